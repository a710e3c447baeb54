// The page of the scanner's browser tests (e2e/pages/scanner.html, built by
// e2e/vite.e2e.config.ts): the real navigator, state objects and gateway,
// with buttons in place of the screens that lead to the scanner. The app
// itself never loads this module.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorView, navigatorKey, useNavigator } from '../navigator';
import { registerProviders } from '../providers';
import { registry, useProvider } from '../providers/registry';
import { SalesProvider } from '../providers/sales_provider';
import { BarcodeScannerScreen } from '../screens/barcode_scanner_screen';
import { DatabaseService } from '../services/database_service';
import { AppTheme, themeStyleSheet } from '../theme';

function ScannerHarness() {
  const sales = useProvider(SalesProvider);
  const navigator = useNavigator();
  const [handed, setHanded] = useState('');
  const [result, setResult] = useState('');

  const load = async () => {
    await DatabaseService.connect();
    await sales.fetchItems();
  };

  const scanRemark = async () => {
    const code = await navigator.push<undefined, string>(
      <BarcodeScannerScreen title="Scan Remark" onScan={(c) => setHanded(c)} />,
    );
    setResult(code ?? '(nothing)');
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Scanner test page</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton onClick={() => void load()}>Load catalogue</IonButton>
        <p className="harness-catalogue">
          {sales.isLoading ? 'Loading' : `Items loaded: ${sales.allItems.length}`}
        </p>
        <IonButton onClick={() => void navigator.push(<BarcodeScannerScreen title="Quick Scanner" />)}>
          Open Quick Scanner
        </IonButton>
        <IonButton onClick={() => void scanRemark()}>Open Scan Remark</IonButton>
        <p className="harness-handed">Handed: {handed}</p>
        <p className="harness-result">Result: {result}</p>
        <ul className="harness-cart">
          {[...sales.cart].map(([key, line]) => (
            <li key={key}>{`${key} x ${line.quantity}`}</li>
          ))}
        </ul>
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
        <NavigatorView navigator={navigatorKey.current} initial={<ScannerHarness />} />
      </div>
    </IonApp>
  </>,
);
