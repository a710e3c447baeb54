/*
 * Shows the distance, amount and end time of a finished trip and offers a button that leaves the
 * page. It calculates and fetches nothing: the figures come in as props and are only formatted
 * here, and the button pops this page off the navigator.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { car, checkmark, wallet } from 'ionicons/icons';
import { useNavigator } from '../../navigator';
import { formatDatePattern } from '../../utils/format';
import './trip_success_screen.css';

/**
 * The opener must supply finished values. Both figures are formatted with toFixed(2), so 7.5 km
 * reads "7.50 KM"; they have to be real numbers, as text or null would throw while rendering.
 */
export interface TripSuccessArgs {
  distanceKm: number;
  amount: number;
  endTime: Date;
}

/** The page shown over the trip screen when a trip has ended. */
export function TripSuccessScreen({ distanceKm, amount, endTime }: TripSuccessArgs) {
  const navigator = useNavigator();
  return (
    <IonPage className="trip-success-screen">
      <IonContent>
        <div className="trip-success-body">
          <div className="trip-success-centre">
            <span className="trip-success-tick" aria-hidden="true">
              <IonIcon icon={checkmark} />
            </span>
            <h1 className="trip-success-title">Trip Completed!</h1>
            <div className="trip-success-time">{formatDatePattern(endTime, 'MMMM dd, yyyy | hh:mm a')}</div>
            <div className="trip-success-cards">
              {_buildStatCard('distance', car, 'TOTAL DISTANCE', `${distanceKm.toFixed(2)} KM`)}
              {_buildStatCard('amount', wallet, 'TOTAL AMOUNT', `₹${amount.toFixed(2)}`)}
            </div>
          </div>
          <IonButton className="trip-success-back" expand="block" onClick={() => navigator.pop()}>
            BACK TO DASHBOARD
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * "colour" is not a CSS colour but a class name, "distance" or "amount", which the stylesheet can
 * use to tell the cards apart.
 */
function _buildStatCard(colour: string, icon: string, label: string, value: string) {
  return (
    <div className={`trip-success-card ${colour}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <div className="trip-success-card-label">{label}</div>
      <div className="trip-success-card-value">{value}</div>
    </div>
  );
}
