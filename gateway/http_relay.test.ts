import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseTargetList } from './config.ts';
import { RELAY_FAILURE_HEADER, surelyNotSent, targetAllowed } from './http_relay.ts';
import type { Logger } from './logger.ts';
import { formatLine } from './logger.ts';
import { startGateway, type Gateway } from './server.ts';
import { HttpStandIn, ScriptedDriver } from './testing.ts';

let standIn: HttpStandIn;
let gw: Gateway;
let lines: string[];

async function startWith(targets: string[], extra: { httpMaxBytes?: number; httpTimeoutMs?: number } = {}) {
  // Lines are kept as formatLine writes them, so the tests search the finished log text and not
  // the raw fields.
  const logger: Logger = { log: (level, event, fields) => lines.push(formatLine(level, event, fields)) };
  // Port 0 lets the system choose a free port, which gw.url then carries. The extra limits are
  // spread last.
  gw = await startGateway({ driver: new ScriptedDriver([]), port: 0, logger, httpTargets: targets, ...extra });
}

/** An address on this machine where nothing listens. */
async function closedPortBase(): Promise<string> {
  // The system picks a free port, and the server is closed again before the address is returned,
  // so a connection to it is refused.
  const server = createServer();
  // address() is null until the server listens, so this has to be awaited before the port is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

function relay(envelope: unknown, headers: Record<string, string> = {}) {
  // A string envelope is sent as it stands, which lets a test post a body that is not JSON. gw.url
  // is read at the call, so startWith must have run first.
  return fetch(`${gw.url}/http`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof envelope === 'string' ? envelope : JSON.stringify(envelope),
  });
}

beforeEach(async () => {
  // A new array for each test, so log checks and counts see only its own lines.
  lines = [];
  standIn = new HttpStandIn();
  await standIn.start();
});

afterEach(async () => {
  // The hooks run for every test in the file, including those that start no gateway, so gw may
  // still be unset.
  await gw?.close();
  await standIn.stop();
});

describe('HTTP relay', () => {
  it('forward a listed target and pass status and body back unchanged, logging no query or body', async () => {
    await startWith([`${standIn.baseUrl}/svc`]);
    // An error status with a body that says success shows that the relay does not interpret the
    // answer: both must come back as they are.
    standIn.reply = () => ({ status: 500, body: '{"success":true,"note":"kept"}' });
    const post = await relay({ method: 'POST', url: `${standIn.baseUrl}/svc/api/job-orders/upload-image`, body: '{"accessCode":"S3cret"}' });
    expect(post.status).toBe(500);
    expect(await post.text()).toBe('{"success":true,"note":"kept"}');
    const get = await relay({ method: 'GET', url: `${standIn.baseUrl}/svc/api/job-orders/images?code=S3cret&transHeadNumber=4` });
    expect(get.status).toBe(500);
    // The GET goes out with an empty body and no content type, although its envelope reached the
    // gateway as a JSON POST. The query arrives unaltered.
    expect(standIn.requests.map((r) => [r.method, r.url, r.body, r.headers['content-type']])).toEqual([
      ['POST', '/svc/api/job-orders/upload-image', '{"accessCode":"S3cret"}', 'application/json'],
      ['GET', '/svc/api/job-orders/images?code=S3cret&transHeadNumber=4', '', undefined],
    ]);
    // The pattern also holds a piece of the path, so neither path, query nor body may appear in
    // the log.
    expect(lines.join('\n')).not.toMatch(/S3cret|job-orders|accessCode/);
    expect(lines.filter((l) => l.includes('http.relayed'))).toHaveLength(2);
  });

  it.each([
    ['another host', 'http://192.0.2.1/svc/x'],
    ['a path outside the prefix', '/svcx/api'],
    ['a path beside it', '/other'],
    ['credentials in the address', 'userinfo'],
  ])('refuse %s', async (_, target) => {
    await startWith([`${standIn.baseUrl}/svc`]);
    const url = target === 'userinfo' ? standIn.baseUrl.replace('http://', 'http://u:p@') + '/svc/x' : target.startsWith('/') ? `${standIn.baseUrl}${target}` : target;
    const res = await relay({ method: 'GET', url });
    expect(res.status).toBe(403);
    // A 403 alone would not show when the refusal came; the empty list shows that nothing was sent
    // to the target.
    expect(standIn.requests).toEqual([]);
  });

  it('refuse everything when no target is listed', async () => {
    await startWith([]);
    expect((await relay({ method: 'GET', url: `${standIn.baseUrl}/a` })).status).toBe(403);
    expect(standIn.requests).toEqual([]);
  });

  it('refuse a body over the limit, a non-JSON request and a foreign origin', async () => {
    // The listed target is valid in all four requests, so each refusal comes from the request
    // itself. A body of 2048 characters is over the limit of 1024.
    await startWith([standIn.baseUrl], { httpMaxBytes: 1024 });
    const big = await relay({ method: 'POST', url: `${standIn.baseUrl}/u`, body: 'x'.repeat(2048) });
    expect(big.status).toBe(413);
    // Browsers let a page send text/plain to another origin without a preflight request, which the
    // JSON content type requires.
    const plain = await fetch(`${gw.url}/http`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ method: 'GET', url: `${standIn.baseUrl}/u` }),
    });
    expect(plain.status).toBe(415);
    const foreign = await relay({ method: 'GET', url: `${standIn.baseUrl}/u` }, { Origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
    expect((await relay('not json')).status).toBe(400);
    expect(standIn.requests).toEqual([]);
  });

  it.each([
    ['a target not listed', false, 'unlisted', {}, 403, 0],
    ['a foreign origin', false, 'listed', { Origin: 'https://evil.example' }, 403, 0],
    ['a connection refused', false, 'refused', {}, 502, 0],
    ['a target that takes the request and never answers', true, 'hang', {}, 504, 1],
    ['a connection lost after the request went out', true, 'drop', {}, 502, 1],
  ] as const)('answer %s as its own failure, delivered %s', async (_, delivered, kind, headers, status, received) => {
    const base = kind === 'refused' ? await closedPortBase() : standIn.baseUrl;
    // The short timeout brings the hanging target to its 504 after about 300 ms.
    await startWith(kind === 'unlisted' ? [] : [base], { httpTimeoutMs: 300 });
    if (kind === 'hang') standIn.reply = () => ({ hang: true });
    if (kind === 'drop') standIn.reply = () => ({ drop: true });
    const res = await relay({ method: 'POST', url: `${base}/GRN/GRNReceive.aspx?code=S3cret`, body: '{"a":1}' }, headers);
    expect(res.status).toBe(status);
    // A target can answer 502 or 504 itself, so the status does not tell whose failure it is; this
    // header does.
    expect(res.headers.get(RELAY_FAILURE_HEADER)).toBe('1');
    // toEqual allows no further fields in the answer. delivered is false only where the target
    // received nothing, which is what makes repeating the request harmless.
    expect(await res.json()).toEqual({ error: expect.any(String), delivered });
    expect(standIn.requests).toHaveLength(received);
    expect(lines.join('\n')).not.toMatch(/S3cret/);
  });

  it("pass the target's own error status without the failure mark", async () => {
    await startWith([standIn.baseUrl]);
    // The same status as the relay's own answer to a lost connection, but without the header,
    // because here the target did answer.
    standIn.reply = () => ({ status: 502, body: '{"error":"upstream"}' });
    const res = await relay({ method: 'GET', url: `${standIn.baseUrl}/x` });
    expect(res.status).toBe(502);
    expect(res.headers.get(RELAY_FAILURE_HEADER)).toBeNull();
  });

  // Node puts the reason of a network failure in a code property, and fetch wraps that error as
  // the cause of a TypeError.
  const coded = (code: string) => Object.assign(new Error(code), { code });
  // With several addresses tried, every one must have failed before sending: refused plus
  // unreachable gives true, refused plus reset gives false. A missing cause gives false too, since
  // the request may have gone out.
  it.each([
    ['connection refused', new TypeError('fetch failed', { cause: coded('ECONNREFUSED') }), true],
    ['host unreachable', new TypeError('fetch failed', { cause: coded('EHOSTUNREACH') }), true],
    ['a name that does not resolve', new TypeError('fetch failed', { cause: coded('ENOTFOUND') }), true],
    ['every address refused', new TypeError('fetch failed', { cause: new AggregateError([coded('ECONNREFUSED'), coded('ENETUNREACH')]) }), true],
    ['one address refused, one reset', new TypeError('fetch failed', { cause: new AggregateError([coded('ECONNREFUSED'), coded('ECONNRESET')]) }), false],
    ['a reset', new TypeError('fetch failed', { cause: coded('ECONNRESET') }), false],
    ['a socket closed by the other side', new TypeError('fetch failed', { cause: coded('UND_ERR_SOCKET') }), false],
    ['no cause at all', new TypeError('fetch failed'), false],
  ])('%s: surely not sent %s', (_, error, notSent) => {
    expect(surelyNotSent(error)).toBe(notSent);
  });
});

describe('GATEWAY_HTTP_TARGETS', () => {
  it('read base addresses without trailing slashes, and refuse a query or other schemes', () => {
    // An address without a path ends as the bare origin, since its only slash is cut off as well.
    expect(parseTargetList(' https://svc.example/app/ , http://127.0.0.1:9000 ')).toEqual(['https://svc.example/app', 'http://127.0.0.1:9000']);
    expect(parseTargetList(undefined)).toEqual([]);
    expect(() => parseTargetList('https://svc.example/?k=1')).toThrow(/GATEWAY_HTTP_TARGETS/);
    expect(() => parseTargetList('ftp://svc.example')).toThrow(/GATEWAY_HTTP_TARGETS/);
  });

  // The prefix matches at a path boundary, so /app and /app/api/x pass while /apple does not.
  // Scheme and port must be equal too.
  it.each([
    ['https://svc.example/app/api/x', true],
    ['https://svc.example/app', true],
    ['https://svc.example/apple', false],
    ['https://svc.example:444/app/x', false],
    ['http://svc.example/app/x', false],
  ])('%s allowed under https://svc.example/app: %s', (url, allowed) => {
    expect(targetAllowed(['https://svc.example/app'], url)).toBe(allowed);
  });
});

describe('the app client through the relay', () => {
  it('reach the stand-in with the request the app made', async () => {
    const { createRelayedHttpClient } = await import('../src/platform/http.ts');
    await startWith([standIn.baseUrl]);
    standIn.reply = () => ({ body: '{"success":true,"jobImages":["/p.jpg"]}' });
    const client = createRelayedHttpClient(`${gw.url}/http`);
    // The %26 is an encoded "&" inside the value. If it were decoded on the way, the code would
    // end at "a" and a stray parameter would follow.
    const listed = await client.get(`${standIn.baseUrl}/api/job-orders/images?code=a%26b&transHeadNumber=3`);
    expect(JSON.parse(listed.body)).toEqual({ success: true, jobImages: ['/p.jpg'] });
    await client.postJson(`${standIn.baseUrl}/api/job-orders/upload-image`, '{"imageName":"Job_3_1_0.jpg"}');
    expect(standIn.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/api/job-orders/images?code=a%26b&transHeadNumber=3', ''],
      ['POST', '/api/job-orders/upload-image', '{"imageName":"Job_3_1_0.jpg"}'],
    ]);
  });

  it("raise the relay's own failures with their delivery, and give the target's errors as answers", async () => {
    const { createRelayedHttpClient, HttpRelayError } = await import('../src/platform/http.ts');
    // Only /listed may be reached, so the request to /other is refused by the relay itself.
    await startWith([`${standIn.baseUrl}/listed`], { httpTimeoutMs: 300 });
    const client = createRelayedHttpClient(`${gw.url}/http`);
    // The catch turns the rejection into a value, so its class and its fields can both be checked.
    // A call that succeeded would fail the instance check.
    const unlisted = await client.postJson(`${standIn.baseUrl}/other`, '{}').catch((e: unknown) => e);
    expect(unlisted).toBeInstanceOf(HttpRelayError);
    expect(unlisted).toMatchObject({ delivered: false, status: 403, message: expect.stringContaining('GATEWAY_HTTP_TARGETS') });
    standIn.reply = () => ({ hang: true });
    await expect(client.postJson(`${standIn.baseUrl}/listed/x`, '{}')).rejects.toMatchObject({ delivered: true, status: 504 });
    standIn.reply = () => ({ status: 500, body: 'boom' });
    // An error status from the target resolves as an ordinary answer; only the relay's own
    // failures reject.
    expect(await client.postJson(`${standIn.baseUrl}/listed/x`, '{}')).toMatchObject({ status: 500, body: 'boom' });
  });
});
