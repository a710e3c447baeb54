/*
 * Draws the checkout page's frame, a title bar over the content area; its back button pops the
 * route without passing a result, so the screen below learns nothing from the visit.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '../navigator';

/** The checkout, reached from the catalogue's cart and the scanner's cart button. */
export function SalesEntryScreen() {
  const navigator = useNavigator();
  return (
    <IonPage className="sales-entry-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Checkout</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
