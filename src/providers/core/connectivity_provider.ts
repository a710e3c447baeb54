import { onAppResumed } from '../../platform/app_lifecycle';
import { isOnline } from '../../platform/network';
import { DatabaseService } from '../../services/db/database_service';
import { ChangeNotifier } from '../change_notifier';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** What the watch needs of the device. */
export interface ConnectivityPlatform {
  /** Never raises; gives its answer within its own limit. */
  isOnline(): Promise<boolean>;
  /** Calls `handler` whenever the app returns to the foreground; gives the unsubscribe. */
  onResume(handler: () => void): () => void;
}

const devicePlatform: ConnectivityPlatform = { isOnline: () => isOnline(), onResume: onAppResumed };

/** Trip points queued while the server was out of reach go up as soon as it answers again. */
function uploadQueuedTripPoints(): void {
  import('../../services/workforce/trip_service')
    .then((trips) => trips.syncOfflineLocations())
    .catch((error: unknown) => console.log(`Error in syncOfflineLocations: ${String(error)}`));
}

// A stored period below one second would make the timer spin.
const MIN_PERIOD_SECONDS = 1;

function reportCheckFailure(error: unknown): void {
  console.log('Connectivity check failed: ' + String(error));
}

/** Whether the device is online and the database answers; checked on a period, on resume and on demand. */
export class ConnectivityProvider extends ChangeNotifier {
  isDbConnected = true;
  hasInternet = true;
  isChecking = false;
  heartbeatInterval = 20;
  timer: ReturnType<typeof setInterval> | null = null;

  private running: Promise<void> | null = null;
  private stopObserving: (() => void) | null = null;

  constructor(
    private readonly platform: ConnectivityPlatform = devicePlatform,
    /** Called, not awaited, when a check finds the database back after it was out of reach. */
    private readonly onDatabaseBack: () => void = uploadQueuedTripPoints,
  ) {
    super();
    this._init().catch(reportCheckFailure);
  }

  async _init(): Promise<void> {
    this.stopObserving = this.platform.onResume(() => this.didChangeAppLifecycleState('resumed'));
    // A store that fails at start must not leave the app without its watch:
    // the period stays at 20 until a later check reads it.
    try {
      this.heartbeatInterval = await DatabaseService.getHeartbeatInterval();
      await this.checkNow();
    } finally {
      if (!this.disposed) this.startMonitoring();
    }
  }

  /** (Re)starts the periodic check with the current period. */
  startMonitoring(): void {
    if (this.timer !== null) clearInterval(this.timer);
    const seconds = Math.max(MIN_PERIOD_SECONDS, this.heartbeatInterval);
    this.timer = setInterval(() => this.checkNow().catch(reportCheckFailure), seconds * 1000);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.checkNow().catch(reportCheckFailure);
  }

  /** Settles when the check now running has ended; at once when none runs. */
  currentCheck(): Promise<void> {
    return (this.running ?? Promise.resolve()).catch(() => {});
  }

  /** One check; returns at once while another is running (that one is not repeated). */
  checkNow(): Promise<void> {
    if (this.isChecking) return Promise.resolve();
    this.isChecking = true;
    const run = this.check();
    this.running = run;
    return run;
  }

  private async check(): Promise<void> {
    let changed = false;
    try {
      const period = await DatabaseService.getHeartbeatInterval();
      if (period !== this.heartbeatInterval) {
        this.heartbeatInterval = period;
        if (!this.disposed) this.startMonitoring();
      }
      const online = await this.platform.isOnline();
      // Offline, the database cannot be reached and is not asked.
      const dbConnected = online ? await DatabaseService.checkConnection() : false;
      const databaseBack = dbConnected && !this.isDbConnected;
      if (dbConnected !== this.isDbConnected || online !== this.hasInternet) {
        this.isDbConnected = dbConnected;
        this.hasInternet = online;
        changed = true;
      }
      if (databaseBack) this.onDatabaseBack();
    } finally {
      this.isChecking = false;
      this.running = null;
      // Announced once the check is over, so the bar is not left showing a check in progress.
      if (changed) this.notifyListeners();
    }
  }

  override dispose(): void {
    this.stopObserving?.();
    this.stopObserving = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    super.dispose();
  }
}
