// Printing and sharing the counter cash submission with the values on the
// screen at that moment.

import { runInWorker, workersAvailable } from '../../platform/document_worker';
import { printPdf } from '../../platform/printing';
import { shareFiles, writeTemporaryFile } from '../../platform/share';
import { formatDatePattern } from '../../utils/format';
import { A4_PORTRAIT, renderCounterSubmission, type CounterSubmissionRequest } from './counter_submission_document';

/** What the document reads of the counter's state. */
export interface CounterSubmissionSource {
  /**
   * With null the document prints "Unknown" as the user and "System" as the printer.
   */
  selectedUser: { name: string } | null;
  selectedDate: Date;
  cashOpening: number;
  transactionCash: number;
  totalSubmitted: number;
  cashDifference: number;
  /**
   * Sets which rows the document gets and their order; a denomination with no entry in `counts`
   * goes in as 0.
   */
  denominations: readonly number[];
  counts: ReadonlyMap<number, number>;
  transactionSummary: CounterSubmissionRequest['summary'];
  transactionRemarks: string;
}

export const counterSubmissionFileName = (day: Date): string =>
  `counter_submission_${formatDatePattern(day, 'dd/MM/yyyy').replaceAll('/', '_')}.pdf`;

/**
 * Copies the summary rows and builds new count pairs, so the request is plain data that can be
 * posted to a worker and doesn't share those lists with the screen.
 */
export function counterSubmissionRequest(s: CounterSubmissionSource, now: Date): CounterSubmissionRequest {
  return {
    userName: s.selectedUser?.name ?? null,
    day: s.selectedDate,
    now,
    cashOpening: s.cashOpening,
    transactionCash: s.transactionCash,
    totalSubmitted: s.totalSubmitted,
    cashDifference: s.cashDifference,
    counts: s.denominations.map((d) => [d, s.counts.get(d) ?? 0]),
    summary: s.transactionSummary.map((row) => ({ ...row })),
    remarks: s.transactionRemarks,
  };
}

async function documentBytes(request: CounterSubmissionRequest): Promise<Uint8Array> {
  if (workersAvailable()) {
    // The import sits inside the try as well, so a worker script that fails to load ends in the
    // same fallback as a failed build.
    try {
      const { default: Script } = await import('./counter_submission_pdf_worker?worker');
      // The await is needed: a bare return would let a rejection pass by the catch below.
      return await runInWorker<CounterSubmissionRequest, Uint8Array>(Script, request);
    } catch (error) {
      console.log(`Error building the counter submission in its worker: ${String(error)}`);
    }
  }
  // Reached without workers or after a worker failure; it builds the same document on the calling
  // thread, and an error here goes to the caller.
  return renderCounterSubmission(request);
}

export class CounterSubmissionPdf {
  private constructor() {}

  /** Prints, or with `share` shares, the submission; ends once the dialog or the sheet has it. */
  static async generateAndPrint(source: CounterSubmissionSource, { share = false }: { share?: boolean } = {}): Promise<void> {
    // The request is put together before the first await, so figures changed on the screen during
    // the build don't reach the document.
    const bytes = await documentBytes(counterSubmissionRequest(source, new Date()));
    if (share) {
      const file = await writeTemporaryFile(counterSubmissionFileName(source.selectedDate), bytes, 'application/pdf');
      await shareFiles([file]);
    } else {
      await printPdf({ bytes, jobName: 'Document', format: A4_PORTRAIT });
    }
  }
}
