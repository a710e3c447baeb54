// The item directory's rows as read, and what each card and the search need
// of them. Each row's search text is built once per load, so a keystroke
// only scans prepared texts.

import { doubleField, textFormOf, type QueryRow } from './row_fields';

/** A row of the item directory, as read. */
export type ItemDirectoryRow = Record<string, unknown>;

/** One row with its card values and its search text. */
export interface ItemEntry {
  readonly row: ItemDirectoryRow;
  /** "—" when the name is null. */
  readonly name: string;
  readonly code: string;
  readonly unit: string;
  readonly hsn: string;
  /** Null when the row has none: no chip. */
  readonly group: string | null;
  readonly category: string | null;
  readonly gstRate: number;
  readonly stock: number;
  readonly mrp: number;
  readonly retailPrice: number;
  /** Lower-cased name, code, group, category, HSN, unit and "gst <rate>". */
  readonly searchText: string;
}

const text = (row: QueryRow, key: string) => textFormOf(row[key]) ?? '';

/** The entry of one row; a number column holding something else raises. */
export function itemEntryOf(row: ItemDirectoryRow): ItemEntry {
  const searchText = [
    text(row, 'ItemName'),
    text(row, 'ItemCode'),
    text(row, 'ItemGroupName'),
    text(row, 'CategoryName'),
    text(row, 'HSNCode'),
    text(row, 'UnitNAME'),
    `gst ${text(row, 'GSTRate')}`,
  ]
    .join(' ')
    .toLowerCase();
  return {
    row,
    name: textFormOf(row.ItemName) ?? '—',
    code: text(row, 'ItemCode'),
    unit: text(row, 'UnitNAME'),
    hsn: text(row, 'HSNCode'),
    group: textFormOf(row.ItemGroupName),
    category: textFormOf(row.CategoryName),
    gstRate: doubleField(row, 'GSTRate', 0),
    stock: doubleField(row, 'CurrentStock', 0),
    mrp: doubleField(row, 'MaxRetailPrice', 0),
    retailPrice: doubleField(row, 'RetailSalesPrice', 0),
    searchText,
  };
}

/** The entries of a load, in its order. */
export const itemEntriesOf = (rows: readonly ItemDirectoryRow[]): ItemEntry[] => rows.map(itemEntryOf);

/** The entries whose text holds every word of the search, in any order and inside words; all for a blank search. */
export function filterItems(entries: readonly ItemEntry[], search: string): ItemEntry[] {
  const trimmed = search.toLowerCase().trim();
  if (trimmed === '') return [...entries];
  const words = trimmed.split(' ').filter((w) => w !== '');
  return entries.filter((e) => words.every((w) => e.searchText.includes(w)));
}

/** The stock badge: green only above 0, on the unrounded stock. */
export function stockBadge(entry: ItemEntry): { inStock: boolean; label: string } {
  return { inStock: entry.stock > 0, label: `${entry.stock.toFixed(0)} ${entry.unit}` };
}

/** "GST 18%": the rate with no decimals. */
export const gstChip = (entry: ItemEntry): string => `GST ${entry.gstRate.toFixed(0)}%`;

/** "₹" and two decimals, no grouping. */
export const itemPrice = (value: number): string => `₹${value.toFixed(2)}`;
