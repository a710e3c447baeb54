// What reading an invoice and testing a key need, in one chunk loaded by the
// first of them: the AI service client, the reading of its answer and the
// document chooser. The goods receipt's state object is built at start-up,
// so none of this belongs in the first load.

export { AiServiceClient, contentsOf, scrubKey } from './ai_service_client';
export { answerTextOf, InvoiceAnswerError, readInvoiceAnswer } from '../../models/grn_invoice';
export { pickDocument } from '../../platform/file_picker';
export { base64OfBytes } from '../../utils/base64';
