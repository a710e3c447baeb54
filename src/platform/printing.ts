// The system print dialog for a PDF. A browser that shows PDFs itself prints
// one from a hidden frame, so the dialog opens over the app; one that cannot
// (phone browsers, the Android shell's web view) opens the PDF in the
// system's viewer instead, which offers printing. The PDF carries its own
// page size, so the dialog starts with the paper the document was made for.

import { isNativeApp } from './app_lifecycle';
import { PlatformException } from './platform_exception';
import { downloadFile } from './share';

/** A page size in points; a roll has no fixed height. */
export interface PrintPageFormat {
  readonly name: string;
  readonly width: number;
  readonly height: number | null;
}

export interface PrintJob {
  readonly bytes: Uint8Array;
  /** Shown by the dialog and used as the file name when saved. */
  readonly jobName: string;
  readonly format: PrintPageFormat;
}

/** How long the frame may take to load the PDF before printing is given up. */
const FRAME_LOAD_LIMIT_MS = 20_000;

let lastFrame: { frame: HTMLIFrameElement; url: string } | null = null;

function removeLastFrame(): void {
  if (!lastFrame) return;
  lastFrame.frame.remove();
  URL.revokeObjectURL(lastFrame.url);
  lastFrame = null;
}

/** Whether this browser shows a PDF in a frame, which is what printing it in place needs. */
export function canPrintPdfInPlace(): boolean {
  if (typeof document === 'undefined' || isNativeApp()) return false;
  return (globalThis.navigator as { pdfViewerEnabled?: boolean } | undefined)?.pdfViewerEnabled === true;
}

function printInFrame(url: string): Promise<void> {
  // The previous job's frame stays until now: printing from it may still be
  // under way when its call returns.
  removeLastFrame();
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden;';
  lastFrame = { frame, url };
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      removeLastFrame();
      reject(new PlatformException('print_failed', 'The document could not be loaded for printing'));
    }, FRAME_LOAD_LIMIT_MS);
    frame.onload = () => {
      clearTimeout(timer);
      try {
        const view = frame.contentWindow;
        if (!view) throw new Error('The print frame has no window');
        view.focus();
        view.print();
        resolve();
      } catch (error) {
        removeLastFrame();
        reject(new PlatformException('print_failed', error instanceof Error ? error.message : String(error)));
      }
    };
    frame.src = url;
    document.body.appendChild(frame);
  });
}

/** Hands the PDF to the print dialog; resolves once the dialog has it. */
export async function printPdf(job: PrintJob): Promise<void> {
  if (typeof document === 'undefined') throw new PlatformException('print_unavailable', 'Printing is not available here');
  const blob = new Blob([job.bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
  if (canPrintPdfInPlace()) {
    await printInFrame(URL.createObjectURL(blob));
    return;
  }
  // The system viewer: a new tab where the browser allows one, else the
  // download, which the phone opens in its PDF viewer.
  const url = URL.createObjectURL(blob);
  const opened = isNativeApp() ? null : window.open(url, '_blank');
  if (opened) {
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return;
  }
  URL.revokeObjectURL(url);
  downloadFile({ name: job.jobName, mimeType: 'application/pdf', bytes: job.bytes });
}
