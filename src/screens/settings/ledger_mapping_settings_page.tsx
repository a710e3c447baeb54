/*
 * Edits a pair of ledgers, one for trip cash and one for trip expenses, and saves them together.
 * Each has its own state holding number and name, first filled from the arguments and later
 * replaced by a pick from the shared ledger lookup. Saving demands both numbers and allows one
 * write at a time. Success shows a message and leaves the page if it is still active; failure
 * shows the error and keeps both picks.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { cash as payments, checkmarkCircle, gitNetwork, wallet } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../navigator';
import { saveTripLedgers } from '../../services/settings/settings_service';
import { AppColors } from '../../theme';
import { errorText } from '../../utils/error_formatter';
import { BackHeader } from '../ui/back_header';
import { LedgerField } from './ledger_field';
import { useLedgerLookup } from './ledger_lookup_dialog';
import { useSettingsBar } from './settings_bar';
import { SettingsSaveButton } from './settings_save_button';
import './settings_page.css';
import './ledger_mapping_settings_page.css';

export interface LedgerMappingSettingsArgs {
  /**
   * Null means no ledger is mapped yet, which blocks saving until one is picked.
   */
  cashLedger: number | null;
  expenseLedger: number | null;
  /**
   * Display text only; saving passes the numbers alone. An empty name makes the field show the
   * hint.
   */
  cashLedgerName: string;
  expenseLedgerName: string;
}

const HINT = 'Tap to select ledger';

/** The two ledgers a prepaid trip posts to: the cash that pays and the expense that is debited. */
export function LedgerMappingSettingsPage(args: LedgerMappingSettingsArgs) {
  const navigator = useNavigator();
  const route = useRoute();
  const showBar = useSettingsBar();
  const lookup = useLedgerLookup();
  // The arguments only seed the state, so new arguments on a later render do not undo a pick.
  const [cash, setCash] = useState({ ledger: args.cashLedger, name: args.cashLedgerName });
  const [expense, setExpense] = useState({ ledger: args.expenseLedger, name: args.expenseLedgerName });
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  const _showLedgerLookup = (isCash: boolean) => {
    // Picks the setter when the choice arrives, so one lookup serves both fields and the other
    // ledger stays untouched. Number and name are replaced together, which keeps the two in step.
    lookup.show((ledger, name) => (isCash ? setCash : setExpense)({ ledger, name }));
  };

  const _save = async () => {
    // Compares with null, so a ledger numbered 0 counts as selected. The check also narrows both
    // values to plain numbers for the save call. It comes before the lock is taken, so returning
    // here leaves nothing to release.
    if (cash.ledger === null || expense.ledger === null) {
      void showBar('Please select both ledgers', 'error');
      return;
    }
    // Tested on the ref because the `saving` state only changes with the next render, too late for
    // a quick second press.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Cash goes first and expense second. Both are plain numbers, so the compiler would not
      // notice if they were swapped.
      await saveTripLedgers(cash.ledger, expense.ledger);
      // If the user left during the write, the mapping is stored but the message and the pop are
      // skipped, so no other page is closed by mistake.
      if (route.isActive) {
        void showBar('Trip Ledgers saved successfully!', 'tripLedgers');
        navigator.pop();
      }
    } catch (error) {
      void showBar('Failed to save: ' + errorText(error), 'error');
    } finally {
      // Frees the lock and ends the button's saving state after either outcome, so a failed save
      // can be repeated.
      savingNow.current = false;
      setSaving(false);
    }
  };

  return (
    <IonPage className="settings-page ledger-page trip-ledger-page">
      <BackHeader title="Trip Ledger Mapping" />
      <IonContent>
        <div className="settings-page-body">
          <div className="settings-info ledger-info">
            <IonIcon icon={gitNetwork} aria-hidden="true" />
            <span>
              Map the correct accounting ledgers for tracking trip operations. This links trip cash and expenses to your
              financial ledgers.
            </span>
          </div>
          <div className="settings-card ledger-card">
            <LedgerField
              className="trip-cash-field"
              label="Trip Cash Ledger (From)"
              hint={HINT}
              icon={wallet}
              name={cash.name}
              onTap={() => _showLedgerLookup(true)}
            />
            {cash.ledger !== null ? <div className="ledger-number">Ledger Number: {cash.ledger}</div> : <div className="ledger-gap" />}
            <LedgerField
              className="trip-expense-field"
              label="Trip Expense Ledger (Debit)"
              hint={HINT}
              icon={payments}
              name={expense.name}
              onTap={() => _showLedgerLookup(false)}
            />
            {expense.ledger !== null && <div className="ledger-number">Ledger Number: {expense.ledger}</div>}
          </div>
          <div className="settings-page-spacer" />
          <SettingsSaveButton
            label="SAVE LEDGER MAPPING"
            icon={checkmarkCircle}
            colour={AppColors.tripLedgerAccent}
            saving={saving}
            onPress={() => void _save()}
          />
        </div>
      </IonContent>
      {lookup.dialog}
    </IonPage>
  );
}
