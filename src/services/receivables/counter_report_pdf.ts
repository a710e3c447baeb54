// Printing the counter report. In a page the document is built and laid out
// in a worker of its own.

import { runInWorker, workersAvailable } from '../../platform/document_worker';
import { printPdf } from '../../platform/printing';
import type { CounterReportRow } from './counter_report';
import { A4_LANDSCAPE, renderCounterReport, type CounterReportRequest } from './counter_report_document';

/** The print dialog's job name. */
export const PRINT_JOB_NAME = 'Document';

async function documentBytes(request: CounterReportRequest): Promise<Uint8Array> {
  if (workersAvailable()) {
    try {
      const { default: Script } = await import('./counter_report_pdf_worker?worker');
      return await runInWorker<CounterReportRequest, Uint8Array>(Script, request);
    } catch (error) {
      console.log(`Error building the counter report in its worker: ${String(error)}`);
    }
  }
  return renderCounterReport(request);
}

export class CounterReportPdf {
  private constructor() {}

  /** Opens the print dialog with the report of the rows; completes once the dialog has it. */
  static async generateAndPrint(rows: readonly CounterReportRow[], from: Date, to: Date): Promise<void> {
    const bytes = await documentBytes({ rows: rows.map((r) => ({ ...r })), from, to, now: new Date() });
    await printPdf({ bytes, jobName: PRINT_JOB_NAME, format: A4_LANDSCAPE });
  }
}
