import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomHttpOverrides, HttpTimeoutError, createHttpClient } from './http';

function fakeFetch(answer: (url: string, init: RequestInit) => Promise<Response>) {
  return vi.fn((input: RequestInfo | URL, init?: RequestInit) => answer(String(input), init ?? {}));
}

afterEach(() => {
  CustomHttpOverrides.install();
  vi.useRealTimers();
});

describe('CustomHttpOverrides clients', () => {
  it('post JSON text as "application/json" beside the caller\'s headers, and read the answer as text', async () => {
    const fetch = fakeFetch(async () => new Response('{"ok":1}', { status: 201 }));
    CustomHttpOverrides.install(new CustomHttpOverrides(fetch));
    const response = await createHttpClient().postJson('https://svc.test/jobs', '{"a":1}', {
      headers: { 'x-access-code': 'k' },
    });
    expect(response).toMatchObject({ status: 201, ok: true, body: '{"ok":1}' });
    const init = fetch.mock.calls[0][1]!;
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}' });
    expect(init.headers).toEqual({ 'x-access-code': 'k', 'Content-Type': 'application/json' });
  });

  it('abort a request that outlasts its time-out with a time-out error', async () => {
    vi.useFakeTimers();
    const fetch = fakeFetch(
      (_, init) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    CustomHttpOverrides.install(new CustomHttpOverrides(fetch));
    const pending = createHttpClient().get('https://svc.test/slow', { timeoutMs: 5000 });
    const outcome = expect(pending).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
  });

  it('pass other failures through unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    CustomHttpOverrides.install(new CustomHttpOverrides(fakeFetch(() => Promise.reject(failure))));
    await expect(createHttpClient().get('https://svc.test/', { timeoutMs: 5000 })).rejects.toBe(failure);
  });
});
