// The entry screen of a payment or a receipt voucher: the number and date,
// the account book, the party with its code and balance, the amount and
// narration, and the save with its confirmation and success dialog. The
// payment and receipt entry screens are this form over their state object,
// each with its own texts and its own variant of the bill matching dialog.

import {
  IonButton,
  IonContent,
  IonDatetime,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonToast,
  useIonAlert,
} from '@ionic/react';
import { calendarOutline, checkmarkCircle, search, shareSocial, timeOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { textFormOf } from '../../models/row_fields';
import { useBackHandler, useNavigator, useRoute } from '../../navigator';
import { useNotifier } from '../../providers/change_notifier';
import { UserProvider } from '../../providers/core/user_provider';
import { readProvider } from '../../providers/registry';
import type { LedgerRow, VoucherProvider } from '../../providers/vouchers/voucher_provider';
import { deviceName } from '../../platform/device_info';
import { formatAmount, formatDatePattern, formatSqlDate, tryParseIsoDateTime } from '../../utils/format';
import { BackHeader } from '../ui/back_header';
import { Dialog } from '../ui/dialog';
import { DropDown } from '../ui/drop_down';
import type { TransactionType } from '../../services/vouchers/voucher_kind';
import './voucher_entry.css';

/** The texts, icon and history of one kind of entry screen. */
export interface VoucherEntryTexts {
  /** Names the screen for its stylesheet and tests. */
  screenClass: string;
  title: string;
  titleIcon: string;
  sectionTitle: string;
  /**
   * Label over the drop-down of cash and bank books.
   */
  bookLabel: string;
  partyLabel: string;
  /**
   * Stands in the party button, in its empty style, until a ledger is chosen.
   */
  emptyParty: string;
  narrationHint: string;
  /**
   * Heads the search sheet and is also the accessible name of its search field.
   */
  pickerTitle: string;
  pickerHint: string;
  confirmText: string;
  successText: string;
  /**
   * Passed as the transactionType when the History button opens the list.
   */
  history: TransactionType;
}

/** The kind's bill matching dialog: hands the matched total to `onMatched`, and `close` closes it. */
export type MatchingDialog = ComponentType<{ onMatched: (total: number) => void; close: () => void }>;

/**
 * Recorded in place of the name when the lookup fails, so that a voucher can still be saved.
 */
const ANDROID_DEVICE = 'Android Device';

/** The device's name as vouchers record it; "Android Device" when the device will not say. */
async function _getDeviceName(): Promise<string> {
  // The await is needed: returning the bare promise would leave the try block before it settled,
  // and a rejection would go past this catch to the caller.
  try {
    return await deviceName();
  } catch (error) {
    console.log(`Error getting device name: ${String(error)}`);
    return ANDROID_DEVICE;
  }
}

/** A decimal number greater than zero, or null: "12.5" reads, "abc", "-5", "0" and "" do not. */
function positiveAmount(text: string): number | null {
  // The pattern is stricter than Number(), which would also read "1e3", "0x10" and an empty text.
  // "12.", ".5" and "+7" pass; "0.00" passes the pattern but is turned away by the n > 0 test.
  const t = text.trim();
  if (!/^\+?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return n > 0 ? n : null;
}

/** A party row asks for bill matching when its `VoucherMatching` is 1. */
const asksForMatching = (row: LedgerRow) => row.VoucherMatching === 1 || row.VoucherMatching === true;

/**
 * Limits for the date picker only; the change handler does not test the chosen day against them
 * again.
 */
const EARLIEST = '2020-01-01';
const LATEST = '2100-01-01';

function _buildLabel(text: string) {
  return <div className="voucher-label">{text}</div>;
}

/**
 * The form over one voucher object. Book, party, date, number and narration live in the voucher
 * and survive this component, while the amount is kept here as text and handed over only on
 * saving. A save goes through _confirmAndSave(), then _handleSave(), then the success dialog, and
 * ends in _done(), which clears the voucher for the next entry.
 */
export function VoucherEntryScreen({
  texts,
  voucher,
  save,
  MatchingDialogContent,
}: {
  texts: VoucherEntryTexts;
  voucher: VoucherProvider;
  /**
   * Must resolve to true once the voucher is posted. On false the form shows the voucher's
   * errorMessage.
   */
  save: (voucher: VoucherProvider, counterName: string, userNumber: number) => Promise<boolean>;
  MatchingDialogContent: MatchingDialog;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  // The narration has a notifier of its own beside the voucher's, so both are hooked up; the text
  // area below takes its value from narrationController.text.
  useNotifier(voucher);
  useNotifier(voucher.narrationController);
  const [presentAlert] = useIonAlert();

  // Kept as typed, not as a number, so a half-finished "12." is not rewritten under the user's
  // fingers.
  const [amountText, setAmountText] = useState('');
  const [searchText, setSearchText] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [matchingOpen, setMatchingOpen] = useState(false);
  // True from a successful save until the dialog is left. It opens the dialog, directs the back
  // action and decides whether leaving the screen clears the voucher.
  const [succeeded, setSucceeded] = useState(false);
  // The brief bar on show; a new one takes the place of the last.
  const [shownBar, setShownBar] = useState<{ key: number; message: string; failure: boolean } | null>(null);
  // Set from the moment a save is confirmed until it has answered.
  const saving = useRef(false);
  // A function, so it can be asked after an await, when the user may have moved to another screen.
  const isShown = () => route.isActive;

  // After the first frame; the voucher in progress stays.
  useEffect(() => {
    void voucher.init();
  }, [voucher]);

  // ---- the success dialog ----

  const _done = async () => {
    // Closed before the reset, since the dialog shows the number and party of the very voucher
    // being cleared. The amount is local state that reset() cannot reach, so it is emptied
    // separately.
    setSucceeded(false);
    await voucher.reset();
    if (isShown()) setAmountText('');
  };

  // The back action closes what is open over the form. Leaving the success
  // dialog that way is DONE, so the posted voucher never stays on the form.
  useBackHandler(
    succeeded
      ? () => void _done()
      : matchingOpen
        ? () => setMatchingOpen(false)
        : pickerOpen
          ? () => setPickerOpen(false)
          : datePickerOpen
            ? () => setDatePickerOpen(false)
            : null,
  );
  // The cleanup below is created once per voucher and would go on seeing the value of succeeded
  // from that render. The ref, refreshed after every render, gives it the current one.
  const succeededNow = useRef(false);
  useEffect(() => {
    succeededNow.current = succeeded;
  });
  useEffect(
    () => () => {
      // Leaving the screen with the success dialog still open counts as DONE, so the posted
      // voucher does not greet the next visit. An unfinished one is kept.
      if (succeededNow.current) void voucher.reset();
    },
    [voucher],
  );

  // ---- bars ----

  const showBar = (message: string, failure: boolean) => setShownBar((last) => ({ key: (last?.key ?? 0) + 1, message, failure }));
  // Each bar gets the last key plus one, so bar 2 replaces bar 1 as a new toast with its own full
  // duration. The toast's dismiss handler compares keys, so a late dismissal of bar 1 cannot
  // remove bar 2.
  const bar = (message: string) => showBar(message, false);
  const failureBar = (message: string) => showBar(message, true);

  // ---- the party ----

  const _showLedgerSearch = () => {
    // The field's text is held here and the results by the voucher, so both are cleared before the
    // sheet opens; otherwise it could show an empty field over the results of the last search.
    setSearchText('');
    voucher.clearLedgerSearch();
    setPickerOpen(true);
  };

  // The text is stored before the search is awaited, so the field keeps up with typing while
  // results are on their way.
  const onSearch = async (text: string) => {
    setSearchText(text);
    await voucher.searchLedgers(text);
  };

  const _showMatchingDialog = () => setMatchingOpen(true);

  // The sheet closes at once, without waiting for the party to be set. For a row that asks for
  // matching, the dialog is opened before setSelectedLedger() has finished, so its content must
  // cope with the party's data still arriving.
  const chooseParty = async (row: LedgerRow) => {
    setPickerOpen(false);
    if (asksForMatching(row)) _showMatchingDialog();
    await voucher.setSelectedLedger(row);
  };

  // ---- the save ----

  const _handleSave = async () => {
    // A ref and not state, because it takes effect at once; a second call in the same tick would
    // still see the old value of a state variable.
    if (saving.current) return;
    if (!voucher.selectedAccountBook) return bar('Please select an Account Book');
    if (!voucher.selectedLedger) return bar('Please select a Ledger');
    // Read from the text only now. The checks run in the order book, ledger, amount, and the first
    // to fail shows its bar and ends the attempt.
    const amount = positiveAmount(amountText);
    if (amount === null) return bar('Please enter a valid amount');
    // Set only after the checks, directly before the try, so an attempt they turned away leaves
    // nothing to undo.
    saving.current = true;
    try {
      // The voucher learns the amount here, before save() runs, since save() is given only the
      // device name and the user number.
      voucher.setAmount(amount);
      const counterName = await _getDeviceName();
      // Without a signed-in user the voucher is saved under user number 0.
      const userNumber = readProvider(UserProvider).currentUser?.id ?? 0;
      const saved = await save(voucher, counterName, userNumber);
      if (!isShown()) {
        // Nobody will see the success dialog: clear the posted voucher as its DONE would.
        if (saved) await voucher.reset();
        // A failed save also ends here without a bar, and the voucher stays as it was entered, so
        // the user finds it again on returning.
        return;
      }
      if (saved) setSucceeded(true);
      else failureBar(`Error: ${voucher.errorMessage ?? ''}`);
    } finally {
      // Runs on success, refusal, exception and the early return alike; a flag left set would
      // block further saves while the screen stays mounted.
      saving.current = false;
    }
  };

  const _confirmAndSave = () => {
    // A save on its way answers for itself; a second one would only be refused.
    if (saving.current || voucher.isSaving) return;
    // The fields are checked only after CONFIRM, so the question appears even over an incomplete
    // form. The handler returns nothing, which lets the alert close at once instead of waiting for
    // the save.
    void presentAlert({
      cssClass: 'voucher-confirm',
      header: 'Confirm Save',
      message: texts.confirmText,
      buttons: [
        { text: 'CANCEL', role: 'cancel', cssClass: 'voucher-confirm-cancel' },
        { text: 'CONFIRM', cssClass: 'voucher-confirm-button', handler: () => void _handleSave() },
      ],
    });
  };

  // ---- the blocks ----

  const _buildHeaderCard = () => (
    <div className="voucher-header-card">
      <div>
        <div className="voucher-caption">VOUCHER NUMBER</div>
        <div className="voucher-number">{`#${voucher.transactionNumber}`}</div>
      </div>
      <button type="button" className="voucher-date" onClick={() => setDatePickerOpen(true)}>
        <span className="voucher-caption">DATE</span>
        <span className="voucher-date-value">
          <span>{formatDatePattern(voucher.transactionDate, 'dd/MM/yyyy')}</span>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
        </span>
      </button>
    </div>
  );

  // Shared by the form and the success dialog, which shows the WhatsApp line only when the party
  // has a phone number.
  const party = voucher.selectedLedger;
  const books = voucher.accountBooks;
  // indexOf compares by identity: the selected book must be the same object as the one in
  // accountBooks. A copy with equal fields gives -1, and the drop-down then shows no choice.
  const bookIndex = voucher.selectedAccountBook ? books.indexOf(voucher.selectedAccountBook) : -1;

  // The code and balance line appears only once a party is chosen. A balance of zero takes the
  // debit style, and only one below zero takes the credit style.
  const _buildFormSection = () => (
    <div className="voucher-form">
      <div className="voucher-section-title">{texts.sectionTitle}</div>
      <DropDown
        label={texts.bookLabel}
        className="voucher-book"
        placeholder=""
        rows={books}
        labelOf={(row) => textFormOf(row.LedgerName) ?? ''}
        value={bookIndex >= 0 ? bookIndex : undefined}
        status=""
        onChoose={(i) => {
          // The drop-down may report no index at all; the book chosen earlier then stays.
          const row = i === undefined ? undefined : books[i];
          if (row) voucher.setSelectedAccountBook(row);
        }}
      />
      {_buildLabel(texts.partyLabel)}
      <button type="button" className="voucher-party" onClick={_showLedgerSearch}>
        <span className={party ? 'voucher-party-name' : 'voucher-party-name empty'}>
          {party ? (textFormOf(party.LedgerName) ?? '') : texts.emptyParty}
        </span>
        <IonIcon icon={search} aria-hidden="true" />
      </button>
      {party && (
        <div className="voucher-party-line">
          <span className="voucher-code">{`Code: ${textFormOf(party.LedgerCode) ?? 'N/A'}`}</span>
          <span className={`voucher-balance ${voucher.balance >= 0 ? 'debit' : 'credit'}`}>
            {`Balance: ₹${formatAmount(voucher.balance)}`}
          </span>
        </div>
      )}
      {_buildLabel('Amount')}
      <IonInput
        className="voucher-amount"
        aria-label="Amount"
        fill="outline"
        placeholder="0.00"
        inputmode="decimal"
        value={amountText}
        onIonInput={(e) => setAmountText(String(e.detail.value ?? ''))}
      >
        <span slot="start" className="voucher-rupee" aria-hidden="true">
          ₹
        </span>
      </IonInput>
      {_buildLabel('Narration')}
      <IonTextarea
        className="voucher-narration"
        aria-label="Narration"
        fill="outline"
        rows={3}
        placeholder={texts.narrationHint}
        value={voucher.narrationController.text}
        onIonInput={(e) => voucher.narrationController.setText(String(e.detail.value ?? ''))}
      />
    </div>
  );

  // The modals and dialogs stand outside the loading switch, so they stay mounted while a spinner
  // takes the form's place. Each sets its own flag to false on dismissal, which keeps the state
  // right when a sheet is closed by a swipe and not by a button.
  return (
    <IonPage className={`voucher-entry-screen ${texts.screenClass}`}>
      <BackHeader
        title={<span className="voucher-title">{texts.title}</span>}
        icon={texts.titleIcon}
        titleClassName="voucher-title-row"
        end={
          <>
            <IonButton
              aria-label="History"
              title="History"
              onClick={() => void navigator.push('transaction_history', { transactionType: texts.history })}
            >
              <IonIcon slot="icon-only" icon={timeOutline} />
            </IonButton>
            <IonButton aria-label="Refresh" title="Refresh" onClick={() => void voucher.init()}>
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </>
        }
      />
      <IonContent>
        {voucher.isLoading ? (
          <div className="voucher-loading">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : (
          <div className="voucher-body">
            {_buildHeaderCard()}
            {_buildFormSection()}
            <IonButton expand="block" className="voucher-save" disabled={voucher.isSaving} onClick={_confirmAndSave}>
              {voucher.isSaving ? <IonSpinner name="circular" aria-label="Saving" /> : 'SAVE VOUCHER'}
            </IonButton>
          </div>
        )}

        <IonModal
          className="voucher-date-modal"
          isOpen={datePickerOpen}
          onDidDismiss={() => setDatePickerOpen(false)}
        >
          {datePickerOpen && (
            <IonDatetime
              presentation="date"
              showDefaultButtons
              value={formatSqlDate(voucher.transactionDate)}
              min={EARLIEST}
              max={LATEST}
              onIonChange={(e) => {
                // The picker's value can also be a list or empty, and those are ignored. The first
                // ten characters keep the day and drop the time, "2024-03-05T10:30:00" becoming
                // "2024-03-05"; a text that does not parse leaves the voucher's date alone.
                const value = e.detail.value;
                const day = typeof value === 'string' ? tryParseIsoDateTime(value.slice(0, 10)) : null;
                if (day) voucher.setTransactionDate(day);
              }}
            />
          )}
        </IonModal>

        <IonModal
          className="voucher-picker"
          isOpen={pickerOpen}
          breakpoints={[0, 0.75]}
          initialBreakpoint={0.75}
          onDidDismiss={() => setPickerOpen(false)}
        >
          <div className="voucher-picker-body">
            <div className="voucher-picker-title">{texts.pickerTitle}</div>
            <IonInput
              className="voucher-picker-search"
              aria-label={texts.pickerTitle}
              fill="outline"
              placeholder={texts.pickerHint}
              value={searchText}
              onIonInput={(e) => void onSearch(String(e.detail.value ?? ''))}
            >
              <IonIcon slot="start" icon={search} aria-hidden="true" />
            </IonInput>
            <div className="voucher-picker-results ion-content-scroll-host">
              {voucher.ledgerSearchResults.map((row, i) => (
                <button
                  type="button"
                  key={`${textFormOf(row.LedgerNumber) ?? ''}-${i}`}
                  className="voucher-picker-row"
                  onClick={() => void chooseParty(row)}
                >
                  <span className="voucher-picker-name">{textFormOf(row.LedgerName) ?? ''}</span>
                  <span className="voucher-picker-code">{textFormOf(row.LedgerCode) ?? ''}</span>
                </button>
              ))}
            </div>
          </div>
        </IonModal>

        <Dialog
          isOpen={matchingOpen}
          className="matching-dialog"
          backdropDismiss={false}
          onDidDismiss={() => setMatchingOpen(false)}
        >
          {matchingOpen && (
            <MatchingDialogContent
              onMatched={(total) => setAmountText(formatAmount(total))}
              close={() => setMatchingOpen(false)}
            />
          )}
        </Dialog>

        {shownBar && (
          <IonToast
            key={shownBar.key}
            isOpen
            className={shownBar.failure ? 'voucher-bar voucher-bar-failure' : 'voucher-bar'}
            message={shownBar.message}
            duration={shownBar.failure ? 3000 : 2000}
            position="bottom"
            onDidDismiss={() => setShownBar((b) => (b?.key === shownBar.key ? null : b))}
          />
        )}

        <Dialog isOpen={succeeded} className="voucher-success" backdropDismiss={false} onDidDismiss={() => setSucceeded(false)}>
          <div className="voucher-success-title">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            <span>SUCCESS</span>
          </div>
          <div className="voucher-success-text">{texts.successText}</div>
          <div className="voucher-success-number">{`Voucher No: #${voucher.transactionNumber}`}</div>
          {party && party.PhoneNumber !== null && party.PhoneNumber !== undefined && (
            <div className="voucher-success-phone">{`WhatsApp: ${textFormOf(party.PhoneNumber) ?? ''}`}</div>
          )}
          <div className="voucher-success-actions">
            <IonButton fill="clear" className="voucher-done" onClick={() => void _done()}>
              DONE
            </IonButton>
            <IonButton className="voucher-share" onClick={() => void voucher.generateAndSharePDF()}>
              <IonIcon slot="start" icon={shareSocial} />
              SHARE VOUCHER
            </IonButton>
          </div>
        </Dialog>
      </IonContent>
    </IonPage>
  );
}
