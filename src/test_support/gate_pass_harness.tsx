// The page of the gate pass browser tests (e2e/pages/gate_pass.html, built by
// e2e/gate_pass.e2e.ts with e2e/vite.e2e.config.ts): the real navigator,
// state objects and gateway, with buttons in place of the home screen's card
// and the reports hub's tile. The app itself never loads this module.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { NavigatorView, navigatorKey, useNavigator } from '../navigator';
import { registerProviders } from '../providers';
import { registry } from '../providers/registry';
import { GatePassReportScreen } from '../screens/gate_pass_report_screen';
import { GatePassScreen } from '../screens/gate_pass_screen';
import { AppTheme, themeStyleSheet } from '../theme';

function GatePassHarness() {
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Gate pass test page</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton onClick={() => void navigator.push(<GatePassScreen />)}>Open Gate Pass</IonButton>
        <IonButton onClick={() => void navigator.push(<GatePassReportScreen />)}>Open Gate Pass Report</IonButton>
      </IonContent>
    </IonPage>
  );
}

setupIonicReact({ mode: 'md' });
registerProviders(registry);
createRoot(document.getElementById('root')!).render(
  <>
    <style href="app-theme" precedence="default">
      {themeStyleSheet(AppTheme.lightTheme)}
    </style>
    <IonApp>
      <div style={{ position: 'relative', display: 'flex', width: '100%', height: '100%' }}>
        <NavigatorView navigator={navigatorKey.current} initial={<GatePassHarness />} />
      </div>
    </IonApp>
  </>,
);
