// The page of the gate pass browser tests (e2e/pages/gate_pass.html, built by
// e2e/gate_pass.e2e.ts with e2e/vite.e2e.config.ts): the real navigator,
// state objects and gateway, with buttons in place of the home screen's card
// and the reports hub's tile. The app itself never loads this module.

import { IonButton } from '@ionic/react';
import { useNavigator } from '../navigator';
import { GatePassReportScreen } from '../screens/sales/gate_pass_report_screen';
import { GatePassScreen } from '../screens/sales/gate_pass_screen';
import { HarnessPage, mountHarness } from './harness';

function GatePassHarness() {
  const navigator = useNavigator();
  return (
    <HarnessPage title="Gate pass test page">
      <IonButton onClick={() => void navigator.push(<GatePassScreen />)}>Open Gate Pass</IonButton>
      <IonButton onClick={() => void navigator.push(<GatePassReportScreen />)}>Open Gate Pass Report</IonButton>
    </HarnessPage>
  );
}

mountHarness(<GatePassHarness />);
