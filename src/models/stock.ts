// The physical stock count: the counted entries of a count in progress, and
// saved counts read back from the books.

import { tryParseIsoDateTime } from '../utils/format';
import { round0 } from './catalogue_search';
import type { Item, ItemBatch } from './item';
import { doubleField, intField, textField, type QueryRow } from './row_fields';

/** One counted batch of the count in progress. */
export interface StockEntry {
  readonly item: Item;
  /** As it stood in the catalogue when counted; a later reload does not change it. */
  readonly batch: ItemBatch;
  /** Found on the shelf. */
  readonly physicalQty: number;
  /** `physicalQty` less the batch's current stock: negative for a shortage. */
  readonly qty: number;
  /** The batch's cost price. */
  readonly purchaseRate: number;
}

/** The key of an item batch's entry: "125-0" for item 125, batch 0. */
export function stockEntryKey(itemNumber: number, batchNumber: number): string {
  return `${itemNumber}-${batchNumber}`;
}

/** The entry of counting `physicalQty` of `batch`. */
export function stockEntry(item: Item, batch: ItemBatch, physicalQty: number): StockEntry {
  return { item, batch, physicalQty, qty: physicalQty - batch.CurrentStock, purchaseRate: batch.ItemCostPrice };
}

/**
 * What the count's search words are looked for in: the lower-cased name,
 * code and, per batch, "mrp " with the MRP as a whole number and the batch
 * code, joined by single blanks ("soap s1 mrp 45 b7").
 */
export function stockSearchText(item: Item): string {
  let text = `${item.ItemName} ${item.ItemCode}`;
  for (const b of item.batches) text += ` mrp ${round0(b.MaxRetailPrice)} ${b.BatchCode}`;
  return text.toLowerCase();
}

/** Date-time text as the gateway delivers it; null when missing or unreadable. */
function dateOf(row: QueryRow, key: string): Date | null {
  const text = textField(row, key, '');
  return text === '' ? null : tryParseIsoDateTime(text);
}

export interface StockHeaderFields {
  transHeadNumber: number;
  /** Shown as "Entry #". */
  transactionNumber: number;
  transactionDate: Date;
  transactionAmount: number;
  transactionRemarks: string;
  userName: string;
}

/** One saved count as the history lists it. */
export class StockHeader implements StockHeaderFields {
  readonly transHeadNumber: number;
  readonly transactionNumber: number;
  readonly transactionDate: Date;
  readonly transactionAmount: number;
  readonly transactionRemarks: string;
  readonly userName: string;

  constructor(fields: StockHeaderFields) {
    this.transHeadNumber = fields.transHeadNumber;
    this.transactionNumber = fields.transactionNumber;
    this.transactionDate = fields.transactionDate;
    this.transactionAmount = fields.transactionAmount;
    this.transactionRemarks = fields.transactionRemarks;
    this.userName = fields.userName;
  }

  /** Raises on a value of the wrong kind; a date that does not parse reads as now. */
  static fromMap(row: QueryRow): StockHeader {
    return new StockHeader({
      transHeadNumber: intField(row, 'TransHeadNumber', 0),
      transactionNumber: intField(row, 'TransactionNumber', 0),
      transactionDate: dateOf(row, 'TransactionDate') ?? new Date(),
      transactionAmount: doubleField(row, 'TransactionAmount', 0),
      transactionRemarks: textField(row, 'TransactionRemarks', ''),
      // A user removed from the users table leaves no name.
      userName: textField(row, 'UserName', 'System'),
    });
  }
}

export interface StockDetailFields {
  itemName: string;
  itemCode: string;
  batchCode: string;
  currentStock: number;
  physicalStock: number;
  /** Physical less current. */
  difference: number;
  totalAmount: number;
  mrp: number;
}

/** One line of a saved count. */
export class StockDetail implements StockDetailFields {
  readonly itemName: string;
  readonly itemCode: string;
  readonly batchCode: string;
  readonly currentStock: number;
  readonly physicalStock: number;
  readonly difference: number;
  readonly totalAmount: number;
  readonly mrp: number;

  constructor(fields: StockDetailFields) {
    this.itemName = fields.itemName;
    this.itemCode = fields.itemCode;
    this.batchCode = fields.batchCode;
    this.currentStock = fields.currentStock;
    this.physicalStock = fields.physicalStock;
    this.difference = fields.difference;
    this.totalAmount = fields.totalAmount;
    this.mrp = fields.mrp;
  }

  /** Raises on a value of the wrong kind. */
  static fromMap(row: QueryRow): StockDetail {
    return new StockDetail({
      itemName: textField(row, 'ItemName', ''),
      itemCode: textField(row, 'ItemCode', ''),
      batchCode: textField(row, 'BatchCode', ''),
      currentStock: doubleField(row, 'CurrentStock', 0),
      physicalStock: doubleField(row, 'PhysicalStock', 0),
      difference: doubleField(row, 'ItemQuantity', 0),
      totalAmount: doubleField(row, 'ItemTotalAmount', 0),
      mrp: doubleField(row, 'MaxRetailPrice', 0),
    });
  }
}
