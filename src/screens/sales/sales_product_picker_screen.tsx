/*
 * Draws the sales catalogue as cards and turns taps into cart lines. The loaded items, filters,
 * sort order and cart live in `SalesProvider`; the screen keeps only view state such as the open
 * sheet, the message bar and how many cards are drawn. The first mount starts `fetchItems`, and
 * the provider's `isLoading` and `errorMessage` then decide between spinner, error view and list.
 * A tap on a card or its button goes through a plain function that returns what to do, and the
 * screen carries that out: open the batch sheet, show a message, or add a batch and show a
 * message.
 */
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToast,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  alertCircle,
  bagHandle,
  cart,
  checkmark,
  construct,
  cube,
  filter,
  grid,
  layers,
  scan,
  swapVertical,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import type { Item, ItemBatch } from '../../models/item';
import { textFormOf } from '../../models/row_fields';
import { useIsCurrentScreen, useNavigator } from '../../navigator';
import { readProvider, useProvider } from '../../providers/registry';
import { SalesProvider, type ResultRow } from '../../providers/sales/sales_provider';
import { AppColors } from '../../theme';
import { formatAmount, plainDecimal } from '../../utils/format';
import { APP_ICONS } from '../ui/app_icons';
import './sales_product_picker_screen.css';

// ---- texts and formats --------------------------------------------------------

/** "₹" and two decimals, no grouping: cards show 1200 as ₹1200.00. */
export function cardMoney(value: number): string {
  return `₹${formatAmount(value, 'none')}`;
}

/**
 * Each key goes to the provider's `setSortBy` as it stands and is compared with `sales.sortBy` to
 * mark the current entry, so a key changed here has to change there too. 'none' has a second use:
 * the sort button takes it to mean that no order is set.
 */
export const SORT_ENTRIES: readonly { label: string; key: string }[] = [
  { label: 'Default', key: 'none' },
  { label: 'Price: Low to High', key: 'price_asc' },
  { label: 'Price: High to Low', key: 'price_desc' },
  { label: 'Stock: High to Low', key: 'stock_high' },
  { label: 'Stock: Low to High', key: 'stock_low' },
  { label: 'Name: A-Z', key: 'name_asc' },
];

/** What a tap on a card does: open the batch choice, or add the item's first batch. */
export function cardTapAction(item: Item): { sheet: true } | { sheet: false; batch: ItemBatch; message: string } {
  // Only a product with two or more batches needs a choice. A product with one batch, or a service
  // with whatever number of batches, goes straight on with `primaryBatch`.
  if (!item.IsService && item.batches.length >= 2) return { sheet: true };
  return { sheet: false, batch: item.primaryBatch, message: `Added ${item.ItemName} to cart` };
}

/** What the card's button does, by the number of batches. */
export function cardButtonAction(
  item: Item,
): { kind: 'sheet' } | { kind: 'none'; message: string } | { kind: 'add'; batch: ItemBatch; message: string } {
  // The count alone decides: 0 batches give just a message, 1 is added at once, 2 or more open the
  // sheet. The message here names the batch code as well, which the one from `cardTapAction` does
  // not.
  if (item.batches.length >= 2) return { kind: 'sheet' };
  const batch = item.batches[0];
  // An empty list makes `batches[0]` undefined. Stopping here keeps `addToCart` from being called
  // without a batch and lets the user know why nothing was added.
  if (!batch) return { kind: 'none', message: `No batches available for ${item.ItemName}` };
  return { kind: 'add', batch, message: `Added ${item.ItemName} (${batch.BatchCode}) to cart` };
}

// The list grows as it is scrolled: a catalogue is loaded whole, but only the
// cards near the screen need drawing.
const PAGE = 40;
// Brief bars stay this long unless the next one replaces them.
const BAR_MS = 4000;

// ---- the screen's parts ---------------------------------------------------------

interface Bar {
  /**
   * Serves as the toast's React key. Two bars with the same text still differ by id, so the second
   * mounts a new toast with its full duration instead of continuing the old one.
   */
  id: number;
  message: string;
}

/**
 * This is called as a function inside the list's `map`, not mounted as a component, so the `key`
 * has to sit on the root element it returns. For the same reason it holds no state, and both
 * actions come in as callbacks.
 */
function _buildItemCard(item: Item, onTap: (item: Item) => void, onButton: (item: Item) => void) {
  // One batch speaks for the whole item: status and both prices on the card come from it, while
  // the stock figure is the item's total. A product with batches of 3 and 0 thus shows one batch's
  // price beside the stock of the item as a whole.
  const b = item.primaryBatch;
  const service = item.IsService;
  // Chooses the button's icon and label only. What a press does is settled later, when `onButton`
  // runs.
  const selectBatch = !service && item.batches.length >= 2;
  const press = (event: MouseEvent) => {
    // The card under the button must not take the tap as well.
    event.stopPropagation();
    onButton(item);
  };
  return (
    <div key={item.ItemNumber} className="item-card" data-item={item.ItemNumber} onClick={() => onTap(item)}>
      <div className="item-top">
        <span className="item-top-code">{item.ItemCode}</span>
        <span className={`item-status ${b.BatchStatus === 1 ? 'active' : 'inactive'}`}>
          {b.BatchStatus === 1 ? 'ACTIVE' : 'INACTIVE'}
        </span>
      </div>
      <div className="item-main">
        <div className={`item-avatar ${service ? 'service' : 'product'}`}>
          <IonIcon icon={service ? construct : cube} aria-hidden="true" />
        </div>
        <div className="item-names">
          <div className="item-name">{item.ItemName}</div>
          <div className="item-code">Code: {item.ItemCode}</div>
        </div>
        <div className="item-prices">
          <div className="item-price">{cardMoney(b.salesPrice)}</div>
          {!service && <div className="item-mrp">MRP: {cardMoney(b.MaxRetailPrice)}</div>}
        </div>
      </div>
      {!service && (
        <div className="item-info">
          <span>Stock: {plainDecimal(item.totalStock)}</span>
          <span>Batches: {item.batches.length}</span>
        </div>
      )}
      <div className="item-divider" />
      <div className="item-bottom">
        <div>
          <div className="item-mrp">MRP: {cardMoney(b.MaxRetailPrice)}</div>
          <div className="item-sale">{cardMoney(b.salesPrice)}</div>
        </div>
        <IonButton size="small" onClick={press}>
          <IonIcon slot="start" icon={selectBatch ? layers : cart} />
          {selectBatch ? 'SELECT BATCH' : 'ADD TO CART'}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Builds one select from provider rows whose column names are passed in, so groups and categories
 * share it. The select works with text while the provider holds a number or null: 7 goes in as '7'
 * and comes back as 7, and null goes in as the empty text of the "All" option and comes back as
 * null.
 */
function _buildDropDownFilter(
  label: string,
  rows: readonly ResultRow[],
  numberKey: string,
  nameKey: string,
  selected: number | null,
  onChoose: (value: number | null) => void,
) {
  // A number column without a text form becomes the empty text, which the change handler reads as
  // no filter.
  const valueOf = (n: unknown) => textFormOf(n) ?? '';
  return (
    <IonSelect
      label={label}
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      value={selected === null ? '' : String(selected)}
      onIonChange={(e) => {
        const text = String(e.detail.value ?? '');
        const n = Number(text);
        // The empty text needs its own test because `Number('')` is 0, a finite number: without
        // it, choosing "All" would filter on number 0. Text that is not a finite number clears the
        // filter as well, so NaN never reaches the provider.
        onChoose(text === '' || !Number.isFinite(n) ? null : n);
      }}
    >
      <IonSelectOption value="">All {label}</IonSelectOption>
      {rows.map((row, i) => (
        <IonSelectOption key={`${valueOf(row[numberKey])}-${i}`} value={valueOf(row[numberKey])}>
          {textFormOf(row[nameKey]) ?? ''}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

function _filterChip(label: string, icon: string | undefined, selected: boolean, onChoose: () => void) {
  return (
    <IonChip className={selected ? 'chip-selected' : undefined} aria-pressed={selected} onClick={onChoose}>
      {icon && <IonIcon icon={icon} />}
      <IonLabel>{label}</IonLabel>
    </IonChip>
  );
}

/** The sort menu's opening: the tap it opened from, for placing it. */
interface SortMenu {
  event: Event;
}

function _sortItem(entry: { label: string; key: string }, current: boolean, onChoose: () => void) {
  return (
    <IonItem
      key={entry.key}
      button
      detail={false}
      className={current ? 'sort-selected' : undefined}
      onClick={onChoose}
    >
      <IonLabel>{entry.label}</IonLabel>
      {current && <IonIcon slot="end" icon={checkmark} color="primary" />}
    </IonItem>
  );
}

/**
 * One value both opens the menu and places it: null is closed, and an object holds the click that
 * the popover is positioned by. The state belongs to the screen and is passed in, as this builder
 * is a plain function called while the screen renders.
 */
function _buildSortButton(sales: SalesProvider, menu: SortMenu | null, setMenu: (menu: SortMenu | null) => void) {
  const sorted = sales.sortBy !== 'none';
  return (
    <>
      <IonButton
        className="picker-sort"
        fill="clear"
        title="Sort Items"
        aria-label="Sort Items"
        onClick={(e) => setMenu({ event: e.nativeEvent })}
      >
        <IonIcon
          slot="icon-only"
          icon={sorted ? filter : swapVertical}
          style={{ color: sorted ? 'var(--ion-color-primary)' : AppColors.muted }}
        />
      </IonButton>
      <IonPopover className="picker-sort-menu" isOpen={menu !== null} event={menu?.event} onDidDismiss={() => setMenu(null)}>
        <IonList lines="none">
          {SORT_ENTRIES.map((entry) =>
            _sortItem(entry, entry.key === sales.sortBy, () => {
              // Closes the menu at once on a choice. The popover's `onDidDismiss` sets null again
              // when it has gone, which changes nothing, and it also covers a tap outside the
              // menu.
              setMenu(null);
              readProvider(SalesProvider).setSortBy(entry.key);
            }),
          )}
        </IonList>
      </IonPopover>
    </>
  );
}

function _buildFilterBar(sales: SalesProvider, sortMenu: SortMenu | null, setSortMenu: (menu: SortMenu | null) => void) {
  // The mode decides whether the user may choose a type at all. With 'all' the three chips appear;
  // with another mode they give way to a fixed label, so the type cannot be changed from this bar.
  const mode = sales.itemTypeFilter;
  const type = sales.selectedType;
  return (
    <div className="picker-filters">
      <div className="picker-dropdowns">
        {_buildDropDownFilter('Group', sales.itemGroups, 'ItemGroupNumber', 'ItemGroupName', sales.selectedItemGroup, (n) =>
          readProvider(SalesProvider).setSelectedItemGroup(n),
        )}
        {_buildDropDownFilter('Category', sales.categories, 'CategoryNumber', 'CategoryName', sales.selectedCategory, (n) =>
          readProvider(SalesProvider).setSelectedCategory(n),
        )}
      </div>
      <div className="picker-type-row">
        {mode === 'all' ? (
          <>
            {_filterChip('All', undefined, type === 'all', () => sales.setSelectedType('all'))}
            {_filterChip('Products', cube, type === 'product', () => sales.setSelectedType('product'))}
            {_filterChip('Services', construct, type === 'service', () => sales.setSelectedType('service'))}
          </>
        ) : (
          <span className="picker-mode-label">
            {mode === 'product' ? 'Showing Products Only' : 'Showing Services Only'}
          </span>
        )}
        {_buildSortButton(sales, sortMenu, setSortMenu)}
      </div>
    </div>
  );
}

/**
 * Takes the place of the list, while the search box and filters are hidden too. That leaves the
 * retry and the settings button as the ways on from here, besides the top and bottom bars and the
 * pull to refresh.
 */
function _buildErrorView(message: string, onRetry: () => void, onSettings: () => void) {
  return (
    <div className="picker-error">
      <div className="picker-error-band" />
      <IonIcon className="picker-error-icon" icon={alertCircle} aria-hidden="true" />
      <div className="picker-error-text">{message}</div>
      <IonButton onClick={onRetry}>RETRY</IonButton>
      <div>
        <IonButton className="keep-case" fill="clear" onClick={onSettings}>
          Database Settings
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The badge is tested with `> 0` rather than for truth alone, because React would print a bare 0
 * as text. With 0 or no badge nothing is drawn; with 3 the icon carries a 3.
 */
function _NavItem({ icon, label, onTap, badge }: { icon: string; label: string; onTap: () => void; badge?: number }) {
  return (
    <button type="button" className="picker-nav" aria-label={label} onClick={onTap}>
      <span className="picker-nav-icon">
        <IonIcon icon={icon} aria-hidden="true" />
        {badge !== undefined && badge > 0 && <span className="picker-badge">{badge}</span>}
      </span>
      <span>{label}</span>
    </button>
  );
}

/** `_NavItem` with the count of units in the cart; no badge at 0. */
function _NavItemWithBadge(props: { icon: string; label: string; onTap: () => void; badge: number }) {
  return <_NavItem {...props} />;
}

/**
 * The box shows just what is passed in as `text`, so the caller has to store each input for the
 * typing to appear. A missing value in the event counts as an empty search.
 */
function _buildSearchBar(text: string, onChange: (text: string) => void) {
  return (
    <IonSearchbar
      className="picker-search"
      placeholder="Search products or services..."
      showClearButton="always"
      value={text}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
    />
  );
}

/**
 * Knows no routes: it reports taps through the three callbacks and the screen decides what opens.
 * `units` feeds the cart badge only.
 */
function _buildBottomNavBar(units: number, onHistory: () => void, onCart: () => void, onScan: () => void) {
  return (
    <IonFooter className="picker-footer">
      <div className="picker-bottom-shadow">
        <div className="picker-bottom-bar">
          <_NavItem icon={APP_ICONS.history} label="History" onTap={onHistory} />
          <div className="picker-nav-gap" />
          <_NavItemWithBadge icon={cart} label="Cart" badge={units} onTap={onCart} />
        </div>
      </div>
      <button type="button" className="picker-scan" title="Scan QR / Barcode" aria-label="Scan QR / Barcode" onClick={onScan}>
        <IonIcon icon={scan} aria-hidden="true" />
      </button>
    </IonFooter>
  );
}

// ---- the screen ---------------------------------------------------------------------

/** The counter's catalogue of products and services: search, filter, add to the bill, scan, check out. */
export function SalesProductPickerScreen() {
  const navigator = useNavigator();
  // A bar belongs to this screen: it goes when another screen covers it.
  const isCurrent = useIsCurrentScreen();
  const sales = useProvider(SalesProvider);
  // The search box's text; the stored search is `searchQuery`.
  const [searchText, setSearchText] = useState('');
  const [bar, setBar] = useState<Bar | null>(null);
  // Reset while rendering (not in an effect) the moment the screen is covered.
  const [wasCurrent, setWasCurrent] = useState(isCurrent);
  // Setting state during render makes React render again at once, before anything is painted.
  // `setWasCurrent` makes both values equal for that next pass, so the block runs once per change
  // and does not loop. The bar is dropped only on being covered; on return it is already null.
  if (wasCurrent !== isCurrent) {
    setWasCurrent(isCurrent);
    if (!isCurrent) setBar(null);
  }
  // Kept apart from `sheetShown` so the item outlives the closing: the sheet still has its batches
  // to draw while it slides away. The next opening overwrites it.
  const [sheetItem, setSheetItem] = useState<Item | null>(null);
  const [sheetShown, setSheetShown] = useState(false);
  const [sortMenu, setSortMenu] = useState<SortMenu | null>(null);
  // The number of cards drawn, not the number loaded. It grows by `PAGE` near the end of the
  // scroll and falls back to `PAGE` when the list is replaced.
  const [shownCount, setShownCount] = useState(PAGE);
  const started = useRef(false);

  // Right after the first drawing, with whatever the state held from an earlier visit.
  useEffect(() => {
    // React's strict mode runs effects twice in development. The ref survives the second run, so
    // the catalogue is fetched once per mount.
    if (started.current) return;
    started.current = true;
    // Nothing waits for this promise here; the drawing follows `isLoading` and `errorMessage`
    // instead.
    void readProvider(SalesProvider).fetchItems();
  }, []);

  // A reset (a saved sale, "CLEAR ALL") empties the stored search: the box follows.
  const shownSearch = sales.searchQuery === '' ? '' : searchText;

  const items = sales.items;
  // A new list starts again at its first page.
  const [listShown, setListShown] = useState(items);
  // Compares by reference, so a search, filter or sort that yields a new array starts at 40 cards
  // again, while other renders keep the place reached. This relies on `sales.items` returning the
  // same array as long as nothing has changed; a fresh array on each read would make the render
  // repeat without end.
  if (listShown !== items) {
    setListShown(items);
    setShownCount(PAGE);
  }

  // Each bar replaces the one on view.
  const showBar = (message: string) => setBar((b) => ({ id: (b?.id ?? 0) + 1, message }));

  // Card tap, card button and batch sheet all reach the cart through this one function. The bar
  // comes after `addToCart`, so it is not shown if that call throws.
  const add = (item: Item, batch: ItemBatch, message: string) => {
    readProvider(SalesProvider).addToCart(item, batch);
    showBar(message);
  };

  const _showBatchSelection = (item: Item) => {
    setSheetItem(item);
    setSheetShown(true);
  };

  const onCardTap = (item: Item) => {
    const action = cardTapAction(item);
    // `sheet` tells the two result shapes apart: `batch` and `message` exist only when it is
    // false, so they can be read only in the else branch.
    if (action.sheet) _showBatchSelection(item);
    else add(item, action.batch, action.message);
  };

  // The button differs from a tap on the card in having a third outcome, 'none', which shows the
  // message and leaves the cart alone.
  const _handleItemSelection = (item: Item) => {
    const action = cardButtonAction(item);
    if (action.kind === 'sheet') _showBatchSelection(item);
    else if (action.kind === 'none') showBar(action.message);
    else add(item, action.batch, action.message);
  };

  // Only the flag is reset; the item stays for the closing animation. The message names the batch
  // code, since the user has just picked one among several.
  const addFromSheet = (item: Item, batch: ItemBatch) => {
    setSheetShown(false);
    add(item, batch, `Added ${item.ItemName} (${batch.BatchCode}) to cart`);
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await readProvider(SalesProvider).fetchItems();
    } finally {
      // Runs on failure too. Without `complete()` the pull-down indicator would stay open and the
      // refresher could not be used again.
      event.detail.complete();
    }
  };

  // Both copies have to be set together. The box shows `searchText` only while the provider's
  // `searchQuery` is not empty, so a search kept only locally would leave the box blank.
  const onSearch = (text: string) => {
    setSearchText(text);
    readProvider(SalesProvider).filterItems(text);
  };

  // Governs the search box and filters in the header. An empty error text counts as no error, the
  // same reading as in the page body below.
  const showList = !sales.isLoading && !sales.errorMessage;

  // In the body, loading is tested before the error and the error before the list. A retry
  // therefore shows the spinner even if the former error text is still set.
  return (
    <IonPage className="sales-picker-screen">
      <IonHeader>
        <IonToolbar className="picker-top-bar">
          <IonTitle>
            <span className="picker-title">
              <IonIcon icon={bagHandle} aria-hidden="true" />
              Sales &amp; Service
            </span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton title="Back to Dashboard" aria-label="Back to Dashboard" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={grid} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {showList && (
          <>
            {_buildSearchBar(shownSearch, onSearch)}
            {_buildFilterBar(sales, sortMenu, setSortMenu)}
          </>
        )}
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {sales.isLoading ? (
          <div className="picker-centre">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : sales.errorMessage ? (
          _buildErrorView(
            sales.errorMessage,
            () => void readProvider(SalesProvider).fetchItems(),
            () => void navigator.push('settings'),
          )
        ) : (
          <div className="picker-list">
            {items.slice(0, shownCount).map((item) => _buildItemCard(item, onCardTap, _handleItemSelection))}
            <IonInfiniteScroll
              threshold="200px"
              disabled={shownCount >= items.length}
              onIonInfinite={(e) => {
                // The count may run past the end, as `slice` stops at the last item. With 95 items
                // it goes 40, 80, 120; at 120 all 95 are drawn and the infinite scroll is
                // disabled.
                setShownCount((n) => n + PAGE);
                // The cards come from memory, so there is nothing to wait for. `complete()` ends
                // this round of loading and lets the next scroll to the end fire again.
                void e.target.complete();
              }}
            >
              <IonInfiniteScrollContent />
            </IonInfiniteScroll>
          </div>
        )}
        <IonModal
          className="picker-batch-sheet"
          isOpen={sheetShown}
          breakpoints={[0, 0.5, 0.9]}
          initialBreakpoint={0.5}
          onDidDismiss={() => setSheetShown(false)}
        >
          {sheetItem && (
            <IonContent>
              <div className="batch-sheet-title">Select Batch for {sheetItem.ItemName}</div>
              {sheetItem.batches.map((b) => (
                <div key={b.BatchNumber} className="batch-card">
                  <div className="batch-text">
                    <div className="batch-title">Batch: {b.BatchCode}</div>
                    <div>
                      {`MRP: ₹${plainDecimal(b.MaxRetailPrice)} | Sale: ₹${plainDecimal(b.salesPrice)} | Stock: ${plainDecimal(b.CurrentStock)}`}
                    </div>
                  </div>
                  <IonButton onClick={() => addFromSheet(sheetItem, b)}>ADD</IonButton>
                </div>
              ))}
            </IonContent>
          )}
        </IonModal>
      </IonContent>
      {_buildBottomNavBar(
        sales.cartUnitCount,
        () => void navigator.push('sales_history'),
        () => void navigator.push('sales_entry'),
        () => void navigator.push('barcode_scanner', { title: 'Quick Scanner' }),
      )}
      {bar && (
        <IonToast
          key={bar.id}
          isOpen
          className="picker-bar"
          message={bar.message}
          duration={BAR_MS}
          position="bottom"
          onDidDismiss={() => setBar((b) => (b?.id === bar.id ? null : b))}
        />
      )}
    </IonPage>
  );
}
