// What the details screen reads of one saved order besides its head: the
// lines, and the addresses of its photos on the image service.

import { JobOrderDetail } from '../../models/job_order';
import { bindParams, sqlParams } from '../../platform/sql_connector';
import { DatabaseService } from '../db/database_service';
import { DETAIL_LINES_SQL } from './job_order_sql';

/** The order's product and service lines by serial number; null when the read failed. */
export async function readOrderLines(headNumber: number): Promise<JobOrderDetail[] | null> {
  const rows = await DatabaseService.tryReadRows(DETAIL_LINES_SQL, bindParams(sqlParams.bigint(headNumber)));
  return rows === null ? null : rows.map((row) => JobOrderDetail.fromMap(row));
}

/** The job's photos and each service line's, by serial number in text form. */
export interface OrderPhotos {
  job: string[];
  services: Record<string, string[]>;
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** The photo lists of a reply whose "success" is true; null for any other reply. */
export function photosOfReply(reply: Record<string, unknown>): OrderPhotos | null {
  if (reply.success !== true) return null;
  const services: Record<string, string[]> = {};
  const map = reply.serviceImages;
  if (typeof map === 'object' && map !== null && !Array.isArray(map)) {
    for (const [serial, list] of Object.entries(map)) services[serial] = texts(list);
  }
  return { job: texts(reply.jobImages), services };
}

/** Where a photo loads from: an address that begins with "http" as it is, else the service's base before it. */
export function photoAddress(base: string | null, path: string): string {
  if (path.startsWith('http')) return path;
  return `${(base ?? '').replace(/\/+$/, '')}${path}`;
}
