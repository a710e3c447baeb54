// Printing and sharing the service checklist of one job order. It reads
// nothing itself: the caller hands over all it shows. In a page the
// document is built and laid out in a worker of its own.

import type { Content } from 'pdfmake/interfaces';
import type { JobOrderDetail, JobOrderHeader } from '../../models/job_order';
import { runInWorker, workersAvailable } from '../../platform/document_worker';
import { printPdf } from '../../platform/printing';
import { shareFiles, writeTemporaryFile } from '../../platform/share';
import {
  A4,
  buildChecklistTable,
  renderJobChecklist,
  type ChecklistDocumentRow,
  type JobChecklistRequest,
} from './job_checklist_document';

export const jobChecklistJobName = (orderNumber: number): string => `Job Checklist #${orderNumber}`;
export const jobChecklistFileName = (orderNumber: number): string => `job_checklist_${orderNumber}.pdf`;

/** The bytes, made in a worker where the page can start one, else here. */
async function documentBytes(request: JobChecklistRequest): Promise<Uint8Array> {
  if (workersAvailable()) {
    try {
      const { default: Script } = await import('./job_checklist_pdf_worker?worker');
      return await runInWorker<JobChecklistRequest, Uint8Array>(Script, request);
    } catch (error) {
      console.log(`Error building the job checklist in its worker: ${String(error)}`);
    }
  }
  return renderJobChecklist(request);
}

export class JobChecklistPdf {
  private constructor() {}

  /**
   * Opens the print dialog with the checklist, or with `share` the share
   * sheet with it as "job_checklist_<order number>.pdf". Completes once the
   * dialog or the sheet has it; a failure reaches the caller.
   */
  static async generateAndPrint(
    rows: readonly ChecklistDocumentRow[],
    companyAddress: string,
    companyName: string,
    companyPhone: string,
    lines: readonly JobOrderDetail[],
    sectionFilter: string | null,
    head: JobOrderHeader,
    share: boolean,
  ): Promise<void> {
    const bytes = await documentBytes({
      rows: rows.map((row) => ({ ...row })),
      companyAddress,
      companyName,
      companyPhone,
      lines: lines.map((line) => ({ ...line })),
      sectionFilter,
      head: { ...head },
      now: new Date(),
    });
    if (share) {
      const file = await writeTemporaryFile(jobChecklistFileName(head.orderNumber), bytes, 'application/pdf');
      await shareFiles([file]);
      return;
    }
    await printPdf({ bytes, jobName: jobChecklistJobName(head.orderNumber), format: A4 });
  }

  /** The checklist block of the page: the rows of the filter's section, or of all. */
  static _buildChecklistTable(rows: readonly ChecklistDocumentRow[], sectionFilter: string | null): Content[] {
    return buildChecklistTable(rows, sectionFilter);
  }
}
