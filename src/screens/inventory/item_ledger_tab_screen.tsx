import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonLabel, IonPage, IonSegment, IonSegmentButton, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, cubeOutline, grid, library } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigator } from '../../navigator';
import { COMING_SOON } from '../ui/coming_soon';
import { LedgerDirectory } from '../ui/ledger_directory';
import './item_ledger_tab_screen.css';

export interface ItemLedgerTabScreenProps {
  /** The tab shown first: 0 the items, 1 the ledgers. */
  initialIndex?: number;
}

/** Items and ledgers, one tab each. */
export function ItemLedgerTabScreen({ initialIndex = 0 }: ItemLedgerTabScreenProps) {
  const navigator = useNavigator();
  const [tab, setTab] = useState(initialIndex === 1 ? 'ledgers' : 'items');
  return (
    <IonPage className="item-ledger-tabs">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back to Dashboard" title="Back to Dashboard" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="item-ledger-title">
              <IonIcon icon={grid} aria-hidden="true" />
              Items &amp; Ledgers
            </span>
          </IonTitle>
        </IonToolbar>
        <IonToolbar className="item-ledger-tabbar">
          <IonSegment value={tab} onIonChange={(e) => setTab(String(e.detail.value))}>
            <IonSegmentButton value="items" layout="icon-start">
              <IonIcon icon={cubeOutline} />
              <IonLabel>Item List</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="ledgers" layout="icon-start">
              <IonIcon icon={library} />
              <IonLabel>Ledger List</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {tab === 'items' ? <div className="item-ledger-soon">{COMING_SOON}</div> : <LedgerDirectory />}
      </IonContent>
    </IonPage>
  );
}

/** The screen as the reports hub opens it: on the item list. */
export const ItemLedgerTabsOnItems = () => <ItemLedgerTabScreen initialIndex={0} />;
