/*
 * Drives the photo calls through `DatabaseService` down to the HTTP layer, where an installed
 * override records each request in `seen` and replies with whatever `answer` gives. Setup renews
 * both, opens a test database and stores the base address under `vps_base_url`. A test that needs
 * another reply or address changes it before making its call, then checks the recorded requests,
 * the returned reply or both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomHttpOverrides } from '../../platform/http';
import { DatabaseService } from '../db/database_service';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { HTTPS_REQUIRED, replySucceeded } from './job_order_images';

interface Seen {
  url: string;
  method: string;
  body: string | undefined;
  headers: unknown;
}

let t: TestDatabase;
let seen: Seen[];
/**
 * Looked up when a request arrives, not when the override is installed, so a test can assign its
 * own reply after setup has run.
 */
let answer: () => Promise<Response>;

beforeEach(async () => {
  t = freshTestDatabase();
  seen = [];
  answer = async () => new Response('{"success":true}');
  CustomHttpOverrides.install(
    new CustomHttpOverrides(async (input, init) => {
      // A request made without options is recorded as GET with undefined body and headers, which
      // is how the list test sees that no headers were added.
      seen.push({ url: String(input), method: init?.method ?? 'GET', body: init?.body as string | undefined, headers: init?.headers });
      return answer();
    }),
  );
  await t.store.setString('vps_base_url', 'https://svc.example');
});

afterEach(async () => {
  // Takes the recording override out again; it would otherwise stay installed after the test.
  CustomHttpOverrides.install();
  await releaseTestDatabase(t);
});

describe('image service calls', () => {
  it('list with the code and head number as the query, in that order, and no headers of its own', async () => {
    answer = async () => new Response('{"success":true,"jobImages":["/a.jpg"]}');
    const reply = await DatabaseService.fetchJobOrderImages('AC1', 42);
    expect(reply).toEqual({ success: true, jobImages: ['/a.jpg'] });
    expect(seen).toEqual([
      { url: 'https://svc.example/api/job-orders/images?code=AC1&transHeadNumber=42', method: 'GET', body: undefined, headers: undefined },
    ]);
  });

  it('percent-encode a code holding "&" so it cannot add a query field', async () => {
    await DatabaseService.fetchJobOrderImages('a&b=c d', 7);
    // "&" becomes %26, "=" becomes %3D and the space %20. Left raw, the service would read the
    // code as "a" and find a second field named "b".
    expect(seen[0].url).toBe('https://svc.example/api/job-orders/images?code=a%26b%3Dc%20d&transHeadNumber=7');
  });

  // An omitted serial and an explicit null must both arrive as null. JSON.stringify drops
  // undefined fields, so an omitted serial passed on unconverted would vanish from the body.
  it.each([
    ['a service line', { serviceSerialNumber: 2 }, 2],
    ['the job as a whole (JSON null)', {}, null],
    ['an explicit none', { serviceSerialNumber: null }, null],
  ])('upload a photo of %s with the body fields in order', async (_, named, serial) => {
    await DatabaseService.uploadJobOrderImage('AC1', 'QUJD', 'Job_5_1_0.jpg', 5, named);
    expect(seen[0].url).toBe('https://svc.example/api/job-orders/upload-image');
    expect(seen[0].method).toBe('POST');
    // Compared as text rather than as a parsed object, so a change in the order of the fields
    // fails the test too.
    expect(seen[0].body).toBe(
      `{"accessCode":"AC1","transHeadNumber":5,"serviceSerialNumber":${JSON.stringify(serial)},"imageBase64":"QUJD","imageName":"Job_5_1_0.jpg"}`,
    );
    expect(seen[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('delete by the listed path', async () => {
    await DatabaseService.deleteJobOrderImage('AC1', '/img/5/a.jpg');
    expect(seen[0]).toMatchObject({
      url: 'https://svc.example/api/job-orders/delete-image',
      body: '{"accessCode":"AC1","imageUrl":"/img/5/a.jpg"}',
    });
  });
});

describe('replies', () => {
  // The HTTP status has no say in success: a 500 whose body has true counts, a 200 whose body has
  // the text "true" does not.
  it.each([
    ['a JSON list', 200, '[1,2]', false],
    ['an error page', 502, '<html>Bad gateway</html>', false],
    ['JSON null', 200, 'null', false],
    ['status 500 with "success" true', 500, '{"success":true}', true],
    ['"success" as text', 200, '{"success":"true"}', false],
  ])('%s', async (_, status, body, succeeded) => {
    answer = async () => new Response(body, { status });
    const reply = await DatabaseService.deleteJobOrderImage('AC1', '/x.jpg');
    expect(replySucceeded(reply)).toBe(succeeded);
    // A body that is no JSON object is replaced by a reply holding just `error`. The case with
    // "true" as text is left out because it is a valid object and comes back as it was sent.
    if (!succeeded && body !== '{"success":"true"}') expect(Object.keys(reply)).toEqual(['error']);
  });

  it('turn a failed connection into an error reply that does not hold the code', async () => {
    // The message quotes the code in its encoded form, S3cr%26t, while the caller passed S3cr&t.
    // Replacing the plain form alone would leave the encoded one in the text; the pattern below
    // matches either.
    answer = async () => {
      throw new TypeError('fetch failed for https://svc.example/api/job-orders/images?code=S3cr%26t&transHeadNumber=1');
    };
    const logs = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warns = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const reply = await DatabaseService.fetchJobOrderImages('S3cr&t', 1);
      expect(Object.keys(reply)).toEqual(['error']);
      expect(String(reply.error)).not.toMatch(/S3cr/);
      // The spies silence the console but keep its arguments, so the code is searched for in the
      // log output as well as in the reply.
      const lines = [...t.log.mock.calls, ...logs.mock.calls, ...warns.mock.calls].flat().map(String).join('\n');
      expect(lines).not.toMatch(/S3cr/);
    } finally {
      logs.mockRestore();
      warns.mockRestore();
    }
  });
});

describe('base address', () => {
  it.each([
    ['http://svc.example', HTTPS_REQUIRED],
    ['ftp://svc.example', HTTPS_REQUIRED],
    [null, 'No image service address set'],
  ])('refuse %s before sending the code', async (base, error) => {
    if (base === null) await t.store.remove('vps_base_url');
    else await t.store.setString('vps_base_url', base);
    expect(await DatabaseService.uploadJobOrderImage('AC1', 'QQ==', 'n.jpg', 1)).toEqual({ error });
    // No recorded request means the refusal came before anything was sent, the access code
    // included.
    expect(seen).toEqual([]);
  });

  it.each(['http://127.0.0.1:9999', 'http://localhost:9999/prefix', 'https://svc.example/prefix/'])(
    'accept %s (https, or a loopback stand-in)',
    async (base) => {
      await t.store.setString('vps_base_url', base);
      await DatabaseService.deleteJobOrderImage('AC1', '/x.jpg');
      expect(seen[0].url).toBe(`${base.replace(/\/$/, '')}/api/job-orders/delete-image`);
    },
  );

  it('reads the base from settings', async () => {
    expect(await DatabaseService.getVpsBaseUrl()).toBe('https://svc.example');
  });
});
