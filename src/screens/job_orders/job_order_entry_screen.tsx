/*
 * Lets the user complete and save a job order whose cart lines, photos and total live in
 * JobOrderProvider. The screen keeps local copies of the customer, the two numbers and the state
 * of its dialogs and sheets; a customer picked here or a number typed here is also written to the
 * provider, from which a newly opened form starts. Choosing a customer starts the AMC and balance
 * lookups, and only the newest lookup may fill the card. Saving runs in a fixed order: checks,
 * device name, provider save, stock refresh, then the saved order's details replace the form. Code
 * that continues after an await asks whether the route is still active before it changes the
 * customer card or the sheets.
 */
import {
  IonActionSheet,
  IonAlert,
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import {
  add,
  basket,
  build,
  call,
  camera,
  car,
  cart,
  cash,
  closeCircle,
  close,
  createOutline,
  cube,
  documentTextOutline,
  image,
  images,
  location,
  person,
  personAdd,
  scan,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AmcInfo } from '../../models/amc_info';
import type { CreditSummary } from '../../models/credit_summary';
import type { JobOrderHeader, JobCustomer } from '../../models/job_order';
import { textFormOf } from '../../models/row_fields';
import { toPaise } from '../../models/sales_cart';
import { useNavigator, useRoute, useBackGuard } from '../../navigator';
import { jobDeviceName } from '../../platform/device_info';
import { photoUrl, pickPhotos, releasePhotoUrl, takePhoto, type PhotoSource } from '../../platform/photo_picker';
import { UserProvider } from '../../providers/core/user_provider';
import { StockProvider } from '../../providers/inventory/stock_provider';
import { JobOrderProvider, jobLineUnitPrice, type JobCartLine, type QueuedPhoto } from '../../providers/job_orders/job_order_provider';
import { AmcProvider } from '../../providers/receivables/amc_provider';
import { CreditSummaryProvider } from '../../providers/receivables/credit_summary_provider';
import { readProvider, useProvider } from '../../providers/registry';
import {
  DEFAULT_JOB_ORDER_FIELD_RULES,
  loadJobOrderFieldRules,
  type JobOrderFieldRules,
} from '../../services/settings/settings_service';
import { errorText } from '../../utils/error_formatter';
import { formatAmount, formatDatePattern, shortestDecimal } from '../../utils/format';
import { BackHeader } from '../ui/back_header';
import { showBar } from '../ui/bars';
import { Dialog } from '../ui/dialog';
import { CreateCustomerDialog } from './create_customer_dialog';
import {
  CASH_CUSTOMER,
  customerInitial,
  customerSuggestions,
  customerText,
  fieldRefusal,
  LatestOnly,
  lineSubtitle,
  NO_CUSTOMER,
  pendingAmountText,
  QUANTITY_TOO_LOW,
  readLineEdit,
  remarksWithCode,
  SAVE_FAILED,
  sentText,
  serviceOverdue,
  suggestionDetail,
} from './job_order_entry_rules';
import './job_order_entry_screen.css';

/** What the line edit sheet holds while it is open. */
interface EditSheet {
  /** Each opening's own: a sheet still closing cannot close the next one. */
  opening: number;
  /**
   * The line's key in the provider's cart. The three update calls and the service photos all use
   * it, so it must stay the same while the sheet is open.
   */
  key: string;
  name: string;
  /**
   * Decides whether the sheet has a photo area, and which icon stands in its title.
   */
  isService: boolean;
  /**
   * Kept as text, like the unit price, so that a field may be empty or half typed. Nothing is
   * turned into a number until saveChanges calls readLineEdit.
   */
  quantity: string;
  unitPrice: string;
  remarks: string;
}

/** The photo sheet of one service line. */
interface ServiceSheet {
  /**
   * Only the key and name are held here. The photos are looked up in the provider by this key on
   * each draw, so added and removed ones show without touching this state.
   */
  key: string;
  name: string;
}

/**
 * The kind is the end of the bar's CSS class: 'failure' gives job-entry-bar-failure, 'plain' gives
 * job-entry-bar-plain.
 */
type BarKind = 'failure' | 'plain';

// ---- small pieces ------------------------------------------------------------------

/** A square thumbnail of a queued photo with its red remove badge. */
function PhotoThumb({ photo, label, onRemove }: { photo: QueuedPhoto; label: string; onRemove: () => void }) {
  // The picture's address lives as long as its image element.
  const showPhoto = useCallback(
    (img: HTMLImageElement | null) => {
      // This is a ref callback that returns its own cleanup, so there is nothing to do for null.
      // The useCallback around it matters: a new function on each draw would make React release
      // the address and create another every time, although the photo is the same.
      if (!img) return;
      const url = photoUrl(photo);
      img.src = url;
      // React runs this when the image element goes away or when the photo changes. Without it
      // each removed thumbnail would leave its address, and the picture behind it, held in memory.
      return () => releasePhotoUrl(url);
    },
    [photo],
  );
  return (
    <div className="job-thumb">
      <img ref={showPhoto} alt={label} />
      <button type="button" className="job-thumb-remove" aria-label={`Remove ${label}`} onClick={onRemove}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/** One icon-and-text row of the customer card. */
function _infoRow(icon: string, text: string, className: string): ReactNode {
  return (
    <div className={`job-info-row ${className}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/** A field's text is selected whole when it gains focus. */
function selectAll(event: CustomEvent) {
  // The event comes from Ionic's wrapper element, which has no select() of its own. The real input
  // inside it is handed over through a promise, so the selection happens a moment after the focus.
  const input = event.target as HTMLIonInputElement;
  void input.getInputElement().then((el) => el.select());
}

// ---- the screen ----------------------------------------------------------------------

/** The job order form: the customer, the two numbers, photos, the cart's lines and the save. */
export function JobOrderEntryScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const job = useProvider(JobOrderProvider);

  // Read from the provider once, when the form mounts. Afterwards this local copy decides what is
  // drawn, so code that changes the customer has to set both copies, as chooseCustomer and
  // _clearCustomer do.
  const [selectedCustomer, setSelectedCustomer] = useState<JobCustomer | null>(() => readProvider(JobOrderProvider).selectedLedger);
  // The name that _saveOrder sends. It is a ref because nothing drawn depends on it; only the
  // value of the first draw is used as its start.
  const customerNameText = useRef(customerText(selectedCustomer, 'LedgerName'));
  const [searchText, setSearchText] = useState('');
  // Starts from the provider's number. Typing, clearing and choosing a customer all change it
  // later, and the save sends this copy.
  const [callFromText, setCallFromText] = useState(() => readProvider(JobOrderProvider).callFromNumber);
  const [vehicleText, setVehicleText] = useState(() => readProvider(JobOrderProvider).vehicleNumber);
  // Null means that nothing is known: no customer, a lookup still running, a failed lookup or no
  // result. The card leaves the panel out in all of these cases.
  const [customerAmc, setCustomerAmc] = useState<AmcInfo | null>(null);
  const [customerBalance, setCustomerBalance] = useState<CreditSummary | null>(null);
  const [isLoadingCustomerData, setIsLoadingCustomerData] = useState(false);
  const [isCreatingCustomer, setIsCreatingCustomer] = useState(false);
  const [isSavingOrder, setIsSavingOrder] = useState(false);
  // The defaults apply until the stored rules are loaded, and they stay in force if that loading
  // fails.
  const [rules, setRules] = useState<JobOrderFieldRules>(DEFAULT_JOB_ORDER_FIELD_RULES);

  const [createOpen, setCreateOpen] = useState(false);
  const [progressOpen, setProgressOpen] = useState(false);
  // The line is kept beside its key because removeFromCart wants the item and the batch as well,
  // and the question names the item.
  const [removeAsk, setRemoveAsk] = useState<{ key: string; line: JobCartLine } | null>(null);
  const [editSheet, setEditSheet] = useState<EditSheet | null>(null);
  // Separate from editSheet so that the sheet can be hidden without losing what was typed. The
  // scanner needs this, and the contents also stay drawn while the sheet slides away.
  const [editShown, setEditShown] = useState(false);
  const [serviceSheet, setServiceSheet] = useState<ServiceSheet | null>(null);
  const [sourceAsk, setSourceAsk] = useState(false);
  // The resolve function of the photo question now open, or null when nobody is waiting. It is
  // filled by askPhotoSource and emptied by answerSource.
  const sourceAnswer = useRef<((source: PhotoSource | null) => void) | null>(null);
  // Set while the edit sheet is put away for the scanner, so its entries stay.
  const scanning = useRef(false);
  // A ref beside the isSavingOrder state, because it changes at once. A second tap that comes
  // before the next draw would still see the old state and start a second save.
  const saving = useRef(false);
  // Hands out a ticket for each customer lookup, so that an answer can be matched to the customer
  // now chosen. The first instance is kept for the life of the form.
  const lookups = useRef(new LatestOnly());
  // A function and not a value, so that code which has waited for something asks again at that
  // moment.
  const isShown = () => route.isActive;

  const bar = (message: string, kind: BarKind = 'failure') => {
    void showBar({ message, duration: 3000, position: 'bottom', cssClass: `job-entry-bar-${kind}` });
  };

  // Fills the AMC and credit panels for one ledger. It catches its own failures, which is why
  // startLookups can let it run without waiting.
  const _fetchCustomerData = async (ledgerNumber: number, name: string | null) => {
    // Taken before the first await. If customer A is chosen and then B, B's ticket is the current
    // one by the time A's answer arrives.
    const ticket = lookups.current.next();
    // Both results are emptied first, or the earlier customer's balance and AMC would stand under
    // the new name until the answers came.
    setCustomerAmc(null);
    setCustomerBalance(null);
    setIsLoadingCustomerData(true);
    try {
      // The two requests run side by side and succeed or fail together: if one is rejected, the
      // other's result is not shown either and both panels stay empty.
      const [amc, balance] = await Promise.all([
        readProvider(AmcProvider).fetchAmcForLedger(ledgerNumber, name),
        readProvider(CreditSummaryProvider).fetchBalanceForLedger(ledgerNumber),
      ]);
      // A late answer is dropped whole. The loading flag is left alone too, since it now belongs
      // to the newer lookup.
      if (!isShown() || !lookups.current.isCurrent(ticket)) return;
      setCustomerAmc(amc);
      setCustomerBalance(balance);
      setIsLoadingCustomerData(false);
    } catch (error) {
      console.log(`Error fetching customer data: ${String(error)}`);
      // The same test as on success: the failure of an old lookup must not stop the spinner of the
      // one still running.
      if (isShown() && lookups.current.isCurrent(ticket)) setIsLoadingCustomerData(false);
    }
  };

  // A missing number gives 0, and so does text that is no number, because NaN || 0 is 0. For
  // example '17' gives 17 and 'abc' gives 0, so the callers always receive a usable number.
  const ledgerNumberOf = (customer: JobCustomer) => Number(textFormOf(customer.LedgerNumber) ?? 0) || 0;

  // The ledger number is reduced to a plain number, while the name may be passed on as null when
  // the customer has none.
  const startLookups = (customer: JobCustomer) => {
    const name = textFormOf(customer.LedgerName);
    void _fetchCustomerData(ledgerNumberOf(customer), name);
  };

  // Opening: the kept customer and numbers, the field rules, then the customer list and a reset search.
  useEffect(() => {
    const provider = readProvider(JobOrderProvider);
    // Loaded apart from the timer below, because the rules do not depend on the customer. A
    // failure is only logged and the form stays usable.
    void loadJobOrderFieldRules()
      .then((loaded) => {
        if (isShown()) setRules(loaded);
      })
      .catch((error: unknown) => console.log(`Error loading job settings: ${String(error)}`));
    // Put off until after the mounting effects have run. If the form is gone before the timer
    // fires, the cleanup below cancels it and none of these calls is made.
    const start = setTimeout(() => {
      // A customer kept from before did not pass through chooseCustomer on this form, so the
      // lookups have to be started here.
      if (provider.selectedLedger) startLookups(provider.selectedLedger);
      void provider.fetchLedgers();
      provider.clearSearch();
    }, 0);
    return () => clearTimeout(start);
    // Runs once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The customer is chosen, from the suggestions or just created. */
  const chooseCustomer = (customer: JobCustomer, alreadyInProvider = false) => {
    // The customer's mobile becomes the Call From number and replaces anything already typed
    // there.
    const mobile = customerText(customer, 'MobileNumber');
    // Skipped for a customer from the create dialog, which passes true. Only the two provider
    // writes are left out; the local copies and the lookups below are needed either way.
    if (!alreadyInProvider) {
      job.setSelectedLedger(customer);
      job.setCallFromNumber(mobile);
    }
    setSelectedCustomer(customer);
    customerNameText.current = customerText(customer, 'LedgerName');
    setCallFromText(mobile);
    // With the search emptied, a later change of customer begins with a blank field and not with
    // the old search words.
    setSearchText('');
    startLookups(customer);
  };

  // Takes the customer out of both the provider and the form. The Call From and vehicle numbers
  // are left as they are.
  const _clearCustomer = () => {
    job.setSelectedLedger(null);
    // Cancelled so that an answer still on its way cannot put a balance on the emptied form. A
    // lookup whose ticket has lapsed does not touch the loading flag, so the flag is turned off
    // below.
    lookups.current.cancel();
    setSelectedCustomer(null);
    setCustomerAmc(null);
    setCustomerBalance(null);
    setIsLoadingCustomerData(false);
    customerNameText.current = '';
    setSearchText('');
  };

  /** Where a saved order goes: the form gives way to the saved order's details. */
  const openSavedOrder = (header: JobOrderHeader) => {
    // The form is replaced and not covered, so going back from the details does not return to an
    // order already saved. If the user has left meanwhile, nothing is opened.
    if (route.isActive) void navigator.replaceRoute(route, 'job_order_details', { header });
  };

  // Each early return after the saving flag is set still passes through the outer finally, which
  // unlocks the button. A new exit belongs inside that try.
  const _saveOrder = async () => {
    if (saving.current) return;
    if (!selectedCustomer) {
      bar(NO_CUSTOMER);
      return;
    }
    // Checks the two numbers against the loaded rules, and runs before anything is locked or sent.
    // A text back is the reason for refusal and is shown as it is; an empty result lets the save
    // go on.
    const refusal = fieldRefusal(rules, callFromText, vehicleText);
    if (refusal) {
      bar(refusal);
      return;
    }
    // Set only after the checks, because the returns above lie outside the try and would otherwise
    // leave the button locked for good.
    saving.current = true;
    setIsSavingOrder(true);
    try {
      const ledgerNumber = ledgerNumberOf(selectedCustomer);
      let device: string;
      try {
        // Has a try of its own, so that a failure here ends the save quietly and does not reach
        // the outer catch, which would show an error bar.
        device = await jobDeviceName();
      } catch (error) {
        // Without the device's name nothing is saved, and nothing is said.
        console.log(`Device information could not be read: ${String(error)}`);
        return;
      }
      // Opened only once the device name is known. The dialog ignores the back button and taps
      // beside it, so it stays until this state is set to false.
      setProgressOpen(true);
      let header: JobOrderHeader | null;
      try {
        const user = readProvider(UserProvider).currentUser;
        // The number texts pass through sentText, an empty customer name is sent as CASH_CUSTOMER,
        // and without a signed-in user the id is 0.
        header = await job.saveJobOrder(
          sentText(callFromText),
          customerNameText.current === '' ? CASH_CUSTOMER : customerNameText.current,
          device,
          ledgerNumber,
          user?.id ?? 0,
          sentText(vehicleText),
        );
      } finally {
        // Runs whether the save returned or threw, so the dialog is gone before any bar reports
        // the result.
        setProgressOpen(false);
      }
      // No header means that the order was not saved. The form stays open with its entries, and
      // the provider's message is shown if it has one.
      if (!header) {
        bar(job.errorMessage ?? SAVE_FAILED);
        return;
      }
      // Photos that failed do not undo the save. The success bar is shown in any case, and a count
      // above 0 adds a second bar.
      const notSent = job.imagesNotSent;
      bar(`Job Order #${header.orderNumber} Saved Successfully!`, 'plain');
      if (notSent > 0) {
        // Beside the success bar: the photos can still be added to the saved order.
        void showBar(
          { message: `${notSent} photo(s) could not be uploaded`, duration: 5000, position: 'top', cssClass: 'job-entry-bar-failure job-entry-photos-bar' },
          { beside: true },
        );
      }
      // Neither refresh is waited for, so the saved order opens without delay.
      void readProvider(StockProvider).fetchItems();
      void job.fetchItems();
      openSavedOrder(header);
    } catch (error) {
      setProgressOpen(false);
      bar(`An error occurred: ${errorText(error)}`);
    } finally {
      // The ref is cleared in every case, but the state only while the form is active, since after
      // a successful save the route has normally been replaced.
      saving.current = false;
      if (isShown()) setIsSavingOrder(false);
    }
  };

  // ---- photos

  /** The photo source question: camera, gallery, or null for a tap outside. */
  const askPhotoSource = () =>
    new Promise<PhotoSource | null>((resolve) => {
      // A question still open is answered with null first. Otherwise its caller would wait for
      // ever, because the next line overwrites its resolve function.
      sourceAnswer.current?.(null);
      sourceAnswer.current = resolve;
      setSourceAsk(true);
    });

  const answerSource = (source: PhotoSource | null) => {
    setSourceAsk(false);
    // Taken out before it is called, so each question is answered once. When the back button
    // answers, the sheet's own dismissal comes here afterwards, finds null and does nothing.
    const answer = sourceAnswer.current;
    sourceAnswer.current = null;
    answer?.(source);
  };

  /** The photos from the chosen source: one from the camera, any number from the gallery. */
  const photosFrom = async (source: PhotoSource): Promise<File[]> => {
    // Both sources end as a list, so the callers need one loop. No photo from the camera gives an
    // empty list, and the loop then adds nothing.
    if (source === 'gallery') return pickPhotos();
    const photo = await takePhoto();
    return photo ? [photo] : [];
  };

  const _pickImageForJob = async (provider: JobOrderProvider) => {
    const source = await askPhotoSource();
    if (!source) return;
    // Added one at a time in the order received. A null source has already returned above, so
    // closing the question changes nothing.
    for (const photo of await photosFrom(source)) provider.addJobImage(photo);
  };

  // Used by both the edit sheet and the photo sheet. The photos go straight into the provider
  // under the line's key and do not wait for SAVE CHANGES.
  const addServicePhotos = async (key: string) => {
    const source = await askPhotoSource();
    if (!source) return;
    for (const photo of await photosFrom(source)) readProvider(JobOrderProvider).addServiceImage(key, photo);
  };

  const _manageServiceImages = (_provider: JobOrderProvider, key: string, name: string) => setServiceSheet({ key, name });

  // ---- the line edit sheet

  const _showEditSheet = (key: string, name: string, remark: string, quantity: number, isService: boolean, unitPrice: number) => {
    // The opening number counts up from the sheet before: 1 for the first, 2 for the next. It is
    // the modal's React key, so every opening mounts a new modal. The quantity and price become
    // text for their fields.
    setEditSheet((old) => ({ opening: (old?.opening ?? 0) + 1, key, name, isService, quantity: String(quantity), unitPrice: shortestDecimal(unitPrice), remarks: remark }));
    setEditShown(true);
  };

  // Works on the newest state and not on the drawn one, so two quick changes do not undo each
  // other. With no sheet there is nothing to edit and null stays null.
  const editField = (field: 'quantity' | 'unitPrice' | 'remarks', value: string) =>
    setEditSheet((sheet) => (sheet ? { ...sheet, [field]: value } : sheet));

  const saveChanges = () => {
    if (!editSheet) return;
    // Both fields are read before anything is written. Either refusal leaves the cart untouched
    // and the sheet open with its entries.
    const read = readLineEdit(editSheet.quantity, editSheet.unitPrice);
    if (read.kind === 'too_few') {
      bar(QUANTITY_TOO_LOW, 'plain');
      return;
    }
    if (read.kind === 'unreadable') return;
    // Three separate writes under the same key. Until this point the typed values exist only in
    // the sheet, so closing it another way discards them.
    job.updateQuantity(editSheet.key, read.quantity);
    job.updatePrice(editSheet.key, read.unitPrice);
    job.updateRemark(editSheet.key, editSheet.remarks);
    setEditShown(false);
  };

  const scanIntoRemarks = async () => {
    // The scanner is a screen: the sheet is put away with its entries while it is open.
    scanning.current = true;
    // Hides the sheet but keeps editSheet, which holds the entries that must come back after the
    // scan.
    setEditShown(false);
    // The code comes back as the result of push, once the scanner has closed, so the onScan
    // callback has nothing to do.
    const code = await navigator.push('barcode_scanner', { title: 'Scan for Remarks', onScan: () => {} });
    scanning.current = false;
    // If the form is no longer active after the scan, the sheet must not open again over another
    // screen.
    if (!isShown()) return;
    // Leaving the scanner without a code gives no string; the remarks then stay as they were and
    // the sheet still comes back. A code is joined to the newest remarks by remarksWithCode.
    if (typeof code === 'string') setEditSheet((sheet) => (sheet ? { ...sheet, remarks: remarksWithCode(sheet.remarks, code) } : sheet));
    setEditShown(true);
  };

  // Each guard is switched on only while its own layer is open, and it closes that layer alone.
  useBackGuard(editShown, () => setEditShown(false));
  useBackGuard(serviceSheet !== null, () => setServiceSheet(null));
  useBackGuard(removeAsk !== null, () => setRemoveAsk(null));
  // Closes through answerSource and not setSourceAsk, so the code waiting for a source gets its
  // null and can end.
  useBackGuard(sourceAsk, () => answerSource(null));

  // ---- drawing

  const editing = job.editingHeadNumber !== null;
  // Pairs of key and line in the cart's own order. The key travels with its line because editing,
  // removing and photos all need it.
  const lines = [...job.cart.entries()];
  // Nothing is searched while a customer is chosen, since the card then stands in place of the
  // search field.
  const suggestions = selectedCustomer ? [] : customerSuggestions(job.customers, searchText);

  const _buildCustomerDetailCard = (customer: JobCustomer) => {
    // The debit is compared in paise. A balance not loaded counts as not pending, so a failed
    // lookup shows neither the chip nor the credit panel.
    const pending = customerBalance !== null && toPaise(customerBalance.debitAmount) > 0;
    // The raw value is tested and not its text, so only null and undefined hide the row; a code of
    // 0 would still be shown.
    const code = customer.LedgerCode;
    const gst = customerText(customer, 'GSTNumber');
    // Read so that a missing name stays null and can be drawn as 'Unknown'.
    const name = textFormOf(customer.LedgerName);
    return (
      <div className="job-customer-card">
        <div className="job-customer-head">
          <span className="job-customer-badge">{customerInitial(customer)}</span>
          <div className="job-customer-names">
            <div className="job-customer-name">{name ?? 'Unknown'}</div>
            {code !== undefined && code !== null && <div className="job-customer-code">Code: {customerText(customer, 'LedgerCode')}</div>}
          </div>
          {isLoadingCustomerData ? (
            <IonSpinner className="job-customer-spinner" name="circular" aria-label="Loading customer" />
          ) : (
            pending && <span className="job-pending-chip">PENDING</span>
          )}
          <IonButton fill="clear" className="job-customer-change" title="Change Customer" aria-label="Change Customer" onClick={_clearCustomer}>
            <IonIcon slot="icon-only" icon={closeCircle} />
          </IonButton>
        </div>
        {_infoRow(location, customerText(customer, 'Address1') || 'No Address', 'job-info-address')}
        {_infoRow(call, customerText(customer, 'MobileNumber') || 'No Number', 'job-info-phone')}
        {gst !== '' && _infoRow(documentTextOutline, `GST: ${gst}`, 'job-info-gst')}
        {!isLoadingCustomerData && pending && customerBalance && (
          <div className="job-credit-panel">
            <div>
              <div className="job-panel-title">CREDIT SUMMARY</div>
              <div className="job-panel-subtitle">PAYMENT PENDING</div>
            </div>
            <div className="job-credit-amount">₹{pendingAmountText(customerBalance.debitAmount)}</div>
          </div>
        )}
        {!isLoadingCustomerData && customerAmc && (
          <div className="job-amc-panel">
            <div className="job-panel-title">AMC / WARRANTY STATUS</div>
            <span className={`job-amc-badge ${serviceOverdue(customerAmc.nextServiceDate, new Date()) ? 'overdue' : 'due'}`}>
              Next: {formatDatePattern(customerAmc.nextServiceDate, 'dd-MMM-yy')}
            </span>
          </div>
        )}
      </div>
    );
  };

  // Either the card or the search is drawn, never both. Another customer can be searched for only
  // after _clearCustomer has emptied the selection.
  const customerArea = selectedCustomer ? (
    _buildCustomerDetailCard(selectedCustomer)
  ) : (
    <div className="job-customer-search">
      <div className="job-section-heading">
        <span>Customer &amp; Contact *</span>
        <IonButton size="small" fill="clear" className="job-new-customer" disabled={isCreatingCustomer} onClick={() => setCreateOpen(true)}>
          <IonIcon slot="start" icon={personAdd} />
          New
        </IonButton>
      </div>
      <IonInput
        className="job-search-field"
        fill="outline"
        aria-label="Customer search"
        placeholder="Search Name / Phone / Code..."
        value={searchText}
        onIonInput={(e) => setSearchText(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={person} aria-hidden="true" />
      </IonInput>
      {suggestions.length > 0 && (
        <div className="job-suggestions" role="listbox">
          {suggestions.map((c, i) => (
            <button
              type="button"
              role="option"
              aria-selected={false}
              key={`${customerText(c, 'LedgerNumber')}-${i}`}
              className="job-suggestion"
              onClick={() => chooseCustomer(c)}
            >
              <span className="job-suggestion-name">{customerText(c, 'LedgerName')}</span>
              <span className="job-suggestion-detail">{suggestionDetail(c)}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );

  // A tap anywhere on the card opens the edit sheet. The group of buttons stops its clicks from
  // reaching the card; otherwise Remove or Add Photo would open the edit sheet as well.
  const cartCard = (key: string, line: JobCartLine) => {
    const service = line.item.IsService;
    const price = jobLineUnitPrice(line);
    // A line without photos may have no entry in the map; it counts as 0 and the badge is left
    // out.
    const photoCount = job.serviceImages.get(key)?.length ?? 0;
    // The sheet starts from the unit price that jobLineUnitPrice gives, the same figure as in the
    // card's subtitle.
    const open = () => _showEditSheet(key, line.item.ItemName, line.remark, line.quantity, service, price);
    return (
      <div key={key} className={`job-cart-card ${service ? 'service' : 'product'}`} data-key={key} onClick={open}>
        <span className="job-cart-icon">
          <IonIcon icon={service ? build : cube} aria-hidden="true" />
        </span>
        <div className="job-cart-text">
          <div className="job-cart-title">
            <span className="job-cart-name">{line.item.ItemName}</span>
            {!service && line.batch.MaxRetailPrice > 0 && (
              <span className="job-mrp-chip">MRP ₹{Math.round(line.batch.MaxRetailPrice)}</span>
            )}
          </div>
          <div className="job-cart-subtitle">{lineSubtitle(line.quantity, price)}</div>
          {line.remark !== '' && <div className="job-cart-remark">{line.remark}</div>}
        </div>
        <div className="job-cart-actions" onClick={(e) => e.stopPropagation()}>
          {service && (
            <span className="job-add-photo-wrap">
              <IonButton size="small" fill="outline" className="job-add-photo" onClick={() => _manageServiceImages(job, key, line.item.ItemName)}>
                <IonIcon slot="start" icon={camera} />
                Add Photo
              </IonButton>
              {photoCount > 0 && <span className="job-photo-count">{photoCount}</span>}
            </span>
          )}
          <IonButton fill="clear" size="small" className="job-cart-edit" aria-label={`Edit ${line.item.ItemName}`} onClick={open}>
            <IonIcon slot="icon-only" icon={createOutline} />
          </IonButton>
          <IonButton
            fill="clear"
            size="small"
            className="job-cart-remove"
            aria-label={`Remove ${line.item.ItemName}`}
            onClick={() => setRemoveAsk({ key, line })}
          >
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        </div>
      </div>
    );
  };

  // Read from the provider on each draw and not copied into the sheet. Photos added or removed
  // here therefore take effect at once, even if the sheet is closed without saving.
  const servicePhotos = editSheet ? (job.serviceImages.get(editSheet.key) ?? []) : [];
  const sheetPhotos = serviceSheet ? (job.serviceImages.get(serviceSheet.key) ?? []) : [];
  // Either flag locks the button: the screen's own covers reading the device name, before the
  // provider's save has begun.
  const busy = isSavingOrder || job.isSaving;

  return (
    <IonPage className="job-entry-screen">
      <BackHeader
        title={editing ? 'Edit Job Order' : 'Job Order Entry'}
        end={
          <IonButton
            className="job-add-more"
            onClick={() => {
              // The stack goes back to its first screen before the item list is pushed, so the
              // list does not open on top of this form.
              navigator.popToFirst();
              void navigator.push('job_order_item_list');
            }}
          >
            <IonIcon slot="start" icon={cart} />
            Add More
          </IonButton>
        }
      />
      <IonContent className="job-entry-content">
        <div className="job-entry-body">
          {customerArea}
          {rules.callFromVisible && (
            <IonInput
              className="job-number-field job-call-from"
              fill="outline"
              label={`Call From Number${rules.callFromMandatory ? ' *' : ''}`}
              labelPlacement="floating"
              placeholder="Enter Caller's Number"
              type="tel"
              inputmode="tel"
              value={callFromText}
              onIonFocus={selectAll}
              onIonInput={(e) => {
                // Written to both copies: the local one feeds the field and the save, the
                // provider's is what the next opening of the form starts from. Ionic may give null
                // for an empty field, which becomes ''.
                const text = String(e.detail.value ?? '');
                setCallFromText(text);
                job.setCallFromNumber(text);
              }}
            >
              <IonIcon slot="start" icon={call} aria-hidden="true" />
              <IonButton
                slot="end"
                fill="clear"
                aria-label="Clear Call From Number"
                onClick={() => {
                  // Both copies are emptied, or the old number would return the next time the form
                  // is opened.
                  setCallFromText('');
                  job.setCallFromNumber('');
                }}
              >
                <IonIcon slot="icon-only" icon={closeCircle} />
              </IonButton>
            </IonInput>
          )}
          {rules.vehicleNumberVisible && (
            <IonInput
              className="job-number-field job-vehicle"
              fill="outline"
              label={`Vehicle Number${rules.vehicleNumberMandatory ? ' *' : ''}`}
              labelPlacement="floating"
              placeholder="Enter Vehicle Number"
              autocapitalize="characters"
              value={vehicleText}
              onIonFocus={selectAll}
              onIonInput={(e) => {
                // Kept exactly as typed. The autocapitalize setting only advises an on-screen
                // keyboard and does not change the text.
                const text = String(e.detail.value ?? '');
                setVehicleText(text);
                job.setVehicleNumber(text);
              }}
            >
              <IonIcon slot="start" icon={car} aria-hidden="true" />
              <IonButton
                slot="end"
                fill="clear"
                aria-label="Clear Vehicle Number"
                onClick={() => {
                  setVehicleText('');
                  job.setVehicleNumber('');
                }}
              >
                <IonIcon slot="icon-only" icon={closeCircle} />
              </IonButton>
            </IonInput>
          )}
          <div className="job-section-heading job-photos-heading">Job Reference Images</div>
          <div className="job-photo-strip">
            {job.jobImages.map((photo, i) => (
              <PhotoThumb key={`${i}-${photo.name}-${photo.lastModified}`} photo={photo} label={`job photo ${i + 1}`} onRemove={() => job.removeJobImage(i)} />
            ))}
            <button type="button" className="job-photo-add" aria-label="Add job photo" onClick={() => void _pickImageForJob(job)}>
              <IonIcon icon={camera} aria-hidden="true" />
            </button>
          </div>
          <div className="job-section-heading job-cart-heading">CART ITEMS ({job.cart.size})</div>
          <div className="job-cart-list">{lines.map(([key, line]) => cartCard(key, line))}</div>
        </div>
      </IonContent>
      <IonFooter className="job-entry-footer">
        <div className="job-total-row">
          <span>Total Amount:</span>
          <span className="job-total">₹{formatAmount(job.totalAmount)}</span>
        </div>
        <IonButton expand="block" className="job-save" disabled={busy} onClick={() => void _saveOrder()}>
          {busy ? <IonSpinner name="circular" aria-label="Saving" /> : 'SAVE JOB ORDER'}
        </IonButton>
      </IonFooter>

      <CreateCustomerDialog
        isOpen={createOpen}
        onClose={() => setCreateOpen(false)}
        onCreatingChange={(creating) => {
          // The dialog may report after the user has left the form, so the state is changed only
          // while the route is active.
          if (isShown()) setIsCreatingCustomer(creating);
        }}
        onCreated={(customer) => {
          // Passes true, so the provider's customer and number are not written again from here.
          if (isShown()) chooseCustomer(customer, true);
        }}
      />

      <Dialog isOpen={progressOpen} className="job-save-progress" backdropDismiss={false} onBack={() => {}} onDidDismiss={() => {}}>
        {job.isUploading ? (
          <div className="job-progress-body">
            <ProgressCircle fraction={job.uploadProgress} />
            <div className="job-progress-title">Uploading Images...</div>
            <div className="job-progress-percent">{`${Math.round(job.uploadProgress * 100)}%`}</div>
          </div>
        ) : (
          <div className="job-progress-body">
            <IonSpinner name="circular" />
            <div className="job-progress-title">Saving Job Order...</div>
          </div>
        )}
      </Dialog>

      <IonAlert
        isOpen={removeAsk !== null}
        className="job-remove-alert"
        header="Remove Item?"
        message={removeAsk ? `Are you sure you want to remove '${removeAsk.line.item.ItemName}' from the cart?` : ''}
        buttons={[
          { text: 'CANCEL', role: 'cancel' },
          {
            text: 'REMOVE',
            cssClass: 'job-remove-confirm',
            handler: () => {
              // The handler runs before the alert is dismissed, so removeAsk is still set. It is
              // cleared by onDidDismiss, whichever button was pressed.
              if (removeAsk) job.removeFromCart(removeAsk.line.item, removeAsk.line.batch, removeAsk.key);
            },
          },
        ]}
        onDidDismiss={() => setRemoveAsk(null)}
      />

      <IonActionSheet
        isOpen={sourceAsk}
        className="job-photo-source"
        buttons={[
          { text: 'Take Photo', icon: camera, data: 'camera' },
          { text: 'Choose from Gallery', icon: images, data: 'gallery' },
        ]}
        onDidDismiss={(e) => {
          // A button brings its own data, while a tap outside brings none. Anything other than the
          // two known sources is answered as null, so the waiting caller always gets a reply.
          const data: unknown = e.detail.data;
          answerSource(data === 'camera' || data === 'gallery' ? data : null);
        }}
      />

      <IonModal
        key={editSheet?.opening ?? 0}
        className="job-edit-sheet"
        isOpen={editShown && editSheet !== null}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onDidDismiss={() => {
          // Swiping the sheet down closes it without a button, so the state has to follow. During
          // a scan this is skipped, because scanIntoRemarks sets the state itself.
          if (!scanning.current) setEditShown(false);
        }}
      >
        {editSheet && (
          <div className="job-sheet-body">
            <div className="job-sheet-handle" />
            <div className="job-sheet-title">
              <IonIcon icon={editSheet.isService ? build : cube} aria-hidden="true" />
              <span>Edit: {editSheet.name}</span>
            </div>
            <div className="job-edit-row">
              <IonInput
                className="job-edit-quantity"
                fill="outline"
                label="Quantity"
                labelPlacement="floating"
                inputmode="numeric"
                value={editSheet.quantity}
                onIonInput={(e) => editField('quantity', String(e.detail.value ?? ''))}
              >
                <IonIcon slot="start" icon={basket} aria-hidden="true" />
              </IonInput>
              <IonInput
                className="job-edit-price"
                fill="outline"
                label="Unit Price"
                labelPlacement="floating"
                inputmode="decimal"
                value={editSheet.unitPrice}
                onIonInput={(e) => editField('unitPrice', String(e.detail.value ?? ''))}
              >
                <IonIcon slot="start" icon={cash} aria-hidden="true" />
              </IonInput>
            </div>
            <div className="job-edit-row">
              <IonTextarea
                className="job-edit-remarks"
                fill="outline"
                label="Remarks / Service Details"
                labelPlacement="floating"
                placeholder="Enter description or scan barcode..."
                rows={3}
                value={editSheet.remarks}
                onIonInput={(e) => editField('remarks', String(e.detail.value ?? ''))}
              >
                <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
              </IonTextarea>
              <button type="button" className="job-edit-scan" onClick={() => void scanIntoRemarks()}>
                <IonIcon icon={scan} aria-hidden="true" />
                <span>Scan</span>
              </button>
            </div>
            {editSheet.isService && (
              <div className="job-edit-photos">
                <div className="job-section-heading">
                  <span>Service Images</span>
                  <IonButton size="small" fill="clear" className="job-edit-add-photo" onClick={() => void addServicePhotos(editSheet.key)}>
                    <IonIcon slot="start" icon={add} />
                    Add
                  </IonButton>
                </div>
                <div className="job-edit-photo-area">
                  {servicePhotos.length === 0 ? (
                    <div className="job-edit-no-photos">
                      <IonIcon icon={image} aria-hidden="true" />
                      <span>Tap "Add" to attach service images</span>
                    </div>
                  ) : (
                    <div className="job-photo-strip">
                      {servicePhotos.map((photo, i) => (
                        <PhotoThumb
                          key={`${i}-${photo.name}-${photo.lastModified}`}
                          photo={photo}
                          label={`service photo ${i + 1}`}
                          onRemove={() => job.removeServiceImage(editSheet.key, i)}
                        />
                      ))}
                    </div>
                  )}
                </div>
              </div>
            )}
            <IonButton expand="block" className="job-edit-save" onClick={saveChanges}>
              SAVE CHANGES
            </IonButton>
          </div>
        )}
      </IonModal>

      <IonModal
        className="job-service-sheet"
        isOpen={serviceSheet !== null}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onDidDismiss={() => setServiceSheet(null)}
      >
        {serviceSheet && (
          <div className="job-sheet-body">
            <div className="job-sheet-title">Service Images: {serviceSheet.name}</div>
            <div className="job-photo-strip job-service-strip">
              {sheetPhotos.map((photo, i) => (
                <PhotoThumb
                  key={`${i}-${photo.name}-${photo.lastModified}`}
                  photo={photo}
                  label={`service photo ${i + 1}`}
                  onRemove={() => job.removeServiceImage(serviceSheet.key, i)}
                />
              ))}
              <button type="button" className="job-photo-add" aria-label="Add service photo" onClick={() => void addServicePhotos(serviceSheet.key)}>
                <IonIcon icon={images} aria-hidden="true" />
              </button>
            </div>
            <IonButton expand="block" className="job-service-done" onClick={() => setServiceSheet(null)}>
              DONE
            </IonButton>
          </div>
        )}
      </IonModal>
    </IonPage>
  );
}

/** A circle filled to `fraction` of its round. */
function ProgressCircle({ fraction }: { fraction: number }) {
  const r = 18;
  // The length of the whole circle, about 113.1 for a radius of 18. It is also the gap in the dash
  // pattern, so the dash cannot repeat within one round.
  const round = 2 * Math.PI * r;
  // Held between nothing and one full round even if the fraction runs outside 0 to 1. A fraction
  // of 0.25 draws a dash of about 28.3 out of 113.1; the turn by -90 degrees makes it start at the
  // top.
  const filled = Math.min(1, Math.max(0, fraction)) * round;
  return (
    <svg className="job-progress-circle" width="48" height="48" viewBox="0 0 48 48" role="progressbar" aria-valuenow={Math.round(fraction * 100)}>
      <circle cx="24" cy="24" r={r} className="track" />
      <circle cx="24" cy="24" r={r} className="fill" strokeDasharray={`${filled} ${round}`} transform="rotate(-90 24 24)" />
    </svg>
  );
}
