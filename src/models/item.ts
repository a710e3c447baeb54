// Catalogue entries. A service travels as an item numbered service number +
// SERVICE_ITEM_OFFSET with one batch numbered 0 and coded "SERVICE", so the
// cart, the scanner and the screens treat both alike.

import { doubleField, intField, isOne, textField, textFormOf, type QueryRow } from './row_fields';

/** Added to a service's number to make its item number; the posting takes it off again. */
export const SERVICE_ITEM_OFFSET = 1_000_000;

/** The batch code every service batch carries. */
export const SERVICE_BATCH_CODE = 'SERVICE';

export interface ItemBatchFields {
  BatchNumber: number;
  BatchCode: string;
  MaxRetailPrice: number;
  salesPrice: number;
  ItemCostPrice: number;
  CurrentStock: number;
  UnitNumber: number;
  BatchStatus: number;
  SalesTaxRate: number;
}

/** One price-and-stock batch of an item. */
export class ItemBatch implements ItemBatchFields {
  readonly BatchNumber: number;
  /** A second bar code of the batch; "SERVICE" for services. */
  readonly BatchCode: string;
  /** The printed maximum retail price. */
  readonly MaxRetailPrice: number;
  /** Sale price of one unit, GST included. */
  readonly salesPrice: number;
  readonly ItemCostPrice: number;
  /** Units in stock in the current fiscal year. */
  readonly CurrentStock: number;
  readonly UnitNumber: number;
  readonly BatchStatus: number;
  /** GST rate in percent. */
  readonly SalesTaxRate: number;

  constructor(fields: ItemBatchFields) {
    this.BatchNumber = fields.BatchNumber;
    this.BatchCode = fields.BatchCode;
    this.MaxRetailPrice = fields.MaxRetailPrice;
    this.salesPrice = fields.salesPrice;
    this.ItemCostPrice = fields.ItemCostPrice;
    this.CurrentStock = fields.CurrentStock;
    this.UnitNumber = fields.UnitNumber;
    this.BatchStatus = fields.BatchStatus;
    this.SalesTaxRate = fields.SalesTaxRate;
  }

  /** The batch columns of one catalogue row. Raises on a value of the wrong kind. */
  static fromMap(row: QueryRow): ItemBatch {
    return new ItemBatch({
      BatchNumber: intField(row, 'BatchNumber', 0),
      BatchCode: textField(row, 'BatchCode', ''),
      MaxRetailPrice: doubleField(row, 'MaxRetailPrice', 0),
      salesPrice: doubleField(row, 'RetailSalesPrice', 0),
      ItemCostPrice: doubleField(row, 'ItemCostPrice', 0),
      CurrentStock: doubleField(row, 'CurrentStock', 0),
      UnitNumber: intField(row, 'UnitNumber', 1),
      BatchStatus: intField(row, 'BatchStatus', 1),
      SalesTaxRate: doubleField(row, 'SalesTaxRate', 0),
    });
  }

  /** Stands in where an item without batches must still show or sell one. */
  static empty(isService: boolean): ItemBatch {
    return new ItemBatch({
      BatchNumber: 0,
      BatchCode: isService ? SERVICE_BATCH_CODE : '',
      MaxRetailPrice: 0,
      salesPrice: 0,
      ItemCostPrice: 0,
      CurrentStock: isService ? Number.POSITIVE_INFINITY : 0,
      UnitNumber: 1,
      BatchStatus: 1,
      SalesTaxRate: 0,
    });
  }
}

export interface ItemFields {
  ItemNumber: number;
  ItemName: string;
  ItemCode: string;
  ItemGroupNumber: number | null;
  CategoryNumber: number | null;
  batches: ItemBatch[];
  IsService: boolean;
  HSNCode: string | null;
}

/** One product or service of a catalogue. */
export class Item implements ItemFields {
  readonly ItemNumber: number;
  readonly ItemName: string;
  readonly ItemCode: string;
  readonly ItemGroupNumber: number | null;
  readonly CategoryNumber: number | null;
  /** In row order; grows only while a catalogue is being built. */
  readonly batches: ItemBatch[];
  readonly IsService: boolean;
  readonly HSNCode: string | null;

  constructor(fields: ItemFields) {
    this.ItemNumber = fields.ItemNumber;
    this.ItemName = fields.ItemName;
    this.ItemCode = fields.ItemCode;
    this.ItemGroupNumber = fields.ItemGroupNumber;
    this.CategoryNumber = fields.CategoryNumber;
    this.batches = fields.batches;
    this.IsService = fields.IsService;
    this.HSNCode = fields.HSNCode;
  }

  /** Infinite for a service, whatever stock figure its batch carries. */
  get totalStock(): number {
    if (this.IsService) return Number.POSITIVE_INFINITY;
    let sum = 0.0;
    for (const batch of this.batches) sum += batch.CurrentStock;
    return sum;
  }

  get minPrice(): number {
    if (this.batches.length === 0) return 0;
    return Math.min(...this.batches.map((b) => b.salesPrice));
  }

  get maxPrice(): number {
    if (this.batches.length === 0) return 0;
    return Math.max(...this.batches.map((b) => b.salesPrice));
  }

  get primaryBatch(): ItemBatch {
    return this.batches[0] ?? ItemBatch.empty(this.IsService);
  }
}

/** The item columns of a catalogue row, with `batch` as its only batch so far. */
function itemFromRow(row: QueryRow, itemNumber: number, batch: ItemBatch): Item {
  const hsn = textFormOf(row.HSNCode);
  return new Item({
    ItemNumber: itemNumber,
    ItemName: textField(row, 'ItemName', ''),
    ItemCode: textField(row, 'ItemCode', ''),
    ItemGroupNumber: intField(row, 'ItemGroupNumber', null),
    CategoryNumber: intField(row, 'CategoryNumber', null),
    batches: [batch],
    IsService: isOne(row, 'IsService'),
    HSNCode: hsn,
  });
}

/**
 * Builds a catalogue from its rows: the first row of an item number makes the
 * item, each later row adds its batch unless the item already has a batch of
 * that number (with `keepRepeatedBatches`, every row adds its batch). Items
 * keep the order their numbers first appeared in. Raises on the first row
 * with a value of the wrong kind.
 */
export function itemsFromCatalogueRows(
  rows: readonly QueryRow[],
  { keepRepeatedBatches = false }: { keepRepeatedBatches?: boolean } = {},
): Item[] {
  const byNumber = new Map<number, Item>();
  for (const row of rows) {
    const itemNumber = intField(row, 'ItemNumber', null);
    if (itemNumber === null) throw new TypeError('Column "ItemNumber" is missing');
    const batch = ItemBatch.fromMap(row);
    const item = byNumber.get(itemNumber);
    if (!item) {
      byNumber.set(itemNumber, itemFromRow(row, itemNumber, batch));
    } else if (keepRepeatedBatches || !item.batches.some((b) => b.BatchNumber === batch.BatchNumber)) {
      item.batches.push(batch);
    }
  }
  return [...byNumber.values()];
}

/** Where an extra bar code of `MstrItemCodes` points; either part may be null. */
export interface ItemCodeTarget {
  ItemNumber: number | null;
  BatchNumber: number | null;
}

/** The extra bar codes of `MstrItemCodes` rows; empty codes are skipped, a later row of a code wins. */
export function itemCodesFrom(rows: readonly QueryRow[]): Map<string, ItemCodeTarget> {
  const codes = new Map<string, ItemCodeTarget>();
  for (const row of rows) {
    const code = textFormOf(row.ItemCode) ?? '';
    if (code === '') continue;
    codes.set(code, {
      ItemNumber: intField(row, 'ItemNumber', null),
      BatchNumber: intField(row, 'BatchNumber', null),
    });
  }
  return codes;
}
