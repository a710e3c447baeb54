import { IonPage } from '@ionic/react';
import { library } from 'ionicons/icons';
import { BackHeader } from '../ui/back_header';
import { LedgerDirectory } from '../ui/ledger_directory';

/** The ledger directory on a page of its own, with its own title bar (the tab form has none). */
export function LedgerListScreen() {
  return (
    <IonPage>
      <BackHeader title="Ledger List" icon={library} />
      <LedgerDirectory />
    </IonPage>
  );
}
