/*
 * Shows an administrator the office attendance QR code, prints it as a PDF, and edits the
 * latitude, longitude and radius stored as office settings. On opening, the QR text and the stored
 * settings are read in parallel, and the spinner waits for the QR text alone. The three fields are
 * held as typed text and parsed when saved, so a GPS reading fills two of them without storing
 * anything. Asynchronous steps check `route.isActive` before they touch state, because the screen
 * may have been left while they waited. Messages go through a single bar held in state.
 */
import { IonButton, IonCard, IonContent, IonIcon, IonInput, IonPage, IonSpinner, IonToast } from '@ionic/react';
import { locationOutline, printOutline, qrCode, saveOutline, settingsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useRoute } from '../../navigator';
import {
  checkLocationPermission,
  getCurrentPosition,
  isLocationServiceEnabled,
  requestLocationPermission,
} from '../../platform/geolocation';
import { printPdf } from '../../platform/printing';
import { QrCodeView } from '../../platform/qr_code';
import { DashboardProvider } from '../../providers/core/dashboard_provider';
import { UserProvider } from '../../providers/core/user_provider';
import { useProvider } from '../../providers/registry';
import { ADMINISTRATORS_ONLY } from '../../services/core/signed_in_user';
import { DatabaseService } from '../../services/db/database_service';
import { buildOfficeQrText, renderOfficeQrPdf } from '../../services/workforce/office_qr';
import {
  OFFICE_LATITUDE_KEY,
  OFFICE_LONGITUDE_KEY,
  OFFICE_RADIUS_KEY,
  OFFICE_SEED_VALUES,
} from '../../services/workforce/office_settings_sql';
import { errorText, ErrorFormatter } from '../../utils/error_formatter';
import { tryParseDecimal } from '../../utils/format';
import { isAdministrator } from '../ui/action_grid';
import { locationErrorText } from '../../platform/geolocation';
import { BackHeader } from '../ui/back_header';
import './generate_qr_screen.css';

/**
 * PDF points, 72 to the inch: 210 mm / 25.4 * 72 = 595.28 and 297 mm / 25.4 * 72 = 841.89.
 */
const A4_FORMAT = { name: 'A4', width: 595.28, height: 841.89 };

type BarKind = 'plain' | 'success' | 'failure';

interface Bar {
  /**
   * Grows with each replacement, so React mounts a new toast whose display time starts again, even
   * when the message is the same.
   */
  key: number;
  message: string;
  kind: BarKind;
}

/** The administrator's office attendance point: the code to print, and the geofence. */
export function GenerateQRScreen() {
  const users = useProvider(UserProvider);
  const admin = isAdministrator(users);
  return (
    <IonPage className="generate-qr-screen">
      <BackHeader title="Office QR Code" icon={qrCode} titleClassName="qr-title" />
      <IonContent>{admin ? <_OfficeQrBody /> : <div className="qr-refused">{ADMINISTRATORS_ONLY}</div>}</IonContent>
    </IonPage>
  );
}

/**
 * Mounted for administrators alone, so for other users neither the QR text nor the settings are
 * read.
 */
function _OfficeQrBody() {
  const route = useRoute();
  const dashboard = useProvider(DashboardProvider);
  const [bar, setBar] = useState<Bar | null>(null);
  const [qrText, setQrText] = useState<string | null>(null);
  const [isLoading, setLoading] = useState(true);
  const [latitude, setLatitude] = useState('');
  const [longitude, setLongitude] = useState('');
  const [radius, setRadius] = useState('');
  // Shared by saving and the GPS lookup. While true, a spinner stands in place of both buttons, so
  // neither can be started during the other.
  const [isSaving, setSaving] = useState(false);
  // A ref rather than state, because it changes at once: a second tap before the next redraw
  // already sees it set.
  const printing = useRef(false);

  // Each bar replaces the one before it.
  const showBar = (message: string, kind: BarKind = 'plain') => {
    // The updater form takes the latest bar even after an await. From no bar the key is 1, and a
    // bar that replaces it gets 2; once dismissed, counting starts again at 1.
    if (route.isActive) setBar((b) => ({ key: (b?.key ?? 0) + 1, message, kind }));
  };

  useEffect(() => {
    // Built once per opening: its timestamp is the time the screen was opened.
    buildOfficeQrText().then(
      (text) => {
        if (!route.isActive) return;
        setQrText(text);
        setLoading(false);
      },
      (error: unknown) => {
        if (!route.isActive) return;
        // Loading ends on failure too, so the settings stay usable. `qrText` is still null then,
        // which hides the code and makes `_printQr` return at once.
        setLoading(false);
        setBar((b) => ({ key: (b?.key ?? 0) + 1, message: `Error generating QR data: ${errorText(error)}`, kind: 'plain' }));
      },
    );
    // `??` falls back to the seed value when a key is missing; a stored empty string would be kept
    // as it is.
    void DatabaseService.getOfficeSettingsFromDb().then((stored) => {
      if (!route.isActive) return;
      setLatitude(stored[OFFICE_LATITUDE_KEY] ?? OFFICE_SEED_VALUES[OFFICE_LATITUDE_KEY]);
      setLongitude(stored[OFFICE_LONGITUDE_KEY] ?? OFFICE_SEED_VALUES[OFFICE_LONGITUDE_KEY]);
      setRadius(stored[OFFICE_RADIUS_KEY] ?? OFFICE_SEED_VALUES[OFFICE_RADIUS_KEY]);
    });
  }, [route]);

  async function _saveSettings() {
    const lat = tryParseDecimal(latitude);
    const lon = tryParseDecimal(longitude);
    const rad = tryParseDecimal(radius);
    // Compared with null rather than tested for truth, so 0 is accepted as a latitude, longitude
    // or radius. One unreadable field stops the whole save.
    if (lat === null || lon === null || rad === null) {
      showBar('Please enter valid numerical values.');
      return;
    }
    setSaving(true);
    const saved = await DatabaseService.saveOfficeSettingsToDb(lat, lon, rad);
    if (!route.isActive) return;
    setSaving(false);
    if (saved) showBar('Office location settings saved successfully!', 'success');
    else showBar('Failed to save office settings to database.', 'failure');
  }

  async function _useCurrentLocation() {
    setSaving(true);
    try {
      if (!(await isLocationServiceEnabled())) {
        showBar('Location services are disabled.');
        return;
      }
      // The user is prompted only if the first check says 'denied'. Being refused there ends the
      // step; any other answer goes on to the position.
      if ((await checkLocationPermission()) === 'denied' && (await requestLocationPermission()) === 'denied') {
        showBar('Location permissions are denied.');
        return;
      }
      const position = await getCurrentPosition();
      if (!route.isActive) return;
      // Fixed to eight decimals as text, the form the fields hold: 12.5 becomes "12.50000000". The
      // radius is left as typed.
      setLatitude(position.latitude.toFixed(8));
      setLongitude(position.longitude.toFixed(8));
      showBar('Loaded current location coordinates! Click Save to apply.');
    } catch (error) {
      showBar(`Error getting location: ${locationErrorText(error)}`);
    } finally {
      // Runs after the early returns above as well, so the buttons come back when location is
      // disabled or denied.
      if (route.isActive) setSaving(false);
    }
  }

  async function _printQr() {
    if (qrText === null || printing.current) return;
    printing.current = true;
    try {
      const bytes = await renderOfficeQrPdf(dashboard.companyName, qrText);
      await printPdf({ bytes, jobName: 'Document', format: A4_FORMAT });
    } catch (error) {
      console.log(`Error printing QR code: ${errorText(error)}`);
      showBar(ErrorFormatter.format(error), 'failure');
    } finally {
      // Released on failure too; otherwise one failed print would block printing until the screen
      // is opened again.
      printing.current = false;
    }
  }

  // Built once and placed in both the loading view and the page, so a message shows in either. The
  // dismiss handler compares keys: if bar 1 reports its dismissal after bar 2 has replaced it, bar
  // 2 stays.
  const shownBar = bar && (
    <IonToast
      key={bar.key}
      isOpen
      className={`qr-bar ${bar.kind}`}
      message={bar.message}
      duration={3000}
      position="bottom"
      onDidDismiss={() => setBar((b) => (b?.key === bar.key ? null : b))}
    />
  );

  if (isLoading) {
    return (
      <div className="qr-loading">
        <IonSpinner name="circular" aria-label="Loading" />
        {shownBar}
      </div>
    );
  }

  return (
    <div className="qr-page">
      <IonCard className="qr-card">
        <div className="qr-company">{dashboard.companyName}</div>
        <div className="qr-subtitle">Office Attendance QR</div>
        {qrText !== null && <QrCodeView className="qr-code" text={qrText} size={250} margin={10} level="L" label="Office attendance QR code" />}
        <div className="qr-hint">Scan this code to mark your attendance</div>
      </IonCard>

      <IonButton className="qr-print" expand="block" onClick={() => void _printQr()}>
        <IonIcon slot="start" icon={printOutline} />
        Print QR Code
      </IonButton>
      <div className="qr-note">Note: Print and place this QR code at the office entrance.</div>

      <IonCard className="qr-settings">
        <div className="qr-settings-title">
          <IonIcon icon={settingsOutline} aria-hidden="true" />
          Office Premises Settings
        </div>
        <div className="qr-fields">
          <IonInput
            className="qr-latitude"
            fill="outline"
            label="Latitude"
            labelPlacement="floating"
            inputmode="decimal"
            value={latitude}
            onIonInput={(e) => setLatitude(e.detail.value ?? '')}
          />
          <IonInput
            className="qr-longitude"
            fill="outline"
            label="Longitude"
            labelPlacement="floating"
            inputmode="decimal"
            value={longitude}
            onIonInput={(e) => setLongitude(e.detail.value ?? '')}
          />
        </div>
        <IonInput
          className="qr-radius"
          fill="outline"
          label="Geofence Radius (meters)"
          labelPlacement="floating"
          inputmode="numeric"
          value={radius}
          onIonInput={(e) => setRadius(e.detail.value ?? '')}
        />
        {isSaving ? (
          <div className="qr-saving">
            <IonSpinner name="circular" aria-label="Saving" />
          </div>
        ) : (
          <div className="qr-actions">
            <IonButton className="qr-gps" fill="outline" onClick={() => void _useCurrentLocation()}>
              <IonIcon slot="start" icon={locationOutline} />
              Use Current GPS
            </IonButton>
            <IonButton className="qr-save" onClick={() => void _saveSettings()}>
              <IonIcon slot="start" icon={saveOutline} />
              Save Settings
            </IonButton>
          </div>
        )}
      </IonCard>
      {shownBar}
    </div>
  );
}
