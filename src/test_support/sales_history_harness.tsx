// The page of the sales history browser tests (e2e/pages/sales_history.html,
// built by e2e/sales_history.e2e.ts with e2e/vite.e2e.config.ts): the real
// navigator, state objects and gateway, with a button in place of the
// catalogue screen's "History" entry. The app itself never loads this module.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { NavigatorView, navigatorKey, useNavigator } from '../navigator';
import { registerProviders } from '../providers';
import { registry } from '../providers/registry';
import { SalesHistoryScreen } from '../screens/sales_history_screen';
import { DatabaseService } from '../services/database_service';
import { AppTheme, themeStyleSheet } from '../theme';

function SalesHistoryHarness() {
  const navigator = useNavigator();
  const open = async () => {
    await DatabaseService.connect();
    void navigator.push(<SalesHistoryScreen />);
  };
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Sales history test page</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton onClick={() => void open()}>Open Sales History</IonButton>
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
        <NavigatorView navigator={navigatorKey.current} initial={<SalesHistoryHarness />} />
      </div>
    </IonApp>
  </>,
);
