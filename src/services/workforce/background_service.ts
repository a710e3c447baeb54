// The background service's two jobs, over the facilities their context
// hands them: the trip tracker stores the running trip's position at the
// logging interval (or queues it on the device while the server is out of
// reach), and the job watcher announces job orders entered elsewhere.
// They talk to the database directly on connections of their own: every
// failure or time-out is an error, and nothing is repeated.

import type { LocalNotification, NotificationChannel, Position, PositionStream, ServiceContext } from '../../background/service_context';
import { backgroundHost, type BackgroundServiceConfig } from '../../platform/background_host';
import { getLocalNotifications } from '../../platform/notifications';
import { bindParams, sqlParams, type Row } from '../../platform/sql_connector';
import { textFormOf } from '../../models/row_fields';
import { errorText } from '../../utils/error_formatter';
import { formatDatePattern } from '../../utils/format';
import { plainDecimal } from '../../utils/format';
import { decimalOf, wholeNumberOf, wholeNumberOfText } from '../../utils/number_text';
import { withinLimit } from '../../utils/time_limit';
import { readConnectionSettings, serverOf } from '../db/connection_settings';
import { DirectSqlClient, type ConnectionTarget } from '../db/direct_sql_client';
import { MAX_JOB_HEAD_SQL } from '../job_orders/new_job_sql';
import { insertPoint, pointTime, recomputeTrip, uploadQueuedPoints } from './trip_points';
import { LATEST_TRIP_STATUS_SQL, RUNNING_TRIPS_SQL, TRACKING_INTERVAL_SQL } from './trip_sql';

/** The tracker's own connection, apart from the app's "primary_connection" wherever names are shared. */
export const TRACKER_CONNECTION = 'background_tracker';
export const WATCHER_CONNECTION = 'background_check';

/** Time-limits of the tracker's steps, in milliseconds. */
export const TRACKER_LIMITS = {
  test: 3_000,
  open: 15_000,
  interval: 5_000,
  queuedInsert: 10_000,
  insert: 10_000,
  points: 15_000,
  update: 15_000,
  fix: 20_000,
  offlineFix: 15_000,
} as const;

const WATCHER_OPEN_LIMIT_MS = 15_000;
const DEFAULT_INTERVAL_S = 120;
const LEAST_INTERVAL_S = 5;
const DEFAULT_RATE = 8.0;

const NEW_JOBS_SQL =
  'SELECT TransHeadNumber, TransactionNumber, TransactionDate, CustomerName, TransactionAmount, status FROM TransSalesOrderHead WHERE TransHeadNumber > @p1';

export const JOB_WATCHER_CHANNEL: Readonly<NotificationChannel> = {
  id: 'job_watcher_channel',
  name: 'HALVEX Job Watcher',
  importance: 'max',
  priority: 'high',
  badge: true,
  sound: 'joborderalert',
  vibration: true,
  lights: false,
};

/** The silent channel of the service's permanent notification. */
export const SILENT_TRIP_CHANNEL = {
  id: 'silent_trip_channel',
  name: 'HALVEX Trip Tracking',
  description: 'Silent background service for trip tracking',
  importance: 'min',
  priority: 'min',
  badge: false,
  sound: null,
  vibration: false,
  lights: false,
} as const;

export const SERVICE_CONFIG: BackgroundServiceConfig = {
  channel: SILENT_TRIP_CHANNEL,
  autoStart: true,
  startOnBoot: true,
  foregroundMode: true,
  notificationId: 999,
  initialTitle: 'HALVEX TRACKER ACTIVE',
  initialContent: 'Monitoring trips and job updates...',
};

/** Seconds between watcher runs. */
export const WATCHER_PERIOD_MS = 5_000;
/** A tracking run follows each move of at least this many metres. */
export const TRACKING_DISTANCE_M = 10;

/** How the page shows the service's notifications: through the app's notifications layer. */
export const pageNotifications = {
  show: (notification: LocalNotification): Promise<void> => getLocalNotifications().show(notification),
};

/** A started service: `stop` ends its timer and its position subscription. */
export interface RunningService {
  stop(): void;
}

const isoTime = (date: Date) => formatDatePattern(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
const clockTime = (date: Date) => formatDatePattern(date, 'HH:mm:ss');
const lastLogKey = (tripId: number) => `last_log_time_${tripId}`;

// ---- shared rules ---------------------------------------------------------------------------

/** Where the jobs connect: the settings as the app reads them; a port that is no number is 1433. */
export async function connectionTarget(ctx: ServiceContext): Promise<ConnectionTarget> {
  const settings = await readConnectionSettings(ctx.settings, () => ctx.credentials.get('db_pass'));
  const host = settings.host === '' ? '127.0.0.1' : settings.host;
  return {
    server: serverOf({ host, instance: settings.instance }),
    port: wholeNumberOfText(settings.port) ?? 1433,
    database: settings.database,
    user: settings.username,
    password: settings.password,
  };
}

export interface IntervalCheck {
  /** Seconds between points, at least 5. */
  interval: number;
  /** Whole seconds since the latest point; negative after the clock was set back. */
  elapsed: number;
  /** True while the interval since the latest point has not passed. */
  running: boolean;
  /** This run's time, in milliseconds: stored as the latest point's when a point is taken. */
  logTime: number;
}

/**
 * Whether a point is due: none is while a latest time exists and
 * 0 ≤ elapsed < interval. A missing latest time, a full interval, or a clock
 * set back (negative elapsed) let the run take one.
 */
export async function checkInterval(ctx: ServiceContext, tripId: number, intervalSeconds: number): Promise<IntervalCheck> {
  const interval = Math.max(LEAST_INTERVAL_S, intervalSeconds);
  const last = (await ctx.settings.getInt(lastLogKey(tripId))) ?? 0;
  const logTime = ctx.clock.now().getTime();
  const elapsed = Math.floor((logTime - last) / 1000);
  return { interval, elapsed, running: last !== 0 && elapsed >= 0 && elapsed < interval, logTime };
}

/** The employee number: `lic_app_user_id`, else the id of the signed-in user; 0 when none. */
async function employeeNumber(ctx: ServiceContext): Promise<number> {
  const stored = await ctx.settings.getString('lic_app_user_id');
  let text = stored;
  if (text === null || text === '' || text === '0') {
    const user = await ctx.settings.getString('current_user');
    const parsed: unknown = user === null ? null : JSON.parse(user);
    const id = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).id : undefined;
    text = id === undefined || id === null ? '0' : String(id);
  }
  return wholeNumberOfText(text) ?? 0;
}

/** A fix within the limit, else the last known position; none when there is neither. */
async function takeFix(ctx: ServiceContext, limitMs: number, onFailure: (error: unknown) => void): Promise<Position | null> {
  try {
    return await withinLimit(limitMs, () => ctx.location.currentPosition({ highAccuracy: true, timeLimitMs: limitMs }));
  } catch (error) {
    onFailure(error);
  }
  try {
    return await ctx.location.lastKnownPosition();
  } catch {
    return null;
  }
}

const bothNonZero = (p: Position) => p.latitude !== 0 && p.longitude !== 0;

/** How far a connected run got, for its failure handling. */
interface ConnectedRun {
  tripId: number;
  /** The run's time in milliseconds, once the interval was checked. */
  logTime: number;
  fix: Position | null;
  /** The point's time, once the write region began. */
  pointAt: string;
  writing: boolean;
}

// ---- the service's jobs --------------------------------------------------------------------

export class BackgroundService {
  private constructor() {}

  /** Configures the service to start with the app and at device boot; the facility starts it. */
  static async initializeService(): Promise<void> {
    await backgroundHost().configure(SERVICE_CONFIG, { notifications: pageNotifications });
  }

  /** Starts the service when it is not running. */
  static async forceStartService(): Promise<void> {
    const host = backgroundHost();
    if (!(await host.isRunning())) await host.start();
  }

  /**
   * The service's entry routine, in its own context: the job watcher every
   * 5 s and the trip tracker on each move of 10 m, each one run at a time.
   */
  static async onStart(ctx: ServiceContext, positions: PositionStream): Promise<RunningService> {
    await ctx.service.setAsForegroundService?.();
    let watching = false;
    const timer = setInterval(() => {
      if (watching) return;
      watching = true;
      void (async () => {
        try {
          await ctx.settings.reload();
          await BackgroundService._runJobLookup(ctx);
        } catch (error) {
          console.log(`BG Job Error: ${errorText(error)}`);
        } finally {
          watching = false;
        }
      })();
    }, WATCHER_PERIOD_MS);
    let tracking = false;
    // The position itself is not used: the tracker takes its own fix.
    const unsubscribe = positions.subscribe({ highAccuracy: true, distanceFilterM: TRACKING_DISTANCE_M }, () => {
      if (tracking) return;
      tracking = true;
      void (async () => {
        try {
          await ctx.settings.reload();
          await BackgroundService._runLocationTracking(ctx);
        } catch (error) {
          console.log(`BG Location Error: ${errorText(error)}`);
        } finally {
          tracking = false;
        }
      })();
    });
    return {
      stop() {
        clearInterval(timer);
        unsubscribe();
      },
    };
  }

  /** One connected run of the trip tracker, or an offline one when the server cannot be reached. */
  static async _runLocationTracking(ctx: ServiceContext): Promise<void> {
    const s = ctx.settings;
    const client = new DirectSqlClient(ctx.sql, TRACKER_CONNECTION);
    let user: number;
    try {
      await s.setString('bg_last_run', isoTime(ctx.clock.now()));
      await s.setString('bg_last_status', 'Starting background run...');
      await s.remove('bg_last_error');
      if (((await s.getString('db_host')) ?? '') === '') {
        console.log('BG: db_host is empty, using the default host 127.0.0.1');
      }
      user = await employeeNumber(ctx);
      if (user === 0) {
        await s.setString('bg_last_status', 'User ID missing, stopping.');
        return;
      }
      await s.setString('bg_last_status', `Starting run for User #${user}...`);
      const target = await connectionTarget(ctx);
      if (!(await BackgroundService.connectTracker(ctx, client, target))) {
        const tripId = (await s.getInt('vps_active_trip_id')) ?? 0;
        if (tripId === 0) {
          await s.setString('bg_last_status', 'Offline & No Active Trip Cached');
          return;
        }
        await BackgroundService._handleOfflineTracking(ctx, tripId);
        return;
      }
    } catch (error) {
      await BackgroundService.crashed(ctx, error);
      return;
    }
    try {
      await BackgroundService.trackConnected(ctx, client, user);
    } catch (error) {
      await BackgroundService.crashed(ctx, error);
    }
  }

  /** Connected when the open connection answers, or when it could be reopened. */
  private static async connectTracker(ctx: ServiceContext, client: DirectSqlClient, target: ConnectionTarget): Promise<boolean> {
    try {
      if ((await client.read('SELECT 1', [], TRACKER_LIMITS.test)).length > 0) return true;
    } catch {
      // Not open, or not answering: reopen below.
    }
    try {
      await ctx.settings.setString('bg_last_status', `Connecting to SQL (${target.server})...`);
      try {
        await client.close(TRACKER_LIMITS.open);
      } catch {
        // Nothing to close.
      }
      return await client.open(target, TRACKER_LIMITS.open);
    } catch (error) {
      console.log(`BG: Connection failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Steps 8 onwards: the connection is closed at the end, however the run ends. */
  private static async trackConnected(ctx: ServiceContext, client: DirectSqlClient, user: number): Promise<void> {
    const s = ctx.settings;
    const run: ConnectedRun = { tripId: 0, logTime: 0, fix: null, pointAt: '', writing: false };
    try {
      await BackgroundService.connectedSteps(ctx, client, user, run);
    } catch (error) {
      await BackgroundService.closeQuietly(client);
      const text = errorText(error);
      const { tripId, fix } = run;
      if (run.writing) {
        console.log(`BG Write Error: ${text}`);
        await s.setString('bg_location_status', `Trip #${tripId}: SQL Write Failed. Error: ${text}`);
        await s.setString('bg_last_error', `SQL Write Failed: ${text}`);
        if (fix && bothNonZero(fix)) await ctx.queue.saveLocation(tripId, run.pointAt, fix.latitude, fix.longitude);
      } else {
        if (tripId !== 0 && fix && bothNonZero(fix)) {
          const now = ctx.clock.now();
          await ctx.queue.saveLocation(tripId, pointTime(now), fix.latitude, fix.longitude);
          await s.setInt(lastLogKey(tripId), run.logTime);
          await s.setString('bg_last_status', `OFFLINE: Saved locally at ${clockTime(now)}`);
        }
        await s.setString('bg_last_error', `Sync/Write Failed: ${text}`);
      }
      return;
    }
    await BackgroundService.closeQuietly(client);
  }

  /** The connected steps; `run` tells a failure how far they got. */
  private static async connectedSteps(ctx: ServiceContext, client: DirectSqlClient, user: number, run: ConnectedRun): Promise<void> {
    const s = ctx.settings;
    const runner = client.runner;
    await s.setString('bg_location_status', 'Connected. Checking Trip...');
    await s.setString('bg_location_status', `User #${user}: Checking active trips...`);
    const [running] = await client.read(RUNNING_TRIPS_SQL, bindParams(sqlParams.bigint(user)));
    if (!running) {
      const [latest] = await client.read(LATEST_TRIP_STATUS_SQL, bindParams(sqlParams.bigint(user)));
      const tail = latest ? ` (Latest Trip Status: ${String(latest.Status)})` : ' (No trips found for this user at all)';
      await s.setString('bg_location_status', `User #${user}: No active trip found${tail}`);
      await s.remove('vps_active_trip_id');
      return;
    }
    const tripId = wholeNumberOf(textFormOf(running.TripID)) ?? 0;
    const rate = decimalOf(textFormOf(running.RatePerKm)) ?? DEFAULT_RATE;
    if (tripId === 0) {
      await s.setString('bg_location_status', 'Invalid Trip ID format');
      return;
    }
    run.tripId = tripId;
    await s.setInt('vps_active_trip_id', tripId);
    await s.setDouble('vps_active_trip_rate', rate);
    await s.setString('bg_location_status', `Active Trip #${tripId} found. Checking Interval...`);

    const { seconds, source } = await BackgroundService.onlineInterval(ctx, client);
    const check = await checkInterval(ctx, tripId, seconds);
    run.logTime = check.logTime;
    if (check.running) {
      await s.setString(
        'bg_location_status',
        `Trip #${tripId} | Log every ${check.interval}s (${source}) | Next in ${check.interval - check.elapsed}s`,
      );
      return;
    }
    await s.setString('bg_location_status', `Interval (${check.interval}s) reached. Fetching GPS...`);
    const fix = await takeFix(ctx, TRACKER_LIMITS.fix, (error) => console.log(`BG: GPS Error: ${errorText(error)}. Using fallback.`));
    if (fix === null) {
      await s.setString('bg_location_status', `Trip #${tripId} | GPS Signal Lost`);
      return;
    }
    run.fix = fix;
    await s.setString(
      'bg_location_status',
      `Trip #${tripId}: GPS OK (${plainDecimal(fix.latitude)}, ${plainDecimal(fix.longitude)}). Writing...`,
    );
    // The trips of the points sent are recomputed too: one that ended while
    // its points were queued would otherwise keep a short distance.
    await uploadQueuedPoints(runner, ctx.queue, {
      insertLimitMs: TRACKER_LIMITS.queuedInsert,
      recompute: { readLimitMs: TRACKER_LIMITS.points, writeLimitMs: TRACKER_LIMITS.update },
      onQueued: (count) => s.setString('bg_location_status', `Syncing ${count} offline points...`),
      onPointFailed: (point, error) => console.log(`Sync failed for point ${point.id}: ${errorText(error)}`),
      onRecomputeFailed: (id, error) => console.log(`BG: Recompute failed for Trip #${id}: ${errorText(error)}`),
    });

    // The write region: a failure from here on queues the point under its own time.
    run.writing = true;
    run.pointAt = pointTime(ctx.clock.now());
    await insertPoint(runner, { tripId, latitude: fix.latitude, longitude: fix.longitude, recordedAt: run.pointAt }, 'new', TRACKER_LIMITS.insert);
    await s.setInt(lastLogKey(tripId), check.logTime);
    await s.setString('bg_location_status', `Trip #${tripId}: Location Recorded OK at ${clockTime(ctx.clock.now())}`);
    console.log(`BG: Insert successful for Trip #${tripId}`);
    await recomputeTrip(runner, tripId, {
      rate,
      last: fix,
      readLimitMs: TRACKER_LIMITS.points,
      writeLimitMs: TRACKER_LIMITS.update,
    });
    const t = clockTime(ctx.clock.now());
    await s.setString('bg_last_status', `SUCCESS: Recorded at ${t}`);
    await s.setString('bg_last_error', 'None');
    await ctx.service.setForegroundNotification('HALVEX TRIP MONITOR', `Trip #${tripId} | Last Log: ${t}`);
  }

  /** The device's interval when it holds one other than 0, else the installation's, else 120. */
  private static async onlineInterval(ctx: ServiceContext, client: DirectSqlClient): Promise<{ seconds: number; source: string }> {
    const stored = await ctx.settings.getInt('vps_tracking_interval');
    if (stored !== null && stored !== 0) return { seconds: stored, source: 'VPS' };
    let seconds: number | null = null;
    try {
      const [row] = await client.read(TRACKING_INTERVAL_SQL, [], TRACKER_LIMITS.interval);
      seconds = wholeNumberOfText(textFormOf(row?.SettingValue));
    } catch {
      // No installation value within the limit: the default below.
    }
    return { seconds: seconds ?? DEFAULT_INTERVAL_S, source: 'Local DB' };
  }

  private static async closeQuietly(client: DirectSqlClient): Promise<void> {
    try {
      await client.close(TRACKER_LIMITS.open);
    } catch (error) {
      console.log(`BG: Close failed: ${errorText(error)}`);
    }
  }

  private static async crashed(ctx: ServiceContext, error: unknown): Promise<void> {
    await ctx.settings.setString('bg_last_status', 'CRITICAL ERROR');
    await ctx.settings.setString('bg_last_error', `Global Crash: ${errorText(error)}`);
  }

  /** One offline run for the trip: the point is queued on the device at the interval. */
  static async _handleOfflineTracking(ctx: ServiceContext, tripId: number): Promise<void> {
    const s = ctx.settings;
    try {
      await s.setString('bg_last_run', isoTime(ctx.clock.now()));
      const check = await checkInterval(ctx, tripId, (await s.getInt('vps_tracking_interval')) ?? DEFAULT_INTERVAL_S);
      if (check.running) {
        await s.setString('bg_last_status', `Trip #${tripId} | OFFLINE | Next log in ${check.interval - check.elapsed}s`);
        return;
      }
      await s.setString('bg_last_status', `OFFLINE | Trip #${tripId} | Fetching GPS...`);
      const fix = await takeFix(ctx, TRACKER_LIMITS.offlineFix, () => {});
      if (fix === null) {
        await s.setString('bg_last_status', `Trip #${tripId} | OFFLINE | GPS Lost`);
        return;
      }
      await ctx.queue.saveLocation(tripId, pointTime(ctx.clock.now()), fix.latitude, fix.longitude);
      await s.setInt(lastLogKey(tripId), check.logTime);
      const t = clockTime(ctx.clock.now());
      await s.setString('bg_last_status', `OFFLINE: Saved locally at ${t}`);
      await ctx.service.setForegroundNotification('OFFLINE TRIP MONITOR', `Trip #${tripId} | Cached locally at ${t}`);
    } catch (error) {
      await s.setString('bg_last_error', `Offline Handler Failed: ${errorText(error)}`);
    }
  }

  /** One run of the job watcher: a notification for each job order above the baseline. */
  static async _runJobLookup(ctx: ServiceContext): Promise<void> {
    const s = ctx.settings;
    if (((await s.getString('db_host')) ?? '') === '') return;
    const baseline = (await s.getInt('last_job_head_id')) ?? 0;
    if (baseline === 0) return;
    const target = await connectionTarget(ctx);
    await s.setString('bg_last_status', 'Job Watcher: Connecting...');
    const client = new DirectSqlClient(ctx.sql, WATCHER_CONNECTION);
    try {
      let opened = false;
      try {
        opened = await client.open(target, WATCHER_OPEN_LIMIT_MS);
      } catch (error) {
        console.log(`Background Job Watcher Failed: ${errorText(error)}`);
      }
      if (!opened) {
        await s.setString('bg_job_status', 'Job Watcher: SQL Connection Failed');
        return;
      }
      const [top] = await client.read(MAX_JOB_HEAD_SQL);
      if (!top) return;
      const maximum = wholeNumberOf(textFormOf(top.MaxId)) ?? 0;
      await s.setString('bg_job_status', `Job Watcher: MaxId=${maximum}, LastCheck=${baseline}`);
      if (baseline < maximum) {
        const jobs = await client.read(NEW_JOBS_SQL, bindParams(sqlParams.bigint(baseline)));
        await s.setString('bg_job_status', `Job Watcher: Found ${jobs.length} new jobs!`);
        for (const job of jobs) await ctx.notifications.show(newJobNotification(job, ctx.clock.now()));
        await s.setInt('last_job_head_id', maximum);
      }
    } catch (error) {
      console.log(`Background Job Watcher Failed: ${errorText(error)}`);
      await s.setString('bg_job_status', `Job Watcher Error: ${errorText(error)}`);
    } finally {
      try {
        await client.close();
      } catch {
        // The next run opens it afresh.
      }
    }
  }
}

/** The new-job notification: the same id, title, body and payload as the app's own. */
export function newJobNotification(job: Row, now: Date): LocalNotification {
  return {
    id: wholeNumberOf(textFormOf(job.TransHeadNumber)) ?? now.getTime() % 100000,
    title: `New Job Order #${String(job.TransactionNumber)}`,
    body: `Customer: ${String(job.CustomerName)} | Amount: ₹${String(job.TransactionAmount)}`,
    payload: JSON.stringify(job),
    channel: JOB_WATCHER_CHANNEL,
  };
}
