// Printing the purchase report. In a page the document is built and laid out
// in a worker of its own.

import { runInWorker, workersAvailable } from '../../platform/document_worker';
import { printPdf } from '../../platform/printing';
import { A4, renderPurchaseReport, type PurchaseReportRow } from './purchase_report_document';

/** The print dialog's job name. */
export const PRINT_JOB_NAME = 'Document';

async function documentBytes(rows: PurchaseReportRow[]): Promise<Uint8Array> {
  if (workersAvailable()) {
    try {
      const { default: Script } = await import('./purchase_report_pdf_worker?worker');
      return await runInWorker<PurchaseReportRow[], Uint8Array>(Script, rows);
    } catch (error) {
      console.log(`Error building the purchase report in its worker: ${String(error)}`);
    }
  }
  return renderPurchaseReport(rows);
}

export class PurchaseReportPdf {
  private constructor() {}

  /** Opens the print dialog with the rows' A4 document; completes once the dialog has it. A failure reaches the caller. */
  static async generateAndPrint(rows: readonly PurchaseReportRow[]): Promise<void> {
    const bytes = await documentBytes(rows.map((row) => ({ ...row })));
    await printPdf({ bytes, jobName: PRINT_JOB_NAME, format: A4 });
  }
}
