import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AiStandIn, json, replyWith, type StandInAnswer, type StandInRoutes } from '../../test_support/ai_stand_in';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { GRNIdpProvider } from './grn_idp_provider';

const KEY = 'AIzaSy-test-key-0123456789';

let t: TestDatabase;
let standIn: AiStandIn;

beforeEach(async () => {
  t = freshTestDatabase();
  standIn = await AiStandIn.start({ generate: () => replyWith('Success'), models: () => json(200, { models: [] }) });
  // The added slash checks that the address is joined cleanly: the expected paths begin with a
  // single slash and are compared exactly.
  await t.store.setString('gemini_base_url', standIn.baseUrl + '/');
});

afterEach(async () => {
  // Comes first so that a timeout test that fails halfway does not leave faked timers in place for
  // the closing steps or the next test.
  vi.useRealTimers();
  await standIn.close();
  releaseTestDatabase(t);
});

/**
 * Ten names against a limit of eight shown, so cutting the list is visible. The names carry the
 * 'models/' prefix that the message must drop.
 */
const TEN_MODELS = {
  models: Array.from({ length: 10 }, (_, i) => ({ name: `models/gemini-model-${i + 1}`, displayName: `Model ${i + 1}` })),
};
const REFUSED = json(400, { error: { code: 400, message: 'API key not valid. Please pass a valid API key.', status: 'INVALID_ARGUMENT' } });

interface Case {
  name: string;
  generate: StandInAnswer;
  /**
   * Left out, the list answers with the ten models.
   */
  models?: StandInAnswer;
  success: boolean;
  /**
   * A string must equal the whole message; a pattern is used where the text ends in the JSON
   * parser's own wording.
   */
  message: string | RegExp;
  /** Requests that reach the service: the key test, then the model list. */
  paths: string[];
  /**
   * Left out, the test demands that nothing at all is logged.
   */
  logged?: RegExp;
}

const GENERATE = '/v1beta/models/gemini-1.5-flash:generateContent';
const MODELS = '/v1beta/models';

/**
 * A 200 ends the check before the list is requested. After a refusal the list is fetched before
 * the refusal's body is parsed, which is why the 502 case shows both requests although its message
 * is only a failed connection. A problem with the list never replaces the reason for the refusal;
 * it only leaves the names out.
 */
const cases: Case[] = [
  { name: 'an answer with status 200 is a working key', generate: replyWith('Success'), success: true, message: 'Connection Successful! Model is active.', paths: [GENERATE] },
  {
    name: "a refusal with the service's message, and the first 8 models the list names",
    generate: REFUSED,
    models: json(200, TEN_MODELS),
    success: false,
    message:
      'API Error: API key not valid. Please pass a valid API key.\nAvailable models: ' +
      Array.from({ length: 8 }, (_, i) => `gemini-model-${i + 1}`).join(', '),
    paths: [GENERATE, MODELS],
  },
  {
    name: 'a model list that is refused as well adds nothing',
    generate: REFUSED,
    models: json(403, { error: { message: 'forbidden' } }),
    success: false,
    message: 'API Error: API key not valid. Please pass a valid API key.',
    paths: [GENERATE, MODELS],
  },
  {
    name: 'a model list that cannot be read adds nothing and says why in the log',
    generate: REFUSED,
    models: { status: 200, body: '<html>busy</html>' },
    success: false,
    message: 'API Error: API key not valid. Please pass a valid API key.',
    paths: [GENERATE, MODELS],
    logged: /^Failed to list models: SyntaxError: /,
  },
  {
    name: 'a list without models gives an empty list of names',
    generate: REFUSED,
    models: json(200, {}),
    success: false,
    message: 'API Error: API key not valid. Please pass a valid API key.\nAvailable models: ',
    paths: [GENERATE, MODELS],
  },
  {
    name: 'a refusal without an error message names its status',
    generate: json(429, { problem: 'too many' }),
    models: json(500, {}),
    success: false,
    message: 'API Error: Status Code 429',
    paths: [GENERATE, MODELS],
  },
  {
    name: 'a refusal whose body is not JSON is a failed connection',
    generate: { status: 502, body: 'Bad gateway' },
    models: json(200, TEN_MODELS),
    success: false,
    message: /^Connection failed: SyntaxError: /,
    paths: [GENERATE, MODELS],
  },
  {
    name: 'a service that repeats the key in its message does not get it shown',
    generate: json(400, { error: { message: `API key ${KEY} not valid` } }),
    models: { status: 200, body: `not json ${KEY}` },
    success: false,
    message: 'API Error: API key *** not valid',
    paths: [GENERATE, MODELS],
    logged: /^Failed to list models: SyntaxError: /,
  },
];

/** Every request carried the key in its header, none in its address, and no text holds it. */
function expectKeyOnlyInHeaders(message: string) {
  // Passes trivially when no request was made, so the number and order of requests are checked
  // separately by the callers that depend on them.
  for (const request of standIn.calls) {
    expect(request.headers['x-goog-api-key']).toBe(KEY);
    expect(request.url).not.toContain(KEY);
    // Catches a key passed as a query parameter even if it were encoded and so no longer matched
    // the literal text.
    expect(request.url).not.toContain('key=');
  }
  expect(message).not.toContain(KEY);
  for (const [line] of t.log.mock.calls) expect(String(line)).not.toContain(KEY);
}

describe('testing an AI service key', () => {
  it.each(cases)('$name', async ({ generate, models = json(200, TEN_MODELS), success, message, paths, logged }) => {
    standIn.routes = { generate: () => generate, models: () => models };

    const result = await GRNIdpProvider.testGeminiConnection(KEY);

    expect(result.success).toBe(success);
    if (typeof message === 'string') expect(result.message).toBe(message);
    else expect(result.message).toMatch(message);
    expect(standIn.calls.map((r) => r.url)).toEqual(paths);
    const lines = t.log.mock.calls.map(([line]) => String(line));
    // Compares the complete log, so an extra line fails the test just as a missing one does.
    expect(lines).toEqual(logged ? [expect.stringMatching(logged)] : []);
    expectKeyOnlyInHeaders(result.message);
  });

  it('sends the one prompt as JSON, and asks for the model list without a body', async () => {
    standIn.routes = { generate: () => REFUSED, models: () => json(200, TEN_MODELS) };
    await GRNIdpProvider.testGeminiConnection(KEY);
    // Relies on the requests being recorded in order of arrival: the prompt first, then the list
    // that its refusal triggers.
    const [prompt, list] = standIn.calls;
    expect(prompt.method).toBe('POST');
    expect(prompt.headers['content-type']).toBe('application/json');
    expect(JSON.parse(prompt.body)).toEqual({ contents: [{ parts: [{ text: 'Hello, please reply with a single word: Success' }] }] });
    expect(list).toMatchObject({ method: 'GET', body: '' });
  });

  it('a closed port is a failed connection', async () => {
    const base = standIn.baseUrl;
    await standIn.close();
    await t.store.setString('gemini_base_url', base);
    const result = await GRNIdpProvider.testGeminiConnection(KEY);
    expect(result).toEqual({ success: false, message: 'Connection failed: TypeError: fetch failed' });
    // Started again so that afterEach has something to close.
    standIn = await AiStandIn.start({ generate: () => null, models: () => null });
  });

  // A route returning null leaves the request unanswered. A prompt that times out fails the whole
  // check after 8000 ms and logs nothing; a list that times out after 5000 ms is only logged, and
  // the refusal is reported without model names.
  it.each([
    ['the key test', { generate: () => null, models: () => json(200, TEN_MODELS) }, 8000, /^Connection failed: HttpTimeoutError: .* timed out after 8000 ms$/, []],
    ['the model list', { generate: () => REFUSED, models: () => null }, 5000, /^API Error: API key not valid\. Please pass a valid API key\.$/, [/^Failed to list models: HttpTimeoutError: .* timed out after 5000 ms$/]],
  ] as [string, StandInRoutes, number, RegExp, RegExp[]][])(
    'no answer to %s within its limit',
    async (_, routes, limitMs, message, logged) => {
      standIn.routes = routes;
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const pending = GRNIdpProvider.testGeminiConnection(KEY);
      // Waits until the unanswered request has arrived, which is the first for the key test and
      // the second for the model list. Moving the clock earlier could spend the time before that
      // request's limit had started.
      await standIn.received(limitMs === 8000 ? 1 : 2);
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      let settled = false;
      void pending.then(() => (settled = true));
      // Advancing by zero lets pending promise callbacks run, so a result that came too early
      // would have set the flag by now.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      // The last millisecond: 7999 + 1 or 4999 + 1 reaches the limit exactly, so a longer limit
      // would leave the await below hanging.
      await vi.advanceTimersByTimeAsync(1);
      const result = await pending;
      expect(result.success).toBe(false);
      expect(result.message).toMatch(message);
      expect(t.log.mock.calls.map(([line]) => String(line))).toEqual(logged.map((l) => expect.stringMatching(l)));
      expectKeyOnlyInHeaders(result.message);
    },
  );
});
