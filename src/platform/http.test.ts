/*
 * Checks the HTTP clients by putting a recorded fetch beneath them and comparing what reaches it
 * and what comes back. The factory that supplies fetch is module-wide state, and a client keeps
 * the fetch its factory held when the client was made, so a test installs its fake before creating
 * a client. Requests are read back from the fake's recorded calls, answers from the promise the
 * client returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomHttpOverrides, HttpRelayError, HttpTimeoutError, RELAY_FAILURE_HEADER, createHttpClient, createRelayedHttpClient } from './http';

function fakeFetch(answer: (url: string, init: RequestInit) => Promise<Response>) {
  return vi.fn((input: RequestInfo | URL, init?: RequestInit) => answer(String(input), init ?? {}));
}

// Installing without an argument puts back a factory that looks up the global fetch, so no fake
// leaks into the next test. Real timers return too; a later test waiting on a real delay would
// otherwise hang.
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
    // The client spreads the caller's headers first and sets its own "Content-Type" after them, so
    // both arrive.
    expect(init.headers).toEqual({ 'x-access-code': 'k', 'Content-Type': 'application/json' });
  });

  it('abort a request that outlasts its time-out with a time-out error', async () => {
    vi.useFakeTimers();
    // This fetch settles only when its signal aborts, and then with a plain AbortError. The client
    // tells a time-out from other aborts by the flag its timer sets, not by the error's name.
    const fetch = fakeFetch(
      (_, init) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    CustomHttpOverrides.install(new CustomHttpOverrides(fetch));
    const pending = createHttpClient().get('https://svc.test/slow', { timeoutMs: 5000 });
    // The expectation is attached before the clock moves: `pending` rejects while the timers
    // advance, and a rejection nobody handles yet would be reported as unhandled.
    const outcome = expect(pending).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
  });

  it('pass other failures through unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    CustomHttpOverrides.install(new CustomHttpOverrides(fakeFetch(() => Promise.reject(failure))));
    // `toBe` demands the same error object, unwrapped, even though a time-out was set but had not
    // fired.
    await expect(createHttpClient().get('https://svc.test/', { timeoutMs: 5000 })).rejects.toBe(failure);
  });
});

describe('relayed clients', () => {
  it('wrap a GET and a POST in the envelope the gateway relay reads', async () => {
    // A new Response for each call, since a body can be read only once and this test sends two
    // requests.
    const fetch = fakeFetch(async () => new Response('{"success":true}', { status: 500 }));
    CustomHttpOverrides.install(new CustomHttpOverrides(fetch));
    const client = createRelayedHttpClient('https://app.test/http');
    const got = await client.get('https://svc.test/list?code=a%26b');
    expect(got).toMatchObject({ status: 500, body: '{"success":true}' });
    await client.postJson('https://svc.test/up', '{"a":1}');
    // Comparing text also pins the key order. The target URL keeps its "%26", the GET envelope has
    // no `body` key, and the posted JSON travels as a string inside JSON, hence the escaped
    // quotes.
    expect(fetch.mock.calls.map(([url, init]) => [String(url), init!.method, init!.body])).toEqual([
      ['https://app.test/http', 'POST', '{"method":"GET","url":"https://svc.test/list?code=a%26b"}'],
      ['https://app.test/http', 'POST', '{"method":"POST","url":"https://svc.test/up","body":"{\\"a\\":1}"}'],
    ]);
  });

  it.each([
    ['says it never left', '{"error":"refused","delivered":false}', false, 'refused'],
    ['says it may have left', '{"error":"lost","delivered":true}', true, 'lost'],
    ['says nothing of delivery', '{"error":"odd"}', true, 'odd'],
    ['cannot be read', '<html>', true, 'The gateway relay failed (HTTP 502)'],
  ])('raise a relay failure that %s, taking it as delivered unless it plainly was not', async (_, body, delivered, message) => {
    const fetch = fakeFetch(async () => new Response(body, { status: 502, headers: { [RELAY_FAILURE_HEADER]: '1' } }));
    CustomHttpOverrides.install(new CustomHttpOverrides(fetch));
    const error = await createRelayedHttpClient('https://app.test/http').postJson('https://svc.test/x', '{}').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpRelayError);
    expect(error).toMatchObject({ delivered, message, status: 502 });
  });

  it('go direct where no page origin exists', async () => {
    const fetch = fakeFetch(async () => new Response('{}'));
    CustomHttpOverrides.install(new CustomHttpOverrides(fetch));
    await createRelayedHttpClient().get('https://svc.test/x');
    expect(String(fetch.mock.calls[0][0])).toBe('https://svc.test/x');
  });
});
