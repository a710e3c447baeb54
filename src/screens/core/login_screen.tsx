import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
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

type Row = LoginRow;

/** A labelled drop-down of query rows; a progress ring with the status text while `rows` is null. */
function RowSelect({
  label,
  className,
  placeholder,
  rows,
  labelOf,
  value,
  status,
  onChoose,
}: {
  label: string;
  className: string;
  placeholder: string;
  rows: Row[] | null;
  labelOf: (row: Row) => string;
  value: number | undefined;
  status: string;
  onChoose: (index: number | undefined) => void;
}) {
  return (
    <div className="login-field">
      <div className="login-label">{label}</div>
      {rows === null ? (
        <Loading status={status} />
      ) : (
        <IonSelect
          className={className}
          aria-label={label}
          fill="outline"
          interface="popover"
          interfaceOptions={{ size: 'cover' }}
          placeholder={placeholder}
          value={value}
          disabled={rows.length === 0}
          onIonChange={(e) => onChoose(e.detail.value === undefined ? undefined : Number(e.detail.value))}
        >
          {rows.map((row, i) => (
            <IonSelectOption key={i} value={i}>
              {labelOf(row)}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
    </div>
  );
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

// The theme's secondary and primary colours (AppTheme.lightTheme), written out
// so this screen loads where the colour utilities cannot (the unit tests).
const SECONDARY = '#082835';
const PRIMARY = '#4EC2C4';

const styles = `
.login-screen .login-header {
  background: linear-gradient(to bottom right, ${SECONDARY}, ${PRIMARY});
  padding: 48px 24px 36px;
  display: flex;
  flex-direction: column;
  align-items: center;
  text-align: center;
}
.login-screen .login-logo-box {
  background: rgba(255, 255, 255, 0.15);
  border-radius: 16px;
  padding: 12px;
  line-height: 0;
}
.login-screen .login-logo-box img {
  height: 60px;
  width: auto;
}
.login-screen .login-brand {
  margin-top: 16px;
  color: #FFFFFF;
  font-size: 26px;
  font-weight: 700;
  letter-spacing: 3px;
}
.login-screen .login-tagline {
  margin-top: 4px;
  color: rgba(255, 255, 255, 0.7);
  font-size: 13px;
}
.login-screen .login-form {
  padding: 28px 24px 0;
}
.login-screen .login-title {
  margin: 0 0 24px;
  color: ${SECONDARY};
  font-size: 22px;
  font-weight: 700;
}
.login-screen .login-label {
  display: block;
  margin: 0 0 8px;
  color: ${SECONDARY};
  font-size: 14px;
  font-weight: 600;
}
.login-screen .login-field {
  margin-bottom: 20px;
}
.login-screen ion-select {
  width: 100%;
}
/* The drop-down's arrow sits at the field's end, as in a form field. */
.login-screen ion-select::part(container) {
  flex: 1 1 auto;
}
.login-screen .login-loading {
  min-height: 56px;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 6px;
  font-size: 12px;
}
.login-screen .login-loading ion-spinner {
  width: 20px;
  height: 20px;
  color: ${PRIMARY};
}
.login-screen .login-error {
  display: flex;
  align-items: center;
  gap: 8px;
  margin-bottom: 20px;
  padding: 12px;
  border-radius: 10px;
  background: #FFEBEE;
  color: #D32F2F;
  font-size: 14px;
}
.login-screen .login-error ion-icon {
  flex: 0 0 auto;
  font-size: 20px;
  color: #D32F2F;
}
.login-screen .login-button {
  height: 50px;
  margin: 4px 0 12px;
}
.login-screen .login-button ion-spinner {
  width: 24px;
  height: 24px;
  color: #FFFFFF;
}
.login-screen .login-cancel {
  height: 44px;
  margin: 0;
}
ion-toast.app-toast-missing {
  --background: #FF9800;
  --color: #FFFFFF;
}
`;

function Loading({ status }: { status: string }) {
  return (
    <div className="login-loading" role="status">
      <IonSpinner name="circular" />
      <span>{status}</span>
    </div>
  );
}

/** Sign-in: a user type, a user of that type and the password, checked by the database. */
export function LoginScreen() {
  const users = useProvider(UserProvider);
  const navigator = useNavigator();
  const route = useRoute();
  const [presentToast] = useIonToast();

  const [status, setStatus] = useState('Initializing...');
  const [types, setTypes] = useState<Row[] | null>(null);
  const [typeIndex, setTypeIndex] = useState<number | undefined>(undefined);
  const [userRows, setUserRows] = useState<Row[]>([]);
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
      if (route.isActive) setTypes(rows);
    });
  }, [route]);

  const chooseType = (index: number) => {
    if (!types || types[index] === undefined) return;
    setTypeIndex(index);
    setUserIndex(undefined);
    setUserRows([]);
    setUsersLoading(true);
    const request = ++usersRequest.current;
    void fetchUsersOfType(types[index].UserLevelNumber).then((rows) => {
      if (!route.isActive || request !== usersRequest.current) return;
      setUserRows(rows);
      setUsersLoading(false);
    });
  };

  const chosenUser = userIndex === undefined ? undefined : userRows[userIndex];

  const onLogin = async () => {
    if (!chosenUser) {
      void presentToast({ message: 'Please select a user', duration: 3000, position: 'bottom', cssClass: 'app-toast-missing' });
      return;
    }
    const signedIn = await users.login(text(chosenUser.UserName), password);
    if (!signedIn) return;
    void users.ensureTravelRateColumnExists();
    if (route.isActive) navigator.replaceRoute(route, 'dashboard');
  };

  const onCancel = () => {
    if (navigator.canPop && navigator.top === route) navigator.pop();
  };

  return (
    <IonPage className="login-screen">
      <style href="login-screen" precedence="default">
        {styles}
      </style>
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

          <RowSelect
            label="User Type"
            className="login-user-type"
            placeholder="-- Select User Type --"
            rows={types}
            labelOf={(row) => text(row.UserLevelName)}
            value={typeIndex}
            status={status}
            onChoose={(i) => {
              if (i !== undefined) chooseType(i);
            }}
          />

          <RowSelect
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
