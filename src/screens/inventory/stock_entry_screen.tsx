/*
 * Draws the stock count and turns scans, typed codes, searches and taps into counted entries. A
 * code goes through handleStockCode, which opens the quantity dialog, the batch sheet or a bar; a
 * tapped search result counts one unit directly or asks for the batch. The entries and totals live
 * in StockProvider, while this component keeps the text of each card's field, the open dialogs and
 * the bar. Drawing uses the provider from the hook, and handlers fetch it again with readProvider.
 * A successful save yields a head number, which opens the dialog that prints or shares the
 * document.
 */
import {
  IonAlert,
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonProgressBar,
  IonSpinner,
  IonToast,
} from '@ionic/react';
import {
  addCircle,
  barcodeOutline,
  checkmarkCircle,
  closeCircle,
  cloudOfflineOutline,
  cube,
  cubeOutline,
  documentTextOutline,
  informationCircle,
  print,
  refresh,
  scanOutline,
  search,
  shareSocial,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent, type UIEvent } from 'react';
import type { Item, ItemBatch } from '../../models/item';
import { stockEntryKey } from '../../models/stock';
import { useNavigator, useRoute } from '../../navigator';
import { configureFeedbackSounds, SoundPlayer } from '../../platform/sounds';
import { UserProvider } from '../../providers/core/user_provider';
import { StockProvider } from '../../providers/inventory/stock_provider';
import { readProvider, useProvider } from '../../providers/registry';
import { oneDecimal, shortestDecimal, signedOneDecimal } from '../../utils/format';
import { BackHeader } from '../ui/back_header';
import { Dialog } from '../ui/dialog';
import {
  batchLabel,
  cardFieldText,
  CodeGate,
  counterName,
  documentOfSaved,
  handleStockCode,
  readQuantity,
} from './stock_entry_rules';
import './stock_entry_screen.css';

const SAVE_FAILED = 'Could not save physical stock entry. Please retry.';
const BAR_MS = 3000;
/** Search results drawn at first, and added each time the list is scrolled near its end. */
const RESULT_PAGE = 50;
/**
 * Links the toast to the footer through positionAnchor, so a bar sits above the totals and the
 * save button instead of covering them.
 */
const FOOTER_ID = 'stock-entry-footer';

/**
 * The id is the toast's React key. A new one makes a new toast with its full time on view, even
 * when the same message is shown twice in a row.
 */
interface Bar {
  id: number;
  message: string;
  cssClass: string;
  icon?: string;
}

/**
 * The batch being counted and the text the field starts with. Typing does not update text;
 * addFromDialog reads the field itself.
 */
interface QuantityDialog {
  item: Item;
  batch: ItemBatch;
  text: string;
}

/**
 * Takes the focus off the field in use, which closes the on-screen keyboard. activeElement can be
 * null or an element that is not HTML, so the type is checked before blur().
 */
const hideKeyboard = () => {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
};

/** Counting stock by scan, typing or search, and saving the count. */
export function StockEntryScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const stock = useProvider(StockProvider);
  const [bar, setBar] = useState<Bar | null>(null);
  const barIds = useRef(0);

  const [remarks, setRemarks] = useState('');
  const [query, setQuery] = useState('');
  const [shownResults, setShownResults] = useState(RESULT_PAGE);
  const searchField = useRef<HTMLIonInputElement>(null);
  // Each card's field: its text and its input, made on the card's first showing.
  const [fieldTexts, setFieldTexts] = useState<ReadonlyMap<string, string>>(
    () => new Map([...readProvider(StockProvider).entries].map(([key, e]) => [key, shortestDecimal(e.physicalQty)])),
  );
  /** Counts the batch; a card shown for the first time starts its field with the quantity. */
  const count = (item: Item, batch: ItemBatch, qty: number) => {
    const key = stockEntryKey(item.ItemNumber, batch.BatchNumber);
    // A text already there is left alone even when the quantity changes. cardFieldText settles it
    // at the redraw: with "2.50" in the map and 3 set from the dialog, the field shows "3". A
    // change needs a new map because React compares state by identity, and handing back the same
    // one changes nothing.
    setFieldTexts((texts) => (texts.has(key) ? texts : new Map(texts).set(key, shortestDecimal(qty))));
    readProvider(StockProvider).addOrUpdateEntry(item, batch, qty);
  };
  // The inputs now on the page, by entry key. The ref callback in card fills and clears it, and
  // focusCard looks up its target here.
  const fieldInputs = useRef(new Map<string, HTMLInputElement>());
  const sounds = useRef<SoundPlayer | null>(null);
  const gate = useRef<CodeGate | null>(null);
  // Made on the first drawing and kept, so the 1,500 ms wait carries on across redraws; a gate
  // made anew would take the next code at once. The non-null mark in _onScanResult relies on this
  // line.
  gate.current ??= new CodeGate();

  const [quantity, setQuantity] = useState<QuantityDialog | null>(null);
  const quantityField = useRef<HTMLIonInputElement>(null);
  const [choiceItem, setChoiceItem] = useState<Item | null>(null);
  const focusAfterSheet = useRef<string | null>(null);
  const [removeKey, setRemoveKey] = useState<string | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // The head number of the count just saved. A number opens the saved dialog and tells
  // savedDocument which count to load; null closes it.
  const [savedHead, setSavedHead] = useState<number | null>(null);
  const [documentBusy, setDocumentBusy] = useState(false);

  // Asked after a wait or a timeout, when the user may have moved to another screen, and before a
  // bar is set.
  const isOpen = () => route.isActive;

  // Runs when the screen is mounted and not at redraws, as the dependency list is empty. The
  // cleanup disposes the player made here and clears the ref with it, so a late code finds null
  // and plays nothing instead of using a disposed player.
  useEffect(() => {
    configureFeedbackSounds();
    const player = new SoundPlayer();
    sounds.current = player;
    void readProvider(StockProvider).fetchItems();
    return () => {
      player.dispose();
      sounds.current = null;
    };
  }, []);

  // ---- bars ----

  // A new bar takes the place of the one on view.
  const showBar = (message: string, cssClass: string, icon?: string) => {
    if (isOpen()) setBar({ id: ++barIds.current, message, cssClass, icon });
  };
  const showFailure = (message: string) => showBar(message, 'stock-bar-failure');

  // ---- codes ----

  const clearSearch = () => {
    // The three belong together: the field's text, the number of results drawn and the provider's
    // filter. Clearing the text alone would leave the provider filtered by the old search.
    setQuery('');
    setShownResults(RESULT_PAGE);
    readProvider(StockProvider).filterItems('');
  };

  const focusCard = (key: string) => {
    hideKeyboard();
    // The wait gives React time to draw a card that was counted a moment ago and to register its
    // input. After it, the input may be missing or the screen left, and then nothing happens.
    setTimeout(() => {
      const input = fieldInputs.current.get(key);
      if (!input || !isOpen()) return;
      input.focus();
      input.select();
    }, 100);
  };

  const _showQuantityDialog = (item: Item, batch: ItemBatch) => {
    const entry = readProvider(StockProvider).entries.get(stockEntryKey(item.ItemNumber, batch.BatchNumber));
    // An earlier count of the batch is offered for editing, so 2.5 opens as "2.5". Without one, or
    // with a count of 0, the field starts empty and the user need not delete a zero.
    setQuantity({ item, batch, text: entry && entry.physicalQty > 0 ? shortestDecimal(entry.physicalQty) : '' });
  };

  const _showBatchSelection = (item: Item) => setChoiceItem(item);

  // The common path for the scanner screen and for Enter in the search field. Both share one gate,
  // so a typed code within 1,500 ms of a scan that was taken is ignored as well.
  const _onScanResult = (code: string) => {
    handleStockCode(code, {
      gate: gate.current!,
      stock: readProvider(StockProvider),
      playSuccess: () => void sounds.current?.play('success.wav'),
      playError: () => void sounds.current?.play('error.wav'),
      clearSearch,
      showNotFound: (c) => showBar(`ITEM NOT FOUND: ${c}`, 'stock-bar-not-found'),
      openQuantity: _showQuantityDialog,
      openBatchChoice: _showBatchSelection,
    });
  };

  const openScanner = () => {
    void navigator.push('barcode_scanner', { title: 'Stock Scanner', onScan: (code: string) => _onScanResult(code) });
  };

  /** Counts one unit of the batch picked from the results or the batch choice. */
  const countOne = (item: Item, batch: ItemBatch, focusLater = false) => {
    // The count comes before the focus, since a batch not counted yet has no card and no input to
    // focus.
    count(item, batch, 1);
    clearSearch();
    const key = stockEntryKey(item.ItemNumber, batch.BatchNumber);
    // A closing sheet gives the focus back to where it was; the card takes it once the sheet is gone.
    if (focusLater) focusAfterSheet.current = key;
    else focusCard(key);
  };

  const onResultTap = (item: Item) => {
    if (item.batches.length === 1) countOne(item, item.batches[0]);
    else _showBatchSelection(item);
  };

  const onSearchKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    const text = query;
    if (text === '') return;
    event.preventDefault();
    // The whole text is treated as a barcode, not as a search. The field is cleared and focused
    // afterwards whether the code was found, not found or ignored by the gate, ready for the next
    // one.
    _onScanResult(text);
    clearSearch();
    void searchField.current?.setFocus();
  };

  // ---- the quantity dialog ----

  const addFromDialog = () => {
    if (!quantity) return;
    // The typed text is in the ion-input and not in the state, so it is read from there; the
    // starting text serves when the field gives null or undefined. Empty or unreadable text
    // becomes 0 in readQuantity, and the batch is then counted as 0.
    const text = String(quantityField.current?.value ?? quantity.text);
    count(quantity.item, quantity.batch, readQuantity(text));
    setQuantity(null);
  };

  const onDialogShown = () => {
    // Called once the dialog is presented, when its field can take the focus. The later select()
    // marks the offered quantity so that typing replaces it; it needs the native input, which
    // ion-input hands out through a promise.
    void quantityField.current?.setFocus();
    setTimeout(() => {
      void quantityField.current?.getInputElement().then((input) => input.select());
    }, 100);
  };

  // ---- saving ----

  const save = async () => {
    const current = readProvider(StockProvider);
    const user = readProvider(UserProvider).currentUser;
    const counter = await counterName();
    // Without a current user, the count is saved under the name System and the id 1.
    const head = await current.saveStock(remarks, counter, user?.name ?? 'System', user?.id ?? 1);
    // The save has already succeeded or failed by now; if the screen was left meanwhile, neither
    // the bar nor the dialog is shown.
    if (!isOpen()) return;
    if (head === null) {
      // The remarks stay as typed here, so the user can save again without entering them anew.
      // They are cleared below, once a head number has come back.
      showBar(current.errorMessage ?? SAVE_FAILED, 'stock-bar-save-failed', informationCircle);
      return;
    }
    setRemarks('');
    setSavedHead(head);
  };

  const savedDocument = async (share: boolean) => {
    if (savedHead === null || documentBusy) return;
    setDocumentBusy(true);
    try {
      // Without make, documentOfSaved uses its own PDF maker. Unreadable lines and a failed PDF
      // come back through showFailure; finally frees the buttons whichever way the call ends, as
      // long as the screen is open.
      await documentOfSaved(readProvider(StockProvider), savedHead, share, { showFailure });
    } finally {
      if (isOpen()) setDocumentBusy(false);
    }
  };

  // ---- drawing ----

  const entries = [...stock.entries.entries()];
  // An empty query hides the list whatever the provider holds, so no items are laid over the cards
  // before a search.
  const results = query !== '' ? stock.items : [];
  const onResultsScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    // True within 200 pixels of the end. With a scroll height of 3,000 and a view of 500, it
    // starts at a scrollTop of 2,300. With 120 results the limit goes 50, 100, 150 and then stops;
    // slice() copes with the excess.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 200 && shownResults < results.length) {
      setShownResults((n) => n + RESULT_PAGE);
    }
  };

  const setFieldText = (key: string, text: string) =>
    setFieldTexts((texts) => new Map(texts).set(key, text));

  const card = ([key, entry]: (typeof entries)[number], index: number) => {
    const { item, batch } = entry;
    const typed = fieldTexts.get(key);
    // An entry whose text this screen has not stored shows its quantity directly. Otherwise
    // half-typed text survives: "2." with a count of 2 stays "2.", where printing the number would
    // drop the point while the user is typing 2.5.
    const text = typed === undefined ? shortestDecimal(entry.physicalQty) : cardFieldText(typed, entry.physicalQty);
    return (
      <div key={key} className="stock-card" data-key={key}>
        <div className="stock-card-top">
          <span className="stock-card-number">{`${index + 1}.`}</span>
          <span className="stock-card-title">{`${item.ItemCode} | ${item.ItemName} | Batch: ${batchLabel(batch)}`}</span>
          <IonButton fill="clear" size="small" className="stock-card-remove" aria-label="Remove" onClick={() => setRemoveKey(key)}>
            <IonIcon slot="icon-only" icon={closeCircle} />
          </IonButton>
        </div>
        <div className="stock-card-figures">
          <div className="stock-card-prices">
            <span>{`MRP: ₹${shortestDecimal(batch.MaxRetailPrice)}`}</span>
            <span>{`Price: ₹${shortestDecimal(batch.salesPrice)}`}</span>
          </div>
          <div className="stock-card-figure">
            <span className="stock-card-label">Current</span>
            <span className="stock-card-current">{oneDecimal(batch.CurrentStock)}</span>
          </div>
          <div className="stock-card-figure">
            <span className="stock-card-label">Physical</span>
            <input
              className="stock-card-qty"
              aria-label={`Physical quantity of ${item.ItemName}`}
              inputMode="decimal"
              enterKeyHint="done"
              value={text}
              ref={(input) => {
                // React calls this with null when a card goes away. Since the function is new at
                // each drawing, it also gets null and then the input at a redraw; the delete
                // followed by the set leaves the map right.
                if (input) fieldInputs.current.set(key, input);
                else fieldInputs.current.delete(key);
              }}
              onClick={(e) => e.currentTarget.select()}
              onChange={(e) => {
                // The text is stored as typed and the quantity as parsed, side by side. Clearing
                // the field stores "" and counts 0, and cardFieldText then keeps the field empty
                // instead of writing a 0 into it.
                setFieldText(key, e.target.value);
                readProvider(StockProvider).addOrUpdateEntry(item, batch, readQuantity(e.target.value));
              }}
            />
          </div>
          <div className="stock-card-figure">
            <span className="stock-card-label">Qty</span>
            <span className={`stock-card-diff ${entry.qty < 0 ? 'short' : 'even'}`}>{oneDecimal(entry.qty)}</span>
          </div>
        </div>
      </div>
    );
  };

  // Newest first, each numbered by the order of first counting.
  const cards = entries.map((e, i) => card(e, i)).reverse();
  const difference = stock.totalPhysicalQty - stock.totalCurrentQty;
  // Blocks a save with nothing counted, and a second one while the first is still running.
  const saveOff = entries.length === 0 || stock.isSaving;

  return (
    <IonPage className="stock-entry-screen">
      <BackHeader
        title="Physical Stock Entry"
        icon={cube}
        titleClassName="stock-entry-title"
        end={
          <>
            <IonButton aria-label="History" title="History" onClick={() => void navigator.push('stock_history')}>
              <IonIcon slot="icon-only" icon={timeOutline} />
            </IonButton>
            <IonButton aria-label="Scan" title="Scan" onClick={openScanner}>
              <IonIcon slot="icon-only" icon={scanOutline} />
            </IonButton>
          </>
        }
      />
      <IonContent scrollY={false}>
        <div className="stock-body">
          <div className="stock-fields">
            <IonInput
              className="stock-remarks"
              aria-label="Remarks"
              fill="outline"
              placeholder="Enter Remarks (Optional)"
              value={remarks}
              onIonInput={(e) => setRemarks(String(e.detail.value ?? ''))}
            >
              <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            </IonInput>
            <IonInput
              ref={searchField}
              className="stock-search"
              aria-label="Search"
              fill="outline"
              placeholder="Scan Barcode or Search Product..."
              enterkeyhint="done"
              value={query}
              onIonInput={(e) => {
                const text = String(e.detail.value ?? '');
                setQuery(text);
                // New text gives a new list, so it starts again at 50 rows; a limit raised while
                // scrolling the last search would draw more than needed.
                setShownResults(RESULT_PAGE);
                readProvider(StockProvider).filterItems(text);
              }}
              onKeyDown={onSearchKey}
            >
              <IonIcon slot="start" icon={search} aria-hidden="true" />
              <IonButton slot="end" fill="clear" className="stock-search-scan" aria-label="Scan barcode" onClick={openScanner}>
                <IonIcon slot="icon-only" icon={barcodeOutline} />
              </IonButton>
            </IonInput>
          </div>
          {stock.isLoading ? (
            <IonProgressBar className="stock-progress" type="indeterminate" />
          ) : (
            stock.errorMessage !== null && (
              <div className="stock-notice" role="status">
                <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
                <div className="stock-notice-text">
                  <div className="stock-notice-title">Connection Notice</div>
                  <div className="stock-notice-message">{stock.errorMessage}</div>
                </div>
                <IonButton fill="clear" size="small" className="stock-notice-retry" onClick={() => void stock.fetchItems()}>
                  <IonIcon slot="start" icon={refresh} />
                  Retry
                </IonButton>
              </div>
            )
          )}
          {entries.length === 0 ? (
            <div className="stock-empty">
              <IonIcon icon={cubeOutline} aria-hidden="true" />
              <div className="stock-empty-title">No items added yet</div>
              <div className="stock-empty-hint">Scan a product or search to begin</div>
            </div>
          ) : (
            <div className="stock-cards">{cards}</div>
          )}
        </div>

        {results.length > 0 && (
          <div className="stock-results" slot="fixed" onScroll={onResultsScroll}>
            {results.slice(0, shownResults).map((item) => {
              // The price and stock shown are those of the first batch, even when there are
              // several. An item without batches has no first one and shows just its name and
              // code.
              const first = item.batches[0];
              return (
                <button key={item.ItemNumber} type="button" className="stock-result" onClick={() => onResultTap(item)}>
                  <IonIcon className="stock-result-icon" icon={cubeOutline} aria-hidden="true" />
                  <span className="stock-result-text">
                    <span className="stock-result-name">{item.ItemName}</span>
                    <span className="stock-result-more">
                      {`Code: ${item.ItemCode}` +
                        (first
                          ? ` | MRP: ₹${shortestDecimal(first.MaxRetailPrice)} | Price: ₹${shortestDecimal(first.salesPrice)} | Stock: ${shortestDecimal(first.CurrentStock)}`
                          : '')}
                    </span>
                  </span>
                  <IonIcon className="stock-result-add" icon={addCircle} aria-hidden="true" />
                </button>
              );
            })}
          </div>
        )}

        <Dialog
          isOpen={quantity !== null}
          className="stock-quantity-dialog"
          onDidDismiss={() => setQuantity(null)}
          onDidPresent={onDialogShown}
        >
          {quantity && (
            <>
              <div className="stock-dialog-title">Enter Physical Qty</div>
              <div className="stock-dialog-item">{quantity.item.ItemName}</div>
              <div className="stock-dialog-codes">{`Code: ${quantity.item.ItemCode} | Batch: ${batchLabel(quantity.batch)}`}</div>
              <div className="stock-dialog-stock">
                <span>Software Stock:</span>
                <span className="stock-dialog-stock-value">{shortestDecimal(quantity.batch.CurrentStock)}</span>
              </div>
              <IonInput
                ref={quantityField}
                className="stock-dialog-field"
                label="Physical Quantity"
                labelPlacement="floating"
                fill="outline"
                inputmode="decimal"
                enterkeyhint="done"
                value={quantity.text}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    addFromDialog();
                  }
                }}
              >
                <IonIcon slot="start" icon={cubeOutline} aria-hidden="true" />
              </IonInput>
              <div className="stock-dialog-actions">
                <IonButton fill="clear" color="medium" onClick={() => setQuantity(null)}>
                  CANCEL
                </IonButton>
                <IonButton className="stock-dialog-add" onClick={addFromDialog}>
                  ADD TO LIST
                </IonButton>
              </div>
            </>
          )}
        </Dialog>

        <IonModal
          className="stock-batch-sheet"
          isOpen={choiceItem !== null}
          breakpoints={[0, 0.5, 0.9]}
          initialBreakpoint={0.5}
          onDidDismiss={() => {
            setChoiceItem(null);
            // Runs for a picked batch and for a sheet closed without a pick alike. The key is
            // taken and cleared at once, so closing a later sheet without a pick does not move the
            // focus to an old card.
            const key = focusAfterSheet.current;
            focusAfterSheet.current = null;
            if (key !== null) focusCard(key);
          }}
        >
          {choiceItem && (
            <IonContent>
              <div className="stock-batch-title">{`Select Batch for ${choiceItem.ItemName}`}</div>
              {choiceItem.batches.map((b) => (
                <button
                  key={b.BatchNumber}
                  type="button"
                  className="stock-batch"
                  onClick={() => {
                    const item = choiceItem;
                    setChoiceItem(null);
                    countOne(item, b, true);
                  }}
                >
                  <span className="stock-batch-text">
                    <span className="stock-batch-code">{`Batch: ${b.BatchCode}`}</span>
                    <span className="stock-batch-more">{`Price: ₹${shortestDecimal(b.salesPrice)} | Stock: ${shortestDecimal(b.CurrentStock)}`}</span>
                  </span>
                  <IonIcon className="stock-batch-add" icon={addCircle} aria-hidden="true" />
                </button>
              ))}
            </IonContent>
          )}
        </IonModal>

        <IonAlert
          isOpen={removeKey !== null}
          cssClass="stock-remove-dialog"
          header="Remove Item"
          message="Are you sure you want to remove this item?"
          buttons={[
            { text: 'CANCEL', role: 'cancel' },
            {
              text: 'REMOVE',
              cssClass: 'stock-remove-button',
              handler: () => {
                // The key is still set here, as onDidDismiss clears it once the alert has gone.
                // Returning nothing lets Ionic close the alert; returning false would keep it
                // open.
                if (removeKey !== null) readProvider(StockProvider).removeEntry(removeKey);
              },
            },
          ]}
          onDidDismiss={() => setRemoveKey(null)}
        />
        <IonAlert
          isOpen={confirmOpen}
          cssClass="stock-confirm"
          header="Confirm Save"
          message="Are you sure you want to save this physical stock entry?"
          buttons={[
            { text: 'CANCEL', role: 'cancel', cssClass: 'stock-confirm-cancel' },
            { text: 'CONFIRM', handler: () => void save() },
          ]}
          onDidDismiss={() => setConfirmOpen(false)}
        />
        <Dialog
          isOpen={savedHead !== null}
          className="stock-saved-dialog"
          backdropDismiss={false}
          onDidDismiss={() => setSavedHead(null)}
        >
          <div className="stock-saved-title">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            <span>Entry Saved!</span>
          </div>
          <div className="stock-saved-text">Physical stock entry has been saved successfully.</div>
          <div className="stock-dialog-actions">
            <IonButton fill="clear" color="medium" onClick={() => setSavedHead(null)}>
              Close
            </IonButton>
            <IonButton fill="clear" disabled={documentBusy} onClick={() => void savedDocument(false)}>
              <IonIcon slot="start" icon={print} />
              Print
            </IonButton>
            <IonButton fill="clear" disabled={documentBusy} onClick={() => void savedDocument(true)}>
              <IonIcon slot="start" icon={shareSocial} />
              Share
            </IonButton>
          </div>
        </Dialog>
        {bar && (
          <IonToast
            key={bar.id}
            isOpen
            className={bar.cssClass}
            message={bar.message}
            icon={bar.icon}
            duration={BAR_MS}
            position="bottom"
            positionAnchor={FOOTER_ID}
            onDidDismiss={() => setBar((b) => (b?.id === bar.id ? null : b))}
          />
        )}
      </IonContent>

      <IonFooter id={FOOTER_ID} className="stock-footer">
        <div className="stock-totals">
          <div className="stock-totals-figures">
            <div className="stock-totals-row">
              <span className="stock-total-current">{`Curr: ${oneDecimal(stock.totalCurrentQty)}`}</span>
              <span className="stock-total-physical">{`Phy: ${oneDecimal(stock.totalPhysicalQty)}`}</span>
              <span className={`stock-total-diff ${difference < 0 && oneDecimal(difference) !== '0.0' ? 'short' : 'even'}`}>
                {`Diff: ${signedOneDecimal(difference)}`}
              </span>
            </div>
            <div className="stock-total-value">{`Total Value: ₹${stock.totalAmount.toFixed(2)}`}</div>
          </div>
          <IonButton className="stock-save" disabled={saveOff} onClick={() => setConfirmOpen(true)}>
            {stock.isSaving ? <IonSpinner name="circular" className="stock-save-spinner" aria-label="Saving" /> : 'SAVE ENTRY'}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
