// Printing the trip report. In a page the document is built and laid out in
// a worker of its own.

import { runInWorker, workersAvailable } from '../../platform/document_worker';
import { printPdf } from '../../platform/printing';
import { A4, renderTripReport, type ReportRow, type TripReportRequest } from './trip_report_document';

/** The print dialog's own name for a job that names none. */
const PRINT_JOB_NAME = 'Document';

/** A row as a message carries it: its plain values only. */
const plainRow = (row: ReportRow): Record<string, unknown> =>
  Object.fromEntries(Object.entries(row).filter(([, v]) => v === null || ['string', 'number', 'boolean'].includes(typeof v)));

async function documentBytes(request: TripReportRequest): Promise<Uint8Array> {
  if (workersAvailable()) {
    try {
      const { default: Script } = await import('./trip_report_pdf_worker?worker');
      return await runInWorker<TripReportRequest, Uint8Array>(Script, request);
    } catch (error) {
      console.log(`Error building the trip report document in its worker: ${String(error)}`);
    }
  }
  return renderTripReport(request);
}

export class TripReportPdf {
  private constructor() {}

  /** Opens the print dialog with the period's trips; a failure reaches the caller. */
  static async generateAndPrint(
    companyAddress: string,
    companyGstNumber: string,
    companyName: string,
    from: Date,
    rows: readonly ReportRow[],
    to: Date,
  ): Promise<void> {
    const bytes = await documentBytes({ companyAddress, companyGstNumber, companyName, from, rows: rows.map(plainRow), to, now: new Date() });
    await printPdf({ bytes, jobName: PRINT_JOB_NAME, format: A4 });
  }
}
