/*
 * Checks the request log through a whole app that answers injected requests, and the logger by
 * itself through direct calls. Both write to a destination in memory, from which a test reads back
 * the lines its own calls caused. Tests with an app get a fresh store in a temporary directory,
 * and the teardown order matters: app, then store, then directory. Closing the store early is how
 * a test makes a request fail with a 500.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { readConfig } from './config';
import { createLogger, prettyLine } from './logging';
import { openStore } from './storage/open_store';
import type { Store } from './storage/store';
import { loadWords } from './words';
import type { Words } from '../src/game_internals/words';
import type { TrustProxy } from './config';

/** A log destination that keeps every line it is given. */
function memoryLog() {
  const lines: string[] = [];
  return {
    lines,
    // Parses anew on each call, so it shows the lines written up to then. It throws on the pretty
    // format, whose test reads `lines` directly.
    entries: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>),
    write: (line: string) => void lines.push(line),
  };
}

describe('the request log', () => {
  let words: Words;
  let dir = '';
  let store: Store;
  let app: FastifyInstance;
  let log: ReturnType<typeof memoryLog>;
  // Sent as the bearer token below and then searched for in the raw log, so it must be a string
  // that could not turn up there by chance.
  const token = 'c'.repeat(64);

  beforeAll(async () => {
    words = await loadWords();
  });
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillo-log-'));
    store = await openStore(join(dir, 'quillo.db'));
    log = memoryLog();
    app = await buildApp({ store, words, staticDir: null, logger: createLogger({ destination: log }) });
    await app.ready();
  });
  afterEach(async () => {
    // The app goes first because its requests use the store, and the store goes before the
    // directory because its database file lies there.
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes one JSON line per request with its id, method, route, status and time', async () => {
    await app.inject('/api/health');
    // Three letters are too few for this route, hence the 400; the query string is there to show
    // that it is cut from the logged `url`.
    await app.inject({ method: 'GET', url: '/api/games/ABC?x=1' });
    await app.inject({ method: 'POST', url: '/api/players', headers: { authorization: `Bearer ${token}` } });
    const requests = log.entries().filter((e) => e.msg === 'request');
    expect(requests).toHaveLength(3);
    // `route` is the pattern the request matched and `url` the path it asked for, so requests for
    // different games can be grouped by route.
    expect(requests.map((e) => [e.method, e.route, e.url, e.status])).toEqual([
      ['GET', '/api/health', '/api/health', 200],
      ['GET', '/api/games/:letters', '/api/games/ABC', 400],
      ['POST', '/api/players', '/api/players', 200],
    ]);
    for (const entry of requests) {
      // 30 is pino's info level. The 400 is logged at it too, since only a status from 500 up
      // raises the line to error.
      expect(entry.level).toBe(30);
      // The round trip gives back the same text only for an ISO time in UTC with milliseconds, so
      // an epoch number would fail here.
      expect(new Date(entry.time as string).toISOString()).toBe(entry.time);
      expect(entry.responseTime).toEqual(expect.any(Number));
    }
    expect(new Set(requests.map((e) => e.reqId)).size).toBe(3);
    // Neither the token nor any header is written.
    expect(log.lines.join('')).not.toContain(token);
  });

  it('logs a failing request as an error with the error, and answers without its details', async () => {
    // Makes the lookup below fail inside the server. `afterEach` closes the store once more, so
    // `close()` has to bear a second call.
    await store.close();
    // These 25 letters pass the check that turns `ABC` away with a 400, so the request gets as far
    // as the closed store.
    const response = await app.inject({ method: 'GET', url: '/api/games/ABCDEFGHIJKLMNOPQRSTUVWXY' });
    expect(response.statusCode).toBe(500);
    expect(response.body).not.toContain('database');
    const failed = log.entries().find((e) => e.msg === 'request failed');
    expect(failed).toMatchObject({ level: 50, err: { type: expect.any(String), message: expect.any(String) } });
    // The failure leaves two lines, the one with the error and the usual request line, which is at
    // level 50 because the status is 500.
    expect(log.entries().find((e) => e.msg === 'request')).toMatchObject({ level: 50, status: 500 });
  });
});

describe('request ids and the request line', () => {
  let words: Words;
  let dir = '';
  let store: Store;
  // A test may start several apps on the one store; they are collected here so that they are
  // closed before it.
  const apps: FastifyInstance[] = [];
  // A random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  beforeAll(async () => {
    words = await loadWords();
  });
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillo-ids-'));
    store = await openStore(join(dir, 'quillo.db'));
  });
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Gives each app a log of its own, so that a test with two apps can tell their lines apart.
  const start = async (options: { level?: 'debug' | 'info'; trustProxy?: TrustProxy } = {}) => {
    const log = memoryLog();
    const app = await buildApp({
      store,
      words,
      staticDir: null,
      trustProxy: options.trustProxy,
      logger: createLogger({ level: options.level ?? 'info', destination: log }),
    });
    // Registered before `ready()`, so an app that fails to start is closed as well.
    apps.push(app);
    await app.ready();
    return { app, log };
  };

  // 128 characters is the longest id kept and 129 is one too many. An id that breaks the rules is
  // replaced whole by a new one, not trimmed or stripped of the offending characters.
  it.each([
    { given: 'lb-7f3a:2026.12.21_x', kept: true },
    { given: 'a'.repeat(128), kept: true },
    { given: 'a'.repeat(129), kept: false },
    { given: 'two words', kept: false },
    { given: '', kept: false },
    { given: 'naïve', kept: false },
    { given: 'a;b', kept: false },
    { given: '<script>', kept: false },
  ])(
    'takes X-Request-Id $given from the request: $kept; answers and logs the id either way',
    async ({ given, kept }) => {
      const { app, log } = await start();
      const response = await app.inject({ url: '/api/health', headers: { 'x-request-id': given } });
      const id = response.headers['x-request-id'];
      if (kept) expect(id).toBe(given);
      else expect(id).toMatch(uuid);
      // The answer and the log must carry the same id, or a client could not quote one that leads
      // to its log line.
      expect(log.entries().find((e) => e.msg === 'request')?.reqId).toBe(id);
    },
  );

  it('makes a new random id for each request that brings none', async () => {
    const { app } = await start();
    // The 20 requests run at once, so ids have to differ between overlapping requests too.
    const ids = await Promise.all(
      Array.from({ length: 20 }, async () => (await app.inject('/api/health')).headers['x-request-id']),
    );
    for (const id of ids) expect(id).toMatch(uuid);
    expect(new Set(ids).size).toBe(20);
  });

  it('returns the id on every answer: served, refused, not found and failed', async () => {
    const { app, log } = await start();
    // The awaits inside the array run one after another, and the order of the log lines checked at
    // the end depends on that; `Promise.all` would leave it open.
    const answers = [
      await app.inject({ url: '/api/health', headers: { 'x-request-id': 'id-ok' } }),
      await app.inject({ url: '/api/games/ABC', headers: { 'x-request-id': 'id-bad' } }),
      await app.inject({
        url: '/api/achievements',
        headers: { 'x-request-id': 'id-auth', authorization: `Bearer ${'9'.repeat(64)}` },
      }),
      await app.inject({
        method: 'POST',
        url: '/api/suggestions',
        headers: { 'x-request-id': 'id-charset', 'content-type': 'application/json; charset=latin1' },
        payload: '{}',
      }),
      await app.inject({ url: '/nowhere', headers: { 'x-request-id': 'id-none' } }),
    ];
    // Closed only now, because the answers above need a working store and just the last one is
    // meant to fail.
    await store.close();
    answers.push(
      await app.inject({ url: '/api/games/ABCDEFGHIJKLMNOPQRSTUVWXY', headers: { 'x-request-id': 'id-500' } }),
    );
    expect(answers.map((r) => [r.statusCode, r.headers['x-request-id']])).toEqual([
      [200, 'id-ok'],
      [400, 'id-bad'],
      [401, 'id-auth'],
      [415, 'id-charset'],
      [404, 'id-none'],
      [500, 'id-500'],
    ]);
    const lines = log.entries().filter((e) => e.msg === 'request');
    expect(lines.map((e) => e.reqId)).toEqual(['id-ok', 'id-bad', 'id-auth', 'id-charset', 'id-none', 'id-500']);
  });

  // Injected requests come from 127.0.0.1. Without trust the forwarded header is ignored; with one
  // trusted hop the address it names becomes the client's.
  it.each<{ trustProxy: TrustProxy; ip: string }>([
    { trustProxy: false, ip: '127.0.0.1' },
    { trustProxy: 1, ip: '203.0.113.9' },
  ])('writes the client address on the request line (trusting the proxy: $trustProxy)', async ({ trustProxy, ip }) => {
    const { app, log } = await start({ trustProxy });
    await app.inject({ url: '/api/health', headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect(log.entries().find((e) => e.msg === 'request')).toMatchObject({ ip, status: 200, route: '/api/health' });
  });

  it('logs the reason of each refusal at debug, and none at info', async () => {
    // Two refusals and one success: the exact list expected at debug also proves that the 200 gets
    // no refusal line.
    const refuse = async (app: FastifyInstance) => {
      await app.inject({
        url: '/api/achievements',
        headers: { 'x-request-id': 'r-1', authorization: `Bearer ${'9'.repeat(64)}` },
      });
      await app.inject({ url: '/nowhere', headers: { 'x-request-id': 'r-2' } });
      await app.inject('/api/health');
    };
    const debug = await start({ level: 'debug' });
    await refuse(debug.app);
    // The reason is the `error` text of the JSON answer, read as the answer is sent. Level 20 is
    // debug.
    expect(debug.log.entries().filter((e) => e.msg === 'request refused')).toEqual([
      expect.objectContaining({
        level: 20,
        reqId: 'r-1',
        status: 401,
        reason: 'not signed in: sign in with POST /api/players first',
      }),
      expect.objectContaining({ level: 20, reqId: 'r-2', status: 404, reason: 'no such route: GET /nowhere' }),
    ]);
    const info = await start({ level: 'info' });
    await refuse(info.app);
    // At info the logger's level (30) is above debug (20), so the hook does not even parse the
    // answer's body.
    expect(info.log.entries().filter((e) => e.msg === 'request refused')).toEqual([]);
  });
});

describe('the logger', () => {
  it('redacts tokens, passwords and Authorization values wherever they are put', () => {
    const log = memoryLog();
    const logger = createLogger({ destination: log });
    logger.info(
      { token: 't1', headers: { authorization: 'Bearer t2' }, player: { token: 't3', password: 'p1' } },
      'signed in',
    );
    const entry = log.entries()[0];
    expect(entry).toMatchObject({
      token: '[redacted]',
      headers: { authorization: '[redacted]' },
      player: { token: '[redacted]', password: '[redacted]' },
    });
    // Searches the raw line, which would also show a secret copied to some place the object above
    // does not mention.
    expect(log.lines[0]).not.toMatch(/t1|t2|t3|p1/);
  });

  it('redacts secrets at any depth, in arrays, errors and bindings, and keeps everything else', () => {
    const log = memoryLog();
    const logger = createLogger({ destination: log });
    // Properties added to an error are serialized along with it, so a request hung on it by a
    // client library could carry its headers into the log.
    const failure = Object.assign(new Error('upstream refused'), {
      request: { headers: { Authorization: 'Bearer s-err-1' }, body: { password: 's-err-2' } },
    });
    // Names are compared in lower case without "-" and "_", and by their ending: `X-Api-Key`
    // becomes `xapikey` and is redacted, while `tokenCount` ends in "count" and is kept.
    const fields = {
      a: { b: { c: { d: { token: 's-1' } } } },
      list: [{ password: 's-2' }, { nested: [{ secret: 's-3' }] }],
      headers: { Cookie: 's-4', 'Set-Cookie': ['s-5'], 'X-Api-Key': 's-6', 'proxy-authorization': 's-7' },
      settings: { apiKey: 's-8', api_key: 's-9', dealSecret: 's-10', accessToken: 's-11' },
      cause: Object.assign(new Error('inner'), { token: 's-12' }),
      kept: { tokenCount: 3, ticket: 'k-1', name: 'Ann', when: new Date(0), none: null },
    };
    const before = JSON.stringify(fields);
    // One call takes three ways into the line: the child's bindings through the replaced `child`
    // method, the fields through the log formatter and `err` through its serializer. Each redacts
    // on its own, so each can break alone.
    logger.child({ session: { token: 's-13' } }).error({ ...fields, err: failure }, 'call failed');
    const line = log.lines[0];
    // Covers the secrets that the object below leaves out, such as `proxy-authorization` with
    // `s-7`.
    expect(line).not.toMatch(/s-\d+|s-err/);
    const entry = log.entries()[0];
    expect(entry).toMatchObject({
      msg: 'call failed',
      session: { token: '[redacted]' },
      a: { b: { c: { d: { token: '[redacted]' } } } },
      list: [{ password: '[redacted]' }, { nested: [{ secret: '[redacted]' }] }],
      headers: { Cookie: '[redacted]', 'Set-Cookie': '[redacted]', 'X-Api-Key': '[redacted]' },
      settings: { apiKey: '[redacted]', api_key: '[redacted]', dealSecret: '[redacted]', accessToken: '[redacted]' },
      cause: { type: 'Error', message: 'inner', token: '[redacted]' },
      err: {
        type: 'Error',
        message: 'upstream refused',
        request: { headers: { Authorization: '[redacted]' }, body: { password: '[redacted]' } },
      },
      kept: { tokenCount: 3, ticket: 'k-1', name: 'Ann', when: '1970-01-01T00:00:00.000Z', none: null },
    });
    // The caller's objects are left as they were.
    expect(JSON.stringify(fields)).toBe(before);
    // `failure` is not part of `fields`, so the comparison above says nothing about it.
    expect(failure.request.headers.Authorization).toBe('Bearer s-err-1');
  });

  it('writes a circular object without looping', () => {
    const log = memoryLog();
    // The walk remembers the objects on its current path, so `self`, which leads back to one of
    // them, is written as "[Circular]" instead of being entered again.
    const looped: Record<string, unknown> = { password: 'p-1' };
    looped.self = looped;
    createLogger({ destination: log }).info({ looped }, 'loop');
    expect(log.entries()[0]).toMatchObject({ looped: { password: '[redacted]' } });
    expect(log.lines[0]).not.toContain('p-1');
  });

  it('keeps to its level', () => {
    const log = memoryLog();
    const logger = createLogger({ level: 'warn', destination: log });
    logger.info('hidden');
    logger.warn('shown');
    expect(log.entries().map((e) => e.msg)).toEqual(['shown']);
  });

  it('writes a readable line for a terminal', () => {
    const log = memoryLog();
    createLogger({ format: 'pretty', destination: log }).warn({ status: 503, route: '/api/health' }, 'slow store');
    expect(log.lines).toHaveLength(1);
    // The level is padded to five characters and followed by a space, so WARN has two spaces after
    // it and INFO would too. The process id is in the JSON line but left out here.
    expect(log.lines[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} WARN {2}slow store status=503 route=\/api\/health\n$/);
    // A line that cannot be parsed is passed on as it came, with a newline added if it has none,
    // so no output is lost.
    expect(prettyLine('not json')).toBe('not json\n');
  });

  it('reads LOG_LEVEL and LOG_FORMAT, and refuses unknown ones', () => {
    // The settings come in as a plain object, so the test leaves the process's environment alone.
    // `Debug` shows that case does not matter.
    expect(readConfig({ LOG_LEVEL: 'Debug', LOG_FORMAT: 'pretty' })).toMatchObject({
      logLevel: 'debug',
      logFormat: 'pretty',
    });
    expect(() => readConfig({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL must be one of fatal, error/);
    expect(() => readConfig({ LOG_FORMAT: 'xml' })).toThrow(/LOG_FORMAT must be one of json, pretty/);
  });
});
