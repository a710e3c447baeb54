// The device-local queue of GPS points taken while the database server
// cannot be reached. Each execution context (the app, the background
// service) opens the file once and keeps it; every change is saved at once,
// so a closed tab or a killed service loses nothing.

import type { Database, SqlJsStatic, SqlValue } from 'sql.js';
import { IndexedDbFileStore, loadSqlite, type LocalFileStore, type StoredFile } from '../../platform/local_files';

export const LOCAL_DB_FILE = 'halvex_cache.db';
export const LOCAL_DB_VERSION = 2;

/** One queued position, as its row reads. */
export type OfflineLocationRow = Record<string, SqlValue>;

const LOCATION_COLUMNS = 'id INTEGER PRIMARY KEY AUTOINCREMENT, tripId INTEGER, latitude REAL, longitude REAL, recordedAt TEXT';

// SQLite's limit on the placeholders of one statement is far above this.
const DELETE_CHUNK = 500;

function userVersion(db: Database): number {
  return Number(db.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0);
}

/** Brings a file to version 2; true when it changed anything. */
function upgrade(db: Database): boolean {
  const version = userVersion(db);
  if (version >= LOCAL_DB_VERSION) return false;
  db.exec('BEGIN');
  try {
    // A file from version 1 already holds the queue; only the path cache is new.
    if (version < 1) db.exec(`CREATE TABLE IF NOT EXISTS offline_locations (${LOCATION_COLUMNS})`);
    db.exec(`CREATE TABLE IF NOT EXISTS trip_path_cache (${LOCATION_COLUMNS})`);
    db.exec(`PRAGMA user_version = ${LOCAL_DB_VERSION}`);
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
  return true;
}

/** The local file as one execution context holds it. */
export class LocalDatabase {
  private sqlite: Promise<SqlJsStatic> | null = null;
  private db: Database | null = null;
  // Generation of the stored bytes `db` was loaded from or last saved as.
  private generation = -1;

  constructor(
    private readonly files: LocalFileStore,
    private readonly loadEngine: () => Promise<SqlJsStatic> = () => loadSqlite(),
  ) {}

  /** Opens or creates the file at schema version 2. */
  async open(): Promise<void> {
    await this.run(() => undefined, false);
  }

  async saveLocation(tripId: number, recordedAt: string, latitude: number, longitude: number): Promise<void> {
    if ((latitude === 0 && longitude === 0) || tripId <= 0) return;
    // A point the server cannot take would stop every later drain at it.
    if (!Number.isSafeInteger(tripId)) throw new RangeError(`Not a trip id: ${tripId}`);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw new RangeError(`Not a position: ${latitude}, ${longitude}`);
    }
    await this.run((db) => {
      db.run('INSERT INTO offline_locations (tripId, latitude, longitude, recordedAt) VALUES (?, ?, ?, ?)', [
        tripId,
        latitude,
        longitude,
        recordedAt,
      ]);
    }, true);
  }

  /** Every queued row, oldest first by its time text (queue order among equal times). */
  getOfflineLocations(): Promise<OfflineLocationRow[]> {
    return this.run((db) => {
      const rows: OfflineLocationRow[] = [];
      const statement = db.prepare('SELECT * FROM offline_locations ORDER BY recordedAt ASC, id ASC');
      try {
        while (statement.step()) rows.push(statement.getAsObject());
      } finally {
        statement.free();
      }
      return rows;
    }, false);
  }

  /** Removes the rows with these ids, all or none. */
  async clearOfflineLocations(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.run((db) => {
      db.exec('BEGIN');
      try {
        for (let start = 0; start < ids.length; start += DELETE_CHUNK) {
          const chunk = ids.slice(start, start + DELETE_CHUNK);
          db.run(`DELETE FROM offline_locations WHERE id IN (${chunk.map(() => '?').join(', ')})`, [...chunk]);
        }
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    }, true);
  }

  private engine(): Promise<SqlJsStatic> {
    if (!this.sqlite) {
      this.sqlite = this.loadEngine();
      // A failed load is tried again by the next call.
      this.sqlite.catch(() => (this.sqlite = null));
    }
    return this.sqlite;
  }

  /**
   * Runs `work` on the file as the store holds it now: the kept database
   * is reused unless another context has written the file since.
   */
  private async run<T>(work: (db: Database) => T, changes: boolean): Promise<T> {
    const SQL = await this.engine();
    return this.files.update(LOCAL_DB_FILE, (stored: StoredFile | null) => {
      try {
        let upgraded = false;
        if (this.db === null || stored === null || stored.generation !== this.generation) {
          this.db?.close();
          this.db = null;
          const db = new SQL.Database(stored?.bytes);
          upgraded = upgrade(db);
          this.db = db;
          this.generation = stored?.generation ?? 0;
        }
        const result = work(this.db);
        if (!upgraded && !changes) return { result };
        this.generation = (stored?.generation ?? 0) + 1;
        return { result, write: { bytes: this.db.export(), generation: this.generation } };
      } catch (error) {
        // Whatever the memory copy holds now, the stored file is the truth.
        this.db?.close();
        this.db = null;
        throw error;
      }
    });
  }
}

export interface LocalDbOptions {
  files: LocalFileStore;
  /** Where SQLite's wasm is found: the bundled copy when left out, beside sql.js's script when null (Node). */
  wasmUrl?: string | null;
}

/** The queue of GPS points of this execution context. */
export class LocalDbService {
  private constructor() {}

  private static options: LocalDbOptions | null = null;
  private static opened: Promise<LocalDatabase> | null = null;

  /** Where the file lives and SQLite's wasm (tests, other contexts); forgets the open database. */
  static configure(options: LocalDbOptions | null): void {
    LocalDbService.options = options;
    LocalDbService.opened = null;
  }

  /** The open database; the first call opens or creates the file. */
  static database(): Promise<LocalDatabase> {
    if (!LocalDbService.opened) {
      const options = LocalDbService.options;
      const database = options
        ? new LocalDatabase(options.files, () => loadSqlite(options.wasmUrl))
        : new LocalDatabase(new IndexedDbFileStore());
      const opened = database.open().then(() => database);
      LocalDbService.opened = opened;
      opened.catch(() => {
        if (LocalDbService.opened === opened) LocalDbService.opened = null;
      });
    }
    return LocalDbService.opened;
  }

  /** Queues one position; one at 0, 0 or of no trip is not queued. */
  static async saveLocation(tripId: number, recordedAt: string, latitude: number, longitude: number): Promise<void> {
    if ((latitude === 0 && longitude === 0) || tripId <= 0) return;
    await (await LocalDbService.database()).saveLocation(tripId, recordedAt, latitude, longitude);
  }

  static async getOfflineLocations(): Promise<OfflineLocationRow[]> {
    return (await LocalDbService.database()).getOfflineLocations();
  }

  static async clearOfflineLocations(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await (await LocalDbService.database()).clearOfflineLocations(ids);
  }
}
