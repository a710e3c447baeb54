/*
 * Checks customers' bills at the gate and keeps a list of recent scans on the device. The start
 * button opens the scanner route; a code that comes back is verified by GatePassService, added to
 * the list, answered with a sound and then shown in a dialog. The list lives both in state, for
 * drawing, and in a ref, for code that runs after a wait, and the two must be changed together.
 * Since the user can leave during a wait, the steps after it first test route.isActive. Tapping a
 * listed scan reopens its verdict from the stored result without a new check.
 */
import {
  IonAlert,
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { checkmark, close, scanOutline, ticketOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigator, useRoute } from '../../navigator';
import { configureFeedbackSounds, SoundPlayer } from '../../platform/sounds';
import {
  GatePassService,
  loadRecentScans,
  saveRecentScans,
  withScan,
  type GatePassResult,
  type GatePassScan,
} from '../../services/sales/gate_pass_service';
import { formatDatePattern, tryParseIsoDateTime } from '../../utils/format';
import { BackHeader } from '../ui/back_header';
import { ApprovalBadge } from '../ui/approval_badge';
import { AppColors, withAlpha } from '../../theme';
import './gate_pass_screen.css';

// Ionicons has no door or history glyphs; Material's.
const svg = (path: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='${path}'/></svg>`;
const DOOR_ICON = svg('M19 19V5c0-1.1-.9-2-2-2H7c-1.1 0-2 .9-2 2v14H3v2h18v-2h-2zm-4-6h-2v-2h2v2z');
const HISTORY_ICON = svg(
  'M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z',
);

/**
 * The content of the verdict dialog. The screen holds null in its place while the dialog is
 * closed.
 */
interface ResultDialog {
  title: string;
  message: string;
  /**
   * Must be one of the AppColors values used by dialogFor, because dialogClass compares it to pick
   * the stylesheet class.
   */
  color: string;
}

/**
 * The colour stands for the verdict here: exactly AppColors.success gives the approved look, and
 * any other colour gives the rejected one.
 */
const dialogClass = (color: string) => (color === AppColors.success ? 'gate-result-approved' : 'gate-result-rejected');

const styles = {
  panel: {
    margin: 16,
    padding: 24,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    textAlign: 'center',
  } as CSSProperties,
  panelTitle: { margin: '12px 0 4px', fontSize: 20, fontWeight: 700, color: AppColors.ink } as CSSProperties,
  panelText: { margin: '0 0 20px', fontSize: 14, color: AppColors.muted } as CSSProperties,
  heading: { margin: '8px 16px', fontSize: 18, fontWeight: 700, color: AppColors.ink } as CSSProperties,
  empty: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 8,
    padding: '32px 16px',
    color: AppColors.muted,
  } as CSSProperties,
  card: { margin: '0 16px 8px' } as CSSProperties,
  // A function, unlike its neighbours, because the tint behind the mark depends on the verdict of
  // the scan being drawn.
  mark: (approved: boolean): CSSProperties => ({
    width: 40,
    height: 40,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: '0 0 auto',
    background: withAlpha(approved ? AppColors.success : AppColors.danger, 0.15),
  }),
  code: { fontWeight: 700, fontSize: 16, color: AppColors.ink } as CSSProperties,
  customer: {
    fontSize: 14,
    color: AppColors.ink,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  } as CSSProperties,
  time: { display: 'flex', alignItems: 'center', gap: 4, fontSize: 12, color: AppColors.muted, marginTop: 2 } as CSSProperties,
};

/**
 * Gives the time first and the day after it, or empty text when the stored timestamp cannot be
 * read. The double blanks around the dot survive because ScanRow draws this text with white-space
 * set to "pre".
 */
function scanTime(timestamp: string): string {
  const at = tryParseIsoDateTime(timestamp);
  if (!at) return '';
  return `${formatDatePattern(at, 'hh:mm a')}  •  ${formatDatePattern(at, 'dd MMM')}`;
}

/**
 * One entry of the recent list. It holds no state; the tap is passed up through onOpen, and the
 * customer line is left out when the name is empty.
 */
function ScanRow({ scan, onOpen }: { scan: GatePassScan; onOpen: () => void }) {
  return (
    <IonCard className="gate-scan" style={styles.card}>
      <IonItem button detail={false} lines="none" onClick={onOpen}>
        <div slot="start" style={styles.mark(scan.isApproved)}>
          <IonIcon icon={scan.isApproved ? checkmark : close} style={{ color: scan.isApproved ? AppColors.success : AppColors.danger }} />
        </div>
        <IonLabel style={{ margin: '12px 0' }}>
          <div className="gate-scan-code" style={styles.code}>
            {scan.code}
          </div>
          {scan.customerName !== '' && (
            <div className="gate-scan-customer" style={styles.customer}>
              {scan.customerName}
            </div>
          )}
          <div className="gate-scan-time" style={styles.time}>
            <IonIcon icon={timeOutline} style={{ fontSize: 14, color: AppColors.muted }} />
            <span style={{ whiteSpace: 'pre' }}>{scanTime(scan.timestamp)}</span>
          </div>
        </IonLabel>
        <ApprovalBadge slot="end" className="gate-scan-badge" approved={scan.isApproved} />
      </IonItem>
    </IonCard>
  );
}

/**
 * Turns a verdict into the dialog's title and colour. Fresh checks and reopened scans both pass
 * through here, so the same verdict looks the same in either case.
 */
const dialogFor = (approved: boolean, message: string): ResultDialog => ({
  title: approved ? 'Gate Pass Approved' : 'Gate Pass Rejected',
  message,
  color: approved ? AppColors.success : AppColors.danger,
});

/** The gate check of customers' bills: scan a bill code, see the verdict, keep the device's last scans. */
export function GatePassScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const [isChecking, setChecking] = useState(false);
  const [logs, setLogs] = useState<GatePassScan[]>([]);
  // Null means closed. Dismissing the alert sets it back to null, so that a later verdict opens it
  // again.
  const [dialog, setDialog] = useState<ResultDialog | null>(null);
  // The current list for _addLog, which runs after waits and would otherwise see the logs value of
  // the drawing in which the scan began.
  const logsRef = useRef<GatePassScan[]>([]);
  // Set by the first logged scan, so that a slow load of the stored list cannot overwrite it.
  const scannedSinceOpening = useRef(false);
  const player = useRef<SoundPlayer | null>(null);

  // Prepares the sounds and loads the stored scans when the screen opens, and runs again if the
  // route object changes.
  useEffect(() => {
    configureFeedbackSounds();
    const own = new SoundPlayer();
    player.current = own;
    const _loadRecentLogs = async () => {
      let stored: GatePassScan[] = [];
      try {
        // A failed load is only written to the console; stored stays empty and the screen starts
        // with no recent scans.
        stored = await loadRecentScans();
      } catch (error) {
        console.log(`Error loading gate pass logs: ${String(error)}`);
      }
      // A scan made while the list was loading has already replaced it.
      if (!route.isActive || scannedSinceOpening.current) return;
      // The ref and the state are set together, so the next scan is added to the same list that is
      // on show.
      logsRef.current = stored;
      setLogs(stored);
    };
    void _loadRecentLogs();
    return () => {
      // Each run disposes the player it created. The ref is emptied only if it still holds that
      // player, so a newer one is left in place.
      own.dispose();
      if (player.current === own) player.current = null;
    };
  }, [route]);

  // Adds a result to the list, draws it and then stores it. The flag is raised first so that a
  // load still under way gives up its result.
  function _addLog(code: string, result: GatePassResult) {
    scannedSinceOpening.current = true;
    const next = withScan(logsRef.current, code, result, new Date());
    logsRef.current = next;
    setLogs(next);
    // The save is not awaited. If it fails, the error goes to the console and the scan stays in
    // the list on screen.
    saveRecentScans(next).catch((error: unknown) => console.log(`Error saving gate pass logs: ${String(error)}`));
  }

  function _showResultDialog(title: string, message: string, color: string) {
    setDialog({ title, message, color });
  }

  // Verifies one code and reports the verdict. The order is check, list, sound, dialog, with a
  // test after each wait that the screen is still the active one.
  async function _processScannedCode(code: string) {
    setChecking(true);
    const result = await GatePassService.verifyGatePass(code);
    // If the user has left during the check, the result is dropped: it is neither listed nor
    // stored, and no sound is played.
    if (!route.isActive) return;
    setChecking(false);
    _addLog(code, result);
    // The dialog opens only after the play call has resolved. The optional call covers the time
    // when there is no player, and the dialog then follows without a sound.
    await player.current?.play(result.success ? 'success.wav' : 'error.wav');
    if (!route.isActive) return;
    const shown = dialogFor(result.success, result.message);
    _showResultDialog(shown.title, shown.message, shown.color);
  }

  // The code arrives as the result of the pushed scanner route, which is why onScan does nothing
  // here. Anything but a non-empty string ends the attempt quietly.
  async function _startScanning() {
    const code = await navigator.push('barcode_scanner', { title: 'Scan Gate Pass', onScan: () => {} });
    if (!route.isActive) return;
    if (typeof code === 'string' && code !== '') await _processScannedCode(code);
  }

  // The start button is disabled while a check runs, so a second scan cannot start before the
  // first verdict is in. List keys join the timestamp and the index, so two scans with the same
  // timestamp stay apart.
  return (
    <IonPage className="gate-pass-screen">
      <BackHeader title="Gate Pass" icon={ticketOutline} />
      <IonContent>
        <IonCard className="gate-pass-panel" style={styles.panel}>
          <IonIcon icon={DOOR_ICON} style={{ fontSize: 64, color: AppColors.steel }} aria-hidden="true" />
          <h2 style={styles.panelTitle}>Scan Customer Bill</h2>
          <p style={styles.panelText}>Verify bills at the gate before checkout</p>
          <IonButton
            className="gate-pass-start"
            expand="block"
            style={{ width: '100%', margin: 0 }}
            disabled={isChecking}
            onClick={() => void _startScanning()}
          >
            {isChecking ? (
              <IonSpinner slot="start" name="circular" style={{ width: 20, height: 20 }} aria-label="Checking" />
            ) : (
              <IonIcon slot="start" icon={scanOutline} />
            )}
            START SCANNER
          </IonButton>
        </IonCard>

        <h3 style={styles.heading}>Recent Scans</h3>
        {logs.length === 0 ? (
          <div className="gate-pass-empty" style={styles.empty}>
            <IonIcon icon={HISTORY_ICON} style={{ fontSize: 48, color: AppColors.faded }} aria-hidden="true" />
            <span>No recent scans</span>
          </div>
        ) : (
          <div className="gate-pass-scans" style={{ paddingBottom: 16 }}>
            {logs.map((scan, i) => (
              <ScanRow
                key={`${scan.timestamp}-${i}`}
                scan={scan}
                onOpen={() => {
                  // The stored verdict and message are shown as they were at the time of the scan;
                  // the bill is not verified again.
                  const shown = dialogFor(scan.isApproved, scan.message);
                  _showResultDialog(shown.title, shown.message, shown.color);
                }}
              />
            ))}
          </div>
        )}

        <IonAlert
          isOpen={dialog !== null}
          cssClass={['gate-result-dialog', dialogClass(dialog?.color ?? AppColors.success)]}
          header={dialog?.title}
          message={dialog?.message}
          buttons={[{ text: 'OK', role: 'cancel' }]}
          onDidDismiss={() => setDialog(null)}
        />
      </IonContent>
    </IonPage>
  );
}
