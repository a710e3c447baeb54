// The foreground app's one door to the company database. Every statement runs
// on "primary_connection"; the only state is the connector's named connection.

import { CredentialStore } from '../../platform/credential_store';
import { getSettingsStore } from '../../platform/settings_store';
import {
  getSqlConnector,
  type Row,
  type SqlConnector,
  type SqlParam,
} from '../../platform/sql_connector';
import { ADMINISTRATORS_ONLY, isAdministratorSignedIn } from '../core/signed_in_user';
import {
  OFFICE_SEED_VALUES,
  OFFICE_SETTINGS_SQL,
  SAVE_OFFICE_SETTINGS_SQL,
  officeSettingsParams,
} from '../workforce/office_settings_sql';
import { errorText } from '../../utils/error_formatter';
import { parseRows } from '../../models/row_fields';
import { TimeoutException, withinLimit } from '../../utils/time_limit';
import { readConnectionSettings, serverOf, type ConnectionSettings } from './connection_settings';
import { schemaSteps } from './schema_migrations';
import {
  deleteImage,
  fetchImages,
  uploadImage,
  type ImageReply,
} from '../job_orders/job_order_images';
import { SETTING_DEFAULTS } from './settings_keys';
import { PURCHASE_REPORT_SQL, purchaseReportParams } from '../inventory/purchase_report_sql';

export { TimeoutException };
export type { ConnectionSettings };

export const PRIMARY_CONNECTION = 'primary_connection';

const CONNECT_LIMIT_MS = 5000;
const READ_LIMIT_MS = 5000;
const PROBE_LIMIT_MS = 3000;

/** False only when the connector is sure the statement never reached the server. */
function certainlyUndelivered(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { delivered?: unknown }).delivered === false
  );
}

export class DatabaseService {
  private constructor() {}

  private static injected: SqlConnector | null = null;

  /** Replaces the connector (tests); null goes back to the WebSocket connector. */
  static setConnector(connector: SqlConnector | null): void {
    DatabaseService.injected = connector;
  }

  private static get connector(): SqlConnector {
    return DatabaseService.injected ?? getSqlConnector();
  }

  static async getSettings(): Promise<ConnectionSettings> {
    return readConnectionSettings(await getSettingsStore(), () => CredentialStore.get('db_pass'));
  }

  /** Closes and reopens the connection from the settings. Never raises. */
  static async connect(): Promise<boolean> {
    try {
      const settings = await DatabaseService.getSettings();
      // Bounded as well: a close that never answers must not hang every reconnect.
      await withinLimit(CONNECT_LIMIT_MS, (signal) =>
        DatabaseService.connector.close(PRIMARY_CONNECTION, { signal }),
      );
      const server = serverOf(settings);
      const portText = settings.port.trim();
      if (!/^\d+$/.test(portText)) throw new Error(`Invalid port: ${settings.port}`);
      const port = Number.parseInt(portText, 10);
      if (port < 1 || port > 65535) throw new Error(`Invalid port: ${settings.port}`);
      return await withinLimit(CONNECT_LIMIT_MS, (signal) =>
        DatabaseService.connector.open(
          PRIMARY_CONNECTION,
          server,
          port,
          settings.database,
          settings.username,
          settings.password,
          { signal },
        ),
      );
    } catch {
      console.log('Database server unreachable.');
      return false;
    }
  }

  /** Closes the connection; a failure of the close reaches the caller. */
  static async disconnect(): Promise<void> {
    await DatabaseService.connector.close(PRIMARY_CONNECTION);
  }

  private static readOnce(sql: string, params?: SqlParam[]): Promise<Row[]> {
    return withinLimit(READ_LIMIT_MS, (signal) =>
      DatabaseService.connector.read(PRIMARY_CONNECTION, sql, params, { signal }),
    );
  }

  /**
   * The rows of a read, or null when it failed even after a reconnect and
   * one repeat: lets a caller tell a failure from no rows.
   */
  static async tryReadRows(sql: string, params?: SqlParam[]): Promise<Row[] | null> {
    try {
      return await DatabaseService.readOnce(sql, params);
    } catch (error) {
      console.log(`Read error: ${String(error)}`);
    }
    if (!(await DatabaseService.connect())) return null;
    try {
      return await DatabaseService.readOnce(sql, params);
    } catch (error) {
      console.log(`Retry connect/read error: ${String(error)}`);
      return null;
    }
  }

  /** The rows of a read; no rows for any failure. Never raises. */
  static async readRows(sql: string, params?: SqlParam[]): Promise<Row[]> {
    return (await DatabaseService.tryReadRows(sql, params)) ?? [];
  }

  /** The rows as JSON array text, or null when the read failed (see `tryReadRows`). */
  static async tryReadData(sql: string, params?: SqlParam[]): Promise<string | null> {
    const rows = await DatabaseService.tryReadRows(sql, params);
    return rows === null ? null : JSON.stringify(rows);
  }

  /** The rows as JSON array text; "[]" for no rows and for any failure. Never raises. */
  static async readData(sql: string, params?: SqlParam[]): Promise<string> {
    return (await DatabaseService.tryReadData(sql, params)) ?? '[]';
  }

  /**
   * Runs a statement or batch and gives the rows of its last result set.
   * After a failure it reconnects, and repeats only a statement that surely
   * never reached the server: one that may have run is not run twice. When
   * it does not succeed, the first error is raised.
   */
  static async writeData(sql: string, params?: SqlParam[]): Promise<Row[]> {
    try {
      return (await DatabaseService.connector.write(sql, params, PRIMARY_CONNECTION)).rows;
    } catch (first) {
      console.log(`Write error: ${String(first)}`);
      const reconnected = await DatabaseService.connect();
      if (!reconnected || !certainlyUndelivered(first)) throw first;
      try {
        return (await DatabaseService.connector.write(sql, params, PRIMARY_CONNECTION)).rows;
      } catch (error) {
        console.log(`Retry connect/write error: ${String(error)}`);
        throw first;
      }
    }
  }

  /** True when the open connection answers within 3 s; otherwise the result of a reconnect. */
  static async checkConnection(): Promise<boolean> {
    try {
      await withinLimit(PROBE_LIMIT_MS, (signal) =>
        DatabaseService.connector.read(PRIMARY_CONNECTION, 'SELECT 1', undefined, { signal }),
      );
      return true;
    } catch {
      return DatabaseService.connect();
    }
  }

  /** Adds the app's tables, columns and procedure where missing. Never raises. */
  static async ensureSchema(): Promise<void> {
    if (!(await DatabaseService.connect())) return;
    // The procedure takes the link as it is now; if it cannot be read, that
    // step is left for the next run rather than created without it.
    let renewalLink: string | null = null;
    let linkError: unknown;
    try {
      renewalLink = (await (await getSettingsStore()).getString('amc_renewal_link')) ?? '';
    } catch (error) {
      linkError = error;
    }
    for (const step of schemaSteps(renewalLink ?? '')) {
      try {
        if (step.usesRenewalLink && renewalLink === null) throw linkError;
        await DatabaseService.writeData(step.sql);
      } catch (error) {
        console.log(`${step.failure}${String(error)}`);
      }
    }
    console.log('Database schema verification completed.');
  }

  // ---- typed settings accessors; defaults applied here, never stored ----

  static async getHeartbeatInterval(): Promise<number> {
    return (await (await getSettingsStore()).getInt('heartbeat_interval')) ?? SETTING_DEFAULTS.heartbeat_interval;
  }

  static async getUserDetails(): Promise<Record<string, string>> {
    const id = await (await getSettingsStore()).getString('lic_app_user_id');
    return { app_user_id: id ?? SETTING_DEFAULTS.lic_app_user_id };
  }

  static async getSelectedSeries(): Promise<number | null> {
    return (await getSettingsStore()).getInt('selected_series');
  }

  static async saveSelectedSeries(series: number): Promise<void> {
    await (await getSettingsStore()).setInt('selected_series', series);
  }

  static async getItemTypeFilter(): Promise<string> {
    return (await (await getSettingsStore()).getString('item_type_filter')) ?? SETTING_DEFAULTS.item_type_filter;
  }

  static async saveItemTypeFilter(filter: string): Promise<void> {
    await (await getSettingsStore()).setString('item_type_filter', filter);
  }

  static async getShowDiscount(): Promise<boolean> {
    return (await (await getSettingsStore()).getBool('show_discount')) ?? SETTING_DEFAULTS.show_discount;
  }

  static getGeminiApiKey(): Promise<string | null> {
    return CredentialStore.get('gemini_api_key');
  }

  static async saveGeminiApiKey(key: string): Promise<void> {
    await CredentialStore.set('gemini_api_key', key.trim());
  }

  static getAccessCode(): Promise<string | null> {
    return CredentialStore.get('access_code');
  }

  // ---- the attendance times ("HH:mm" texts) ----

  private static async textSetting(key: keyof typeof SETTING_DEFAULTS & `attendance_${string}`): Promise<string> {
    return (await (await getSettingsStore()).getString(key)) ?? SETTING_DEFAULTS[key];
  }

  static getAttendanceForenoonCutoff(): Promise<string> {
    return DatabaseService.textSetting('attendance_forenoon_cutoff');
  }

  static getAttendanceForenoonLimit(): Promise<string> {
    return DatabaseService.textSetting('attendance_forenoon_limit');
  }

  static getAttendanceMinExitTime(): Promise<string> {
    return DatabaseService.textSetting('attendance_min_exit_time');
  }

  static getAttendanceLateTime(): Promise<string> {
    return DatabaseService.textSetting('attendance_late_time');
  }

  static getAttendanceEarlyOutTime(): Promise<string> {
    return DatabaseService.textSetting('attendance_early_out_time');
  }

  // ---- the office geofence ----

  /**
   * Every `TransOfficeSettings` row as key to value text; a missing table
   * (or a failed read) gives no rows. A row without a value is left out, so
   * its reader takes the seed value.
   */
  static async getOfficeSettingsFromDb(): Promise<Record<string, string>> {
    try {
      const settings: Record<string, string> = {};
      for (const row of parseRows(await DatabaseService.readData(OFFICE_SETTINGS_SQL))) {
        const key = row.SettingKey;
        const value = row.SettingValue;
        if (typeof key === 'string' && value !== null && value !== undefined) settings[key] = String(value);
      }
      return settings;
    } catch (error) {
      console.log(`Error reading office settings from DB: ${errorText(error)}`);
      return { ...OFFICE_SEED_VALUES };
    }
  }

  /**
   * Stores the three values (8, 8 and 1 decimals) in one transaction, a
   * missing row inserted; true only when all three are stored. Only an
   * administrator may change them.
   */
  static async saveOfficeSettingsToDb(latitude: number, longitude: number, radius: number): Promise<boolean> {
    try {
      if (!(await isAdministratorSignedIn())) throw new Error(ADMINISTRATORS_ONLY);
      const rows = await DatabaseService.writeData(SAVE_OFFICE_SETTINGS_SQL, officeSettingsParams(latitude, longitude, radius));
      const stored = rows[0]?.Stored;
      if (stored !== 3) throw new Error(`The server stored ${JSON.stringify(stored ?? null)} of the 3 office values`);
      return true;
    } catch (error) {
      console.log(`Error saving office settings to DB: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * The purchase heads dated from the From day to the start of the To day,
   * by transaction number. A failed read gives no rows; a result that is
   * not a list of rows raises.
   */
  static async fetchPurchaseReport(from: Date, to: Date): Promise<Record<string, unknown>[]> {
    return parseRows(await DatabaseService.readData(PURCHASE_REPORT_SQL, purchaseReportParams(from, to)));
  }

  // ---- job-order photographs on the company web service; never raise ----

  static async getVpsBaseUrl(): Promise<string | null> {
    return (await getSettingsStore()).getString('vps_base_url');
  }

  static async fetchJobOrderImages(accessCode: string, headNumber: number): Promise<ImageReply> {
    return fetchImages(await DatabaseService.baseOrNull(), accessCode, headNumber);
  }

  static async uploadJobOrderImage(
    accessCode: string,
    imageBase64: string,
    imageName: string,
    headNumber: number,
    { serviceSerialNumber = null }: { serviceSerialNumber?: number | null } = {},
  ): Promise<ImageReply> {
    return uploadImage(await DatabaseService.baseOrNull(), accessCode, imageBase64, imageName, headNumber, serviceSerialNumber);
  }

  static async deleteJobOrderImage(accessCode: string, imageUrl: string): Promise<ImageReply> {
    return deleteImage(await DatabaseService.baseOrNull(), accessCode, imageUrl);
  }

  private static async baseOrNull(): Promise<string | null> {
    try {
      return await DatabaseService.getVpsBaseUrl();
    } catch {
      return null;
    }
  }
}
