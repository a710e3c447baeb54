// The stock screens' rules that need no screen: which codes are taken, what
// a count card's field shows, the names the count is saved under, and
// making the document of a saved count.

import type { Item, ItemBatch } from '../../models/item';
import type { StockDetail, StockHeader } from '../../models/stock';
import { deviceName } from '../../platform/device_info';
import type { StockProvider } from '../../providers/inventory/stock_provider';
import { parseNumberText } from '../sales/checkout_rules';

/** One code per this many milliseconds, counted from the last one taken. */
export const ACCEPT_GAP_MS = 1500;

/**
 * Which codes are taken: one per 1,500 ms. It starts as if a code had been
 * taken 2 s before it was made, so the first code is always taken.
 */
export class CodeGate {
  private last: number;

  constructor(now = Date.now()) {
    this.last = now - 2000;
  }

  /** True, and the time noted, when the code comes far enough after the last one taken. */
  accept(now = Date.now()): boolean {
    if (Math.floor(now) - Math.floor(this.last) < ACCEPT_GAP_MS) return false;
    this.last = now;
    return true;
  }
}

/** What the screen does with a code; each step is the screen's own. */
export interface CodeHandling {
  gate: CodeGate;
  stock: Pick<StockProvider, 'findItemByBarcode' | 'findBatchByBarcode'>;
  playSuccess(): void;
  playError(): void;
  /** Empties the search field and the search result, and hides any bar. */
  clearSearch(): void;
  showNotFound(code: string): void;
  openQuantity(item: Item, batch: ItemBatch): void;
  openBatchChoice(item: Item): void;
}

/** A scanned or typed code: looked up, and counted or reported. */
export function handleStockCode(code: string, ui: CodeHandling): void {
  if (code === '') return;
  if (!ui.gate.accept()) return;
  const item = ui.stock.findItemByBarcode(code);
  const batch = ui.stock.findBatchByBarcode(code);
  if (!item) {
    ui.playError();
    ui.clearSearch();
    ui.showNotFound(code);
    return;
  }
  ui.playSuccess();
  if (batch) ui.openQuantity(item, batch);
  else if (item.batches.length === 1) ui.openQuantity(item, item.batches[0]);
  else ui.openBatchChoice(item);
}

/** A quantity as typed: its number, or 0 when the text is not one. */
export function readQuantity(text: string): number {
  return parseNumberText(text) ?? 0;
}

/** The quantity as a card's field shows it when it was set elsewhere: whole without decimals, else one (2.25 shows 2.3). */
export function quantityFieldText(qty: number): string {
  return Number.isInteger(qty) ? String(qty) : qty.toFixed(1);
}

/**
 * The text of a card's field at a redraw: what is typed stays while it reads
 * as the counted quantity (or is empty at 0); a quantity set from elsewhere
 * replaces it.
 */
export function cardFieldText(text: string, qty: number): string {
  if (text === '' ? qty === 0 : parseNumberText(text) === qty) return text;
  return quantityFieldText(qty);
}

/** A batch as the count names it: its code, else its number, else "DEFAULT". */
export function batchLabel(batch: ItemBatch): string {
  if (batch.BatchCode !== '') return batch.BatchCode;
  return batch.BatchNumber !== 0 ? String(batch.BatchNumber) : 'DEFAULT';
}

/** The device's name for the count, or "Unknown Device". */
export async function counterName(read: () => Promise<string> = () => deviceName()): Promise<string> {
  try {
    return await read();
  } catch (error) {
    console.log(`Error getting device info: ${String(error)}`);
    return 'Unknown Device';
  }
}

export const LINES_FAILED = "Could not load the entry's lines. Please retry.";
export const DOCUMENT_FAILED = 'Failed to generate PDF. Please try again.';

export type MakeDocument = (header: StockHeader, lines: readonly StockDetail[], share: boolean) => Promise<void>;

/** The default maker: the count's PDF, loaded with its screen's first print. */
export const stockEntryPdf: MakeDocument = async (header, lines, share) => {
  const { StockEntryPdf } = await import('../../services/inventory/stock_entry_pdf');
  await StockEntryPdf.generateFromHistory(header, lines, share);
};

export interface DocumentUi {
  /** A red bar. */
  showFailure(message: string): void;
  make?: MakeDocument;
}

/** Makes the document, reporting a failure on a red bar. */
async function handOn(header: StockHeader, lines: readonly StockDetail[], share: boolean, ui: DocumentUi): Promise<void> {
  try {
    await (ui.make ?? stockEntryPdf)(header, lines, share);
  } catch (error) {
    console.log(`Error generating stock entry PDF: ${String(error)}`);
    ui.showFailure(DOCUMENT_FAILED);
  }
}

/**
 * The document of the count just saved: its lines, then the newest page of
 * the history for its head. Lines that cannot be read make no document; a
 * head not on that page makes none either.
 */
export async function documentOfSaved(
  stock: Pick<StockProvider, 'fetchStockDetails' | 'fetchStockHistory' | 'history'>,
  headNumber: number,
  share: boolean,
  ui: DocumentUi,
): Promise<void> {
  const lines = await stock.fetchStockDetails(headNumber);
  if (lines === null) {
    ui.showFailure(LINES_FAILED);
    return;
  }
  await stock.fetchStockHistory();
  const header = stock.history.find((h) => h.transHeadNumber === headNumber);
  if (!header) return;
  await handOn(header, lines, share, ui);
}

/**
 * The document of a listed count whose lines were read (or not: null). Lines
 * that could not be read are read once more; when they still cannot be, no
 * document is made. Gives the lines it used.
 */
export async function documentOfCount(
  stock: Pick<StockProvider, 'fetchStockDetails'>,
  header: StockHeader,
  lines: readonly StockDetail[] | null,
  share: boolean,
  ui: DocumentUi,
): Promise<readonly StockDetail[] | null> {
  const read = lines ?? (await stock.fetchStockDetails(header.transHeadNumber));
  if (read === null) {
    ui.showFailure(LINES_FAILED);
    return null;
  }
  await handOn(header, read, share, ui);
  return read;
}
