/*
 * Shows a fixed notice under a back header; it holds no state and loads nothing.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { bagHandleOutline, cart } from 'ionicons/icons';
import { BackHeader } from '../ui/back_header';
import './purchase_entry_screen.css';

/** The home screen's "Purchase" action, until purchases are entered here. */
export function PurchaseEntryScreen() {
  // The icon is hidden from screen readers because the heading below it already carries the
  // meaning.
  return (
    <IonPage className="purchase-entry-screen">
      <BackHeader title="Purchase Entry" icon={cart} titleClassName="purchase-entry-title" />
      <IonContent>
        <div className="purchase-entry-body">
          <IonIcon icon={bagHandleOutline} className="purchase-entry-icon" aria-hidden="true" />
          <div className="purchase-entry-heading">Purchase Entry Screen</div>
          <div className="purchase-entry-note">This feature is coming soon!</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
