/*
 * Checks the metrics from end to end: an app on a real store gets a fixed series of requests, then
 * the scrape is compared sample by sample. Requests reach the app by injection, without a public
 * port, while scrapes go over HTTP to the separate listener that `serveMetrics` opens. The main
 * block runs per storage backend and makes new metrics for each test, so its counts can be exact.
 * Two further blocks check how METRICS_PORT is read, and follow a spawned server process from its
 * logged metrics port to its exit on SIGTERM.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { spawnServer } from './test_support/server_process';
import { buildApp } from './app';
import { testDealPool } from './test_support/deal_pool';
import { readConfig } from './config';
import { createMetrics, serveMetrics, type Metrics, type MetricsListener } from './metrics';
import { openStore } from './storage/open_store';
import type { Store } from './storage/store';
import { describeEachBackend } from './test_support/backends';
import { testDealSecret } from './test_support/games';
import { loadWords } from './words';
import type { Words } from '../src/game_internals/words';

let words: Words;
beforeAll(async () => {
  words = await loadWords();
});

/** The value of one sample of a scrape, by its name and exact labels; undefined when absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // Both label lists are sorted before they are compared, so their order in the scrape does not
  // matter, but the sets must be equal: asking for method and route alone does not find a sample
  // that also carries a status. With no labels both sides are empty strings, which matches a bare
  // line such as `process_resident_memory_bytes 123`.
  const wanted = Object.entries(labels)
    .map(([key, value]) => `${key}="${value}"`)
    .sort()
    .join(',');
  for (const line of text.split('\n')) {
    // HELP and TYPE lines start with # and so never match.
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    // Splits only at a comma followed by a new label name, so a comma inside a label's value does
    // not cut it in two.
    const found = (match[2] ?? '')
      .split(/,(?=\w+=")/)
      .filter(Boolean)
      .sort()
      .join(',');
    if (found === wanted) return Number(match[3]);
  }
  return undefined;
}

describeEachBackend('metrics', (backend) => {
  let store: Store;
  let metrics: Metrics;
  let app: FastifyInstance;
  let listener: MetricsListener;

  beforeEach(async () => {
    store = await openStore(await backend.freshDatabase());
    // Each test gets its own registry; counts left from an earlier test would break the exact
    // numbers expected below.
    metrics = await createMetrics();
    // A budget of 4 writes a minute (2 per route) and one feedback message a day.
    app = await buildApp({
      store,
      words,
      staticDir: null,
      metrics,
      writesPerMinute: 4,
      quotas: { suggestionsPerDay: 1 },
      dealSecret: testDealSecret,
      deals: testDealPool(),
    });
    await app.ready();
    // Port 0 lets the system pick a free port, and `listener.url` carries the one really bound.
    listener = await serveMetrics(metrics, 0, '127.0.0.1');
  });
  afterEach(async () => {
    await listener.close();
    await app.close();
    // The first test closes the store itself, so a second close that fails must not fail the
    // cleanup.
    await store.close().catch(() => undefined);
  });

  const post = (url: string, payload: object = {}, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, payload, headers });
  const suggestion = { name: 'Ann', email: 'ann@example.org', message: 'hi' };

  it('counts requests by route and status with their latency, 429s by budget and store errors', async () => {
    // The requests are awaited one by one, and their order decides which budget refuses. The
    // second message is over the day's limit but still uses the route's second write, so the third
    // meets the route's limit. Two messages and two player calls make 4 writes, which leaves none
    // for the deal; the third message, stopped at its route, takes nothing from the shared budget.
    const statuses = [
      (await app.inject('/api/health')).statusCode,
      (await app.inject('/api/health')).statusCode,
      (await app.inject('/api/games/ABC')).statusCode,
      (await app.inject('/nowhere/at/all')).statusCode,
      // Over the day's one message, then over the route's share of the minute's budget.
      (await post('/api/suggestions', suggestion)).statusCode,
      (await post('/api/suggestions', suggestion)).statusCode,
      (await post('/api/suggestions', suggestion)).statusCode,
      (await post('/api/players', {}, { authorization: `Bearer ${'f'.repeat(64)}` })).statusCode,
      (await post('/api/players', {}, { authorization: `Bearer ${'f'.repeat(64)}` })).statusCode,
      // The fifth write of the minute, over the budget every write route shares.
      (await post('/api/deals', { minWordLength: 3, easy: false, shared: false })).statusCode,
    ];
    expect(statuses).toEqual([200, 200, 400, 404, 201, 429, 429, 200, 200, 429]);
    // Closed on purpose to make a store call fail: the 25 letters pass the check that answers 400
    // to ABC, so the request gets as far as the store and ends in a 500.
    await store.close();
    expect((await app.inject('/api/games/ABCDEFGHIJKLMNOPQRSTUVWXY')).statusCode).toBe(500);
    // The pool's depth is read at the scrape: once it holds a deal of every kind, each kind shows.
    await app.dealPool.ready;

    const scrape = await fetch(listener.url);
    expect(scrape.status).toBe(200);
    expect(scrape.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await scrape.text();
    const requests = (method: string, route: string, status: number) =>
      sample(text, 'quillo_http_requests_total', { method, route, status: String(status) });
    // Games requests are labelled by the route's pattern, not by the letters asked for, so the 400
    // and the 500 share one route label and differ only in status.
    expect([
      requests('GET', '/api/health', 200),
      requests('GET', '/api/games/:letters', 400),
      requests('GET', 'unmatched', 404),
      requests('POST', '/api/suggestions', 201),
      requests('POST', '/api/suggestions', 429),
      requests('POST', '/api/players', 200),
      requests('POST', '/api/deals', 429),
      requests('GET', '/api/games/:letters', 500),
    ]).toEqual([2, 1, 1, 1, 2, 2, 1, 1]);

    const health = { method: 'GET', route: '/api/health' };
    // The histogram has no status label, so both health requests fall into one series. Its +Inf
    // bucket takes in every observation and must equal the count.
    expect(sample(text, 'quillo_http_request_duration_seconds_count', health)).toBe(2);
    expect(sample(text, 'quillo_http_request_duration_seconds_bucket', { ...health, le: '+Inf' })).toBe(2);
    expect(sample(text, 'quillo_http_request_duration_seconds_sum', health)).toBeGreaterThan(0);

    // One refusal for each budget, which together account for the three 429s in the statuses
    // above.
    expect(
      ['suggestions', 'route', 'writes'].map((budget) => sample(text, 'quillo_rate_limited_total', { budget })),
    ).toEqual([1, 1, 1]);
    // The label is the name of the store method that failed; the earlier 400 for ABC adds nothing
    // here.
    expect(sample(text, 'quillo_store_errors_total', { operation: 'getGame' })).toBe(1);
    for (const kind of ['2', '2-easy', '3', '3-easy']) {
      expect(sample(text, 'quillo_deal_pool_depth', { kind })).toBeGreaterThan(0);
    }

    // The process: memory and event-loop delay.
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(sample(text, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
    expect(sample(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
  });

  it('serves only /metrics on its listener, and nothing of it on the public one', async () => {
    // Same host and port as the scrape, with only the path changed.
    const other = await fetch(listener.url.replace('/metrics', '/api/health'));
    expect(other.status).toBe(404);
    expect((await app.inject('/metrics')).statusCode).toBe(404);
  });
});

describe('METRICS_PORT', () => {
  // Null and 0 must stay distinct: the server skips metrics only on null, while 0 still opens a
  // listener.
  it.each([
    [{}, null],
    [{ METRICS_PORT: '' }, null],
    [{ METRICS_PORT: '9100' }, 9100],
    // A port the system picks, which the "metrics on" line names.
    [{ METRICS_PORT: '0' }, 0],
  ])('reads %o as %s', (env, port) => {
    expect(readConfig(env).metricsPort).toBe(port);
  });

  // One below the range, one above it, and one that is no number.
  it.each(['-1', '70000', 'metrics'])('refuses %s', (text) => {
    expect(() => readConfig({ METRICS_PORT: text })).toThrow(/METRICS_PORT must be an integer from 0 to 65535/);
  });
});

describe('the server process with METRICS_PORT', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillo-metrics-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('serves metrics on that port after a few requests', async () => {
    const server = await spawnServer(join(dir, 'quillo.db'), { METRICS_PORT: '0', DEAL_SECRET: testDealSecret });
    // The metrics listener starts before the main one, so its line is already written.
    const metricsPort = Number(/"msg":"metrics on http:\/\/127\.0\.0\.1:(\d+)\/metrics"/.exec(server.output())?.[1]);
    // When the log line is not found the port is NaN, which fails this check too.
    expect(metricsPort).toBeGreaterThan(0);
    try {
      // Ready once its deal workers have filled the pool (the poll's last probe answers 200), then three more.
      await expect.poll(async () => (await fetch(`${server.url}/api/ready`)).status, { timeout: 20_000 }).toBe(200);
      // Probes answered before the pool was ready are counted under their own status. The poll
      // ends at its first 200, so 1 + 3 gives the 4 expected below.
      for (let i = 0; i < 3; i++) expect((await fetch(`${server.url}/api/ready`)).status).toBe(200);
      const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      expect(sample(text, 'quillo_http_requests_total', { method: 'GET', route: '/api/ready', status: '200' })).toBe(4);
      expect(server.output()).toContain(`"msg":"metrics on http://127.0.0.1:${metricsPort}/metrics"`);
    } finally {
      // In `finally`, so that a failed expectation does not leave the process running. Exit code 0
      // means the app closed without error; a failed or forced stop exits with 1.
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    }
    // Once the process has exited nothing listens on the port, so the connection itself fails
    // rather than giving an error status.
    await expect(fetch(`http://127.0.0.1:${metricsPort}/metrics`)).rejects.toThrow();
  });
});
