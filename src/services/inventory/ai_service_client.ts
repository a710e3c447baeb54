// The generative-AI service that reads supplier invoices. The key travels in
// the service's key header, never in an address, and every text made from a
// request or its failure is cleared of it before anyone sees or logs it.

import { createHttpClient, type HttpClient, type HttpResponse } from '../../platform/http';
import { getSettingsStore } from '../../platform/settings_store';

/** The service's public address; the setting `gemini_base_url` may name another. */
export const DEFAULT_GEMINI_BASE_URL = 'https://generativelanguage.googleapis.com';
/** Where a user gets a key of their own. */
export const GEMINI_KEY_PAGE_URL = 'https://aistudio.google.com/app/apikey';

export const GENERATE_CONTENT_PATH = '/v1beta/models/gemini-1.5-flash:generateContent';
export const MODELS_PATH = '/v1beta/models';
export const KEY_HEADER = 'x-goog-api-key';

/** The base address in use: the setting, else the public one, without a trailing slash. */
export async function geminiBaseUrl(): Promise<string> {
  const stored = (await (await getSettingsStore()).getString('gemini_base_url'))?.trim();
  return (stored || DEFAULT_GEMINI_BASE_URL).replace(/\/+$/, '');
}

/** `text` with every occurrence of `key` masked. */
export function scrubKey(text: string, key: string): string {
  return key === '' ? text : text.split(key).join('***');
}

/** One part of a request's content: a text, or a file given inline. */
export type ContentPart = { text: string } | { inlineData: { mimeType: string; data: string } };

/** The request body's `contents`: one entry holding the parts in order. */
export function contentsOf(parts: readonly ContentPart[]): { contents: { parts: ContentPart[] }[] } {
  return { contents: [{ parts: [...parts] }] };
}

/** Requests to the service with one key. */
export class AiServiceClient {
  private constructor(
    private readonly key: string,
    readonly baseUrl: string,
    private readonly http: HttpClient,
  ) {}

  static async create(key: string, http: HttpClient = createHttpClient()): Promise<AiServiceClient> {
    return new AiServiceClient(key, await geminiBaseUrl(), http);
  }

  /** Asks the model; `body` is the request object, sent as JSON. */
  generateContent(body: object, timeoutMs: number): Promise<HttpResponse> {
    return this.http.postJson(this.baseUrl + GENERATE_CONTENT_PATH, JSON.stringify(body), {
      headers: { [KEY_HEADER]: this.key },
      timeoutMs,
    });
  }

  /** Sends one invoice (its content in Base64) to be read; the whole exchange within 40 s. */
  readInvoice(fileName: string, base64Data: string): Promise<HttpResponse> {
    return this.generateContent(invoiceRequestBody(fileName, base64Data), INVOICE_READ_MS);
  }

  listModels(timeoutMs: number): Promise<HttpResponse> {
    return this.http.get(this.baseUrl + MODELS_PATH, { headers: { [KEY_HEADER]: this.key }, timeoutMs });
  }

  /** `text` without this client's key. */
  scrub(text: string): string {
    return scrubKey(text, this.key);
  }
}

/** How the model is told to read an invoice; sent character for character. */
export const INVOICE_INSTRUCTIONS = [
  'You are an expert Goods Receive Note (GRN) Invoice OCR Parser.',
  'Analyze the provided document (PDF or image) and extract all line items along with vendor information.',
  'Return ONLY a valid JSON object matching this schema, without markdown formatting or extra text:',
  '{',
  '  "vendor": {',
  '    "name": "Supplier or Vendor Company Name",',
  '    "gstNumber": "Supplier GSTIN number if present (15 characters)",',
  '    "phone": "Supplier phone number if present",',
  '    "address": "Supplier full address if present (street, city, state)",',
  '    "invoiceNumber": "Invoice number or bill number if present",',
  '    "invoiceDate": "Invoice date if present"',
  '  },',
  '  "items": [',
  '    {',
  '      "itemCode": "Product code, code, item code, SKU or barcode",',
  '      "itemName": "Complete name of the product as displayed",',
  '      "unitNumberBasic": 1,',
  '      "receivedQty": 10.0,',
  '      "approvedQty": 10.0,',
  '      "remarks": "",',
  '      "hsnCode": "HSN/SAC code (typically 4, 6 or 8 digits)",',
  '      "gstRate": 18.0,',
  '      "maxRetailPrice": 120.0,',
  '      "itemUnitPrice": 100.0',
  '    }',
  '  ]',
  '}',
  '',
  'Rules:',
  '1. Ensure "unitNumberBasic" is set to 1.',
  '2. For each item, "receivedQty" must match the invoice quantity. Set "approvedQty" equal to "receivedQty".',
  '3. Keep "remarks" as an empty string "".',
  '4. "itemUnitPrice" is the basic unit price (before GST).',
  '5. "gstRate" must be a numeric value representing percentage (e.g. 5.0, 12.0, 18.0).',
  '6. Extract supplier phone number and address if visible anywhere on the bill.',
]
  .map((line) => line + '\n')
  .join('');

export const INVOICE_READ_MS = 40_000;

/** The content type the service is told, from the file name's ending. */
export function invoiceMimeType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ending = dot < 0 ? fileName.toLowerCase() : fileName.slice(dot + 1).toLowerCase();
  if (ending === 'pdf') return 'application/pdf';
  if (ending === 'png') return 'image/png';
  return 'image/jpeg';
}

/** The reading request's body: the instructions, then the file inline, then the answer's format. */
export function invoiceRequestBody(fileName: string, base64Data: string): object {
  return {
    ...contentsOf([{ text: INVOICE_INSTRUCTIONS }, { inlineData: { mimeType: invoiceMimeType(fileName), data: base64Data } }]),
    generationConfig: { responseMimeType: 'application/json' },
  };
}
