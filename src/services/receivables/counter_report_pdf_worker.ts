// The counter report's document, built and laid out away from the screen.
import { serveInWorker } from '../../platform/document_worker';
import { renderCounterReport, type CounterReportRequest } from './counter_report_document';

serveInWorker<CounterReportRequest, Uint8Array>(renderCounterReport, (bytes) => [bytes.buffer as ArrayBuffer]);
