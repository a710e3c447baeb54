// The job checklist's document, built and laid out away from the screen.
import { serveInWorker } from '../../platform/document_worker';
import { renderJobChecklist, type JobChecklistRequest } from './job_checklist_document';

serveInWorker<JobChecklistRequest, Uint8Array>(renderJobChecklist, (bytes) => [bytes.buffer as ArrayBuffer]);
