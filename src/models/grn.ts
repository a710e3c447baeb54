// The records of the AI-assisted goods receipt: one invoice line as read and
// verified, and the rows of the item and ledger masters it is matched to.

import { intField, textField, type QueryRow } from './row_fields';

/** The JSON form of a line, its keys in the order the goods-receipt endpoint takes them. */
export interface GRNItemJson {
  itemCode: string;
  itemName: string;
  unitNumberBasic: number;
  receivedQty: number;
  approvedQty: number;
  remarks: string;
  localItemNumber: number | null;
  hsnCode: string | null;
  gstRate: number | null;
  maxRetailPrice: number | null;
  itemUnitPrice: number | null;
}

export type GRNItemFields = Partial<GRNItemJson>;

/** One invoice line. Only `approvedQty`, `remarks` and `localItemNumber` change after the reading. */
export class GRNItem {
  readonly itemCode: string;
  readonly itemName: string;
  readonly unitNumberBasic: number;
  readonly receivedQty: number;
  approvedQty: number;
  remarks: string;
  localItemNumber: number | null;
  readonly hsnCode: string | null;
  readonly gstRate: number | null;
  readonly maxRetailPrice: number | null;
  readonly itemUnitPrice: number | null;

  constructor(fields: GRNItemFields = {}) {
    this.itemCode = fields.itemCode ?? '';
    this.itemName = fields.itemName ?? '';
    this.unitNumberBasic = fields.unitNumberBasic ?? 1;
    this.receivedQty = fields.receivedQty ?? 0;
    this.approvedQty = fields.approvedQty ?? 0;
    this.remarks = fields.remarks ?? '';
    this.localItemNumber = fields.localItemNumber ?? null;
    this.hsnCode = fields.hsnCode ?? null;
    this.gstRate = fields.gstRate ?? null;
    this.maxRetailPrice = fields.maxRetailPrice ?? null;
    this.itemUnitPrice = fields.itemUnitPrice ?? null;
  }

  /** A quantity gap needs a reason: remarks with something other than white space. */
  get isRemarksValid(): boolean {
    return this.approvedQty === this.receivedQty || this.remarks.trim() !== '';
  }

  toJson(): GRNItemJson {
    return {
      itemCode: this.itemCode,
      itemName: this.itemName,
      unitNumberBasic: this.unitNumberBasic,
      receivedQty: this.receivedQty,
      approvedQty: this.approvedQty,
      remarks: this.remarks,
      localItemNumber: this.localItemNumber,
      hsnCode: this.hsnCode,
      gstRate: this.gstRate,
      maxRetailPrice: this.maxRetailPrice,
      itemUnitPrice: this.itemUnitPrice,
    };
  }
}

/** An active row of `MstrItems`. */
export class MasterProduct {
  constructor(
    readonly itemNumber: number,
    readonly itemName: string,
    readonly itemCode: string,
  ) {}

  static fromMap(row: QueryRow): MasterProduct {
    return new MasterProduct(intField(row, 'ItemNumber', 0), textField(row, 'ItemName', ''), textField(row, 'ItemCode', ''));
  }
}

/** An active row of `MstrLedger`. */
export class MasterLedger {
  constructor(
    readonly ledgerNumber: number,
    readonly ledgerName: string,
    readonly ledgerCode: string,
  ) {}

  static fromMap(row: QueryRow): MasterLedger {
    return new MasterLedger(intField(row, 'LedgerNumber', 0), textField(row, 'LedgerName', ''), textField(row, 'LedgerCode', ''));
  }
}
