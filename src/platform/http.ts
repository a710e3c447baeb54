import { gatewayUrl } from './gateway_address';

/** One answer of an HTTP request: status and body text. */
export interface HttpResponse {
  status: number;
  ok: boolean;
  body: string;
  headers: Headers;
}

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** Milliseconds until the request is aborted; none by default. */
  timeoutMs?: number;
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** Posts JSON text with "Content-Type" "application/json". */
  postJson(url: string, jsonText: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`Request to ${url} timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

type Fetch = typeof globalThis.fetch;

/** The platform's own client: fetch, with the browser's normal certificate checks. */
class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: Fetch) {}

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send(url, { method: 'GET' }, options);
  }

  postJson(url: string, jsonText: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send(url, { method: 'POST', body: jsonText }, {
      ...options,
      headers: { ...options.headers, 'Content-Type': 'application/json' },
    });
  }

  private async send(url: string, init: RequestInit, options: HttpRequestOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    const timeoutMs = options.timeoutMs;
    let timedOut = false;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs);
    try {
      const response = await this.fetchImpl(url, {
        ...init,
        headers: options.headers,
        signal: controller.signal,
      });
      const body = await response.text();
      return { status: response.status, ok: response.ok, body, headers: response.headers };
    } catch (e) {
      if (timedOut && timeoutMs !== undefined) throw new HttpTimeoutError(url, timeoutMs);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The process-wide factory of HTTP clients. It is installed before anything
 * else runs; every client of the app comes from `createHttpClient`.
 */
export class CustomHttpOverrides {
  private static current: CustomHttpOverrides | null = null;

  constructor(private readonly fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init)) {}

  static install(overrides: CustomHttpOverrides = new CustomHttpOverrides()): void {
    CustomHttpOverrides.current = overrides;
  }

  static get installed(): CustomHttpOverrides {
    CustomHttpOverrides.current ??= new CustomHttpOverrides();
    return CustomHttpOverrides.current;
  }

  createHttpClient(): HttpClient {
    return new FetchHttpClient(this.fetchImpl);
  }
}

export function createHttpClient(): HttpClient {
  return CustomHttpOverrides.installed.createHttpClient();
}

/**
 * A client whose requests the gateway makes on the page's behalf (its /http
 * relay): a page cannot post JSON to another origin without that origin's
 * consent. The answer is the target's status and body, unchanged.
 */
class RelayedHttpClient implements HttpClient {
  constructor(
    private readonly relayUrl: string,
    private readonly inner: HttpClient,
  ) {}

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.inner.postJson(this.relayUrl, JSON.stringify({ method: 'GET', url }), options);
  }

  postJson(url: string, jsonText: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.inner.postJson(this.relayUrl, JSON.stringify({ method: 'POST', url, body: jsonText }), options);
  }
}

/** The gateway's relay at `relayUrl`; by default /http of the gateway, or a direct client where there is none. */
export function createRelayedHttpClient(relayUrl?: string): HttpClient {
  const target = relayUrl ?? gatewayUrl('/http');
  const inner = createHttpClient();
  return target ? new RelayedHttpClient(target, inner) : inner;
}
