// The maintenance renewals: the renewals procedure's rows, and the details
// texts of a renewal, read from the detail files that "@" links name.

import { AmcInfo } from '../../models/amc_info';
import { textFormOf } from '../../models/row_fields';
import { canReadDevicePaths, readDeviceTextFile } from '../../platform/device_files';
import { getSettingsStore } from '../../platform/settings_store';
import { bindParams, sqlParams } from '../../platform/sql_connector';
import { sqlNText } from '../../utils/sql';
import { DatabaseService } from '../db/database_service';
import { rowsOf } from '../db/rows';
import {
  detailsExcerpt,
  detailsFileName,
  detailsFileNotFound,
  detailsFilePaths,
  isPlainFileName,
  NO_DETAILS_TEXT,
} from './amc_details_text';

/** The window's first and last days as @p1 and @p2 (date), the AMC percentage as @p3 (int). */
export const AMC_PROCEDURE_SQL = 'EXEC amc2026 @datefrom = @p1, @dateto = @p2, @AMCPER = @p3';

/**
 * The due renewals of a window at a percentage, one per customer. The
 * procedure is created first where it is missing.
 */
export async function readRenewals(from: Date | string, to: Date | string, percentage: number): Promise<AmcInfo[]> {
  const params = bindParams(sqlParams.date(from), sqlParams.date(to), sqlParams.int(percentage));
  await DatabaseService.ensureSchema();
  return rowsOf(await DatabaseService.readData(AMC_PROCEDURE_SQL, params)).map(AmcInfo.fromJson);
}

/** Every renewal over all dates, amounts at 0 %: where one customer's renewal is looked up. */
export function readAllRenewals(): Promise<AmcInfo[]> {
  return readRenewals('2000-01-01', '2100-01-01', 0);
}

/** The renewal form's link; empty when the installation has none or it cannot be read. */
export async function renewalFormLink(): Promise<string> {
  try {
    return (await (await getSettingsStore()).getString('amc_renewal_link')) ?? '';
  } catch (error) {
    console.log(`Error reading the AMC renewal link: ${String(error)}`);
    return '';
  }
}

/** The folder of the detail files, or null when none is set: then no file is looked for. */
async function detailsFolder(): Promise<string | null> {
  try {
    const folder = (await (await getSettingsStore()).getString('amc_details_folder')) ?? '';
    return folder.trim() === '' ? null : folder;
  } catch (error) {
    console.log(`Error reading the AMC details folder: ${String(error)}`);
    return null;
  }
}

/**
 * The server's read of one text file. The path goes in as a literal (the
 * bulk reader takes no parameter), so only paths built from a plain file
 * name come here.
 */
export function detailsFileSql(path: string): string {
  return `SELECT BulkColumn FROM OPENROWSET(BULK ${sqlNText(path)}, SINGLE_CLOB) AS x`;
}

async function readOnServer(path: string): Promise<string | null> {
  const rows = rowsOf(await DatabaseService.readData(detailsFileSql(path)));
  const text = rows.length > 0 ? textFormOf(rows[0].BulkColumn) : null;
  return text === null ? null : text.trim();
}

/** The first of the paths that names a file on the device, trimmed; null when none does. */
async function readOnDevice(paths: readonly string[]): Promise<string | null> {
  for (const path of paths) {
    const text = await readDeviceTextFile(path);
    if (text !== null) return text.trim();
  }
  return null;
}

/**
 * The service details of a renewal without asking the database: an "@"
 * link's file from the device, any other link's message excerpt.
 */
export async function extractServiceDetails(link: string): Promise<string> {
  if (link.trim() === '') return NO_DETAILS_TEXT;
  const name = detailsFileName(link);
  if (name === null) return detailsExcerpt(link);
  const folder = isPlainFileName(name) ? await detailsFolder() : null;
  if (folder !== null && canReadDevicePaths()) {
    try {
      const text = await readOnDevice(detailsFilePaths(folder, name));
      if (text !== null) return text;
    } catch (error) {
      console.log(`Error reading AMC details file: ${String(error)}`);
    }
  }
  return detailsFileNotFound(name);
}

/**
 * The service details of a renewal. An "@" link names a detail file: looked
 * for on the device, then read by the database server, each time with
 * ".txt" first and then without. Only a plain file name is looked for.
 */
export async function serviceDetails(link: string): Promise<string> {
  if (link.trim() === '') return NO_DETAILS_TEXT;
  const name = detailsFileName(link);
  if (name === null) return extractServiceDetails(link);
  if (!isPlainFileName(name)) return detailsFileNotFound(name);
  const folder = await detailsFolder();
  if (folder === null) return detailsFileNotFound(name);
  const [withExtension, bare] = detailsFilePaths(folder, name);

  if (canReadDevicePaths()) {
    try {
      const text = await readOnDevice([withExtension, bare]);
      if (text !== null) return text;
    } catch (error) {
      console.log(`Local read failed, trying database: ${String(error)}`);
    }
  }
  try {
    const text = await readOnServer(withExtension);
    if (text !== null) return text;
  } catch (error) {
    console.log(`Database read with .txt failed: ${String(error)}`);
  }
  try {
    const text = await readOnServer(bare);
    if (text !== null) return text;
  } catch (error) {
    console.log(`Database read without extension failed: ${String(error)}`);
  }
  return detailsFileNotFound(name);
}
