/*
 * Takes a purchase bill from upload to a saved goods receipt, drawing one of three bodies: the
 * upload area, the progress of the reading, or the supplier and line cards. GRNIdpProvider holds
 * the receipt. The cards send it their changes by line index or ledger number and draw from what
 * it holds, while text being typed, open panels and the toast live in component state. A line with
 * no catalogue product is mapped from a suggestion, a search or the dialog that creates one.
 * Saving waits for the provider's isFormValid.
 */
import { IonButton, IonContent, IonFooter, IonIcon, IonLoading, IonPage, IonSpinner, IonToast } from '@ionic/react';
import {
  alertCircle,
  callOutline,
  cartOutline,
  checkmarkCircle,
  chevronDown,
  cloudUploadOutline,
  fileTrayFullOutline,
  linkOutline,
  locationOutline,
  refresh,
  saveOutline,
  swapHorizontal,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { GRNItem, MasterLedger } from '../../models/grn';
import { SimilarityService } from '../../models/similarity_service';
import { useRoute } from '../../navigator';
import { UserProvider } from '../../providers/core/user_provider';
import { GRNIdpProvider } from '../../providers/inventory/grn_idp_provider';
import { newProductKey } from '../../providers/inventory/grn_submit';
import { readProvider, useProvider } from '../../providers/registry';
import { formatAmount, shortestDecimal, tryParseDecimal } from '../../utils/format';
import { BackHeader } from '../ui/back_header';
import { Dialog } from '../ui/dialog';
import { _formatCurrency, grnTotals, lineStatus, quantityText, varianceText, wholeRupees } from './grn_verification_rules';
import './grn_idp_verification_screen.css';

/**
 * In milliseconds; each toast closes by itself after 4 seconds.
 */
const BAR_MS = 4000;
/**
 * Shared by the footer and the toast, which is anchored to it so that it does not cover the save
 * button.
 */
const FOOTER_ID = 'grn-footer';
/** Products offered by a line's catalogue search. */
const SEARCH_RESULTS = 8;

/**
 * Gives each line object a number that serves as the React key of its card. Identity decides, not
 * position or content: the same object keeps its card and open state, and a different object gets
 * a fresh card even at the same index. Being weak, the map does not keep the lines of an earlier
 * bill in memory.
 */
const cardKeys = new WeakMap<GRNItem, number>();
let lastCardKey = 0;
const cardKey = (item: GRNItem): number => {
  let key = cardKeys.get(item);
  // Stores and returns the new number in one step. Numbers start at 1 and are not used again, so a
  // card of a new bill cannot inherit the state of an old one.
  if (key === undefined) cardKeys.set(item, (key = ++lastCardKey));
  return key;
};

interface Bar {
  /**
   * Tells two bars apart even when their message is the same.
   */
  id: number;
  message: string;
  cssClass: string;
}

/** The AI goods receipt: the upload area, the reading, and the verification of the lines and the vendor. */
export function GRNIdpVerificationScreen() {
  const route = useRoute();
  const grn = useProvider(GRNIdpProvider);
  const users = useProvider(UserProvider);
  const [showVendorSearch, setShowVendorSearch] = useState(false);
  const [bar, setBar] = useState<Bar | null>(null);
  const barIds = useRef(0);
  // The line's index is remembered with the line because the provider maps by index once the
  // product exists.
  const [creating, setCreating] = useState<{ item: GRNItem; index: number } | null>(null);

  useEffect(() => {
    // Loads the catalogue that the line cards search in. It is asked for once when the screen
    // opens, before any bill is there.
    void readProvider(GRNIdpProvider).fetchMasterProducts();
  }, []);

  const showBar = (message: string, cssClass: string) => {
    // Callers get here after awaiting the database, when the screen may be gone. The new id
    // becomes the toast's key, so a repeated message opens a new toast with its full 4 seconds.
    if (route.isActive) setBar({ id: ++barIds.current, message, cssClass });
  };

  const save = async () => {
    const saved = await readProvider(GRNIdpProvider).submitGRN(users.currentUser?.id ?? 2);
    // Only success is announced by a bar; the provider's errorMessage has its own banner in the
    // body.
    if (saved) showBar('GRN Ingestion completed successfully!', 'grn-bar-success');
  };

  // Decides between the upload and the verification view throughout: title, reset button, body,
  // footer and the toast's anchor all go by it.
  const hasLines = grn.items.length > 0;
  // The name wins over the number. A number without a name is styled as missing, the same as no
  // series at all.
  const seriesLine =
    grn.selectedSeriesName !== null ? (
      <span className="grn-series known">{`Series: ${grn.selectedSeriesName}`}</span>
    ) : grn.selectedSeriesNumber !== null ? (
      <span className="grn-series missing">{`Series #${grn.selectedSeriesNumber}`}</span>
    ) : (
      <span className="grn-series missing">No Series Set</span>
    );

  const body = () => {
    // While a bill is being read nothing else is drawn, so banners and cards of an earlier state
    // are not shown beside the spinner.
    if (grn.isLoading) {
      return (
        <div className="grn-loading" role="status">
          <IonSpinner name="circular" className="grn-loading-spinner" />
          <div className="grn-loading-title">RUNNING AI VISION OCR...</div>
          <div className="grn-loading-text">Parsing purchase bill structures and analyzing details</div>
        </div>
      );
    }
    // The banners stand above either view, so an error shows over the upload area as well as over
    // the cards.
    return (
      <>
        {grn.errorMessage !== null && (
          <div className="grn-banner error" role="alert">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <span>{grn.errorMessage}</span>
          </div>
        )}
        {grn.successMessage !== null && (
          <div className="grn-banner success" role="status">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            <span>{grn.successMessage}</span>
          </div>
        )}
        {hasLines ? (
          <>
            <SupplierCard grn={grn} open={showVendorSearch} setOpen={setShowVendorSearch} />
            <div className="grn-lines">
              {grn.items.map((item, index) => (
                <GRNItemAccordion
                  // A new reading brings new line objects: new cards.
                  key={cardKey(item)}
                  item={item}
                  index={index}
                  provider={grn}
                  initiallyExpanded={item.localItemNumber === null}
                  onCreateNew={() => setCreating({ item, index })}
                />
              ))}
            </div>
          </>
        ) : (
          <UploadArea onPick={() => void readProvider(GRNIdpProvider).pickAndUploadInvoice()} />
        )}
      </>
    );
  };

  const { invoice, verified } = grnTotals(grn.items);
  // Verified less invoice: with 1000 on the invoice and 950 verified, -50 is passed on, so a
  // shortfall is negative.
  const variance = varianceText(verified - invoice);
  // Mapped means having a catalogue product, whatever the quantities say: three such lines out of
  // five show as "3 / 5".
  const mapped = grn.items.filter((item) => item.localItemNumber !== null).length;

  return (
    <IonPage className="grn-screen">
      <BackHeader
        icon={fileTrayFullOutline}
        titleClassName="grn-app-title"
        title={
          <span className="grn-app-lines">
            <span className="grn-app-name">{hasLines ? 'GRN Automation' : 'AI GRN ENTRY'}</span>
            {seriesLine}
          </span>
        }
        end={
          hasLines && (
            <IonButton aria-label="Upload New Bill" title="Upload New Bill" onClick={() => readProvider(GRNIdpProvider).reset()}>
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          )
        }
      />
      <IonContent>
        <div className="grn-body">{body()}</div>
        {creating && (
          <CreateProductDialog
            key={creating.index}
            item={creating.item}
            onClose={() => setCreating(null)}
            onCreated={(itemNumber) => {
              // The line is mapped before the dialog closes, so its card already shows the link
              // when it comes back into view.
              readProvider(GRNIdpProvider).mapLocalItem(creating.index, itemNumber);
              setCreating(null);
              showBar(`Master product created & mapped — ID: ${itemNumber}`, 'grn-bar-success');
            }}
            onFailed={() => showBar('Error creating product.', 'grn-bar-error')}
          />
        )}
        {bar && (
          <IonToast
            key={bar.id}
            isOpen
            className={bar.cssClass}
            message={bar.message}
            duration={BAR_MS}
            position="bottom"
            positionAnchor={hasLines ? FOOTER_ID : undefined}
            onDidDismiss={() => setBar((b) => (b?.id === bar.id ? null : b))}
          />
        )}
      </IonContent>
      {hasLines && !grn.isLoading && (
        <IonFooter id={FOOTER_ID} className="grn-footer">
          <div className="grn-footer-row">
            <div className="grn-footer-figures">
              <div className="grn-validated">
                <span>Items Validated: </span>
                <span className="grn-validated-count">{`${mapped} / ${grn.items.length}`}</span>
              </div>
              <div className={`grn-variance ${variance.off ? 'off' : 'even'}`}>
                <span>Balance Variance: </span>
                <span className="grn-variance-value">{variance.text}</span>
              </div>
            </div>
            <IonButton className="grn-save" disabled={!grn.isFormValid || grn.isSubmitting} onClick={() => void save()}>
              {grn.isSubmitting ? (
                <IonSpinner slot="start" name="circular" className="grn-save-spinner" aria-label="Saving" />
              ) : (
                <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
              )}
              SAVE GRN
            </IonButton>
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}

/**
 * The whole area works as one large button, with a real button inside it for those who look for
 * one. Both call the same onPick.
 */
function UploadArea({ onPick }: { onPick: () => void }) {
  return (
    <div
      className="grn-upload"
      role="button"
      tabIndex={0}
      onClick={onPick}
      onKeyDown={(e) => {
        // A div gets no keyboard clicks from the browser, so Enter and Space are handled here.
        if (e.key === 'Enter' || e.key === ' ') onPick();
      }}
    >
      <IonIcon className="grn-upload-icon" icon={cloudUploadOutline} aria-hidden="true" />
      <div className="grn-upload-title">UPLOAD PURCHASE BILL</div>
      <div className="grn-upload-text">Support files: PDF Documents or high-resolution JPEG/PNG Paper Bill Photographs</div>
      <IonButton
        className="grn-upload-button"
        onClick={(e) => {
          // Without this the click would go on to the surrounding area and ask for a file a second
          // time.
          e.stopPropagation();
          onPick();
        }}
      >
        SELECT FILES
      </IonButton>
    </div>
  );
}

/**
 * Shows the supplier as read from the bill and, below it, the ledger it is mapped to or the way to
 * map one. The open flag belongs to the screen, so the search can be opened from the CHANGE button
 * and from the unmapped notice alike.
 */
function SupplierCard({ grn, open, setOpen }: { grn: GRNIdpProvider; open: boolean; setOpen: (open: boolean) => void }) {
  // Just the invoice total is shown here; the verified total enters only through the variance in
  // the footer.
  const { invoice } = grnTotals(grn.items);
  // Null both when no ledger is mapped and when the mapped number is not in the loaded list. The
  // unmapped notice goes by the number instead, so it does not appear in the second case.
  const mapped = grn.masterLedgers.find((l) => l.ledgerNumber === grn.mappedLedgerNumber) ?? null;
  // Null and empty text are treated alike from here on, and the row is left out when phone and
  // address are both empty.
  const phone = grn.vendorPhone ?? '';
  const address = grn.vendorAddress ?? '';
  return (
    <div className="grn-supplier">
      <div className="grn-supplier-head">
        <span className="grn-heading">SUPPLIER VERIFICATION</span>
        <button type="button" className="grn-swap" onClick={() => setOpen(!open)}>
          <IonIcon icon={swapHorizontal} aria-hidden="true" />
          {open ? 'CLOSE' : 'CHANGE'}
        </button>
      </div>
      <div className="grn-supplier-row">
        <div className="grn-field grow">
          <div className="grn-label">Supplier</div>
          <div className="grn-value grn-ellipsis">{grn.vendorName ?? 'Not Detected'}</div>
        </div>
        <div className="grn-field end">
          <div className="grn-label">Total Bill</div>
          <div className="grn-value grn-total">{_formatCurrency(invoice)}</div>
        </div>
      </div>
      <div className="grn-supplier-row">
        <div className="grn-field grow">
          <div className="grn-label">GSTIN</div>
          <div className="grn-value grn-mono">{grn.vendorGstNumber ?? '—'}</div>
        </div>
        <div className="grn-field end">
          <div className="grn-label">Invoice</div>
          <div className="grn-value">{`#${grn.invoiceNumber ?? 'INV-OCR'} | ${grn.invoiceDate ?? 'Date'}`}</div>
        </div>
      </div>
      {(phone !== '' || address !== '') && (
        <div className="grn-supplier-row">
          {phone !== '' && (
            <div className="grn-field phone">
              <div className="grn-label">Phone</div>
              <div className="grn-value grn-with-icon">
                <IonIcon icon={callOutline} aria-hidden="true" />
                <span>{phone}</span>
              </div>
            </div>
          )}
          {address !== '' && (
            <div className="grn-field address">
              <div className="grn-label">Address</div>
              <div className="grn-value grn-with-icon">
                <IonIcon icon={locationOutline} aria-hidden="true" />
                <span className="grn-two-lines">{address}</span>
              </div>
            </div>
          )}
        </div>
      )}
      {open ? (
        <VendorSearch
          ledgers={grn.masterLedgers}
          mapped={mapped}
          onChoose={(ledger) => {
            grn.mapVendorLedger(ledger.ledgerNumber);
            // Closing removes the search with its text, so the next opening starts from the newly
            // mapped ledger's name.
            setOpen(false);
          }}
        />
      ) : (
        grn.mappedLedgerNumber === null && (
          <button type="button" className="grn-unmapped-vendor" onClick={() => setOpen(true)}>
            <IonIcon icon={warningOutline} aria-hidden="true" />
            <span>Vendor unmapped. Tap here to select ledger.</span>
          </button>
        )
      )}
    </div>
  );
}

/**
 * A text field with the matching ledgers below it. It changes nothing itself: the chosen ledger
 * goes to onChoose, and the caller maps it and closes the search.
 */
function VendorSearch({ ledgers, mapped, onChoose }: { ledgers: readonly MasterLedger[]; mapped: MasterLedger | null; onChoose: (l: MasterLedger) => void }) {
  // Built empty with a ledger mapped: it starts with that ledger's name.
  const [text, setText] = useState(() => mapped?.ledgerName ?? '');
  // Set by the first focus and not cleared again. The prefilled name therefore does not open the
  // list by itself, and pressing an option, which takes the focus from the field, does not remove
  // the list before the click arrives.
  const [focused, setFocused] = useState(false);
  const needle = text.toLowerCase();
  // An empty field offers nothing rather than every ledger. Otherwise the text may stand anywhere
  // in the name or the code, in any case: "ab" finds the code "XAB1".
  const offered =
    text === '' ? [] : ledgers.filter((l) => l.ledgerName.toLowerCase().includes(needle) || l.ledgerCode.toLowerCase().includes(needle));
  return (
    <div className="grn-vendor-search">
      <div className="grn-divider" />
      <div className="grn-label strong">Map to Local Vendor Ledger:</div>
      <input
        className="grn-input"
        aria-label="Vendor ledger"
        placeholder="Search vendor by name or code…"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onFocus={() => setFocused(true)}
      />
      {focused && offered.length > 0 && (
        <div className="grn-options vendor" role="listbox">
          {offered.map((l) => (
            <button key={l.ledgerNumber} type="button" role="option" aria-selected={false} className="grn-option" onClick={() => onChoose(l)}>
              <span className="grn-option-name">{l.ledgerName}</span>
              <span className="grn-option-code">{l.ledgerCode}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** One invoice line: its header, and a body that opens and closes. */
export function GRNItemAccordion({
  item,
  index,
  provider,
  initiallyExpanded,
  onCreateNew,
}: {
  item: GRNItem;
  /**
   * The line's position in the provider's list. All changes are sent under it, so it must be the
   * current one.
   */
  index: number;
  provider: GRNIdpProvider;
  /**
   * Read at the first render only.
   */
  initiallyExpanded: boolean;
  onCreateNew: () => void;
}) {
  // Mapping a line later does not fold its card away, since the starting value is not looked at
  // again; only the header button opens and closes it.
  const [_isExpanded, setExpanded] = useState(initiallyExpanded);
  // Kept as text beside the number so that what the user typed stays as typed, for example "2.50"
  // for 2.5.
  const [qtyText, setQtyText] = useState(() => shortestDecimal(item.approvedQty));
  const [remarksText, setRemarksText] = useState(item.remarks);
  const [search, setSearch] = useState('');

  // Rebuilt with new data: the fields follow the line where their text no longer reads as it.
  const typed = tryParseDecimal(qtyText);
  // The text stays while it still reads as the stored quantity: "2.50" is kept for 2.5. When the
  // two differ, because the provider changed the number or the text is unreadable, the stored
  // quantity replaces the text.
  const shownQty = typed === item.approvedQty ? qtyText : shortestDecimal(item.approvedQty);
  // Setting state during the render makes React render again at once, before the old text is
  // painted. The condition ends the repetition, which relies on shortestDecimal giving a text that
  // parses back to the same number.
  if (shownQty !== qtyText) setQtyText(shownQty);
  // The line's own remarks always win over the local copy, so a change must reach the provider as
  // well as this state.
  if (remarksText !== item.remarks) setRemarksText(item.remarks);

  const status = lineStatus(item);
  // Whatever is neither unmapped nor a gap is styled as perfect, so a new status would need its
  // own case here.
  const statusClass = status === 'UNMAPPED' ? 'unmapped' : status === 'GAP FOUND' ? 'gap' : 'perfect';
  const suggestions = provider.getSuggestionsForItem(index);
  // An empty field skips the search. Otherwise at most 8 products come back, compared by
  // similarity and not by exact text.
  const found = search === '' ? [] : SimilarityService.getTopMatches(search.toLowerCase(), provider.masterProducts, SEARCH_RESULTS);
  // Only an unread price shows as a dash; a price of 0 is shown as an amount.
  const price = (value: number | null) => (value === null ? '—' : `₹${formatAmount(value)}`);
  // The sales price is taken as 90 % of the MRP, so 200 gives 180. It is only displayed here; the
  // dialog for a new product works out its proposal with the same factor, and the two should
  // change together.
  const salesPrice = item.maxRetailPrice === null ? null : item.maxRetailPrice * 0.9;

  return (
    <div className={`grn-card ${statusClass}`} data-line={index}>
      <button type="button" className="grn-card-head" aria-expanded={_isExpanded} onClick={() => setExpanded(!_isExpanded)}>
        <span className="grn-card-title-row">
          <span className="grn-card-name">{item.itemName}</span>
          <IonIcon className={`grn-arrow ${_isExpanded ? 'open' : ''}`} icon={chevronDown} aria-hidden="true" />
        </span>
        <span className="grn-card-pairs">
          <span className="grn-pair">
            CODE: <span className="grn-mono">{item.itemCode}</span>
          </span>
          {item.itemUnitPrice !== null && <span className="grn-pair">{`COST: ${wholeRupees(item.itemUnitPrice)}`}</span>}
          {item.maxRetailPrice !== null && <span className="grn-pair">{`MRP: ${wholeRupees(item.maxRetailPrice)}`}</span>}
          <span className="grn-pair">{`QTY: ${item.receivedQty.toFixed(0)}`}</span>
          <span className={`grn-badge ${statusClass}`}>{status}</span>
        </span>
      </button>
      <div className={`grn-card-body-wrap ${_isExpanded ? 'open' : ''}`}>
        <div className="grn-card-body">
          <div className="grn-prices">
            <PriceCell label="COST" value={price(item.itemUnitPrice)} />
            <PriceCell label="MRP" value={price(item.maxRetailPrice)} />
            <PriceCell label="PRICE" value={price(salesPrice)} />
            <PriceCell label="GST %" value={item.gstRate === null ? '—' : `${formatAmount(item.gstRate)}%`} />
          </div>
          {item.localItemNumber !== null ? (
            <div className="grn-mapped">
              <IonIcon icon={linkOutline} aria-hidden="true" />
              <span>Mapped to local catalog successfully.</span>
              <button type="button" className="grn-text-button" onClick={() => provider.mapLocalItem(index, null)}>
                CHANGE
              </button>
            </div>
          ) : (
            <div className="grn-unmapped">
              <div className="grn-label strong">Search Master Catalog to Map:</div>
              {suggestions.length > 0 && (
                <>
                  <div className="grn-label">AI SUGGESTIONS:</div>
                  <div className="grn-chips">
                    {suggestions.map((s) => (
                      <button
                        key={s.product.itemNumber}
                        type="button"
                        className={`grn-chip ${s.score >= 70 ? 'strong' : 'weak'}`}
                        onClick={() => provider.mapLocalItem(index, s.product.itemNumber)}
                      >
                        <span className="grn-chip-name">{s.product.itemName}</span>
                        <span className="grn-chip-score">{`${s.score.toFixed(0)}%`}</span>
                      </button>
                    ))}
                  </div>
                </>
              )}
              <div className="grn-search-row">
                <div className="grn-search">
                  <input
                    className="grn-input"
                    aria-label={`Search catalog for ${item.itemName}`}
                    placeholder="Type product name or code…"
                    value={search}
                    onChange={(e) => setSearch(e.target.value)}
                  />
                  {found.length > 0 && (
                    <div className="grn-options product" role="listbox">
                      {found.map((m) => (
                        <button
                          key={m.product.itemNumber}
                          type="button"
                          role="option"
                          aria-selected={false}
                          className="grn-option"
                          onClick={() => {
                            // The search text belongs to the card and outlives the mapped state.
                            // Left in place, it would reopen the old list of matches as soon as
                            // CHANGE unmaps the line.
                            setSearch('');
                            provider.mapLocalItem(index, m.product.itemNumber);
                          }}
                        >
                          <span className="grn-option-name">{m.product.itemName}</span>
                          <span className="grn-option-code">{m.product.itemCode}</span>
                        </button>
                      ))}
                    </div>
                  )}
                </div>
                <button type="button" className="grn-create" onClick={onCreateNew}>
                  CREATE NEW
                </button>
              </div>
            </div>
          )}
          <div className="grn-qty-row">
            <div className="grn-field">
              <div className="grn-label">OCR QTY</div>
              <div className="grn-value grn-ocr-qty">{quantityText(item.receivedQty)}</div>
            </div>
            <div className="grn-field grow">
              <div className="grn-label">VERIFY QUANTITY</div>
              <input
                className={`grn-input grn-qty ${status === 'GAP FOUND' ? 'gap' : ''}`}
                aria-label={`Verified quantity of ${item.itemName}`}
                inputMode="decimal"
                value={qtyText}
                onChange={(e) => {
                  setQtyText(e.target.value);
                  // Text that does not parse counts as the quantity read from the bill. With 10
                  // received, an unreadable entry sends 10, and the next render then puts that
                  // number back in the field.
                  provider.updateApprovedQty(index, tryParseDecimal(e.target.value) ?? item.receivedQty);
                }}
              />
            </div>
          </div>
          {item.approvedQty !== item.receivedQty && (
            <label className={`grn-remarks ${item.isRemarksValid ? '' : 'missing'}`}>
              <span className="grn-label">Mismatch Reason (Remarks required)</span>
              <input
                className="grn-input"
                value={remarksText}
                onChange={(e) => {
                  setRemarksText(e.target.value);
                  // Both copies change in the same event. With the local one alone, the next
                  // render would find it different from the line and undo the typing.
                  provider.updateRemarks(index, e.target.value);
                }}
              />
            </label>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Takes finished text, so the caller decides on currency sign, percent sign and the dash for a
 * missing value.
 */
function PriceCell({ label, value }: { label: string; value: string }) {
  return (
    <div className="grn-price">
      <div className="grn-label">{label}</div>
      <div className="grn-price-value">{value}</div>
    </div>
  );
}

/**
 * The dialog's fields as typed. The numbers are text too, so a half-typed value can stand in the
 * field; they are parsed when the form is sent.
 */
interface ProductForm {
  name: string;
  code: string;
  hsn: string;
  gst: string;
  mrp: string;
  cost: string;
  retail: string;
}

/**
 * Returns a message for each field that fails, so an object with no keys means the form can be
 * sent. Texts must hold more than blanks, and the four number fields must parse.
 */
function formErrors(f: ProductForm): Partial<Record<keyof ProductForm, string>> {
  const errors: Partial<Record<keyof ProductForm, string>> = {};
  if (f.name.trim() === '') errors.name = 'Name required';
  if (f.code.trim() === '') errors.code = 'Code required';
  if (f.hsn.trim() === '') errors.hsn = 'Required';
  for (const key of ['gst', 'mrp', 'cost', 'retail'] as const) if (tryParseDecimal(f[key]) === null) errors[key] = 'Invalid';
  return errors;
}

/** `_showCreateProductDialog`: a missing line's master product, from what was read. */
function CreateProductDialog({
  item,
  onClose,
  onCreated,
  onFailed,
}: {
  item: GRNItem;
  onClose: () => void;
  /**
   * Gets the number of the new product; the screen then maps the line and closes the dialog.
   */
  onCreated: (itemNumber: number) => void;
  onFailed: () => void;
}) {
  // Filled once from the line, after which the user's edits stand. What was not read gets a
  // starting value: GST 12, MRP 100, cost 80. Retail is 90 % of the MRP with two decimals, so an
  // MRP of 250 proposes 225.00 and a missing one 90.00. It does not follow later edits of the MRP
  // field.
  const [form, setForm] = useState<ProductForm>(() => ({
    name: item.itemName,
    code: item.itemCode,
    hsn: item.hsnCode ?? '',
    gst: shortestDecimal(item.gstRate ?? 12),
    mrp: shortestDecimal(item.maxRetailPrice ?? 100),
    cost: shortestDecimal(item.itemUnitPrice ?? 80),
    retail: ((item.maxRetailPrice ?? 100) * 0.9).toFixed(2),
  }));
  // False until the first attempt to send, so an untouched form shows no errors. From then on they
  // are worked out on each render and vanish as the fields are corrected.
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);
  // Every "CREATE & MAP" of this dialog is one product.
  const [postingKey] = useState(newProductKey);
  const errors = checked ? formErrors(form) : {};

  const submit = async () => {
    setChecked(true);
    // The form is checked directly because the errors of this render are still empty on the first
    // attempt. The busy test is what stops a second product request, since neither Enter nor the
    // CREATE button is disabled meanwhile.
    if (busy || Object.keys(formErrors(form)).length > 0) return;
    setBusy(true);
    // The check above has already refused text that does not parse, so the 0 only satisfies the
    // type.
    const n = (text: string) => tryParseDecimal(text) ?? 0;
    // The arguments go by position: three texts, four numbers and the key. Two swapped numbers
    // would still compile, so keep cost, GST, MRP and retail in this order.
    const itemNumber = await readProvider(GRNIdpProvider).createNewProductInDb(
      form.hsn,
      form.code,
      form.name,
      n(form.cost),
      n(form.gst),
      n(form.mrp),
      n(form.retail),
      postingKey,
    );
    // Freed before the outcome is reported, so that after a failure the dialog can be used again
    // at once.
    setBusy(false);
    // A failure leaves the dialog open with everything typed, and another attempt sends the same
    // posting key.
    if (itemNumber === null) onFailed();
    else onCreated(itemNumber);
  };

  // A plain function called in the markup, not a component. A component defined inside this one
  // would be a new type on every render, and the input would lose its focus at each keystroke.
  const field = (key: keyof ProductForm, label: string, decimal = false) => (
    <label className={`grn-form-field ${errors[key] ? 'invalid' : ''}`}>
      <span className="grn-form-label">{label}</span>
      <input
        className="grn-input"
        inputMode={decimal ? 'decimal' : undefined}
        value={form[key]}
        onChange={(e) => setForm({ ...form, [key]: e.target.value })}
      />
      {errors[key] && <span className="grn-form-error">{errors[key]}</span>}
    </label>
  );

  return (
    // While the product is being made, back does nothing: the overlay cannot be dismissed.
    <Dialog isOpen className="grn-create-dialog" backdropDismiss={!busy} onBack={busy ? () => {} : undefined} onDidDismiss={onClose}>
      <form
        className="grn-create-form"
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from sending the form itself, which would load the page anew and
          // lose the receipt being verified.
          e.preventDefault();
          void submit();
        }}
      >
        <div className="grn-create-title">
          <IonIcon icon={cartOutline} aria-hidden="true" />
          <span>Create Master Product</span>
        </div>
        <div className="grn-create-note">This item is not in the local master. Pre-populated from OCR:</div>
        {field('name', 'Product Name')}
        {field('code', 'Product Code')}
        <div className="grn-form-row">
          {field('hsn', 'HSN Code')}
          {field('gst', 'GST %', true)}
        </div>
        <div className="grn-form-row">
          {field('mrp', 'MRP (₹)', true)}
          {field('cost', 'Cost Price (₹)', true)}
        </div>
        {field('retail', 'Retail Sales Price (₹)', true)}
        <div className="grn-create-actions">
          <IonButton fill="clear" className="grn-create-cancel" disabled={busy} onClick={onClose}>
            CANCEL
          </IonButton>
          <IonButton className="grn-create-submit" onClick={() => void submit()}>
            CREATE &amp; MAP
          </IonButton>
        </div>
      </form>
      <IonLoading isOpen={busy} backdropDismiss={false} cssClass="grn-create-progress" spinner="circular" />
    </Dialog>
  );
}
