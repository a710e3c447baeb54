// The rows of a read, the one way every caller takes them: a read that did
// not complete raises, so it is never mistaken for an empty result.

import { checkRows, parseRows } from '../../models/row_fields';
import type { SqlParam } from '../../platform/sql_connector';
import { DatabaseService } from './database_service';

/** A read the gateway could not complete; kept apart from an empty result. */
export class ServerUnreachableError extends Error {
  constructor() {
    super('Database connection unavailable. Please check server connection and try again.');
    this.name = 'ServerUnreachableError';
  }

  override toString(): string {
    return this.message;
  }
}

const unreachable = () => new ServerUnreachableError();

/**
 * The rows of a reply of `DatabaseService` (JSON array text). A reply that
 * never came (null) raises `failure()`; anything but an array of row objects
 * raises as well.
 */
export function rowsOf(reply: string | null, failure: () => Error = unreachable): Record<string, unknown>[] {
  if (reply === null) throw failure();
  return parseRows(reply);
}

/** The rows of a read; raises `failure()` when the read did not complete. */
export async function readRows(sql: string, params?: SqlParam[], failure: () => Error = unreachable): Promise<Record<string, unknown>[]> {
  const rows = await DatabaseService.tryReadRows(sql, params);
  if (rows === null) throw failure();
  return checkRows(rows);
}
