// The stock count's document, built and laid out away from the screen.
import { serveInWorker } from '../../platform/document_worker';
import { renderStockEntry, type StockEntryRequest } from './stock_entry_document';

serveInWorker<StockEntryRequest, Uint8Array>(renderStockEntry, (bytes) => [bytes.buffer as ArrayBuffer]);
