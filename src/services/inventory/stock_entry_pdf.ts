// Printing and sharing the document of one saved physical stock count. In a
// page the document is built and laid out in a worker of its own.

import type { StockDetailFields, StockHeaderFields } from '../../models/stock';
import { runInWorker, workersAvailable } from '../../platform/document_worker';
import { printPdf } from '../../platform/printing';
import { shareFiles, writeTemporaryFile } from '../../platform/share';
import { A4, renderStockEntry, type StockEntryRequest } from './stock_entry_document';

/** The print dialog's job name. */
export const PRINT_JOB_NAME = 'Document';

export const stockEntryFileName = (transactionNumber: number): string => `stock_entry_${transactionNumber}.pdf`;

/** The bytes, made in a worker where the page can start one, else here. */
async function documentBytes(request: StockEntryRequest): Promise<Uint8Array> {
  if (workersAvailable()) {
    try {
      const { default: Script } = await import('./stock_entry_pdf_worker?worker');
      return await runInWorker<StockEntryRequest, Uint8Array>(Script, request);
    } catch (error) {
      console.log(`Error building the stock entry document in its worker: ${String(error)}`);
    }
  }
  return renderStockEntry(request);
}

export class StockEntryPdf {
  private constructor() {}

  /**
   * Opens the print dialog with the count's document, or with `share` the
   * share sheet with it as "stock_entry_<number>.pdf". Completes once the
   * dialog or the sheet has it; a failure reaches the caller.
   */
  static async generateFromHistory(
    header: StockHeaderFields,
    lines: readonly StockDetailFields[],
    share = false,
  ): Promise<void> {
    const bytes = await documentBytes({
      header: { ...header },
      lines: lines.map((line) => ({ ...line })),
      now: new Date(),
    });
    if (share) {
      const file = await writeTemporaryFile(stockEntryFileName(header.transactionNumber), bytes, 'application/pdf');
      await shareFiles([file]);
      return;
    }
    await printPdf({ bytes, jobName: PRINT_JOB_NAME, format: A4 });
  }
}
