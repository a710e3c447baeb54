// The new-job poller of the job-order state object: 2 s after the object is
// made it takes its baseline (the highest head number already announced,
// shared with the background watcher under `last_job_head_id`), then every
// 30 s it announces each newer order and moves the baseline up.

import { textFormOf } from '../../models/row_fields';
import { getSettingsStore } from '../../platform/settings_store';
import { bindParams, sqlParams } from '../../platform/sql_connector';
import { NotificationService, newJobAlertText } from '../../services/core/notification_service';
import { DatabaseService } from '../../services/db/database_service';
import { rowsOf } from '../../services/db/rows';
import { MAX_JOB_HEAD_SQL, NEW_JOBS_SQL } from '../../services/job_orders/new_job_sql';
import { wholeNumberOf } from '../../utils/number_text';

export { newJobPolling } from './new_job_polling';

export const POLL_START_DELAY_MS = 2_000;
export const POLL_INTERVAL_MS = 30_000;
export const BASELINE_KEY = 'last_job_head_id';

/** What the poller reads and moves on its state object. */
export interface PollerHost {
  lastKnownMaxId: number;
  pollTimer: ReturnType<typeof setInterval> | null;
  fetchHistory(): Promise<void>;
}

/** MaxId of the first row: 0 when null, undefined when there is no row. */
function maxIdOf(rows: readonly Record<string, unknown>[]): number | undefined {
  if (rows.length === 0) return undefined;
  return wholeNumberOf(textFormOf(rows[0].MaxId)) ?? 0;
}

export class NewJobPoller {
  /**
   * False while the baseline could not be read: the next check then takes
   * the table's maximum without announcing, instead of announcing every
   * stored order. A 0 read from an empty table is known.
   */
  baselineKnown = false;
  private stopped = false;

  constructor(private readonly host: PollerHost) {}

  /** Ends the checks, also when the timer is still to start. */
  stop(): void {
    this.stopped = true;
    if (this.host.pollTimer !== null) clearInterval(this.host.pollTimer);
    this.host.pollTimer = null;
  }

  async start(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, POLL_START_DELAY_MS));
    const store = await getSettingsStore();
    const stored = (await store.getInt(BASELINE_KEY)) ?? 0;
    this.raise(stored);
    console.log(`Notification Polling Started. Last Known Max ID: ${stored}`);
    this.baselineKnown = stored !== 0;
    await DatabaseService.connect();
    if (!this.baselineKnown) {
      try {
        const text = await DatabaseService.tryReadData(MAX_JOB_HEAD_SQL);
        const max = text === null ? undefined : maxIdOf(rowsOf(text));
        if (max === undefined) throw new Error('The highest job order could not be read');
        this.raise(max);
        this.baselineKnown = true;
        await store.setInt(BASELINE_KEY, max);
        console.log(`Initial Max ID set to: ${max}`);
      } catch (error) {
        console.log(`Error getting initial Max ID: ${String(error)}`);
      }
    }
    if (this.stopped) return;
    this.host.pollTimer = setInterval(() => void this.check(), POLL_INTERVAL_MS);
  }

  /** One check; never raises. */
  async check(): Promise<void> {
    try {
      const max = maxIdOf(rowsOf(await DatabaseService.readData(MAX_JOB_HEAD_SQL)));
      if (max === undefined) return;
      const store = await getSettingsStore();
      if (!this.baselineKnown) {
        this.raise(max);
        this.baselineKnown = true;
        await store.setInt(BASELINE_KEY, max);
        console.log(`Initial Max ID set to: ${max}`);
        return;
      }
      const baseline = this.host.lastKnownMaxId;
      if (max <= baseline) return;
      console.log(` New Job detected! Current Max: ${max}, Previous Max: ${baseline}`);
      const text = await DatabaseService.tryReadData(NEW_JOBS_SQL, bindParams(sqlParams.bigint(baseline)));
      // The gateway's "[]" of a failed read would count the new orders as announced.
      if (text === null) throw new Error('The new job orders could not be read');
      for (const row of rowsOf(text)) {
        console.log(`Pushing Notification for Job #${textFormOf(row.TransactionNumber) ?? 'null'}`);
        const { title, body } = newJobAlertText(row);
        await NotificationService.showNotification(title, body, row);
      }
      this.raise(max);
      await store.setInt(BASELINE_KEY, max);
      void this.host.fetchHistory();
    } catch (error) {
      console.log(`Polling error in JobOrderProvider: ${String(error)}`);
    }
  }

  /** The baseline only rises: a check that read before a save must not set it below the saved order. */
  private raise(value: number): void {
    if (value > this.host.lastKnownMaxId) this.host.lastKnownMaxId = value;
  }
}
