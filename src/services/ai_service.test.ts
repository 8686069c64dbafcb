/*
 * Runs AiService against a fake model server over real HTTP, so the request text, the parsing of
 * replies and the failure messages are checked from end to end. A test queues replies with
 * `fake.reply`, calls the service, then looks at the result, the recorded `fake.requests` or the
 * captured debug log. Replies are used up in the order queued, so they must be queued before the
 * calls and in the same order. The server is shared by the tests and reset after each one. The
 * set-up checks at the end mostly use a scripted HttpClient instead, which needs no network.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../adapters/web/fetch_http_client';
import { AIResponse, AiReplyError } from '../models/ai_models';
import { RecordParseError } from '../models/models';
import type { HttpClient, HttpReply } from '../ports/http_client';
import { captureDebugLog } from '../test_support/make_services';
import { startFakeModel, type FakeModel, type ReplySpec } from '../test_support/fake_model_server.mjs';
import {
  AI_NOT_SET_UP_MESSAGE,
  AiService,
  AiStatusError,
  aiFailureText,
  aiNotice,
  COACH_PROMPT,
  EVALUATION_PROMPT,
  GENERATE_CONTENT_PATH,
  PLAN_PROMPT,
} from './ai_service';

let fake: FakeModel;
let ai: AiService;

beforeAll(async () => {
  fake = await startFakeModel();
});
afterAll(() => fake.stop());
// Tests read `fake.requests[0]` as their own first request, which holds only if nothing is left
// over from the test before.
afterEach(() => fake.reset());

/**
 * Makes a new service on each call, so a key set in one test does not reach another, and keeps it
 * in `ai` for a test that needs a second call on the same instance. No `statusUrl` is passed; the
 * last test depends on that.
 */
function service(): AiService {
  ai = new AiService({ http: new FetchHttpClient(), endpoint: fake.url });
  return ai;
}

/**
 * One object stands for each string field of the schemas; JSON.stringify writes it out in full
 * wherever it occurs, so sharing it does not change the expected text.
 */
const S = { type: 'STRING' };

describe('AiService requests', () => {
  // Compact JSON in the documented key order; quotes in the user's text stay as typed inside the prompt.
  const request = 'Plan a "USA" vacation';
  // Each row holds a name, the call, the reply to queue and the expected body. The reply has to be
  // one the call accepts, or the await would reject before the body is compared: chat needs a text
  // and evaluateTask a difficulty, while generatePlan takes an empty candidates list.
  it.each([
    [
      'chat',
      (s: AiService) => s.chat(request),
      { text: 'ok' },
      { contents: [{ parts: [{ text: `${COACH_PROMPT}${request}\n    ` }] }] },
    ],
    [
      'generatePlan',
      (s: AiService) => s.generatePlan(request),
      { emptyCandidates: true },
      {
        contents: [{ parts: [{ text: `${PLAN_PROMPT}${request}"\n    ` }] }],
        generationConfig: {
          responseMimeType: 'application/json',
          responseSchema: {
            type: 'OBJECT',
            properties: {
              projectTitle: S,
              stages: { type: 'ARRAY', items: S },
              tasks: {
                type: 'ARRAY',
                items: {
                  type: 'OBJECT',
                  properties: { title: S, description: S, difficulty: S, date: S, stage: S },
                },
              },
            },
          },
        },
      },
    ],
    [
      'evaluateTask',
      (s: AiService) => s.evaluateTask(request),
      { json: { difficulty: 'easy' } },
      {
        contents: [
          { parts: [{ text: `${EVALUATION_PROMPT}${request}"\n    Task Description: "N/A"\n    ` }] },
        ],
        generationConfig: {
          responseMimeType: 'application/json',
          responseSchema: { type: 'OBJECT', properties: { difficulty: S } },
        },
      },
    ],
  ] as const)('%s sends the exact body, and no key from the browser', async (_name, call, reply, body) => {
    fake.reply(reply as ReplySpec);
    await call(service());
    const [sent] = fake.requests;
    expect(sent!.method).toBe('POST');
    expect(sent!.url).toBe(GENERATE_CONTENT_PATH);
    expect(sent!.headers['content-type']).toBe('application/json');
    expect(sent!.headers['x-goog-api-key']).toBeUndefined();
    // Compared as text and not as parsed objects, so a changed key order or added whitespace fails
    // too.
    expect(sent!.body).toBe(JSON.stringify(body));
    // The quotes are escaped once, by the JSON encoding: `"USA"` travels as `\"USA\"`. Escaping
    // them in the prompt as well would send extra backslashes to the model.
    expect(sent!.body).toContain('Plan a \\"USA\\" vacation');
  });

  // The body test builds its expectation from these same constants, so it would not notice an
  // edited prompt; this one pins their edges. The plan and evaluation prompts end with an opening
  // quote, which is closed after the user's text.
  it('the prompt texts start and end exactly as fixed', () => {
    expect(COACH_PROMPT.startsWith('    You are a warm, empathetic')).toBe(true);
    expect(COACH_PROMPT.endsWith('I believe in you."\n\n    ')).toBe(true);
    expect(PLAN_PROMPT.endsWith('matches one of the project stages.\n\n    User Request: "')).toBe(true);
    expect(EVALUATION_PROMPT.endsWith('single `difficulty` field.\n\n    Task Title: "')).toBe(true);
  });

  it('a configured key travels in the header, never in the URL', async () => {
    fake.reply({ text: 'ok' });
    const s = service();
    // `&` and `=` have a meaning in a query string, so a key put into the URL would show there.
    // The key is set after construction, so it must be read when the request is made.
    s.apiKey = 'k&y=1';
    await s.chat('hi');
    expect(fake.requests[0]!.url).toBe(GENERATE_CONTENT_PATH);
    expect(fake.requests[0]!.headers['x-goog-api-key']).toBe('k&y=1');
  });
});

describe('AiService replies', () => {
  it('reads a plan, keeping absent task fields absent, and logs it', async () => {
    const log = captureDebugLog();
    fake.reply({
      json: {
        projectTitle: 'Trip',
        stages: ['A', 'B'],
        tasks: [{ title: 'One', difficulty: 'hard', stage: 'A', date: '2030-01-02' }, { title: 'Two' }],
      },
    });
    const plan = await service().generatePlan('trip');
    // Restored before the expectations, so a failing one does not leave the log captured for later
    // tests.
    log.restore();
    expect(plan.toMap()).toEqual({
      projectTitle: 'Trip',
      stages: ['A', 'B'],
      tasks: [
        { title: 'One', description: null, difficulty: 'hard', date: '2030-01-02', stage: 'A' },
        { title: 'Two', description: null, difficulty: null, date: null, stage: null },
      ],
    });
    // The log line gives counts only, none of the titles the model wrote.
    expect(log.lines).toEqual(['[AiService] Received AI project plan: 2 stages, 2 tasks']);
  });

  it('an empty candidates list is an empty plan', async () => {
    fake.reply({ emptyCandidates: true });
    const plan = await service().generatePlan('x');
    expect(plan).toEqual(new AIResponse(null, [], []));
  });

  it('returns the difficulty and the chat answer unchanged', async () => {
    // Two replies for two calls: the first answers evaluateTask, the second chat. The capital
    // letter, the leading spaces and the final newline must all survive, so neither answer may be
    // trimmed or lower-cased.
    fake.reply({ json: { difficulty: 'Medium' } }, { text: '  Sleep more.\n' });
    expect(await service().evaluateTask('t')).toBe('Medium');
    expect(await ai.chat('q')).toBe('  Sleep more.\n');
  });

  type Call = 'chat' | 'generatePlan' | 'evaluateTask';
  const calls: Record<Call, (s: AiService) => Promise<unknown>> = {
    chat: (s) => s.chat('q'),
    generatePlan: (s) => s.generatePlan('q'),
    evaluateTask: (s) => s.evaluateTask('q'),
  };
  // The start of each call's error text; the status is appended, as in "Exception: Failed to get a
  // response from AI coach. Status: 404".
  const messages: Record<Call, string> = {
    chat: 'Failed to get a response from AI coach.',
    generatePlan: 'Failed to generate project plan from AI.',
    evaluateTask: 'Failed to evaluate task difficulty from AI.',
  };

  it.each([
    ['chat', 404],
    ['generatePlan', 404],
    ['evaluateTask', 404],
    ['chat', 500],
    ['generatePlan', 500],
    ['evaluateTask', 500],
  ] as const)('%s with status %i logs the error and fails with its message', async (call, status) => {
    fake.reply({ status, body: `{"error":{"code":${status},"message":"Boom","status":"INTERNAL"}}` });
    const log = captureDebugLog();
    // Turning the rejection into a value lets the log be restored before anything is checked.
    const error = await calls[call](service()).catch((e: unknown) => e);
    log.restore();
    expect(error).toBeInstanceOf(AiStatusError);
    expect(String(error)).toBe(`Exception: ${messages[call]} Status: ${status}`);
    expect(log.lines).toEqual([`[AiService] LLM API Error: ${status}, INTERNAL: Boom`]);
    expect(aiNotice(error)).toBeNull();
  });

  it("logs only the size of an error body other than the service's error form (it may quote the request)", async () => {
    fake.reply({ status: 502, body: '<html>Bad gateway for "my secret plan"</html>' });
    const log = captureDebugLog();
    await service()
      .generatePlan('my secret plan')
      .catch(() => undefined);
    log.restore();
    // 45 is the length of the whole body: 6 for the opening tag, 16 for "Bad gateway for ", 16 for
    // the quoted plan and 7 for the closing tag.
    expect(log.lines).toEqual(['[AiService] LLM API Error: 502, a body of 45 characters']);
  });

  // AiReplyError stands for an answer that cannot be read as what was asked: the bare text `easy`
  // fails because evaluateTask expects JSON. RecordParseError stands for readable JSON holding a
  // bad task. A missing title is refused, though the other task fields may be absent; a field that
  // is present with the wrong type, such as stage 3, is refused too.
  it.each([
    ['chat', { emptyCandidates: true }, AiReplyError],
    ['evaluateTask', { emptyCandidates: true }, AiReplyError],
    ['generatePlan', { text: 'Here is your plan!' }, AiReplyError],
    ['evaluateTask', { text: 'easy' }, AiReplyError],
    ['evaluateTask', { json: { difficulty: 2 } }, AiReplyError],
    ['evaluateTask', { json: {} }, AiReplyError],
    ['generatePlan', { json: { tasks: [{ description: 'no title' }] } }, RecordParseError],
    ['generatePlan', { json: { tasks: [{ title: 'x', stage: 3 }] } }, RecordParseError],
    ['chat', { status: 200, body: '<html>', type: 'text/html' }, AiReplyError],
    ['chat', { status: 200, body: '{"candidates":[{"content":{"parts":[]}}]}' }, AiReplyError],
    ['chat', { status: 200, body: '{}' }, AiReplyError],
  ] as const)(
    '%s fails on a 200 reply of the wrong shape (%j), logging nothing',
    async (call, reply, type) => {
      fake.reply(reply as ReplySpec);
      const log = captureDebugLog();
      const error = await calls[call](service()).catch((e: unknown) => e);
      log.restore();
      expect(error).toBeInstanceOf(type);
      expect(log.lines).toEqual([]);
    },
  );

  it('a refused connection reaches the caller unchanged', async () => {
    // Nothing is expected to listen on port 1. Fetch reports a network failure as a TypeError, and
    // aiFailureText needs that error unwrapped to speak of the connection.
    const s = new AiService({ http: new FetchHttpClient(), endpoint: 'http://127.0.0.1:1' });
    await expect(s.chat('q')).rejects.toThrow(TypeError);
  });

  it("the proxy's 503 without a key reads as not set up; the model's own 503 and a 429 do not", async () => {
    // The two 503 replies share their HTTP status, so only the `status` text inside the body can
    // tell them apart.
    fake.reply(
      { status: 503, body: { error: { code: 503, message: 'x', status: 'AI_NOT_CONFIGURED' } } },
      { status: 503, body: { error: { code: 503, message: 'overloaded', status: 'UNAVAILABLE' } } },
      { status: 429, body: {} },
    );
    const log = captureDebugLog();
    const s = service();
    const errors: unknown[] = [];
    // Awaited one at a time, so that each question meets the reply queued for it.
    for (const q of ['a', 'b', 'c']) errors.push(await s.chat(q).catch((e: unknown) => e));
    log.restore();
    expect(errors.map(aiNotice)).toEqual([
      AI_NOT_SET_UP_MESSAGE,
      null,
      'Too many AI requests right now. Please wait a minute and try again.',
    ]);
  });
});

describe('what a failed request tells the user', () => {
  // 504 and 429 have sentences of their own, apart from the general ones that name the error
  // number. A body of `{}` is unreadable even for a plan, unlike an empty candidates list, which
  // gives an empty plan.
  it.each([
    [{ status: 500, body: '{}' }, 'The AI service is having trouble (error 500). Please try again later.'],
    [{ status: 504, body: '{}' }, 'The AI took too long to answer. Please try again.'],
    [
      { status: 400, body: '{}' },
      'The AI service turned the request down (error 400). Please try again later.',
    ],
    [{ status: 429, body: '{}' }, 'Too many AI requests right now. Please wait a minute and try again.'],
    [
      { status: 503, body: { error: { code: 503, message: 'x', status: 'AI_NOT_CONFIGURED' } } },
      AI_NOT_SET_UP_MESSAGE,
    ],
    [{ status: 200, body: '{}' }, "The AI's answer could not be read. Please try again."],
    [
      { json: { tasks: [{ description: 'no title' }] } },
      "The AI's answer could not be read. Please try again.",
    ],
  ] as const)('a plan request answered %j reads "%s"', async (reply, text) => {
    fake.reply(reply as ReplySpec);
    const log = captureDebugLog();
    const error = await service()
      .generatePlan('q')
      .catch((e: unknown) => e);
    log.restore();
    expect(aiFailureText(error)).toBe(text);
  });

  it('a refused connection reads as no connection, and nothing names a class', async () => {
    const s = new AiService({ http: new FetchHttpClient(), endpoint: 'http://127.0.0.1:1' });
    const text = aiFailureText(await s.chat('q').catch((e: unknown) => e));
    expect(text).toBe('The AI could not be reached. Check your connection and try again.');
    expect(aiFailureText(new Error('boom'))).toBe('Something went wrong. Please try again.');
  });
});

describe('whether AI is set up', () => {
  // Scripts the status address: each `get` takes the next reply, and an Error in the list becomes
  // a transport failure. The URL is noted first, so failed attempts count in `urls` as well.
  const statusReplies = (...replies: (HttpReply | Error)[]) => {
    const urls: string[] = [];
    const http: HttpClient = {
      post: () => Promise.reject(new Error('no request is sent')),
      get: (url) => {
        urls.push(url);
        const next = replies.shift()!;
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
    };
    return { s: new AiService({ http, endpoint: '/api/ai', statusUrl: '/api/ai/status' }), urls };
  };

  it("reads the proxy's answer once and keeps it", async () => {
    const { s, urls } = statusReplies({ status: 200, body: '{"configured":false}' });
    expect(s.knownSetUp).toBeNull();
    // Only one reply is queued, so the second check must answer from what the first one kept. The
    // elements are evaluated left to right, so `knownSetUp` is read after both checks; false is a
    // known answer, while null means not known yet.
    expect([await s.checkSetUp(), await s.checkSetUp(), s.knownSetUp]).toEqual([false, false, false]);
    expect(urls).toEqual(['/api/ai/status']);
  });

  it('does not know while the proxy cannot be reached or answers oddly, and asks again', async () => {
    const { s, urls } = statusReplies(
      new TypeError('Failed to fetch'),
      { status: 404, body: '{}' },
      { status: 200, body: 'not json' },
      { status: 200, body: '{"configured":true}' },
    );
    const answers = [];
    // One round for each queued reply: a rejection, a 404, a body that is not JSON, then a proper
    // answer. A null result must not be kept, or the fourth round would never learn true.
    for (let i = 0; i < 4; i++) answers.push(await s.checkSetUp());
    expect(answers).toEqual([null, null, null, true]);
    expect(urls).toHaveLength(4);
  });

  it('counts as set up without a status address (a direct endpoint)', async () => {
    expect(await service().checkSetUp()).toBe(true);
    // This is a second, new service on which no check has run, so `knownSetUp` is true from the
    // start and not as the result of an earlier check.
    expect(service().knownSetUp).toBe(true);
  });
});
