// The rows of the bill's one read (BILL_SQL), put together from its parts as
// a test states them: the head row, the card payments, the company row and
// the product and service lines. A part given as an Error makes the whole
// read fail, as one failing statement does.

import type { Row } from '../platform/sql_connector';
import type { ScriptedConnector } from './scripted_connector';

export interface BillParts {
  head?: Row[] | Error;
  cards?: Row[] | Error;
  company?: Row[] | Error;
  products?: Row[] | Error;
  services?: Row[] | Error;
}

const prefixed = (part: string, row: Row): Row =>
  Object.fromEntries([[`${part}.row`, 1], ...Object.entries(row).map(([k, v]) => [`${part}.${k}`, v])]);

/** The rows the server returns for these parts; raises the first part that is an Error. */
export function billReadRows(parts: BillParts): Row[] {
  const { head = [], cards = [], company = [], products = [], services = [] } = parts;
  for (const part of [head, cards, company, products, services]) if (part instanceof Error) throw part;
  const [h] = head as Row[];
  if (!h) return [];
  const rows: Row[] = [{ ...h, 'bill.part': 0 }];
  const add = (n: number, part: string, list: Row[]) => {
    if (list.length === 0) rows.push({ ...h, 'bill.part': n });
    for (const row of list) rows.push({ ...h, 'bill.part': n, ...prefixed(part, row) });
  };
  add(1, 'card', cards as Row[]);
  add(2, 'company', (company as Row[]).slice(0, 1));
  add(3, 'product', products as Row[]);
  add(4, 'service', services as Row[]);
  return rows;
}

/** Answers the bill's read with these parts. */
export function scriptBillRead(db: ScriptedConnector, parts: BillParts | (() => BillParts)): void {
  db.on('AS [bill.part]', () => billReadRows(typeof parts === 'function' ? parts() : parts), { op: 'read' });
}
