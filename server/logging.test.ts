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

/** A log destination that keeps every line it is given. */
function memoryLog() {
  const lines: string[] = [];
  return {
    lines,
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
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes one JSON line per request with its id, method, route, status and time', async () => {
    await app.inject('/api/health');
    await app.inject({ method: 'GET', url: '/api/games/ABC?x=1' });
    await app.inject({ method: 'POST', url: '/api/players', headers: { authorization: `Bearer ${token}` } });
    const requests = log.entries().filter((e) => e.msg === 'request');
    expect(requests).toHaveLength(3);
    expect(requests.map((e) => [e.method, e.route, e.url, e.status])).toEqual([
      ['GET', '/api/health', '/api/health', 200],
      ['GET', '/api/games/:letters', '/api/games/ABC', 400],
      ['POST', '/api/players', '/api/players', 200],
    ]);
    for (const entry of requests) {
      expect(entry.level).toBe(30);
      expect(new Date(entry.time as string).toISOString()).toBe(entry.time);
      expect(entry.responseTime).toEqual(expect.any(Number));
    }
    expect(new Set(requests.map((e) => e.reqId)).size).toBe(3);
    // Neither the token nor any header is written.
    expect(log.lines.join('')).not.toContain(token);
  });

  it('logs a failing request as an error with the error, and answers without its details', async () => {
    await store.close();
    const response = await app.inject({ method: 'GET', url: '/api/games/ABCDEFGHIJKLMNOPQRSTUVWXY' });
    expect(response.statusCode).toBe(500);
    expect(response.body).not.toContain('database');
    const failed = log.entries().find((e) => e.msg === 'request failed');
    expect(failed).toMatchObject({ level: 50, err: { type: expect.any(String), message: expect.any(String) } });
    expect(log.entries().find((e) => e.msg === 'request')).toMatchObject({ level: 50, status: 500 });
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
    expect(log.lines[0]).not.toMatch(/t1|t2|t3|p1/);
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
    expect(log.lines[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} WARN {2}slow store status=503 route=\/api\/health\n$/);
    expect(prettyLine('not json')).toBe('not json\n');
  });

  it('reads LOG_LEVEL and LOG_FORMAT, and refuses unknown ones', () => {
    expect(readConfig({ LOG_LEVEL: 'Debug', LOG_FORMAT: 'pretty' })).toMatchObject({
      logLevel: 'debug',
      logFormat: 'pretty',
    });
    expect(() => readConfig({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL must be one of fatal, error/);
    expect(() => readConfig({ LOG_FORMAT: 'xml' })).toThrow(/LOG_FORMAT must be one of json, pretty/);
  });
});
