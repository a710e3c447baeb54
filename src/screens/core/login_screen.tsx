/*
 * Signs a user in through three dependent steps: the user types are fetched when the screen opens,
 * choosing a type fetches its users, and the chosen user's name goes with the password to
 * UserProvider. Choices are held as indexes into the fetched lists, so a list and its index must
 * change together. Every answer that arrives late is checked against the route before it touches
 * the screen, and a successful login puts the dashboard in this route's place.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  useIonToast,
} from '@ionic/react';
import { alertCircleOutline, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../navigator';
import { useProvider } from '../../providers/registry';
import { UserProvider } from '../../providers/core/user_provider';
import { fetchUserTypes, fetchUsersOfType, type LoginRow } from '../../services/core/login_service';
import { BrandingFooter } from '../ui/branding_footer';
import { DropDown } from '../ui/drop_down';
import './login_screen.css';

/**
 * Null and undefined become an empty text, while other falsy values stay readable: 0 gives "0".
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Sign-in: a user type, a user of that type and the password, checked by the database. */
export function LoginScreen() {
  const users = useProvider(UserProvider);
  const navigator = useNavigator();
  const route = useRoute();
  const [presentToast] = useIonToast();

  const [status, setStatus] = useState('Initializing...');
  // Null means the types have not arrived yet, which is different from an arrived list with no
  // rows.
  const [types, setTypes] = useState<LoginRow[] | null>(null);
  const [typeIndex, setTypeIndex] = useState<number | undefined>(undefined);
  const [userRows, setUserRows] = useState<LoginRow[]>([]);
  // While this is true the user list is handed to its drop-down as null, the same sign of waiting
  // that the type list uses.
  const [usersLoading, setUsersLoading] = useState(false);
  const [userIndex, setUserIndex] = useState<number | undefined>(undefined);
  const [password, setPassword] = useState('');
  // Only the answer to the latest choice of type may fill the user list.
  const usersRequest = useRef(0);

  useEffect(() => {
    // The first frame says "Initializing..."; from the request on, the status follows it.
    // oxlint-disable-next-line react/set-state-in-effect
    setStatus('Connecting to SQL Server...');
    void fetchUserTypes().then((rows) => {
      // An answer that comes after the screen was left is dropped.
      if (route.isActive) setTypes(rows);
    });
  }, [route]);

  const chooseType = (index: number) => {
    if (!types || types[index] === undefined) return;
    setTypeIndex(index);
    // The old index must go with the old rows. Kept, index 2 would silently select the third user
    // of the new type.
    setUserIndex(undefined);
    setUserRows([]);
    setUsersLoading(true);
    // Each choice takes the next number. With type A as request 1 and type B as request 2, A's
    // late answer finds 2 here and is dropped, and the list keeps waiting for B.
    const request = ++usersRequest.current;
    void fetchUsersOfType(types[index].UserLevelNumber).then((rows) => {
      if (!route.isActive || request !== usersRequest.current) return;
      setUserRows(rows);
      setUsersLoading(false);
    });
  };

  // Looked up on each render rather than stored, so emptying the rows or the index also leaves no
  // user chosen.
  const chosenUser = userIndex === undefined ? undefined : userRows[userIndex];

  const onLogin = async () => {
    if (!chosenUser) {
      void presentToast({ message: 'Please select a user', duration: 3000, position: 'bottom', cssClass: 'app-toast-missing' });
      return;
    }
    const signedIn = await users.login(text(chosenUser.UserName), password);
    // A refused login stays on this screen with the password still filled in; the text shown for
    // it comes from users.error.
    if (!signedIn) return;
    // Not awaited, so the dashboard does not wait for the column check.
    void users.ensureTravelRateColumnExists();
    // The user may have cancelled during the login, and then there is no login route left to
    // replace.
    if (route.isActive) navigator.replaceRoute(route, 'dashboard');
  };

  const onCancel = () => {
    // Does nothing when login is the only screen, as after a logout, or when another screen lies
    // on top, which a pop would close instead.
    if (navigator.canPop && navigator.top === route) navigator.pop();
  };

  return (
    <IonPage className="login-screen">
      <IonContent>
        <header className="login-header">
          <div className="login-logo-box">
            <img src="img/NEW_LOGO.png" alt="HALVEX logo" />
          </div>
          <div className="login-brand">HALVEX</div>
          <div className="login-tagline">Sales &amp; Inventory Management</div>
        </header>

        <div className="login-form">
          <h2 className="login-title">User Login</h2>

          <DropDown
            label="User Type"
            className="login-user-type"
            placeholder="-- Select User Type --"
            rows={types}
            labelOf={(row) => text(row.UserLevelName)}
            value={typeIndex}
            status={status}
            onChoose={(i) => {
              // A cleared choice is ignored, so the current type and its users stay.
              if (i !== undefined) chooseType(i);
            }}
          />

          <DropDown
            label="User Name"
            className="login-user-name"
            placeholder="-- Select User Name --"
            rows={usersLoading ? null : userRows}
            labelOf={(row) => text(row.UserName)}
            value={userIndex}
            status={status}
            onChoose={setUserIndex}
          />

          <div className="login-field">
            <label className="login-label" htmlFor="login-password">
              Password
            </label>
            <IonInput
              id="login-password"
              className="login-password"
              aria-label="Password"
              type="password"
              autocomplete="current-password"
              fill="outline"
              placeholder="Enter Password"
              value={password}
              onIonInput={(e) => setPassword(e.detail.value ?? '')}
            >
              <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            </IonInput>
          </div>

          {users.error !== null && (
            <div className="login-error" role="alert">
              <IonIcon icon={alertCircleOutline} aria-hidden="true" />
              <span>{users.error}</span>
            </div>
          )}

          <IonButton className="login-button" expand="block" disabled={users.isLoading} onClick={() => void onLogin()}>
            {users.isLoading ? <IonSpinner name="circular" aria-label="Signing in" /> : 'LOGIN'}
          </IonButton>
          <IonButton className="login-cancel" expand="block" fill="outline" onClick={onCancel}>
            CANCEL
          </IonButton>
        </div>

        <BrandingFooter />
      </IonContent>
    </IonPage>
  );
}
