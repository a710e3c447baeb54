// The page of the sales history browser tests (e2e/pages/sales_history.html,
// built by e2e/sales_history.e2e.ts with e2e/vite.e2e.config.ts): the real
// navigator, state objects and gateway, with a button in place of the
// catalogue screen's "History" entry. The app itself never loads this module.

import { IonButton } from '@ionic/react';
import { useNavigator } from '../navigator';
import { SalesHistoryScreen } from '../screens/sales/sales_history_screen';
import { DatabaseService } from '../services/db/database_service';
import { HarnessPage, mountHarness } from './harness';

function SalesHistoryHarness() {
  const navigator = useNavigator();
  const open = async () => {
    await DatabaseService.connect();
    void navigator.push(<SalesHistoryScreen />);
  };
  return (
    <HarnessPage title="Sales history test page">
      <IonButton onClick={() => void open()}>Open Sales History</IonButton>
    </HarnessPage>
  );
}

mountHarness(<SalesHistoryHarness />);
