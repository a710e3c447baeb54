/*
 * Punches attendance by scanning a code with the camera, taking the device's position and sending
 * it to the attendance provider, then lists today's records. Start Scanning mounts the video
 * element, and an effect then starts the scanner on it. An accepted code stops the scanner and
 * holds a lock until the attempt ends with a message. Continuations after a wait check that the
 * route is still active before they change the screen.
 */
import { IonButton, IonCard, IonContent, IonIcon, IonPage, IonSpinner, IonToast } from '@ionic/react';
import { checkmarkCircle, fingerPrint, person, qrCodeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Attendance } from '../../models/attendance';
import { useRoute } from '../../navigator';
import {
  checkLocationPermission,
  getCurrentPosition,
  isLocationServiceEnabled,
  locationErrorText,
  requestLocationPermission,
  type DevicePosition,
} from '../../platform/geolocation';
import { ScannerController, SCAN_FORMATS, type ScannedCode } from '../../platform/scanner';
import { configureFeedbackSounds, SoundPlayer } from '../../platform/sounds';
import { readProvider, useProvider } from '../../providers/registry';
import { AttendanceProvider } from '../../providers/workforce/attendance_provider';
import { isOfficeAttendanceCode } from '../../services/workforce/office_qr';
import { ErrorFormatter } from '../../utils/error_formatter';
import { BackHeader } from '../ui/back_header';
import './attendance_screen.css';

/** How often the camera picture is searched: the punch scanner's own pace. */
const SCAN_INTERVAL_MS = 250;
/** A fix that has not come by then ends the attempt, so the screen never stays busy. */
const POSITION_LIMIT_MS = 30_000;

/**
 * Also used as the CSS class of the toast, so a new kind needs its own style.
 */
type BarKind = 'warning' | 'success' | 'failure';

interface Bar {
  /**
   * Serves as the React key of the toast: a new number mounts a fresh toast, so its three seconds
   * start over.
   */
  key: number;
  message: string;
  kind: BarKind;
}

/** The position for a punch, or the message that says why there is none. */
async function _takePosition(): Promise<{ position: DevicePosition } | { message: string }> {
  // The checks run from device to app: location service first, then permission, then the fix
  // itself. A failure of the calls is not caught here but left to the caller, which turns it into
  // a message.
  if (!(await isLocationServiceEnabled())) return { message: 'Location services are disabled.' };
  let permission = await checkLocationPermission();
  // Asks only when the answer is still open to change; deniedForever skips the request and falls
  // to the check below, which also catches that answer coming from the request.
  if (permission === 'denied') {
    permission = await requestLocationPermission();
    if (permission === 'denied') return { message: 'Location permissions are denied' };
  }
  if (permission === 'deniedForever') return { message: 'Location permissions are permanently denied.' };
  return { position: await getCurrentPosition({ timeoutMs: POSITION_LIMIT_MS }) };
}

/** The title and subtitle of one of today's rows. */
function _rowTexts(a: Attendance): { title: string; subtitle: string } {
  // Both halves give "09:00 to 17:30" with Full Day, and the forenoon alone gives the time in.
  // Anything else is shown as Afternoon with the time out. A missing time reads N/A.
  if (a.presentForeNoon && a.presentAfterNoon) {
    return { title: `${a.timeInStr ?? 'N/A'} to ${a.timeOutStr ?? 'N/A'}`, subtitle: 'Full Day' };
  }
  if (a.presentForeNoon) return { title: a.timeInStr ?? 'N/A', subtitle: 'Forenoon' };
  return { title: a.timeOutStr ?? 'N/A', subtitle: 'Afternoon' };
}

/** The employee's punch: scan the office code, and the punch is made at the phone's position. */
export function AttendanceScreen() {
  const route = useRoute();
  const attendance = useProvider(AttendanceProvider);
  const [isScanning, setScanning] = useState(false);
  const [isProcessing, setProcessing] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [bar, setBar] = useState<Bar | null>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const controllerRef = useRef<ScannerController | null>(null);
  const soundsRef = useRef<SoundPlayer | null>(null);
  // Read by the scanner's reports, which outrun React's state.
  const processing = useRef(false);

  const showBar = (text: string, kind: BarKind) => {
    if (!route.isActive) return;
    // A bar already saying the same stays up instead of blinking at each report.
    setBar((b) => (b && b.message === text && b.kind === kind ? b : { key: (b?.key ?? 0) + 1, message: text, kind }));
  };

  // Takes one scanner report through to a punch. Reports arriving during an attempt, or after the
  // screen is left, are dropped.
  async function _onDetect(codes: ScannedCode[]) {
    if (processing.current || !route.isActive) return;
    // Only the first code of a report counts, and an empty one is ignored silently.
    const value = codes[0]?.rawValue;
    if (!value) return;
    // A wrong code takes no lock and leaves the camera running, so the user can move straight on
    // to the right one.
    if (!isOfficeAttendanceCode(value)) {
      showBar('Invalid QR Code Type', 'warning');
      return;
    }
    // Set before the first await, so a second report arriving during the position lookup cannot
    // send a second punch.
    processing.current = true;
    setProcessing(true);
    // The scanner is stopped while its video element is still mounted; the state change below
    // removes that element.
    controllerRef.current?.stop();
    setScanning(false);

    let taken: Awaited<ReturnType<typeof _takePosition>>;
    try {
      taken = await _takePosition();
    } catch (error) {
      taken = { message: `Error getting location: ${locationErrorText(error)}` };
    }
    if (!route.isActive) return;
    // No position means no request. The lock is released so that another scan can try again.
    if ('message' in taken) {
      processing.current = false;
      setProcessing(false);
      setMessage(taken.message);
      return;
    }

    const result = await readProvider(AttendanceProvider).markAttendance(taken.position.latitude, taken.position.longitude);
    if (!route.isActive) return;
    // The lock is released and the message shown before the sound is awaited, so playback does not
    // hold up the result. The toast follows the sound, and showBar checks the route once more.
    processing.current = false;
    setProcessing(false);
    setMessage(result.message);
    await soundsRef.current?.play(result.success ? 'attendence_mark.wav' : 'error.wav');
    showBar(result.message, result.success ? 'success' : 'failure');
  }

  // Kept current for the controller, which is made once.
  const onDetect = useRef(_onDetect);
  useEffect(() => {
    onDetect.current = _onDetect;
  });

  // Builds the sound player and the scanner once per route and loads today's records. The cleanup
  // disposes of both and empties the refs, so a late optional call through them does nothing.
  useEffect(() => {
    configureFeedbackSounds();
    const sounds = new SoundPlayer();
    soundsRef.current = sounds;
    const controller = new ScannerController({
      formats: SCAN_FORMATS,
      intervalMs: SCAN_INTERVAL_MS,
      onDetect: (codes) => void onDetect.current(codes),
      // A scanner error brings back the start button and puts the reason below it.
      onError: (error) => {
        if (!route.isActive) return;
        setScanning(false);
        setMessage(ErrorFormatter.format(error));
      },
    });
    controllerRef.current = controller;
    void readProvider(AttendanceProvider).fetchTodayAttendance();
    return () => {
      controller.dispose();
      sounds.dispose();
      controllerRef.current = null;
      soundsRef.current = null;
    };
  }, [route]);

  // The video element exists only after the render in which isScanning is true, so starting
  // belongs in an effect, not in the button's click handler.
  useEffect(() => {
    const video = videoRef.current;
    if (isScanning && video) void controllerRef.current?.start(video);
  }, [isScanning]);

  // The message style depends on its wording: the location messages lack this word and appear as
  // failures. The toast goes by result.success instead.
  const success = message?.includes('successfully') ?? false;

  return (
    <IonPage className="attendance-screen">
      <BackHeader title="Mark Attendance" icon={fingerPrint} titleClassName="attendance-title" />
      <IonContent>
        <div className="attendance-body">
          <div className="attendance-scan-area">
            {isScanning ? (
              <video ref={videoRef} className="attendance-camera" muted playsInline aria-label="Camera" />
            ) : (
              <div className="attendance-idle">
                <IonIcon icon={qrCodeOutline} aria-hidden="true" />
                <IonButton className="attendance-start" onClick={() => setScanning(true)}>
                  Start Scanning
                </IonButton>
              </div>
            )}
          </div>

          {isProcessing ? (
            <div className="attendance-processing">
              <IonSpinner name="circular" aria-label="Marking attendance" />
            </div>
          ) : (
            message !== null && <div className={`attendance-message ${success ? 'success' : 'failure'}`}>{message}</div>
          )}

          <h3 className="attendance-heading">Recent Attendance</h3>
          {attendance.todayAttendance.length === 0 ? (
            <div className="attendance-empty">No attendance records found for today.</div>
          ) : (
            attendance.todayAttendance.map((a, i) => {
              const { title, subtitle } = _rowTexts(a);
              return (
                <IonCard key={i} className="attendance-row">
                  <span className="attendance-avatar">
                    <IonIcon icon={person} aria-hidden="true" />
                  </span>
                  <div className="attendance-row-texts">
                    <div className="attendance-row-title">{title}</div>
                    <div className="attendance-row-subtitle">{subtitle}</div>
                  </div>
                  <IonIcon className="attendance-row-mark" icon={checkmarkCircle} aria-label="Marked" />
                </IonCard>
              );
            })
          )}
        </div>
        {bar && (
          <IonToast
            key={bar.key}
            isOpen
            className={`attendance-bar ${bar.kind}`}
            message={bar.message}
            duration={3000}
            position="bottom"
            onDidDismiss={() => setBar((b) => (b?.key === bar.key ? null : b))}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
