/*
 * Lists the items that can go on a job order and puts the chosen ones in the cart held by
 * JobOrderProvider. Items, filters, sort key and cart live in the provider, while the screen keeps
 * the search box's text, the banner, the batch sheet and how many rows are drawn. A tapped row and
 * an incoming code end the same way: one clear batch is added at once, several open the sheet for
 * a choice. Codes come from the scanner screen or from Enter in the search box, and both go
 * through _onScanResult. Unmounting cancels the timers and releases the sound player.
 */
import {
  IonButton,
  IonChip,
  IonContent,
  IonFooter,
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
  IonToast,
  type RefresherEventDetail,
} from '@ionic/react';
import { build, cart, checkmark, cube, filter, grid, refresh, scan, swapVertical } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { round0 } from '../../models/catalogue_search';
import type { Item, ItemBatch } from '../../models/item';
import { textFormOf } from '../../models/row_fields';
import { useNavigator } from '../../navigator';
import { configureFeedbackSounds, SoundPlayer } from '../../platform/sounds';
import { JobOrderProvider } from '../../providers/job_orders/job_order_provider';
import { readProvider, useProvider } from '../../providers/registry';
import type { ResultRow } from '../../providers/sales/sales_catalogue';
import { AppColors } from '../../theme';
import { plainDecimal } from '../../utils/format';
import { APP_ICONS } from '../ui/app_icons';
import { BackHeader } from '../ui/back_header';
import { acceptCode, addedText, codeOutcome, notFoundText, SORT_ENTRIES, TYPE_CHIPS } from './job_order_item_list_rules';
import './job_order_item_list_screen.css';

/** The added banner is taken down after this long. */
const ADDED_MS = 2000;
/**
 * Used as the toast's own duration. The added banner has duration 0, which means no time limit in
 * Ionic, and is taken down by a timer of this screen instead.
 */
const NOT_FOUND_MS = 4000;
// The list grows as it is scrolled: only the rows near the screen are drawn.
const PAGE = 40;

/**
 * `kind` settles the look as well as the timing: 'added' sits at the top with a DISMISS button,
 * 'not_found' at the bottom with a time limit. `id` is the toast's React key, so a new banner
 * replaces a visible one as a fresh toast.
 */
interface Bar {
  id: number;
  kind: 'added' | 'not_found';
  message: string;
}

/** The sort menu's opening: the tap it opened from, for placing it. */
interface SortMenu {
  event: Event;
}

// ---- the screen's parts ---------------------------------------------------------

function ItemRow({ item, onTap }: { item: Item; onTap: (item: Item) => void }) {
  // The price and MRP shown come from this one batch, while the stock figure is the item's total.
  // A service shows neither MRP nor stock, and a product's MRP is left out when it is not above
  // zero.
  const b = item.primaryBatch;
  const service = item.IsService;
  return (
    <button type="button" className="job-item" data-item={item.ItemNumber} onClick={() => onTap(item)}>
      <span className={`job-item-avatar ${service ? 'service' : 'product'}`}>
        <IonIcon icon={service ? build : cube} aria-hidden="true" />
      </span>
      <span className="job-item-names">
        <span className="job-item-name">{item.ItemName}</span>
        <span className="job-item-code">Code: {item.ItemCode}</span>
      </span>
      <span className="job-item-figures">
        {!service && b.MaxRetailPrice > 0 && <span className="job-item-mrp">MRP ₹{round0(b.MaxRetailPrice)}</span>}
        <span className="job-item-price">₹{plainDecimal(b.salesPrice)}</span>
        {!service && <span className="job-item-stock">Stock: {plainDecimal(item.totalStock)}</span>}
      </span>
    </button>
  );
}

/**
 * Works for groups and categories alike: `numberKey` and `nameKey` name the columns to read from
 * the rows. Option values are text, with '' for "All", so a `selected` of null is turned into ''
 * and a number into its text to match an option. The option keys carry the index too, so rows with
 * the same number still get distinct keys.
 */
function _buildDropDown(
  label: string,
  rows: readonly ResultRow[],
  numberKey: string,
  nameKey: string,
  selected: number | null,
  onChoose: (value: number | null) => void,
) {
  const valueOf = (n: unknown) => textFormOf(n) ?? '';
  return (
    <IonSelect
      className="job-drop-down"
      aria-label={label}
      placeholder={label}
      fill="outline"
      interface="popover"
      value={selected === null ? '' : String(selected)}
      onIonChange={(e) => {
        const text = String(e.detail.value ?? '');
        const n = Number(text);
        // Empty text has to be tested first, because Number('') is 0 and would select number 0. So
        // '12' gives 12, while '' and text that is no finite number give null, meaning no filter.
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

/**
 * A plain function called during the screen's drawing, not a component. The menu's state belongs
 * to the screen and is passed in, and the function must not use hooks of its own.
 */
function _buildSortMenu(job: JobOrderProvider, menu: SortMenu | null, setMenu: (menu: SortMenu | null) => void) {
  // 'none' is the key of the Default entry. Any other key changes the button's icon and colour, so
  // an active sort is visible with the menu closed.
  const sorted = job.sortBy !== 'none';
  return (
    <>
      <IonButton
        className="job-sort"
        fill="clear"
        title="Sort"
        aria-label="Sort"
        onClick={(e) => setMenu({ event: e.nativeEvent })}
      >
        <IonIcon
          slot="icon-only"
          icon={sorted ? filter : swapVertical}
          style={{ color: sorted ? 'var(--ion-color-primary)' : AppColors.muted }}
        />
      </IonButton>
      <IonPopover className="job-sort-menu" isOpen={menu !== null} event={menu?.event} onDidDismiss={() => setMenu(null)}>
        <IonList lines="none">
          {SORT_ENTRIES.map((entry) => (
            <IonItem
              key={entry.key}
              button
              detail={false}
              className={entry.key === job.sortBy ? 'sort-selected' : undefined}
              onClick={() => {
                // Closes the menu first, then passes the key on; the list itself changes when the
                // provider supplies its new items.
                setMenu(null);
                readProvider(JobOrderProvider).setSortBy(entry.key);
              }}
            >
              <IonLabel>{entry.label}</IonLabel>
              {entry.key === job.sortBy && <IonIcon slot="end" icon={checkmark} color="primary" />}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}

/**
 * Reads the present choices from `job` and sends changes straight to the provider, so the filter
 * bar holds nothing itself. Group, category and type are set independently of one another here.
 */
function _buildFilterBar(job: JobOrderProvider, sortMenu: SortMenu | null, setSortMenu: (menu: SortMenu | null) => void) {
  return (
    <div className="job-filters">
      <div className="job-drop-downs">
        {_buildDropDown('Group', job.itemGroups, 'ItemGroupNumber', 'ItemGroupName', job.selectedItemGroup, (n) =>
          readProvider(JobOrderProvider).setSelectedItemGroup(n),
        )}
        {_buildDropDown('Category', job.categories, 'CategoryNumber', 'CategoryName', job.selectedCategory, (n) =>
          readProvider(JobOrderProvider).setSelectedCategory(n),
        )}
      </div>
      <div className="job-type-row">
        {TYPE_CHIPS.map((chip) => (
          <IonChip
            key={chip.type}
            className={job.selectedType === chip.type ? 'chip-selected' : undefined}
            aria-pressed={job.selectedType === chip.type}
            onClick={() => readProvider(JobOrderProvider).setSelectedType(chip.type)}
          >
            <IonLabel>{chip.label}</IonLabel>
          </IonChip>
        ))}
        {_buildSortMenu(job, sortMenu, setSortMenu)}
      </div>
    </div>
  );
}

/**
 * Draws the footer and leaves all actions to its callbacks. `lines` is the number of entries in
 * the cart, not the sum of their quantities, and the badge is hidden at 0.
 */
function BottomBar({
  lines,
  onHistory,
  onCart,
  onScan,
}: {
  lines: number;
  onHistory: () => void;
  onCart: () => void;
  onScan: () => void;
}) {
  return (
    <IonFooter className="job-footer">
      <div className="job-bottom-shadow">
        <div className="job-bottom-bar">
          <button type="button" className="job-nav" aria-label="History" onClick={onHistory}>
            <IonIcon icon={APP_ICONS.history} aria-hidden="true" />
            <span>History</span>
          </button>
          <div className="job-nav-gap" />
          <button type="button" className="job-nav" aria-label="Cart" onClick={onCart}>
            <span className="job-nav-icon">
              <IonIcon icon={cart} aria-hidden="true" />
              {lines > 0 && <span className="job-badge">{lines}</span>}
            </span>
            <span>Cart</span>
          </button>
        </div>
      </div>
      <button type="button" className="job-scan" title="Scan Job Item" aria-label="Scan Job Item" onClick={onScan}>
        <IonIcon icon={scan} aria-hidden="true" />
      </button>
    </IonFooter>
  );
}

// ---- the screen ---------------------------------------------------------------------

/** The job catalogue: search, filters, sort, scanning; items go into the job-order cart. */
export function JobOrderItemListScreen() {
  const navigator = useNavigator();
  const job = useProvider(JobOrderProvider);
  // The search box's text; the stored search is `searchQuery`.
  const [searchText, setSearchText] = useState('');
  const [bar, setBar] = useState<Bar | null>(null);
  // Kept apart from `sheetShown` and not cleared on closing, so the sheet still has its content
  // while it slides away. The next item that needs a choice overwrites it.
  const [sheetItem, setSheetItem] = useState<Item | null>(null);
  const [sheetShown, setSheetShown] = useState(false);
  const [sortMenu, setSortMenu] = useState<SortMenu | null>(null);
  // How many rows of the list are drawn. It grows by PAGE: with 95 items it goes 40, 80, 120, and
  // at 120 the infinite scroll is disabled because nothing is left to show.
  const [shownCount, setShownCount] = useState(PAGE);
  // Made when the screen mounts and disposed of when it unmounts. It is null outside that time,
  // which is why the calls use `?.`.
  const sounds = useRef<SoundPlayer | null>(null);
  // The offset lets the first code through at once.
  const lastAccepted = useRef(0);
  // Read after the scanner returns and when a banner timer fires, to tell whether the screen is
  // still mounted. A ref gives those late callbacks the present value.
  const open = useRef(false);
  // Collects the timers of the added banners so that unmounting can cancel them. The array is only
  // pushed to and never replaced; the cleanup below depends on that.
  const barTimers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    open.current = true;
    // 2,000 ms back is more than the 1,500 ms gap that acceptCode asks for. Mounted at 10,000, the
    // last acceptance counts as 8,000, so a code at 10,001 has a gap of 2,001 and passes.
    lastAccepted.current = Date.now() - 2000;
    sounds.current = new SoundPlayer();
    configureFeedbackSounds();
    // Right after the first drawing: every visit starts unfiltered and freshly loaded.
    const start = setTimeout(() => {
      const provider = readProvider(JobOrderProvider);
      provider.clearSearch();
      void provider.fetchItems();
    }, 0);
    // The cleanup holds the same array that _showAddedSnackBar pushes to, so timers added long
    // after this line are cancelled too.
    const timers = barTimers.current;
    return () => {
      open.current = false;
      clearTimeout(start);
      for (const timer of timers) clearTimeout(timer);
      sounds.current?.dispose();
      sounds.current = null;
    };
  }, []);

  // A reset elsewhere (opening, a save) empties the stored search: the box follows.
  const shownSearch = job.searchQuery === '' ? '' : searchText;

  // The list arrives from the provider ready to draw; this screen only cuts it to the rows shown.
  const items = job.items;
  // A new list starts again at its first page.
  const [listShown, setListShown] = useState(items);
  // State is set during drawing on purpose: React draws again at once, so the new list does not
  // first appear with the old row count. The comparison is by reference, so `job.items` must
  // remain the same array while nothing has changed; a new array on every read would make this
  // repeat without end.
  if (listShown !== items) {
    setListShown(items);
    setShownCount(PAGE);
  }

  // Uses the updater form to number the banner from the one before it: none gives id 1, a banner
  // with id 1 gives 2.
  const showBar = (kind: Bar['kind'], message: string) => setBar((b) => ({ id: (b?.id ?? 0) + 1, kind, message }));

  // Starts a timer with every banner because the added toast has no time limit. The timer checks
  // `open` before touching state.
  const _showAddedSnackBar = (name: string) => {
    showBar('added', addedText(name));
    // Takes down whatever banner is up by then.
    barTimers.current.push(
      setTimeout(() => {
        if (open.current) setBar(null);
      }, ADDED_MS),
    );
  };

  // The shared end of a row tap and a code when the batch is already settled. The batch sheet does
  // the same two steps itself, since it also has to close.
  const add = (item: Item, batch: ItemBatch) => {
    readProvider(JobOrderProvider).addToCart(item, batch);
    _showAddedSnackBar(item.ItemName);
  };

  const _showBatchSelection = (item: Item) => {
    setSheetItem(item);
    setSheetShown(true);
  };

  // One batch leaves nothing to choose, so it goes straight into the cart. Two or more open the
  // sheet, and a tap on an item without batches does nothing.
  const _handleItemSelection = (item: Item) => {
    if (item.batches.length === 1) add(item, item.batches[0]);
    else if (item.batches.length >= 2) _showBatchSelection(item);
  };

  // The box's text and the stored search have to change together. Setting only the local text
  // would leave the list unfiltered, and setting only the stored one would leave old text in the
  // box.
  const onSearch = (text: string) => {
    setSearchText(text);
    readProvider(JobOrderProvider).filterItems(text);
  };

  // The single way in for codes. Empty text is dropped before the time window is asked, so it does
  // not use the window up. The window comes before the lookup, so an ignored code makes no sound
  // and changes neither cart nor banner.
  const _onScanResult = (code: string) => {
    if (code === '') return;
    if (!acceptCode(lastAccepted, Date.now())) return;
    const provider = readProvider(JobOrderProvider);
    // The same code is looked up as an item and as a batch, and codeOutcome weighs both. For an
    // item with two batches, a code that names the second adds that one, while a code that finds
    // only the item asks the user to choose.
    const outcome = codeOutcome(provider.findItemByBarcode(code), provider.findBatchByBarcode(code));
    if (outcome.kind === 'not_found') {
      // Besides the error sound, an unknown code empties the search, so the full list under the
      // remaining filters is shown again behind the message.
      void sounds.current?.playError();
      onSearch('');
      setBar(null);
      showBar('not_found', notFoundText(code));
      return;
    }
    // Played for a found item even when the batch still has to be chosen: the sound confirms the
    // lookup, not the cart.
    void sounds.current?.play('success.wav');
    if (outcome.kind === 'add') add(outcome.item, outcome.batch);
    else _showBatchSelection(outcome.item);
  };

  // Enter treats the typed text as a code, not as a search; the filtering has already been done by
  // onSearch as the text was entered.
  const onSubmit = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    const target = event.target;
    // Takes the text from the input element itself, so it does not depend on state from the last
    // draw. If the event came from some other element, the text last drawn in the box is used.
    const text = target instanceof HTMLInputElement ? target.value : shownSearch;
    if (text === '') return;
    _onScanResult(text);
    // Empties the box after Enter whatever became of the code: added, left to the sheet, not
    // found, or ignored for coming too soon.
    onSearch('');
  };

  const scanCode = async () => {
    // The scanner hands back its first code and closes; the code is handled here once it has.
    const code = await navigator.push('barcode_scanner', { title: 'Scan Job Item', onScan: () => {} });
    // The screen may have been unmounted while the scanner was open, and closing the scanner
    // without a code need not yield text. Only a string that arrives while this screen is mounted
    // is handled.
    if (open.current && typeof code === 'string') _onScanResult(code);
  };

  // Ends the pull-to-refresh spinner in `finally`, so that a failed load does not leave it
  // turning.
  const reload = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await readProvider(JobOrderProvider).fetchItems();
    } finally {
      event.detail.complete();
    }
  };

  return (
    <IonPage className="job-item-list-screen">
      <BackHeader
        title="Job Order"
        icon={APP_ICONS.assignmentDone}
        titleClassName="job-title"
        end={
          <>
            <IonButton title="Refresh Items" aria-label="Refresh Items" onClick={() => void readProvider(JobOrderProvider).fetchItems()}>
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
            <IonButton title="Dashboard" aria-label="Dashboard" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={grid} />
            </IonButton>
          </>
        }
      />
      <div className="job-search-area">
        <IonSearchbar
          className="job-search"
          placeholder="Search items for job..."
          showClearButton="always"
          enterkeyhint="search"
          value={shownSearch}
          onIonInput={(e) => onSearch(e.detail.value ?? '')}
          onKeyDown={onSubmit}
        />
        {_buildFilterBar(job, sortMenu, setSortMenu)}
      </div>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void reload(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {job.isLoading ? (
          <div className="job-centre">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : (
          <div className="job-list">
            {items.slice(0, shownCount).map((item) => (
              <ItemRow key={item.ItemNumber} item={item} onTap={_handleItemSelection} />
            ))}
            <IonInfiniteScroll
              threshold="200px"
              disabled={shownCount >= items.length}
              onIonInfinite={(e) => {
                // The further rows are already in memory, so completing at once is enough and
                // there is nothing to wait for. The updater form adds to the latest count.
                setShownCount((n) => n + PAGE);
                void e.target.complete();
              }}
            >
              <IonInfiniteScrollContent />
            </IonInfiniteScroll>
          </div>
        )}
        <IonModal className="job-batch-sheet" isOpen={sheetShown} breakpoints={[0, 1]} initialBreakpoint={1} onDidDismiss={() => setSheetShown(false)}>
          {sheetItem && (
            <div className="job-sheet-body">
              <div className="job-sheet-title">Select Batch for {sheetItem.ItemName}</div>
              <div className="job-sheet-list">
                {sheetItem.batches.map((b, i) => (
                  <div key={`${b.BatchNumber}-${i}`} className="job-batch-card">
                    <div className="job-batch-text">
                      <div className="job-batch-title">Batch: {b.BatchCode}</div>
                      <div>{`Price: ₹${plainDecimal(b.salesPrice)} | Stock: ${plainDecimal(b.CurrentStock)}`}</div>
                    </div>
                    <IonButton
                      onClick={() => {
                        // Adds the batch of the tapped card, closes the sheet, then shows the
                        // banner. Closing sets only `sheetShown`; the item remains for the closing
                        // animation.
                        readProvider(JobOrderProvider).addToCart(sheetItem, b);
                        setSheetShown(false);
                        _showAddedSnackBar(sheetItem.ItemName);
                      }}
                    >
                      ADD
                    </IonButton>
                  </div>
                ))}
              </div>
            </div>
          )}
        </IonModal>
      </IonContent>
      <BottomBar
        lines={job.cart.size}
        onHistory={() => void navigator.push('job_order_history')}
        onCart={() => void navigator.push('job_order_entry')}
        onScan={() => void scanCode()}
      />
      {bar && (
        <IonToast
          key={bar.id}
          isOpen
          className={bar.kind === 'added' ? 'job-added-bar' : 'job-not-found-bar'}
          message={bar.message}
          position={bar.kind === 'added' ? 'top' : 'bottom'}
          duration={bar.kind === 'added' ? 0 : NOT_FOUND_MS}
          buttons={bar.kind === 'added' ? [{ text: 'DISMISS', role: 'cancel' }] : undefined}
          onDidDismiss={() => setBar((b) => (b?.id === bar.id ? null : b))}
        />
      )}
    </IonPage>
  );
}
