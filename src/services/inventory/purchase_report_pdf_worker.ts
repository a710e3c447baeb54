// The purchase report's document, built and laid out away from the screen.
import { serveInWorker } from '../../platform/document_worker';
import { renderPurchaseReport, type PurchaseReportRow } from './purchase_report_document';

serveInWorker<PurchaseReportRow[], Uint8Array>(renderPurchaseReport, (bytes) => [bytes.buffer as ArrayBuffer]);
