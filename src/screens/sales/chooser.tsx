// The searchable list a memo's party or a line's product is picked from. It is drawn only while
// open, inside the sale sheet (no overlay of its own, so nothing is left over the page when it
// goes), with the long list virtual; something missing is added in place. Back closes it.
import { IonButton, IonContent, IonIcon, IonSearchbar } from '@ionic/react';
import { addOutline, arrowBackOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { pushBackEntry } from '../../platform/back_stack';
import { VirtualList } from '../customers/virtual_list';

export type ChoiceText = { readonly title: string; readonly sub?: string };

type Props<T> = {
  readonly title: string;
  readonly searchHint: string;
  readonly items: readonly T[];
  /** The first row, choosing nothing ("নগদ", "অন্য পণ্য"). */
  readonly none: string;
  readonly keyOf: (item: T) => number;
  readonly textOf: (item: T) => ChoiceText;
  /** Whether the item answers a search, given in lower case. */
  readonly matches: (item: T, query: string) => boolean;
  readonly addLabel: string;
  /** The form that adds a missing item, started with what was searched; `done` picks the new one. */
  readonly addForm: (start: string, done: (item: T) => void) => ReactNode;
  readonly onPick: (item: T | null) => void;
  readonly onClose: () => void;
};

const NONE = -1;

export function Chooser<T>({
  title,
  searchHint,
  items,
  none,
  keyOf,
  textOf,
  matches,
  addLabel,
  addForm,
  onPick,
  onClose,
}: Props<T>) {
  const [query, setQuery] = useState('');
  const [adding, setAdding] = useState(false);
  const search = useRef<HTMLIonSearchbarElement>(null);
  const close = useRef(onClose);
  close.current = onClose;

  // back closes the chooser, not the sheet under it
  useEffect(() => pushBackEntry(() => close.current(), true), []);
  useEffect(() => {
    void search.current?.setFocus();
  }, []);

  const shown = useMemo(() => {
    const q = query.trim().toLowerCase();
    const found = q ? items.filter((it) => matches(it, q)) : items;
    return [null, ...found];
  }, [items, matches, query]);

  return (
    <div className="sale-chooser" role="dialog" aria-label={title}>
      <div className="sale-chooser-head">
        <IonButton fill="clear" className="sale-chooser-close" aria-label="ফিরে যান" onClick={onClose}>
          <IonIcon slot="icon-only" icon={arrowBackOutline} />
        </IonButton>
        <div className="ss-sheet-title">{title}</div>
      </div>
      <IonSearchbar
        ref={search}
        className="sale-chooser-search"
        value={query}
        debounce={0}
        placeholder={searchHint}
        aria-label={searchHint}
        onIonInput={(e) => setQuery(e.detail.value ?? '')}
      />
      {adding ? (
        <div className="sale-chooser-add">
          {addForm(query.trim(), (item) => {
            setAdding(false);
            onPick(item);
          })}
        </div>
      ) : (
        <IonButton fill="clear" className="sale-chooser-new" onClick={() => setAdding(true)}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          {addLabel}
        </IonButton>
      )}
      <IonContent className="sale-chooser-list">
        <VirtualList
          items={shown}
          estimate={56}
          className="sale-choices"
          ariaLabel={title}
          itemKey={(it) => (it == null ? NONE : keyOf(it))}
          renderItem={(it) => {
            const text = it == null ? { title: none } : textOf(it);
            return (
              <button type="button" className="sale-choice" onClick={() => onPick(it)}>
                <span className="sale-choice-title">{text.title}</span>
                {text.sub ? <span className="sale-choice-sub">{text.sub}</span> : null}
              </button>
            );
          }}
        />
      </IonContent>
    </div>
  );
}

type FieldProps = {
  readonly label: string;
  readonly value: string;
  readonly className?: string;
  readonly onOpen: () => void;
};

/** What stands in the sheet for a chooser: its label and the current choice, tapped to choose. */
export function ChooserField({ label, value, className, onOpen }: FieldProps) {
  return (
    <button
      type="button"
      className={`sale-pick ${className ?? ''}`}
      aria-haspopup="dialog"
      aria-label={`${label}: ${value}`}
      onClick={onOpen}
    >
      <span className="sale-pick-label">{label}</span>
      <span className="sale-pick-value">{value}</span>
    </button>
  );
}
