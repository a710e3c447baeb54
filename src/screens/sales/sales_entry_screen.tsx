/*
 * Draws the checkout and turns its fields into calls on SalesProvider, which holds the bill: cart,
 * customer, discount, payments and series. Local state covers just what the bill does not know,
 * such as half-typed text, the chosen tender and the open dialogs. A payment must be entered
 * before Save is enabled by canSave; Save asks for confirmation, _handleSave does the work, and
 * its callbacks open either the failure dialog or the saved dialog with its print and send
 * choices. Handlers that run after a wait read the provider again and check that the route is
 * still active.
 */
import {
  IonAlert,
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonPage,
  IonTextarea,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import {
  addCircle,
  alertCircle,
  bagHandle,
  call,
  chatbox,
  checkmarkCircle,
  closeCircle,
  create,
  document,
  documentText,
  location,
  personCircle,
  playBack,
  pricetag,
  print,
  qrCodeOutline,
  refresh,
  removeCircle,
  save,
  ticket,
  warning,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { textFormOf } from '../../models/row_fields';
import { CASH_LEDGER_NUMBER } from '../../models/sales';
import { useNavigator, useRoute } from '../../navigator';
import { readProvider, useProvider } from '../../providers/registry';
import {
  _handleSave,
  counterNameForSale,
  readShareMode,
  savedDialogAction,
  type SavedAction,
  type SavedSale,
} from '../../providers/sales/checkout_save';
import { lineUnitPrice } from '../../providers/sales/sales_cart';
import { SalesProvider, type ResultRow } from '../../providers/sales/sales_provider';
import { StockProvider } from '../../providers/inventory/stock_provider';
import { UserProvider } from '../../providers/core/user_provider';
import { fetchLedgerWhatsAppNumber } from '../../services/sales/checkout_service';
import { AppColors } from '../../theme';
import { formatAmount, plainDecimal } from '../../utils/format';
import { Dialog } from '../ui/dialog';
import {
  canSave,
  CREDIT_METHOD,
  CREDIT_NEEDS_CUSTOMER,
  customerSuggestions,
  discountFieldText,
  getIconForMethod,
  ledgerNameOf,
  ledgerRowOf,
  NO_SERIES_WARNING,
  parseNumberText,
  paymentFor,
  paymentMethods,
  remarkWithScan,
} from './checkout_rules';
import './sales_entry_screen.css';

// ---- looks -----------------------------------------------------------------------------

const money = (value: number) => `₹${formatAmount(value, 'none')}`;
/**
 * The same amount as money gives, with a blank after the sign, for the payment panel.
 */
const spacedMoney = (value: number) => `₹ ${formatAmount(value, 'none')}`;

/**
 * One icon and text line under the customer field. The icon is hidden from screen readers, since
 * the text says enough.
 */
function _buildDetailRow(icon: string, text: string) {
  return (
    <div className="entry-detail">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * One figure of the payment card. The tone is added as a class name, so it must match a colour
 * class in the stylesheet.
 */
function _summaryColumn(label: string, value: number, tone?: 'green' | 'red') {
  return (
    <div className="entry-pay-column">
      <div className="entry-pay-label">{label}</div>
      <div className={`entry-pay-value${tone ? ` ${tone}` : ''}`}>{spacedMoney(value)}</div>
    </div>
  );
}

/**
 * One line of the bill summary. Without a tone the row keeps the plain look; otherwise the tone
 * becomes an extra class.
 */
function _buildSummaryRow(label: string, value: number, tone?: 'bold' | 'orange' | 'green') {
  return (
    <div className={`entry-row${tone ? ` ${tone}` : ''}`}>
      <span>{label}</span>
      <span>{money(value)}</span>
    </div>
  );
}

/**
 * The balance line, with a class of its own on the figure so that it can be styled apart from the
 * other totals.
 */
function _summaryValueItem(label: string, value: number) {
  return (
    <div className="entry-row bold">
      <span>{label}</span>
      <span className="entry-balance-value">{money(value)}</span>
    </div>
  );
}

// ---- the screen -------------------------------------------------------------------------

interface PriceDialog {
  /**
   * The cart key of the line being priced, which updatePrice hands back to the provider.
   */
  key: string;
  /**
   * The price as it stood when the dialog opened. Typing does not change it; updatePrice reads the
   * field itself.
   */
  text: string;
}

/** The checkout: customer, lines, discount, payments and totals, and the save of the bill. */
export function SalesEntryScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const sales = useProvider(SalesProvider);
  const [presentToast] = useIonToast();

  // Customer field: while it has the focus it shows what is typed, otherwise
  // the remembered name, which follows the chosen ledger.
  const [customerText, setCustomerText] = useState('');
  // Decides which text the customer field shows, and is also needed for the suggestion list to be
  // open.
  const [customerFocused, setCustomerFocused] = useState(false);
  // Typing opens the list and choosing an entry closes it. It is kept apart from the focus because
  // the field still has the focus after a choice.
  const [suggestOpen, setSuggestOpen] = useState(false);
  // The name is stored with the ledger it belongs to, so a change of ledger can be noticed while
  // drawing.
  const [remembered, setRemembered] = useState<{ ledger: number | null; name: string }>({ ledger: null, name: '' });
  // Setting state while drawing makes React draw again at once, before the old name is seen. The
  // comparison ends the loop: after the update both ledger numbers are equal. The name is
  // therefore looked up on a change of ledger and not on every drawing.
  if (remembered.ledger !== sales.selectedLedgerNumber) {
    setRemembered({ ledger: sales.selectedLedgerNumber, name: ledgerNameOf(sales.ledgers, sales.selectedLedgerNumber) });
  }
  const rememberedName = remembered.name;
  // Blanks the name but keeps the ledger number, so the comparison above still matches and does
  // not look the name up again.
  const forgetName = () => setRemembered((r) => ({ ...r, name: '' }));
  const customerShown = customerFocused ? customerText : rememberedName;

  // Discount fields: the one being typed in shows what is typed; the other follows the bill.
  const [rateText, setRateText] = useState('');
  const [discountText, setDiscountText] = useState('');
  const [rateActive, setRateActive] = useState(false);
  // While the user types, the raw text must be shown: if the field followed the bill, a typed "5"
  // would turn into "5.00" before the next digit. When the rate is not being typed, a rate of 5
  // shows as "5.00" and 0 as an empty field.
  const rateShown = rateActive ? rateText : discountFieldText(sales.discountRate);
  const discountShown = rateActive ? discountFieldText(sales.discountAmount) : discountText;

  // Payment panel. The amount field is not redrawn by typing in it, so that
  // what is typed stays until the next redraw offers the balance again.
  const amountField = useRef<HTMLIonInputElement>(null);
  // Null until a chip is tapped; after that it holds the label of the tapped chip.
  const [chosenMethod, setChosenMethod] = useState<string | null>(null);

  // Dialogs.
  const [priceDialog, setPriceDialog] = useState<PriceDialog | null>(null);
  // Gives updatePrice the text in the field at the moment of the tap, and lets the dialog focus
  // the field once it is on screen.
  const priceInput = useRef<HTMLIonInputElement>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [clearAllOpen, setClearAllOpen] = useState(false);
  // Holds the message of a failed save. The failure dialog is open while this is not null.
  const [failure, setFailure] = useState<string | null>(null);
  // The sale that was just saved, needed by the print and send buttons. The saved dialog is open
  // while this is not null.
  const [saved, setSaved] = useState<SavedSale | null>(null);
  const [savedNumber, setSavedNumber] = useState('');
  const savedInput = useRef<HTMLIonInputElement>(null);
  // Passed to _handleSave as its running flag and read by _confirmAndSave. A ref is used because
  // its value can be read at once, without waiting for a new drawing.
  const saving = useRef(false);

  // A function, not a value, so that code resuming after a wait gets the route's state at that
  // moment.
  const isOpen = () => route.isActive;
  // Each entry pairs a cart key with its line. The key goes along to the handlers, since remarks
  // and prices are updated by key.
  const cartLines = [...sales.cart.entries()];
  const methods = paymentMethods(sales.cards);
  const balance = sales.balanceDue;

  // Until a chip is tapped, the first tender is the chosen one.
  const chosen = chosenMethod ?? methods[0]?.name ?? null;

  // Every drawing offers the balance still due in the amount field.
  useEffect(() => {
    // The effect has no dependency list, so it runs after every drawing. The field has no input
    // handler, which means typing causes no drawing and is not overwritten by it. A negative
    // balance is not offered. With 500 due and 200 paid, the next drawing puts 300 in the field.
    const field = amountField.current;
    if (!isOpen() || !field || balance < 0) return;
    const wanted = formatAmount(balance, 'none');
    // Writes only when the text differs, so an unchanged balance leaves the field alone.
    if (String(field.value ?? '') !== wanted) field.value = wanted;
  });

  // Puts the new balance in the field right after a payment is added or removed. It asks the
  // provider again, because the balance constant still holds the figure from the last drawing.
  const refillAmount = () => {
    const field = amountField.current;
    if (isOpen() && field) field.value = formatAmount(readProvider(SalesProvider).balanceDue, 'none');
  };

  // ---- customer ----

  const suggestions = customerFocused && suggestOpen ? customerSuggestions(customerText, sales.ledgers) : [];

  // Takes a customer row from the list, by tap or by Enter. The field still has the focus at this
  // point and shows customerText, so the full name must be written there as well as selecting the
  // ledger.
  const chooseCustomer = (row: ResultRow) => {
    const name = textFormOf(row.LedgerName) ?? '';
    setCustomerText(name);
    setSuggestOpen(false);
    const n = Number(textFormOf(row.LedgerNumber));
    // Text that is not a number, such as "A12", reads as NaN and leaves the selected ledger alone.
    // NaN must not get through: it never equals itself, so the ledger comparison made while
    // drawing would never settle.
    if (Number.isFinite(n)) sales.setLedger(n);
  };

  // Enter picks the first suggestion, the same as tapping it. With no suggestions the key keeps
  // its normal effect.
  const onCustomerKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && suggestions.length > 0) {
      event.preventDefault();
      chooseCustomer(suggestions[0]);
    }
  };

  // Stays undefined for the cash customer and for a ledger that is not in the list, and the
  // address and phone lines are then not drawn.
  const selectedRow =
    sales.selectedLedgerNumber !== CASH_LEDGER_NUMBER ? ledgerRowOf(sales.ledgers, sales.selectedLedgerNumber) : undefined;

  // Called as a plain function, not used as a component. A component defined inside the screen
  // would be a new type on every drawing, and React would rebuild the input and lose the focus
  // with each key typed.
  const _buildCustomerSection = () => (
    <div className="entry-customer">
      <div className="entry-customer-head">
        <span className="entry-heading">Customer / Ledger</span>
        {(sales.selectedLedgerNumber !== CASH_LEDGER_NUMBER || sales.customerName !== '') && (
          <IonButton
            className="entry-clear"
            fill="clear"
            size="small"
            onClick={() => {
              // Going back to the cash customer is how a choice is cleared. The shown name is
              // blanked as well, without relying on the ledger number having changed.
              sales.setLedger(CASH_LEDGER_NUMBER);
              forgetName();
            }}
          >
            Clear
          </IonButton>
        )}
      </div>
      <div className="entry-field entry-customer-field">
        <IonIcon icon={personCircle} aria-hidden="true" />
        <IonInput
          aria-label="Customer"
          placeholder={sales.ledgers.length > 0 ? 'Search Customer Ledger...' : 'Ledgers not loaded (Tap Refresh)'}
          value={customerShown}
          onIonInput={(e) => {
            const text = String(e.detail.value ?? '');
            setCustomerText(text);
            setSuggestOpen(true);
            // Each change also puts the typed text on the bill as the customer's name. No ledger
            // is selected by typing, so a name that is not in the list can be used with the ledger
            // already chosen.
            sales.setCustomerName(text);
          }}
          onIonFocus={() => {
            // Typing starts from the name on show. Without this the field would jump to whatever
            // was typed the last time it had the focus.
            setCustomerText(rememberedName);
            setCustomerFocused(true);
          }}
          onIonBlur={() => setCustomerFocused(false)}
          onKeyDown={onCustomerKey}
        />
        <IonButton fill="clear" aria-label="Refresh customers" onClick={() => void sales.fetchLedgers()}>
          <IonIcon slot="icon-only" icon={refresh} />
        </IonButton>
      </div>
      {suggestions.length > 0 && (
        // Pressing an entry must not take the focus from the field first, or the list would close under the finger.
        <div className="entry-suggestions" role="listbox" onMouseDown={(e) => e.preventDefault()}>
          {suggestions.map((row, i) => (
            <div
              key={`${textFormOf(row.LedgerNumber) ?? ''}-${i}`}
              className="entry-suggestion"
              role="option"
              aria-selected={false}
              onClick={() => chooseCustomer(row)}
            >
              <div className="entry-suggestion-name">{textFormOf(row.LedgerName) ?? ''}</div>
              <div className="entry-suggestion-more">
                {`${textFormOf(row.LedgerCode) ?? ''} | ${textFormOf(row.MobileNumber) ?? ''}\n${textFormOf(row.Address1) ?? ''}`}
              </div>
            </div>
          ))}
        </div>
      )}
      {selectedRow && (
        <div className="entry-details">
          {_buildDetailRow(location, textFormOf(selectedRow.Address1) || 'No Address')}
          {_buildDetailRow(call, textFormOf(selectedRow.MobileNumber) || 'No Phone')}
        </div>
      )}
    </div>
  );

  // ---- lines ----

  const scanRemark = async (key: string) => {
    // The scanned text comes back as the result of the scanner route, so onScan has nothing to do.
    // Leaving the scanner without a code ends the step.
    const code = await navigator.push('barcode_scanner', { title: 'Scan Remark', onScan: () => {} });
    if (!isOpen() || typeof code !== 'string' || code === '') return;
    // The bill may have changed while the scanner was open, so the line is looked up again. If it
    // has gone, the code is dropped; otherwise the code is added to the remark as it is now, not
    // as it was before the scan.
    const current = readProvider(SalesProvider);
    const line = current.cart.get(key);
    if (line) current.updateRemark(key, remarkWithScan(line.remark, code));
  };

  // Opens the dialog with the current price as plain text, which parseNumberText has to be able to
  // read back if the user changes nothing.
  const _showEditPriceDialog = (key: string, price: number) => setPriceDialog({ key, text: plainDecimal(price) });

  // Applies the typed price to the line and closes the dialog. The live field value comes first,
  // and the opening text is used when there is none.
  const updatePrice = () => {
    if (!priceDialog) return;
    const price = parseNumberText(String(priceInput.current?.value ?? priceDialog.text));
    // Text that is not a number, such as "12abc" or an empty field, changes nothing and leaves the
    // dialog open for another try. A typed 0 is a number and goes through.
    if (price === null) return;
    sales.updatePrice(priceDialog.key, price);
    setPriceDialog(null);
  };

  // Draws one cart line. A service line has a button to edit its price; any other line shows its
  // MRP and stock instead. Plus and minus identify the line by item and batch, while the remark
  // and the price use the cart key.
  const lineCard = ([key, line]: (typeof cartLines)[number]) => {
    const { item, batch, quantity } = line;
    // The price that applies to this line now, used for the shown sum and as the start value of
    // the price dialog. At 40 with a quantity of 3, the line reads 40 x 3 = 120.
    const price = lineUnitPrice(line);
    return (
      <div key={key} className="entry-line" data-line={key}>
        <div className="entry-line-top">
          <div className="entry-line-text">
            <div className="entry-line-title">{`${item.ItemName} (${batch.BatchCode})`}</div>
            <div className="entry-line-price">
              <span>{`${money(price)} x ${quantity} = ${money(price * quantity)}`}</span>
              {item.IsService && (
                <IonButton fill="clear" size="small" aria-label="Edit price" onClick={() => _showEditPriceDialog(key, price)}>
                  <IonIcon slot="icon-only" icon={create} style={{ color: AppColors.infoLight, fontSize: 18 }} />
                </IonButton>
              )}
            </div>
            {!item.IsService && (
              <div className="entry-line-mrp">
                <span className="struck">MRP: {money(batch.MaxRetailPrice)}</span>
                <span className={`entry-stock ${batch.CurrentStock > 0 ? 'in' : 'out'}`}>
                  Stock: {batch.CurrentStock.toFixed(0)}
                </span>
              </div>
            )}
          </div>
          <div className="entry-qty">
            <IonButton fill="clear" aria-label="One less" onClick={() => sales.removeFromCart(item, batch)}>
              <IonIcon slot="icon-only" icon={removeCircle} style={{ color: AppColors.danger }} />
            </IonButton>
            <span className="entry-qty-value">{quantity}</span>
            <IonButton fill="clear" aria-label="One more" onClick={() => sales.addToCart(item, batch)}>
              <IonIcon slot="icon-only" icon={addCircle} style={{ color: AppColors.successDark }} />
            </IonButton>
          </div>
        </div>
        <div className="entry-field">
          <IonIcon icon={documentText} aria-hidden="true" />
          <IonTextarea
            aria-label="Remark"
            placeholder="Add Remark..."
            rows={1}
            autoGrow
            value={line.remark}
            onIonInput={(e) => sales.updateRemark(key, String(e.detail.value ?? ''))}
          />
          <IonButton fill="clear" aria-label="Scan remark" onClick={() => void scanRemark(key)}>
            <IonIcon slot="icon-only" icon={qrCodeOutline} />
          </IonButton>
        </div>
      </div>
    );
  };

  // ---- discount ----

  const _buildDiscountSection = () => (
    <div className="entry-discount">
      <IonIcon icon={pricetag} aria-hidden="true" />
      <span className="entry-discount-word">Discount</span>
      <IonInput
        className="entry-rate"
        label="Rate"
        labelPlacement="stacked"
        fill="outline"
        inputmode="decimal"
        value={rateShown}
        onIonFocus={() => {
          // Copies the shown text before the field switches to its own text, so that focusing it
          // does not change what it reads. The order of the two calls does not matter, as React
          // applies them together.
          setRateText(rateShown);
          setRateActive(true);
        }}
        onIonInput={(e) => {
          const text = String(e.detail.value ?? '');
          setRateText(text);
          // The discount follows each change. Empty or unfinished text such as "-" counts as 0,
          // while "5." already reads as 5.
          sales.setDiscountByRate(parseNumberText(text) ?? 0);
        }}
      >
        <span slot="end">%</span>
      </IonInput>
      <IonInput
        className="entry-discount-amount"
        label="Amount"
        labelPlacement="stacked"
        fill="outline"
        inputmode="decimal"
        value={discountShown}
        onIonFocus={() => {
          // The amount takes over from the figure it was showing. From here on it is the rate
          // field that follows the bill.
          setDiscountText(discountShown);
          setRateActive(false);
        }}
        onIonInput={(e) => {
          const text = String(e.detail.value ?? '');
          setDiscountText(text);
          // The rupee amount now sets the discount, by the same reading as the rate: text that is
          // not a number means no discount.
          sales.setDiscountByAmount(parseNumberText(text) ?? 0);
        }}
      >
        <span slot="start">₹</span>
      </IonInput>
      {sales.discountAmount > 0 && (
        <IonButton
          fill="clear"
          title="Clear Discount"
          aria-label="Clear Discount"
          onClick={() => {
            // Setting the bill's discount to 0 is not enough, since the field last typed in shows
            // its own text. Both texts are emptied so that neither keeps an old figure.
            sales.setDiscountByRate(0);
            setRateText('');
            setDiscountText('');
          }}
        >
          <IonIcon slot="icon-only" icon={closeCircle} style={{ color: AppColors.danger }} />
        </IonButton>
      )}
    </div>
  );

  // ---- payments ----

  const addPayment = () => {
    const amount = parseNumberText(String(amountField.current?.value ?? '')) ?? 0;
    // Empty and unreadable text has become 0 by now, so this one test refuses it together with
    // zero and negative amounts. Nothing is added either when no tender is chosen.
    if (!(amount > 0) || chosen === null) return;
    const current = readProvider(SalesProvider);
    // Credit has to be owed by a known customer, so it is refused for the cash ledger, and the
    // toast tells the user what to do.
    if (chosen === CREDIT_METHOD && current.selectedLedgerNumber === CASH_LEDGER_NUMBER) {
      void presentToast({ message: CREDIT_NEEDS_CUSTOMER, duration: 2500, position: 'bottom', cssClass: 'entry-bar-failure' });
      return;
    }
    // The ledger depends on the tender: a "CASH" payment is booked to the cash ledger even when a
    // customer is selected, and the others go to the selected ledger. cardId is null when no row
    // matches the tender.
    const { ledger, cardId } = paymentFor(chosen, current.selectedLedgerNumber, current.cards);
    current.addPayment(chosen, amount, ledger, cardId);
    refillAmount();
  };

  // Payments are identified by their place in the list, so the index must come from the list as it
  // is drawn now. The freed amount goes back into the field.
  const removePayment = (index: number) => {
    sales.removePayment(index);
    refillAmount();
  };

  // Called as a function for the same reason as the customer section: the amount field must keep
  // its element, and with it the typed text and the ref. The balance is red while something is due
  // and green at zero or below.
  const _buildPaymentSection = () => (
    <div className="entry-payments">
      <div className="entry-pay-card">
        {_summaryColumn('Bill Total', sales.totalAmount)}
        {_summaryColumn('Paid', sales.paidTotal, 'green')}
        {_summaryColumn('Balance Due', balance, balance > 0 ? 'red' : 'green')}
      </div>
      <div className="entry-methods-title">Select Payment Method</div>
      <div className="entry-methods">
        {methods.map((method, i) => {
          // For a tender with a name the label is that same name, so the default choice, which is
          // a name, and a tapped one, which is a label, can be compared in the same way.
          const selected = method.label === chosen;
          return (
            <IonChip
              key={`${method.label}-${i}`}
              className={selected ? 'chip-selected' : undefined}
              aria-pressed={selected}
              onClick={() => {
                if (!selected) setChosenMethod(method.label);
              }}
            >
              <IonLabel>{method.label}</IonLabel>
            </IonChip>
          );
        })}
      </div>
      <div className="entry-pay-add">
        <IonInput
          ref={amountField}
          className="entry-pay-amount"
          label="Amount"
          labelPlacement="stacked"
          fill="outline"
          inputmode="numeric"
        >
          <span slot="start">₹ </span>
        </IonInput>
        <IonButton onClick={addPayment}>ADD</IonButton>
      </div>
      {sales.payments.length > 0 && (
        <>
          <div className="entry-active-title">Active Payments</div>
          {sales.payments.map((payment, i) => (
            <div key={i} className="entry-payment">
              <span className="entry-payment-icon">
                <IonIcon icon={getIconForMethod(payment.method)} aria-hidden="true" />
              </span>
              <span className="entry-payment-name">{payment.method}</span>
              <span className="entry-payment-amount">{spacedMoney(payment.amount)}</span>
              <IonButton fill="clear" aria-label={`Remove payment ${i + 1}`} onClick={() => removePayment(i)}>
                <IonIcon slot="icon-only" icon={removeCircle} style={{ color: AppColors.danger }} />
              </IonButton>
            </div>
          ))}
        </>
      )}
    </div>
  );

  // ---- save ----

  const closeCheckout = () => {
    if (route.isActive && navigator.top === route) navigator.pop();
  };

  // Opens the confirmation; nothing is saved until the user confirms. Both the local flag and the
  // provider's own are checked.
  const _confirmAndSave = () => {
    // The sale on its way will answer for itself; a second one would only be refused.
    if (saving.current || readProvider(SalesProvider).isSaving) return;
    setConfirmOpen(true);
  };

  // Runs when the sale is confirmed. _handleSave gets the providers and a set of callbacks, so it
  // can report back without knowing about this screen's state.
  const startSave = () => {
    void _handleSave({
      sales: readProvider(SalesProvider),
      stock: readProvider(StockProvider),
      // User and counter are passed as functions, so they are read when the save asks for them.
      // Without a signed-in user the number 1 is used.
      userNumber: () => readProvider(UserProvider).currentUser?.id ?? 1,
      counterName: () => counterNameForSale(),
      whatsAppNumber: fetchLedgerWhatsAppNumber,
      shareMode: readShareMode,
      isOpen,
      running: saving,
      showFailure: (message) => setFailure(message),
      showSuccess: () => void presentToast({ message: 'Sale saved successfully!', duration: 2500, position: 'bottom' }),
      // The number is set together with the sale, so the dialog opens with the field already
      // filled in. The user may still change it before sending.
      openSaved: (sale) => {
        setSavedNumber(sale.number);
        setSaved(sale);
      },
    });
  };

  // Handles print, send and close alike. The number is read from the field itself, with the state
  // as a fallback, so an edit made just before the tap counts.
  const onSavedButton = (action: SavedAction) => {
    if (!saved) return;
    void savedDialogAction(action, saved, String(savedInput.current?.value ?? savedNumber), {
      sales: readProvider(SalesProvider),
      isOpen,
      // Setting the sale to null closes the dialog. It is handed over separately from
      // closeCheckout, so the action can close the dialog without leaving the screen.
      closeDialog: () => setSaved(null),
      closeCheckout,
    });
  };

  // Needs a bill series, and then either full payment or a payment by credit. For a bill of 500,
  // cash of 200 alone does not enable Save; adding 300 on credit does.
  const saveEnabled = canSave(sales);

  // Discount, payments, totals and the Save button are drawn only while the cart has lines. The
  // alerts and dialogs sit outside that part, so they stay available whatever the cart holds. The
  // saved dialog ignores taps on the backdrop, so a stray touch does not lose the chance to print
  // or send. The price field gets the focus only after its dialog is on screen.
  return (
    <IonPage className="sales-entry-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <span className="entry-title">
              <IonIcon icon={bagHandle} aria-hidden="true" />
              Checkout
            </span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton className="entry-clear-all" onClick={() => setClearAllOpen(true)}>
              CLEAR ALL
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {_buildCustomerSection()}
        <div className="entry-divider" />
        {cartLines.length === 0 ? (
          <div className="entry-empty">Cart is empty</div>
        ) : (
          <>
            {cartLines.map(lineCard)}
            <div className="entry-lower">
              {sales.showDiscount && _buildDiscountSection()}
              {_buildPaymentSection()}
              <div className="entry-summary">
                {_buildSummaryRow('Sub Total:', sales.totalAmount)}
                {sales.discountAmount > 0 &&
                  _buildSummaryRow(`Discount (${sales.discountRate.toFixed(1)}%):`, -sales.discountAmount, 'orange')}
                {sales.selectedSeriesName && (
                  <div className="entry-series">
                    <IonIcon icon={ticket} aria-hidden="true" />
                    <span>Series: {sales.selectedSeriesName}</span>
                  </div>
                )}
                {!sales.selectedSeriesNumber && (
                  <div className="entry-no-series">
                    <IonIcon icon={warning} aria-hidden="true" />
                    <span>{NO_SERIES_WARNING}</span>
                  </div>
                )}
                {_buildSummaryRow('Net Total:', sales.netTotal, 'bold')}
                {_buildSummaryRow('Paid:', sales.paidTotal, 'green')}
                {_summaryValueItem('Balance:', balance)}
              </div>
              <div className="entry-buttons">
                <IonButton fill="outline" onClick={closeCheckout}>
                  <IonIcon slot="start" icon={playBack} />
                  Back
                </IonButton>
                <IonButton
                  className={`entry-save${saveEnabled ? '' : ' save-off'}`}
                  aria-disabled={!saveEnabled}
                  disabled={!saveEnabled}
                  onClick={_confirmAndSave}
                >
                  <IonIcon slot="start" icon={save} />
                  Save
                </IonButton>
              </div>
            </div>
          </>
        )}

        <IonAlert
          isOpen={clearAllOpen}
          cssClass="entry-clear-all-dialog"
          header="Clear All?"
          message="This will clear the cart, customer, and payments."
          buttons={[
            { text: 'CANCEL', role: 'cancel' },
            {
              text: 'CLEAR ALL',
              cssClass: 'entry-clear-all-button',
              // Runs only on the CLEAR ALL button; CANCEL and a tap outside just close the alert.
              handler: () => {
                readProvider(SalesProvider).reset();
                // The name on show is local to this screen, so resetting the bill does not blank
                // it by itself unless the ledger number changes.
                forgetName();
              },
            },
          ]}
          onDidDismiss={() => setClearAllOpen(false)}
        />
        <IonAlert
          isOpen={confirmOpen}
          cssClass="entry-confirm"
          header="Confirm Sale"
          message="Are you sure you want to save this sale?"
          buttons={[
            { text: 'CANCEL', role: 'cancel', cssClass: 'entry-cancel' },
            { text: 'CONFIRM', cssClass: 'entry-confirm-button', handler: startSave },
          ]}
          onDidDismiss={() => setConfirmOpen(false)}
        />

        <Dialog
          isOpen={priceDialog !== null}
          className="entry-price-dialog"
          onDidDismiss={() => setPriceDialog(null)}
          onDidPresent={() => void priceInput.current?.setFocus()}
        >
          <div className="entry-dialog-title">Edit Service Price</div>
          <IonInput
            ref={priceInput}
            label="Price"
            labelPlacement="stacked"
            fill="outline"
            inputmode="decimal"
            value={priceDialog?.text ?? ''}
          >
            <span slot="start">₹ </span>
          </IonInput>
          <div className="entry-dialog-actions">
            <IonButton fill="clear" color="medium" onClick={() => setPriceDialog(null)}>
              CANCEL
            </IonButton>
            <IonButton onClick={updatePrice}>UPDATE</IonButton>
          </div>
        </Dialog>

        <Dialog isOpen={failure !== null} className="entry-failure-dialog" onDidDismiss={() => setFailure(null)}>
          <div className="entry-dialog-title">
            <IonIcon className="bad" icon={alertCircle} aria-hidden="true" />
            <span>Save Failed</span>
          </div>
          <div className="entry-dialog-text">{failure}</div>
          <div className="entry-dialog-actions">
            <IonButton fill="clear" onClick={() => setFailure(null)}>
              OK
            </IonButton>
          </div>
        </Dialog>

        <Dialog
          isOpen={saved !== null}
          className="entry-saved-dialog"
          backdropDismiss={false}
          onDidDismiss={() => setSaved(null)}
        >
          <div className="entry-dialog-title">
            <span className="title-mark good">
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            </span>
            <span>Sale Saved</span>
          </div>
          <div className="entry-dialog-text">What would you like to do with the bill?</div>
          <IonInput
            ref={savedInput}
            label="WhatsApp Number"
            labelPlacement="stacked"
            fill="outline"
            type="tel"
            inputmode="tel"
            value={savedNumber}
            onIonInput={(e) => setSavedNumber(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={call} aria-hidden="true" />
          </IonInput>
          <div className="entry-dialog-note">
            <IonIcon icon={saved?.shareMode === 'text' ? chatbox : document} aria-hidden="true" />
            <span>
              {saved?.shareMode === 'text'
                ? 'Will send as Text Message (set in Settings)'
                : 'Will send as PDF (set in Settings)'}
            </span>
          </div>
          <div className="entry-dialog-actions">
            <IonButton fill="clear" onClick={() => onSavedButton('print')}>
              <IonIcon slot="start" icon={print} />
              PRINT
            </IonButton>
            <IonButton className="entry-send" onClick={() => onSavedButton('send')}>
              <IonIcon slot="start" icon={saved?.shareMode === 'text' ? chatbox : document} />
              {saved?.shareMode === 'text' ? 'SEND TEXT MSG' : 'SEND PDF'}
            </IonButton>
          </div>
          <div className="entry-dialog-close">
            <IonButton fill="clear" onClick={() => onSavedButton('close')}>
              CLOSE
            </IonButton>
          </div>
        </Dialog>
      </IonContent>
    </IonPage>
  );
}
