import { IonButton, IonContent, IonFab, IonIcon, IonItem, IonLabel, IonPage } from '@ionic/react';
import { addOutline, createOutline, cubeOutline, warningOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { qtyText, signed } from '../../core/format';
import { Db } from '../../db/db';
import { isLowStock, type Product, stockValue } from '../../db/product_records';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useScreenData } from '../../ui/use_screen_data';
import { _MoveSheet } from './move_sheet';
import { _ProductSheet } from './product_sheet';
import '../sales/common.css';
import './stock.css';
import { TitleBar } from '../../ui/title_bar';

const NO_PRODUCTS: readonly Product[] = [];
const EMPTY_TEXT = 'এখনো কোনো পণ্য নেই।\nনিচের "পণ্য" বাটনে চাপ দিয়ে যোগ করুন।';

/** The last sheet asked for: a product to edit (null for a new one) or one to move stock of. */
type Sheet = { kind: 'product'; product: Product | null } | { kind: 'move'; product: Product };

/**
 * The stock tab: the stock value, and the products with their quantities. `pushed`: the same
 * screen opened over the others (home's low-stock card while the stock tab is switched off).
 */
/** The pushed screen's route element. */
export function StockRoute() {
  return <StockScreen pushed />;
}

export function StockScreen({ pushed = false }: { pushed?: boolean }) {
  const pageRef = useRef<HTMLDivElement>(null);
  const { data, loading, reload } = useScreenData(
    async () => {
      const list = await Db.products();
      const sums = await Db.stockSummary();
      return { products: list, summary: sums };
    },
    pushed ? {} : { tab: pageRef },
  );
  const products = data?.products ?? NO_PRODUCTS;
  const summary = data?.summary ?? null;
  const [sheet, setSheet] = useState<Sheet>({ kind: 'product', product: null });
  // Kept apart from `sheet` so a closing sheet keeps its content while it slides away.
  const [shown, setShown] = useState(false);

  const show = (next: Sheet) => {
    setSheet(next);
    setShown(true);
  };
  const changed = () => {
    setShown(false);
    void reload();
  };

  return (
    <IonPage className="stock-page" ref={pageRef}>
      <TitleBar title="স্টক" back={pushed} />
      <IonContent>
        {loading ? (
          <LoadingSpinner />
        ) : (
          <>
            <PullToRefresh onRefresh={reload} />
            <div className="stock-body">
              {/* signed: stock below zero lowers the value, and a negative value must not read as positive */}
              <div className="stock-summary" data-testid="stock-summary">
                <div className="stock-summary-caption">মোট স্টক মূল্য</div>
                <div className="stock-summary-value" data-testid="stock-value">
                  {signed(summary?.value ?? 0)}
                </div>
                <div className="stock-pills">
                  <span className="stock-pill">পণ্য: {Math.round(summary?.items ?? 0)}</span>
                  <span className="stock-pill">কম স্টক: {Math.round(summary?.low ?? 0)}</span>
                </div>
              </div>
              {products.length === 0 ? (
                <div className="ss-empty">{EMPTY_TEXT}</div>
              ) : (
                <div className="ss-card stock-list">
                  {products.map((p) => (
                    <ProductTile
                      key={p.id}
                      product={p}
                      onMove={() => show({ kind: 'move', product: p })}
                      onEdit={() => show({ kind: 'product', product: p })}
                    />
                  ))}
                </div>
              )}
            </div>
          </>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            className="kk-fab-extended ss-fab"
            onClick={() => show({ kind: 'product', product: null })}
          >
            <IonIcon icon={addOutline} aria-hidden="true" />
            পণ্য
          </IonButton>
        </IonFab>
      </IonContent>
      <_ProductSheet
        isOpen={shown && sheet.kind === 'product'}
        product={sheet.product}
        onChanged={changed}
        onDismiss={() => setShown(false)}
      />
      <_MoveSheet
        isOpen={shown && sheet.kind === 'move'}
        product={sheet.kind === 'move' ? sheet.product : null}
        onChanged={changed}
        onDismiss={() => setShown(false)}
      />
    </IonPage>
  );
}

function ProductTile({
  product,
  onMove,
  onEdit,
}: {
  product: Product;
  onMove: () => void;
  onEdit: () => void;
}) {
  const low = isLowStock(product);
  // The edit button sits beside the tile, not inside it: one button may not hold another.
  return (
    <div className={`stock-tile${low ? ' low' : ''}`}>
      <IonItem button detail={false} lines="none" onClick={onMove} className="stock-tile-main">
        <span className={`ss-badge ${low ? 'due' : 'box'}`} slot="start">
          {low ? (
            <IonIcon key="low" icon={warningOutline} aria-label="কম স্টক" role="img" />
          ) : (
            <IonIcon key="ok" icon={cubeOutline} aria-hidden="true" />
          )}
        </span>
        <IonLabel>
          <div className="stock-tile-title">{product.name}</div>
          <div className="stock-tile-sub">
            {qtyText(product.qty)} {product.unit} · মূল্য {signed(stockValue(product))}
          </div>
        </IonLabel>
      </IonItem>
      <IonButton
        fill="clear"
        className="stock-edit"
        aria-label={`${product.name} সম্পাদনা`}
        title="সম্পাদনা"
        onClick={onEdit}
      >
        <IonIcon slot="icon-only" icon={createOutline} />
      </IonButton>
    </div>
  );
}
