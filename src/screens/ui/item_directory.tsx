/*
 * Loads the item directory when the screen mounts, keeps the full list in state and shows a
 * searched copy of it as cards. Typing filters the kept list in memory, while the pull gesture and
 * the Retry button run the same fetch again. The body shows one thing at a time: a spinner, an
 * error, an empty message or the cards. The card list is virtualised, so it mounts only the cards
 * near the visible part and scrolls in its own box.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  alertCircleOutline,
  cartOutline,
  closeCircle,
  cube,
  folderOutline,
  gridOutline,
  receiptOutline,
  refresh,
  search,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { filterItems, gstChip, itemEntriesOf, itemPrice, stockBadge, type ItemEntry } from '../../models/item_directory';
import { readItemDirectory } from '../../services/inventory/item_directory_service';
import { errorText } from '../../utils/error_formatter';
import { BackHeader } from './back_header';
import { BrandingFooter } from './branding_footer';
import './item_directory.css';

// Ionicons' closest to a crossed-out cart is drawn over the plain cart.
function OutOfStockIcon() {
  return (
    <span className="item-badge-nostock" aria-hidden="true">
      <IonIcon icon={cartOutline} />
    </span>
  );
}

function ItemCard({ entry }: { entry: ItemEntry }) {
  // Worked out once, so the card's class, the badge's class, its icon and its label all follow the
  // same stock verdict.
  const badge = stockBadge(entry);
  // Absent values come in two forms: `code` and `hsn` are empty strings, `group` and `category`
  // are null. Each test below matches its field's form; the GST chip and both prices are drawn for
  // every item.
  return (
    <div className={`item-card ${badge.inStock ? 'in-stock' : 'no-stock'}`} data-testid="item-card">
      <div className="item-top">
        <div className="item-head">
          <div className="item-name">{entry.name}</div>
          {entry.code !== '' && <div className="item-code">{`Code: ${entry.code}`}</div>}
        </div>
        <div className={`item-badge ${badge.inStock ? 'in-stock' : 'no-stock'}`}>
          {badge.inStock ? <IonIcon icon={cube} aria-hidden="true" /> : <OutOfStockIcon />}
          <span>{badge.label}</span>
        </div>
      </div>
      <div className="item-chips">
        {entry.group !== null && (
          <span className="item-chip">
            <IonIcon icon={folderOutline} aria-hidden="true" />
            {entry.group}
          </span>
        )}
        {entry.category !== null && (
          <span className="item-chip">
            <IonIcon icon={gridOutline} aria-hidden="true" />
            {entry.category}
          </span>
        )}
        {entry.hsn !== '' && (
          <span className="item-chip">
            <IonIcon icon={receiptOutline} aria-hidden="true" />
            {`HSN: ${entry.hsn}`}
          </span>
        )}
        <span className="item-chip">
          <span className="item-chip-percent" aria-hidden="true">
            %
          </span>
          {gstChip(entry)}
        </span>
      </div>
      <div className="item-prices">
        <div className="item-price">
          <span>MRP</span>
          <strong>{itemPrice(entry.mrp)}</strong>
        </div>
        <div className="item-price-split" />
        <div className="item-price">
          <span>RETAIL PRICE</span>
          <strong>{itemPrice(entry.retailPrice)}</strong>
        </div>
      </div>
    </div>
  );
}

function CardList({ entries }: { entries: readonly ItemEntry[] }) {
  // The element that really scrolls. The virtualiser reads its offset and height to decide which
  // cards to mount.
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualiser's object changes under the compiler's feet; this component is left uncompiled.
  // oxlint-disable-next-line react/incompatible-library
  const virtual = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    // A first guess in pixels for cards not yet measured; `measureElement` then replaces it with
    // the real height. With nothing measured, 20 items give a total height of 3000 and the card at
    // index 3 starts at 450.
    estimateSize: () => 150,
    overscan: 6,
  });
  // The inner div is as tall as the whole list, so the scrollbar is right although few cards
  // exist, and each card is moved to its place by a transform. `data-index` tells `measureElement`
  // which item a node belongs to. The `ion-content-scroll-host` class points Ionic at this box as
  // the scroller, since the surrounding IonContent has its own scrolling off.
  return (
    <div className="item-scroll ion-content-scroll-host" ref={scroller}>
      <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtual.measureElement}
            className="item-slot"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <ItemCard entry={entries[item.index]} />
          </div>
        ))}
      </div>
    </div>
  );
}

export interface ItemListScreenProps {
  /** True inside the items-and-ledgers tabs, whose bar stands above it. */
  inTab?: boolean;
}

/** Every active item with its prices and the year's stock, searchable by every word typed. */
export function ItemListScreen({ inTab = true }: ItemListScreenProps) {
  // Starts true so that the first paint is the spinner and not "No items found".
  const [isLoading, setLoading] = useState(true);
  const [query, setQuery] = useState('');
  const [all, setAll] = useState<ItemEntry[]>([]);
  const [shown, setShown] = useState<ItemEntry[]>([]);
  const [errorMessage, setError] = useState<string | null>(null);
  // Tells a fetch that finishes late whether the screen is still there to receive its result.
  const mounted = useRef(true);

  // Shared by the mount effect, Retry and the pull gesture. It handles its own failures, and its
  // empty dependency list keeps its identity stable, so the effect below doesn't run again on
  // every render.
  const _fetchItems = useCallback(async () => {
    if (!mounted.current) return;
    setLoading(true);
    setError(null);
    try {
      const entries = itemEntriesOf(await readItemDirectory());
      if (!mounted.current) return;
      setAll(entries);
      setShown(entries);
      setLoading(false);
    } catch (error) {
      if (!mounted.current) return;
      setError(`Failed to load items: ${errorText(error)}`);
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set here as well as in `useRef`, because React's strict mode runs the cleanup and then the
    // effect again in development; without this line the ref would stay false and the fetch would
    // return at once.
    mounted.current = true;
    // oxlint-disable-next-line react/set-state-in-effect
    void _fetchItems();
    return () => {
      mounted.current = false;
    };
  }, [_fetchItems]);

  const _filterItems = (value: string) => {
    setQuery(value);
    // Filters from `all`, not from `shown`, so deleting a letter brings back items that the longer
    // text had hidden.
    setShown(filterItems(all, value));
  };

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await _fetchItems();
    } finally {
      // Ionic keeps the refresher open until `complete` is called, so this runs however the fetch
      // ends.
      event.detail.complete();
    }
  };

  // The order of the tests matters: a failed first load also leaves `shown` empty, so the error
  // has to be tested before the empty message.
  let body;
  if (isLoading) {
    body = (
      <div className="item-centre">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (errorMessage !== null) {
    body = (
      <div className="item-centre">
        <IonIcon icon={alertCircleOutline} className="item-error-icon" aria-hidden="true" />
        <span className="item-error">{errorMessage}</span>
        <IonButton onClick={() => void _fetchItems()}>
          <IonIcon slot="start" icon={refresh} />
          Retry
        </IonButton>
      </div>
    );
  } else if (shown.length === 0) {
    body = <div className="item-centre">No items found</div>;
  } else {
    body = <CardList entries={shown} />;
  }

  const content = (
    <IonContent scrollY={false} className="item-list-content">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="item-list">
        <label className="item-search">
          <IonIcon icon={search} aria-hidden="true" />
          <input value={query} placeholder="Search by name, code, group, category, HSN…" onChange={(e) => _filterItems(e.target.value)} />
          {query !== '' && (
            <button type="button" aria-label="Clear" className="item-clear" onClick={() => _filterItems('')}>
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
        </label>
        {!isLoading && errorMessage === null && <div className="item-count">{`${shown.length} items`}</div>}
        <div className="item-body">{body}</div>
        <BrandingFooter />
      </div>
    </IonContent>
  );
  // Inside the tabs only the content is returned; standing alone, the screen needs its own IonPage
  // and header.
  if (inTab) return content;
  return (
    <IonPage>
      <BackHeader title="Item List" icon={cube} />
      {content}
    </IonPage>
  );
}
