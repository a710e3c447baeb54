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

  listModels(timeoutMs: number): Promise<HttpResponse> {
    return this.http.get(this.baseUrl + MODELS_PATH, { headers: { [KEY_HEADER]: this.key }, timeoutMs });
  }

  /** `text` without this client's key. */
  scrub(text: string): string {
    return scrubKey(text, this.key);
  }
}
