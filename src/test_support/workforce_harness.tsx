// The page of the attendance browser tests (e2e/pages/workforce.html, built
// by their e2e files with e2e/vite.e2e.config.ts): the real navigator, state
// objects and gateway, with buttons in place of the home screen's cards and
// the reports hub's tiles, so any signed-in user can reach any screen. It
// also lends the tests the app's own code detector. The app itself never
// loads this module.

import { IonButton } from '@ionic/react';
import { useNavigator } from '../navigator';
import { createCodeDetector } from '../platform/scanner';
import { AttendanceReportScreen } from '../screens/workforce/attendance_report_screen';
import { AttendanceScreen } from '../screens/workforce/attendance_screen';
import { GenerateQRScreen } from '../screens/workforce/generate_qr_screen';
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

function WorkforceHarness() {
  const navigator = useNavigator();
  return (
    <HarnessPage title="Workforce test page">
      <IonButton onClick={() => void navigator.push(<GenerateQRScreen />)}>Open Generate QR</IonButton>
      <IonButton onClick={() => void navigator.push(<AttendanceScreen />)}>Open Attendance</IonButton>
      <IonButton onClick={() => void navigator.push(<AttendanceReportScreen />)}>Open Attendance Report</IonButton>
    </HarnessPage>
  );
}

mountHarness(<WorkforceHarness />);
