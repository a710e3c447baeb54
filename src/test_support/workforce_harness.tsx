// The page of the attendance browser tests (e2e/pages/workforce.html, built
// by their e2e files with e2e/vite.e2e.config.ts): the real navigator, state
// objects and gateway, with buttons in place of the home screen's cards and
// the reports hub's tiles, so any signed-in user can reach any screen. It
// also lends the tests the app's own code detector. The app itself never
// loads this module.

import { IonButton } from '@ionic/react';
import { useNavigator } from '../navigator';
import { setBackgroundHost, type BackgroundHost } from '../platform/background_host';
import { setLocationAccessReader, type LocationAccess } from '../platform/geolocation';
import { createCodeDetector } from '../platform/scanner';
import { AttendanceReportScreen } from '../screens/workforce/attendance_report_screen';
import { AttendanceScreen } from '../screens/workforce/attendance_screen';
import { GenerateQRScreen } from '../screens/workforce/generate_qr_screen';
import { MarkTripScreen } from '../screens/workforce/mark_trip_screen';
import { HarnessPage, mountHarness } from './harness';

/** The texts of the QR codes the app's detector finds in a picture (a data: URL). */
async function decodeQrPicture(url: string): Promise<string[]> {
  const picture = new Image();
  picture.src = url;
  await picture.decode();
  const detector = await createCodeDetector(['qr_code']);
  const found = await detector.detect(picture as unknown as HTMLVideoElement);
  return found.map((code) => code.rawValue);
}
(window as unknown as { decodeQrPicture: typeof decodeQrPicture }).decodeQrPicture = decodeQrPicture;

/**
 * The trip screen's device facilities as a test sets them before the page
 * loads: `tripHarness.access` is the location permission the device
 * reports, `tripHarness.running` whether the background service runs.
 */
interface TripHarness {
  access: LocationAccess;
  running: boolean;
  starts: number;
  settingsOpened: number;
}
const trip: TripHarness = Object.assign(
  { access: 'always', running: true, starts: 0, settingsOpened: 0 } satisfies TripHarness,
  (window as unknown as { tripHarness?: Partial<TripHarness> }).tripHarness,
);
(window as unknown as { tripHarness: TripHarness }).tripHarness = trip;
setLocationAccessReader({
  check: async () => trip.access,
  request: async () => trip.access,
  openAppSettings: async () => {
    trip.settingsOpened++;
    return true;
  },
});
const stubHost: BackgroundHost = {
  configure: async () => {},
  isRunning: async () => trip.running,
  start: async () => {
    trip.starts++;
    trip.running = true;
  },
  refreshPermission: async () => {},
  onQueueChanged: () => () => {},
  foregroundNotification: null,
};
setBackgroundHost(stubHost);

function WorkforceHarness() {
  const navigator = useNavigator();
  return (
    <HarnessPage title="Workforce test page">
      <IonButton onClick={() => void navigator.push(<GenerateQRScreen />)}>Open Generate QR</IonButton>
      <IonButton onClick={() => void navigator.push(<AttendanceScreen />)}>Open Attendance</IonButton>
      <IonButton onClick={() => void navigator.push(<AttendanceReportScreen />)}>Open Attendance Report</IonButton>
      <IonButton onClick={() => void navigator.push(<MarkTripScreen />)}>Open Track Trip</IonButton>
    </HarnessPage>
  );
}

mountHarness(<WorkforceHarness />);
