// The page of the voucher history browser tests (e2e/pages/voucher_history.html,
// built by e2e/voucher_history.e2e.ts with e2e/vite.e2e.config.ts): the real
// navigator, route table, state objects and gateway, with buttons in place of
// the entry screens' "History" buttons. The app itself never loads this module.

import { IonButton } from '@ionic/react';
import { useNavigator } from '../navigator';
import type { TransactionType } from '../services/vouchers/voucher_kind';
import { DatabaseService } from '../services/db/database_service';
import { HarnessPage, mountHarness } from './harness';

function VoucherHistoryHarness() {
  const navigator = useNavigator();
  const open = async (transactionType: TransactionType) => {
    await DatabaseService.connect();
    void navigator.push('transaction_history', { transactionType });
  };
  return (
    <HarnessPage title="Voucher history test page">
      <IonButton onClick={() => void open('payment')}>Open Payment History</IonButton>
      <IonButton onClick={() => void open('receipt')}>Open Receipt History</IonButton>
    </HarnessPage>
  );
}

mountHarness(<VoucherHistoryHarness />);
