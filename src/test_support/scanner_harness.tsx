// The page of the scanner's browser tests (e2e/pages/scanner.html, built by
// e2e/vite.e2e.config.ts): the real navigator, state objects and gateway,
// with buttons in place of the screens that lead to the scanner. The app
// itself never loads this module.

import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useNavigator } from '../navigator';
import { useProvider } from '../providers/registry';
import { SalesProvider } from '../providers/sales/sales_provider';
import { BarcodeScannerScreen } from '../screens/scanning/barcode_scanner_screen';
import { DatabaseService } from '../services/db/database_service';
import { HarnessPage, mountHarness } from './harness';

function ScannerHarness() {
  const sales = useProvider(SalesProvider);
  const navigator = useNavigator();
  // Kept apart from the result, so the page shows separately what onScan received and what the
  // closed screen returned.
  const [handed, setHanded] = useState('');
  const [result, setResult] = useState('');

  const load = async () => {
    // The fetch waits for the connection; if connecting rejects, fetchItems is not called.
    await DatabaseService.connect();
    await sales.fetchItems();
  };

  const scanRemark = async () => {
    // The push resolves with the screen's result, so the line below runs only once the scanner has
    // returned, whereas onScan can set the handed code before that.
    const code = await navigator.push<undefined, string>(
      <BarcodeScannerScreen title="Scan Remark" onScan={(c) => setHanded(c)} />,
    );
    // Only null or undefined shows as "(nothing)"; an empty string would look the same as the
    // initial state, before any scan has returned.
    setResult(code ?? '(nothing)');
  };

  return (
    <HarnessPage title="Scanner test page">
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
    </HarnessPage>
  );
}

// Runs as soon as the module loads. mountHarness registers the providers before it renders, which
// the useProvider call in ScannerHarness relies on.
mountHarness(<ScannerHarness />);
