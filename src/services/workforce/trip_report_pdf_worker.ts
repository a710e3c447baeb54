// The trip report's document, built and laid out away from the screen.
import { serveInWorker } from '../../platform/document_worker';
import { renderTripReport, type TripReportRequest } from './trip_report_document';

serveInWorker<TripReportRequest, Uint8Array>(renderTripReport, (bytes) => [bytes.buffer as ArrayBuffer]);
