// The counter cash submission's document, built and laid out away from the screen.
import { serveInWorker } from '../../platform/document_worker';
import { renderCounterSubmission, type CounterSubmissionRequest } from './counter_submission_document';

serveInWorker<CounterSubmissionRequest, Uint8Array>(renderCounterSubmission, (bytes) => [bytes.buffer as ArrayBuffer]);
