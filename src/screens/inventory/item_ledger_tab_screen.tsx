import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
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
          <div className="item-ledger-tablist" role="tablist">
            <button type="button" role="tab" aria-selected={tab === 'items'} className="item-ledger-tab" onClick={() => setTab('items')}>
              <IonIcon icon={cubeOutline} aria-hidden="true" />
              Item List
            </button>
            <button type="button" role="tab" aria-selected={tab === 'ledgers'} className="item-ledger-tab" onClick={() => setTab('ledgers')}>
              <IonIcon icon={library} aria-hidden="true" />
              Ledger List
            </button>
          </div>
        </IonToolbar>
      </IonHeader>
      {tab === 'items' ? (
        <IonContent scrollY={false}>
          <div className="item-ledger-soon">{COMING_SOON}</div>
        </IonContent>
      ) : (
        <LedgerDirectory />
      )}
    </IonPage>
  );
}

/** The screen as the reports hub opens it: on the item list. */
export const ItemLedgerTabsOnItems = () => <ItemLedgerTabScreen initialIndex={0} />;
