// The ledger directory's one read. A database out of reach answers no rows;
// a result that is not a list of rows raises.

import { parseRows } from '../../models/row_fields';
import type { LedgerDirectoryRow } from '../../models/ledger';
import { DatabaseService } from '../db/database_service';
import { LEDGER_DIRECTORY_SQL } from './ledger_sql';

export async function readLedgerDirectory(): Promise<LedgerDirectoryRow[]> {
  return parseRows(await DatabaseService.readData(LEDGER_DIRECTORY_SQL));
}
