/*
 * Takes an employee's trip from start to work site to office with one button, and shows today's
 * completed trips and the points still queued offline. Opening checks the location permission,
 * which decides between a spinner, a request page and the trip body, while the provider loads the
 * current trip, today's trips and the pending job orders. A tap on the button gets a position and
 * hands it to the provider, whose result becomes a message or opens the success page. Queue
 * changes, closed pages and service restarts raise a redraw counter, and an effect that runs after
 * each redraw reads the queue count and the service state again. The offline sheet reads the queue
 * for itself each time it opens.
 */
import {
  IonBadge,
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonToast,
} from '@ionic/react';
import {
  bugOutline,
  saveOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  locationOutline,
  map,
  play,
  refreshOutline,
  stop,
  warningOutline,
  wallet,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { JobOrderHeader } from '../../models/job_order';
import type { Trip } from '../../models/trip';
import { useNavigator, useRoute } from '../../navigator';
import { onAppResumed } from '../../platform/app_lifecycle';
import { backgroundHost } from '../../platform/background_host';
import {
  checkLocationAccess,
  getCurrentPosition,
  locationErrorText,
  openAppSettings,
  requestLocationAccess,
  type LocationAccess,
} from '../../platform/geolocation';
import { getSettingsStore } from '../../platform/settings_store';
import { UserProvider } from '../../providers/core/user_provider';
import { readProvider, useProvider } from '../../providers/registry';
import { TripProvider } from '../../providers/workforce/trip_provider';
import { DatabaseService } from '../../services/db/database_service';
import { LocalDbService, type OfflineLocationRow } from '../../services/db/local_db_service';
import { formatDatePattern, shortestDecimal } from '../../utils/format';
import { BackHeader } from '../ui/back_header';
import { Dialog } from '../ui/dialog';
import './mark_trip_screen.css';

/**
 * 'unknown' lasts until the first check answers, and shows a spinner instead of asking for a
 * permission that may already be granted.
 */
type Permission = 'unknown' | LocationAccess;
type TripType = 'Postpaid' | 'Prepaid';
type BarKind = 'plain' | 'success' | 'failure';

interface Bar {
  /**
   * Identifies one showing of a bar: it makes React mount a new toast, and lets the dismiss
   * handler tell an old bar from the current one.
   */
  key: number;
  message: string;
  kind: BarKind;
  /** The "SETTINGS" action, and the bar stays until dismissed. */
  settings?: boolean;
}

/**
 * A snapshot in display form, taken when the dialog is opened. It does not follow later background
 * runs; closing and reopening reads it again.
 */
interface Debug {
  lastRun: string;
  lastStatus: string;
  lastError: string;
  coordinates: string;
}

/** A fix that has not come by then ends the step with its error, so the screen never stays busy. */
const POSITION_LIMIT_MS = 30_000;

const clock = (date: Date) => formatDatePattern(date, 'hh:mm a');

/** A Prepaid amount as typed: a plain number of at least 0, else none. */
export function prepaidAmountOf(text: string): number | null {
  const t = text.trim();
  // Accepts "12", "12." and ".5". Rejects an empty text, "-5", "1,000" and "1e3", the last of
  // which `Number` alone would have taken as 1000.
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  const value = Number(t);
  // A very long run of digits passes the pattern but overflows to Infinity, and counts as no
  // amount.
  return Number.isFinite(value) ? value : null;
}

/** The queue's rows, read afresh; none when the queue cannot be read. */
async function readQueue(): Promise<OfflineLocationRow[]> {
  try {
    // The `await` matters: a bare return of the promise would let its rejection escape this try
    // block.
    return await LocalDbService.getOfflineLocations();
  } catch (error) {
    console.log(`Error reading offline points: ${locationErrorText(error)}`);
    return [];
  }
}

/** The "Track Trip" screen: the employee's trip through start, work site and office. */
export function MarkTripScreen() {
  const route = useRoute();
  const navigator = useNavigator();
  const trips = useProvider(TripProvider);
  const [permission, setPermission] = useState<Permission>('unknown');
  const [purpose, setPurpose] = useState('');
  const [amountText, setAmountText] = useState('');
  const [tripType, setTripType] = useState<TripType>('Postpaid');
  const [selectedJob, setSelectedJob] = useState<JobOrderHeader | null>(null);
  const [busy, setBusy] = useState(false);
  const [bar, setBar] = useState<Bar | null>(null);
  // The count for the offline card, kept apart from the rows that the sheet loads for itself.
  const [queued, setQueued] = useState(0);
  // Null until the host has answered. The warning tests for `!== true`, so null is treated like
  // false there.
  const [serviceRunning, setServiceRunning] = useState<boolean | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [debug, setDebug] = useState<Debug | null>(null);
  // A change the screen hears of (the worker changed the queue, a page closed) draws it again.
  const [, setRedraws] = useState(0);

  // Replaces the bar on show and raises its key, so a repeated message appears as a new toast.
  // With `settings` true the toast gets a duration of 0 and a button that opens the app settings.
  const showBar = (message: string, kind: BarKind, settings = false) =>
    setBar((b) => ({ key: (b?.key ?? 0) + 1, message, kind, settings }));

  // Runs on opening and each time the app resumes. It reads the access without asking for it;
  // `_requestPermission` is the one that asks.
  async function _checkPermission() {
    const answer = await checkLocationAccess();
    if (!route.isActive) return;
    setPermission(answer);
    // The user may be back from the system settings with full access, and the bar that sent them
    // there has no timeout of its own. Whatever bar is showing is removed.
    if (answer === 'always') setBar(null);
    // The background host is told to look at the permission again as well, so a change made
    // outside the app reaches more than this screen.
    void backgroundHost().refreshPermission();
  }

  async function _requestPermission() {
    const answer = await requestLocationAccess();
    if (!route.isActive) return;
    setPermission(answer);
    void backgroundHost().refreshPermission();
  }

  useEffect(() => {
    // oxlint-disable-next-line react/set-state-in-effect
    void _checkPermission();
    // Access can change in the system settings while the app is in the background, and coming back
    // does not mount the screen again, so the resume event triggers the check.
    const stopResume = onAppResumed(() => void _checkPermission());
    // The event's own content is not used. Raising the counter redraws the screen, and the effect
    // below then reads the real count.
    const stopQueue = backgroundHost().onQueueChanged(() => setRedraws((n) => n + 1));
    const provider = readProvider(TripProvider);
    void provider.fetchCurrentTripStatus();
    void provider.fetchTodayTrips();
    // With no signed-in user the request is made for id 0.
    void provider.fetchPendingJobOrders(readProvider(UserProvider).currentUser?.id ?? 0);
    void DatabaseService.ensureSchema();
    // Both listeners outlive a render, so they are removed on unmount; otherwise they would go on
    // calling into a closed screen.
    return () => {
      stopResume();
      stopQueue();
    };
    // The opening reads run once, on opening.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each redraw reads the queue's count and asks whether the service runs.
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off before the next run, so a slow
    // answer from an earlier redraw cannot overwrite a newer one.
    let current = true;
    // There is no dependency list, yet this settles: going from 2 to 3 draws once more, the next
    // read gives 3 again, and React skips an update to an equal value. Storing a fresh array or
    // object here instead would redraw without end.
    void readQueue().then((rows) => current && setQueued(rows.length));
    // A failed query counts as not running, which leaves the restart warning visible during a
    // trip.
    void backgroundHost()
      .isRunning()
      .then((running) => current && setServiceRunning(running))
      .catch(() => current && setServiceRunning(false));
    return () => {
      current = false;
    };
  });

  // A failed start is only logged. The redraw that follows asks the host again, so the warning
  // goes away if the service really runs and stays if it does not.
  async function _restartService() {
    try {
      await backgroundHost().start();
    } catch (error) {
      console.log(`Background service not started: ${locationErrorText(error)}`);
    }
    setRedraws((n) => n + 1);
  }

  function _showSuccessBanner(trip: Trip) {
    // Removed first, so that an older message is not waiting when the success page closes.
    setBar(null);
    // The push resolves once that page is closed, and the redraw then brings the queue count and
    // service state up to date.
    void navigator
      .push('trip_success', { distanceKm: trip.calculatedKm, amount: trip.totalAmount, endTime: trip.endTime ?? new Date() })
      .then(() => setRedraws((n) => n + 1));
  }

  // Serves all three steps. The screen does not name the step; it passes the same seven arguments
  // each time and reads the outcome from the result.
  async function _handleTripAction() {
    // 'whileInUse' is enough to see the trip body but not to act: a trip has to be tracked with
    // the app closed. The bar offers the way to the settings.
    if (permission !== 'always') {
      showBar("Action Blocked: Set location permission to 'Allow all the time' first.", 'failure', true);
      return;
    }
    const provider = readProvider(TripProvider);
    // A purpose or a job is needed only when there is no current trip; later steps go through with
    // both empty.
    if (provider.currentTrip === null && purpose.length === 0 && selectedJob === null) {
      showBar('Please enter purpose or map a job order', 'plain');
      return;
    }
    // Puts a spinner in place of the action button, so a second tap cannot send the same step
    // twice.
    setBusy(true);
    try {
      // Passing the time limit rejects, which lands in the catch below and frees the button.
      const position = await getCurrentPosition({ timeoutMs: POSITION_LIMIT_MS });
      const job = selectedJob;
      // The job wins over typed text. Choosing a job hides the purpose field but keeps its
      // content, so that must not be sent. Order 15 for customer North gives "Job Order #15 -
      // North".
      const text = job ? `Job Order #${job.orderNumber} - ${job.customer}` : purpose;
      // Stays null for a Postpaid trip, even if an amount was typed before the type was switched.
      let amount: number | null = null;
      if (tripType === 'Prepaid') {
        amount = prepaidAmountOf(amountText);
        // Only a start uses the amount; a reach or end step never stops at it.
        if (amount === null && provider.currentTrip === null) {
          // There is no finally block here, so each way out that stays on the screen has to clear
          // `busy` itself.
          setBusy(false);
          showBar('Please enter a valid prepaid amount.', 'failure');
          return;
        }
      }
      const result = await provider.updateTripStatus(
        text,
        tripType,
        amount,
        job ? job.headNumber : null,
        job ? String(job.orderNumber) : null,
        position.latitude,
        position.longitude,
      );
      // The trip has already been updated by now; leaving the screen only skips showing the
      // result.
      if (!route.isActive) return;
      setBusy(false);
      // Cleared after success alone, so a failed step can be tried again without typing. The trip
      // type and the amount text are kept.
      if (result.success) {
        setPurpose('');
        setSelectedJob(null);
      }
      // The end of a trip is recognized by this word in the provider's message, with its capital
      // C. Rewording that message would turn the success page into an ordinary bar.
      if (result.success && result.message.includes('Completed')) {
        // Must finish before the list is read, or the trip just ended would be absent from it.
        await provider.fetchTodayTrips();
        // The first entry is taken for the trip just ended, so this relies on the list starting
        // with the newest. An empty list opens no page.
        const [latest] = provider.todayTrips;
        if (latest && route.isActive) _showSuccessBanner(latest);
        return;
      }
      showBar(result.message, result.success ? 'success' : 'failure');
    } catch (error) {
      // Reached for a failed position and for an exception from the provider alike. The typed
      // values are untouched, so the step can be repeated.
      if (!route.isActive) return;
      setBusy(false);
      showBar(`Error getting location: ${locationErrorText(error)}`, 'failure');
    }
  }

  async function _openDebug() {
    // The three texts come from the shared settings store and the coordinates from the offline
    // queue. A key that was never written shows a fallback word instead of an empty line.
    const store = await getSettingsStore();
    const rows = await readQueue();
    setDebug({
      lastRun: (await store.getString('bg_last_run')) ?? 'Never',
      lastStatus: (await store.getString('bg_last_status')) ?? 'No Status',
      lastError: (await store.getString('bg_last_error')) ?? 'No Errors',
      coordinates:
        rows.length === 0
          ? 'No offline coordinates pending'
          : rows.map((r) => `Trip #${String(r.tripId)}: ${String(r.latitude)}, ${String(r.longitude)} at ${String(r.recordedAt)}`).join('\n'),
    });
  }

  // Must come after all the hooks above: React needs the same hooks in the same order on each
  // render, and this return would otherwise skip some.
  if (permission === 'unknown') {
    return (
      <IonPage className="mark-trip-screen">
        <IonContent>
          <div className="mark-trip-waiting">
            <IonSpinner name="circular" aria-label="Checking location permission" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const current = trips.currentTrip;
  // 'whileInUse' does not block. It shows the trip body, with a warning added while a trip is
  // Started or Reached.
  const blocked = permission === 'denied' || permission === 'deniedForever';

  // The entry form shows for no trip and for any status other than Started or Reached; those two
  // show the stored purpose instead. The sheet's content is mounted only while the sheet is open,
  // which is what makes it load anew. The toast is tied to `route.isActive`, so it does not float
  // over a page pushed on top.
  return (
    <IonPage className="mark-trip-screen">
      <BackHeader
        title="Track Trip"
        end={
          blocked ? undefined : (
            <IonButton aria-label="Diagnostics" title="Diagnostics" onClick={() => void _openDebug()}>
              <IonIcon slot="icon-only" icon={bugOutline} />
            </IonButton>
          )
        }
      />
      <IonContent>
        {blocked ? (
          <div className="mark-trip-permission">
            <span className="mark-trip-permission-icon" aria-hidden="true">
              <IonIcon icon={locationOutline} />
            </span>
            <h2>Location Permission Required</h2>
            <p>To track your trips and calculate distance, we need access to your location.</p>
            <IonButton expand="block" onClick={() => void _requestPermission()}>
              Grant Permission
            </IonButton>
          </div>
        ) : (
          <div className="mark-trip-body">
            <button type="button" className={`mark-trip-offline ${queued > 0 ? 'held' : 'clear'}`} onClick={() => setSheetOpen(true)}>
              <IonIcon icon={queued > 0 ? cloudOfflineOutline : cloudDoneOutline} aria-hidden="true" />
              <span className="mark-trip-offline-texts">
                <span className="mark-trip-offline-title">Offline GPS Monitor</span>
                <span className="mark-trip-offline-line">
                  {queued > 0 ? `${queued} point(s) saved offline – tap to inspect` : 'No offline points pending sync'}
                </span>
              </span>
              {queued > 0 && <IonBadge className="mark-trip-offline-badge">{queued}</IonBadge>}
            </button>

            <IonCard className="mark-trip-card">
              <div className="mark-trip-label">Current Status</div>
              <div className="mark-trip-status">{_statusLine(current)}</div>
              {current === null || (current.status !== 'Started' && current.status !== 'Reached') ? (
                <>
                  <div className="mark-trip-field-label">Map a Job Order (Optional)</div>
                  <IonSelect
                    className="mark-trip-job"
                    aria-label="Map a Job Order (Optional)"
                    fill="outline"
                    interface="popover"
                    interfaceOptions={{ size: 'cover' }}
                    value={selectedJob ? String(selectedJob.headNumber) : undefined}
                    onIonChange={(e) => {
                      // Option values are strings, so the head number is compared as text: 42
                      // matches "42". The "none" placeholder matches no job and gives null, which
                      // keeps the purpose field visible.
                      const chosen = trips.pendingJobOrders.find((j) => String(j.headNumber) === e.detail.value);
                      setSelectedJob(chosen ?? null);
                    }}
                  >
                    {trips.pendingJobOrders.length === 0 ? (
                      <IonSelectOption value="none">No pending jobs found</IonSelectOption>
                    ) : (
                      trips.pendingJobOrders.map((j) => (
                        <IonSelectOption key={j.headNumber} value={String(j.headNumber)}>
                          {`#${j.orderNumber} - ${j.customer}`}
                        </IonSelectOption>
                      ))
                    )}
                  </IonSelect>
                  {selectedJob === null && (
                    <IonInput
                      className="mark-trip-purpose"
                      label="Trip Purpose"
                      labelPlacement="floating"
                      fill="outline"
                      value={purpose}
                      onIonInput={(e) => setPurpose(String(e.detail.value ?? ''))}
                    />
                  )}
                  {_buildTripTypeSelector(tripType, setTripType)}
                  {tripType === 'Prepaid' && (
                    <>
                      <IonInput
                        className="mark-trip-amount"
                        label="Prepaid Amount (Payment Entry) ₹"
                        labelPlacement="floating"
                        fill="outline"
                        inputmode="decimal"
                        value={amountText}
                        onIonInput={(e) => setAmountText(String(e.detail.value ?? ''))}
                      />
                      <div className="mark-trip-note">This will create a Payment Entry in your ledgers.</div>
                    </>
                  )}
                </>
              ) : (
                <>
                  <div className="mark-trip-purpose-line">Purpose: {current.purpose}</div>
                  {current.tripType === 'Prepaid' && (
                    <div className="mark-trip-amount-line">Prepaid Amount: ₹{shortestDecimal(current.totalAmount)}</div>
                  )}
                </>
              )}
              <div className="mark-trip-action-row">
                {busy ? (
                  <IonSpinner name="circular" aria-label="Working" />
                ) : (
                  _actionButton(current, () => void _handleTripAction())
                )}
              </div>
            </IonCard>

            {current !== null && (current.status === 'Started' || current.status === 'Reached') && (
              <>
                {serviceRunning !== true && (
                  <div className="mark-trip-warning service">
                    <IonIcon icon={warningOutline} aria-hidden="true" />
                    <span>Background Service is NOT running! Automatic tracking may not work.</span>
                    <IonButton fill="clear" size="small" onClick={() => void _restartService()}>
                      RESTART
                    </IonButton>
                  </div>
                )}
                {permission === 'whileInUse' && (
                  <div className="mark-trip-warning permission">
                    <IonIcon icon={warningOutline} aria-hidden="true" />
                    <span>Tracking will STOP when you close the app! You must set permission to &apos;Allow all the time&apos;.</span>
                    <IonButton fill="clear" size="small" onClick={() => void openAppSettings()}>
                      Open Settings to Fix
                    </IonButton>
                  </div>
                )}
              </>
            )}

            <h3 className="mark-trip-heading">Today&apos;s Completed Trips</h3>
            {trips.todayTrips.length === 0 ? (
              <div className="mark-trip-empty">No completed trips today.</div>
            ) : (
              trips.todayTrips.map((t) => (
                <IonCard key={t.tripId} className="mark-trip-done">
                  <div className="mark-trip-done-texts">
                    <div className="mark-trip-done-title">{t.purpose}</div>
                    <div className="mark-trip-chips">
                      <span className={`mark-trip-chip ${t.tripType === 'Prepaid' ? 'prepaid' : 'postpaid'}`}>{t.tripType.toUpperCase()}</span>
                      <span className={`mark-trip-chip ${t.isApproved ? 'approved' : 'pending'}`}>{t.isApproved ? 'APPROVED' : 'PENDING'}</span>
                    </div>
                    <div className="mark-trip-done-times">
                      {clock(t.startTime)} - {clock(t.endTime ?? new Date())}
                    </div>
                  </div>
                  <div className="mark-trip-done-figures">
                    <div className="mark-trip-done-km">{t.calculatedKm.toFixed(1)} km</div>
                    <div className="mark-trip-done-amount">₹{t.totalAmount.toFixed(2)}</div>
                  </div>
                </IonCard>
              ))
            )}
          </div>
        )}

        <IonModal
          className="offline-monitor-sheet"
          isOpen={sheetOpen}
          breakpoints={[0, 0.4, 0.72, 0.95]}
          initialBreakpoint={0.72}
          handle
          onDidDismiss={() => setSheetOpen(false)}
        >
          {sheetOpen && <OfflineMonitorSheet />}
        </IonModal>

        <Dialog isOpen={debug !== null} className="trip-debug-dialog" onDidDismiss={() => setDebug(null)}>
          {debug && (
            <>
              <h2 className="trip-debug-title">Background Tracking Debug</h2>
              <div className="trip-debug-content">
                <div className="trip-debug-label">Last Run:</div>
                <div className="trip-debug-value">{debug.lastRun}</div>
                <div className="trip-debug-label">Last Status:</div>
                <div className="trip-debug-value status">{debug.lastStatus}</div>
                <div className="trip-debug-label">Last Error:</div>
                <div className="trip-debug-value error">{debug.lastError}</div>
                <div className="trip-debug-label">Offline Coordinates:</div>
                <div className="trip-debug-value coordinates">{debug.coordinates}</div>
              </div>
              <div className="trip-debug-actions">
                <IonButton fill="clear" onClick={() => setDebug(null)}>
                  Close
                </IonButton>
              </div>
            </>
          )}
        </Dialog>

        {bar && (
          <IonToast
            key={bar.key}
            isOpen={route.isActive}
            className={`mark-trip-bar ${bar.kind}`}
            message={bar.message}
            duration={bar.settings ? 0 : 4000}
            position="bottom"
            buttons={bar.settings ? [{ text: 'SETTINGS', handler: () => void openAppSettings() }] : undefined}
            onDidDismiss={() => setBar((b) => (b?.key === bar.key ? null : b))}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * No trip and an unrecognized status both read 'Idle', in step with the start button below. A
 * reached trip without a recorded time shows the current time.
 */
function _statusLine(trip: Trip | null): string {
  if (trip?.status === 'Started') return `${trip.tripType} Trip Started at ${clock(trip.startTime)}`;
  if (trip?.status === 'Reached') return `Reached Work Site at ${clock(trip.reachedTime ?? new Date())}`;
  return 'Idle';
}

/**
 * Only the look depends on the status; the handler is the same for all three. The status names
 * must match those in `_statusLine` and in the form's condition, or the label and the rest of the
 * card would disagree.
 */
function _actionButton(trip: Trip | null, onClick: () => void) {
  const [label, icon, kind] =
    trip?.status === 'Started'
      ? ['Reach Work Site', locationOutline, 'reach']
      : trip?.status === 'Reached'
        ? ['Reach Office (End Trip)', stop, 'end']
        : ['Start Trip', play, 'start'];
  return (
    <IonButton expand="block" className={`mark-trip-action ${kind}`} onClick={onClick}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {label}
    </IonButton>
  );
}

/**
 * A plain function called during render, not a component, so it holds no state: the choice lives
 * in the screen and comes back through `choose`.
 */
function _buildTripTypeSelector(selected: TripType, choose: (type: TripType) => void) {
  return (
    <div className="mark-trip-types" role="radiogroup" aria-label="Trip type">
      {_buildTypeButton('Postpaid', map, selected, choose)}
      {_buildTypeButton('Prepaid', wallet, selected, choose)}
    </div>
  );
}

/**
 * Plain buttons carry the radio role, so `aria-checked` is what tells a screen reader the choice;
 * the CSS class alone would not. Tapping the selected type sets an equal value and changes
 * nothing.
 */
function _buildTypeButton(type: TripType, icon: string, selected: TripType, choose: (type: TripType) => void) {
  const on = type === selected;
  return (
    <button type="button" role="radio" aria-checked={on} className={`mark-trip-type ${on ? 'selected' : ''}`} onClick={() => choose(type)}>
      <IonIcon icon={icon} aria-hidden="true" />
      {type}
    </button>
  );
}

/** The queue of points waiting for the server, oldest first. */
function OfflineMonitorSheet() {
  // Starts empty on each opening, because closing the sheet unmounts this component.
  const [rows, setRows] = useState<OfflineLocationRow[]>([]);
  const [loading, setLoading] = useState(true);
  // Tells a finished read whether the sheet is still mounted. A ref, so that a load already under
  // way sees the change.
  const shown = useRef(true);

  // Shared by the opening read and both refresh buttons. The earlier rows stay in state while it
  // runs, so the header keeps its count and only the list turns into a spinner.
  async function _load() {
    setLoading(true);
    const read = await readQueue();
    if (!shown.current) return;
    setRows(read);
    setLoading(false);
  }

  useEffect(() => {
    // Set again here, not just in `useRef`: in development, React's strict mode runs the cleanup
    // and then the effect again on the same ref, which would otherwise stay false and leave the
    // spinner on.
    shown.current = true;
    // oxlint-disable-next-line react/set-state-in-effect
    void _load();
    return () => {
      shown.current = false;
    };
  }, []);

  // Tests the type, not truth, so a real 0 prints as "0.000000" while a missing value prints "-".
  // 12.5 becomes "12.500000".
  const six = (v: unknown) => (typeof v === 'number' ? v.toFixed(6) : '-');
  return (
    <div className="offline-monitor">
      <div className="offline-monitor-header">
        <div>
          <div className="offline-monitor-title">Offline GPS Monitor</div>
          <div className={`offline-monitor-state ${rows.length === 0 ? 'clear' : 'held'}`}>
            {rows.length === 0 ? 'All clear — no offline points' : `${rows.length} point(s) pending sync to server`}
          </div>
        </div>
        <IonButton fill="clear" aria-label="Refresh" title="Refresh" onClick={() => void _load()}>
          {loading ? <IonSpinner name="circular" className="offline-monitor-small-spinner" /> : <IonIcon slot="icon-only" icon={refreshOutline} />}
        </IonButton>
      </div>
      <div className="offline-monitor-stats">{_statChip(saveOutline, String(rows.length), 'Saved')}</div>
      <div className="offline-monitor-list">
        {loading ? (
          <div className="offline-monitor-loading">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : rows.length === 0 ? (
          <div className="offline-monitor-empty">
            <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
            <div>No offline points — all synced!</div>
          </div>
        ) : (
          rows.map((r, i) => (
            <div key={String(r.id ?? i)} className="offline-monitor-row">
              <span className="offline-monitor-index">{i + 1}</span>
              <div className="offline-monitor-row-texts">
                <div className="offline-monitor-row-head">
                  <span>Trip #{r.tripId ?? '-'}</span>
                  <span className="offline-monitor-id">ID: {r.id ?? '?'}</span>
                </div>
                <div>📍 {`${six(r.latitude)}, ${six(r.longitude)}`}</div>
                <div>🕒 {r.recordedAt ?? '-'}</div>
              </div>
            </div>
          ))
        )}
      </div>
      {rows.length > 0 && (
        <IonButton className="offline-monitor-refresh" expand="block" fill="outline" onClick={() => void _load()}>
          Refresh List
        </IonButton>
      )}
    </div>
  );
}

function _statChip(icon: string, value: string, label: string) {
  return (
    <div className="offline-monitor-stat">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="offline-monitor-stat-value">{value}</span>
      <span className="offline-monitor-stat-label">{label}</span>
    </div>
  );
}
