import { IonButton, IonContent, IonFab, IonIcon, IonPage } from '@ionic/react';
import { addOutline, createOutline, cubeOutline, warningOutline } from 'ionicons/icons';
import { memo, useCallback, useRef, useState } from 'react';
import { qtyText, signed } from '../../core/format';
import { Db } from '../../db/db';
import { isLowStock, type Product, stockValue } from '../../db/product_records';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { PlainIcon } from '../../ui/plain_icon';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useScreenData } from '../../ui/use_screen_data';
import { _MoveSheet } from './move_sheet';
import { _ProductSheet } from './product_sheet';
import '../sales/common.css';
import './stock.css';
import { TitleBar } from '../../ui/title_bar';
import { VirtualList } from '../customers/virtual_list';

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

  const show = useCallback((next: Sheet) => {
    setSheet(next);
    setShown(true);
  }, []);
  const move = useCallback((product: Product) => show({ kind: 'move', product }), [show]);
  const edit = useCallback((product: Product) => show({ kind: 'product', product }), [show]);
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
                <VirtualList
                  className="ss-card stock-list"
                  ariaLabel="পণ্যের তালিকা"
                  items={products}
                  estimate={65}
                  itemKey={(p) => p.id}
                  renderItem={(p) => <ProductTile product={p} onMove={move} onEdit={edit} />}
                />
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

/**
 * Plain elements, memoised: with hundreds of products, Ionic items (a shadow root each) were
 * restyled whenever the tab was shown or hidden.
 */
const ProductTile = memo(function ProductTile({
  product,
  onMove,
  onEdit,
}: {
  product: Product;
  onMove: (product: Product) => void;
  onEdit: (product: Product) => void;
}) {
  const low = isLowStock(product);
  // The edit button sits beside the tile, not inside it: one button may not hold another.
  return (
    <div className={`stock-tile${low ? ' low' : ''}`}>
      <button type="button" onClick={() => onMove(product)} className="stock-tile-main">
        {low ? (
          <span className="ss-badge due" role="img" aria-label="কম স্টক">
            <PlainIcon icon={warningOutline} />
          </span>
        ) : (
          <span className="ss-badge box" aria-hidden="true">
            <PlainIcon icon={cubeOutline} />
          </span>
        )}
        <span className="stock-tile-text">
          <span className="stock-tile-title">{product.name}</span>
          <span className="stock-tile-sub">
            {qtyText(product.qty)} {product.unit} · মূল্য {signed(stockValue(product))}
          </span>
        </span>
      </button>
      <button
        type="button"
        className="stock-edit"
        aria-label={`${product.name} সম্পাদনা`}
        title="সম্পাদনা"
        onClick={() => onEdit(product)}
      >
        <PlainIcon icon={createOutline} />
      </button>
    </div>
  );
});
