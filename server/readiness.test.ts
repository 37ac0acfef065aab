/*
 * Checks what `/api/ready` answers as the store, the added checks and the drain change, first
 * inside this process and last on a spawned server that gets a SIGTERM. The in-process tests each
 * build a store, a readiness object and an app around both, then act on the readiness object or
 * the database directly and read the effect through injected requests. Each waits for the app and
 * its deal pool first, so that a 503 comes from what the test did and not from starting up. Apps
 * are closed before the store they use. The reading of DRAIN_SECONDS is tested on the
 * configuration alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { spawnServer } from './test_support/server_process';
import { buildApp } from './app';
import { testDealPool } from './test_support/deal_pool';
import { readConfig } from './config';
import { createReadiness, DEAL_POOL_CHECK, type Readiness } from './readiness';
import { isPostgresUrl, openStore } from './storage/open_store';
import type { Store } from './storage/store';
import { describeEachBackend } from './test_support/backends';
import { testDealSecret } from './test_support/games';
import { loadWords } from './words';
import type { Words } from '../src/game_internals/words';

let words: Words;
beforeAll(async () => {
  words = await loadWords();
});

/**
 * Turns the store away and back: PostgreSQL's database stops taking connections (and drops the
 * ones it has); the SQLite file is removed, which the store holds against it until a restart.
 */
async function storeAway(databaseUrl: string): Promise<{ back(): Promise<void> } | null> {
  // Null tells the caller that this store has no way back within the test.
  if (!isPostgresUrl(databaseUrl)) {
    rmSync(databaseUrl);
    return null;
  }
  const target = new URL(databaseUrl);
  // The path without its slash is the database's name. It is spliced into ALTER DATABASE below,
  // since PostgreSQL takes no bind parameters for identifiers; the query on pg_stat_activity can
  // take it as a value.
  const name = target.pathname.slice(1);
  // The statements run from the `postgres` database, because the target itself will refuse
  // connections, including the one needed to open it again.
  const admin = new URL(databaseUrl);
  admin.pathname = '/postgres';
  // Each call has a connection of its own and runs its statements in order. New connections are
  // refused before the existing ones are ended; the other way round, a client could reconnect in
  // between.
  const run = async (statements: [string, unknown[]][]) => {
    const client = new pg.Client({ connectionString: admin.toString() });
    await client.connect();
    try {
      for (const [text, values] of statements) await client.query(text, values);
    } finally {
      await client.end();
    }
  };
  // The name is the test's own database, made by the test support from a counter.
  await run([
    [`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`, []],
    ['SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name]],
  ]);
  // This only allows connections again. Those that were ended stay ended, so the store has to make
  // new ones.
  return { back: () => run([[`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`, []]]) };
}

describeEachBackend('readiness', (backend) => {
  let databaseUrl: string;
  let store: Store;
  let readiness: Readiness;
  let app: FastifyInstance;

  beforeEach(async () => {
    databaseUrl = await backend.freshDatabase();
    store = await openStore(databaseUrl);
    readiness = createReadiness({ checkTimeoutMs: 500 });
    app = await buildApp({
      store,
      words,
      staticDir: null,
      readiness,
      dealSecret: testDealSecret,
      deals: testDealPool(),
    });
    await app.ready();
    // Until the pool has filled, its check may not have passed, and the first probe could answer
    // 503.
    await app.dealPool.ready;
  });
  afterEach(async () => {
    await app.close();
    // The store may still be away here, with its file removed, so a failing close must not fail
    // the test.
    await store.close().catch(() => undefined);
  });

  const ready = async () => {
    const response = await app.inject('/api/ready');
    return { status: response.statusCode, body: response.json() as Record<string, unknown> };
  };

  it('is ready while the store answers, not while it is away, and ready again once it is back', async () => {
    expect(await ready()).toEqual({
      status: 200,
      body: { status: 'ready', checks: { store: true, 'deal pool': true } },
    });
    const away = await storeAway(databaseUrl);
    // The same app said `store: true` a moment ago, so a passed store check is not remembered:
    // each of these probes shows the store's present state.
    expect(await ready()).toEqual({
      status: 503,
      body: { error: 'not ready: store not ready', draining: false, checks: { store: false, 'deal pool': true } },
    });
    // Liveness is another question: the process is alive and says what is wrong with the store.
    expect((await app.inject('/api/health')).statusCode).toBe(503);
    // Only PostgreSQL returns here, and the same app and store object must recover without being
    // rebuilt.
    if (away) {
      await away.back();
      expect((await ready()).status).toBe(200);
    }
  });
});

describe('readiness checks and the drain', () => {
  let dir = '';
  let store: Store;
  let readiness: Readiness;
  let app: FastifyInstance;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillo-ready-'));
    store = await openStore(join(dir, 'quillo.db'));
    // Kept short because the check that never answers has to run into this limit before its probe
    // gets a 503.
    readiness = createReadiness({ checkTimeoutMs: 200 });
    app = await buildApp({
      store,
      words,
      staticDir: null,
      readiness,
      dealSecret: testDealSecret,
      deals: testDealPool(),
    });
    await app.ready();
    await app.dealPool.ready;
  });
  afterEach(async () => {
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('waits for a start-up check such as the deal pool, and asks it no more once it has passed', async () => {
    let depth = 0;
    let asked = 0;
    // Added under the name the app's own pool check reports by, this one takes its place: the
    // exact body below still lists two checks.
    readiness.addCheck(
      DEAL_POOL_CHECK,
      () => {
        asked++;
        return depth > 0;
      },
      { untilPassed: true },
    );
    const first = await app.inject('/api/ready');
    expect(first.statusCode).toBe(503);
    expect(first.json()).toMatchObject({ error: 'not ready: deal pool not ready', checks: { 'deal pool': false } });
    depth = 3;
    expect((await app.inject('/api/ready')).statusCode).toBe(200);
    // Handed out to the last deal later on, the pool is refilling, not starting.
    depth = 0;
    expect((await app.inject('/api/ready')).json()).toEqual({
      status: 'ready',
      checks: { store: true, 'deal pool': true },
    });
    // The first probe asked and got false (depth 0), the second asked and got true (depth 3). The
    // third did not ask, or depth 0 would have made it a 503.
    expect(asked).toBe(2);
  });

  // The last case returns a truthy string, so it holds the rule that only `true` itself passes.
  it.each([
    { name: 'a check that throws', check: () => Promise.reject(new Error('no')) },
    { name: 'a check that never answers', check: () => new Promise<boolean>(() => undefined) },
    { name: 'a check that answers something else than true', check: () => 'yes' as unknown as boolean },
  ])('counts $name as not ready', async ({ check }) => {
    readiness.addCheck('worker', check);
    const response = await app.inject('/api/ready');
    expect(response.statusCode).toBe(503);
    expect(response.json()).toMatchObject({ checks: { store: true, worker: false } });
  });

  it('shares one running check between the probes that arrive meanwhile', async () => {
    let started = 0;
    // Replaced by the promise's resolver once the check runs; until then calling it does nothing.
    let finish: (ok: boolean) => void = () => undefined;
    readiness.addCheck('slow', () => {
      started++;
      return new Promise<boolean>((resolve) => (finish = resolve));
    });
    // Not awaited, so that all three are under way while the check is still pending.
    const probes = [app.inject('/api/ready'), app.inject('/api/ready'), app.inject('/api/ready')];
    // The check must have started before `finish` is called, or the call would be lost and the
    // probes would wait for the time limit.
    await expect.poll(() => started).toBe(1);
    finish(true);
    expect((await Promise.all(probes)).map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(started).toBe(1);
  });

  it('while draining answers not ready, stays alive and serves, and lets go of each connection', async () => {
    // Both checks still pass below, so the 503 comes from draining alone.
    readiness.startDraining();
    const response = await app.inject('/api/ready');
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({
      error: 'not ready: the server is stopping',
      draining: true,
      checks: { store: true, 'deal pool': true },
    });
    const health = await app.inject('/api/health');
    expect(health.statusCode).toBe(200);
    // Ending keep-alive makes a client open a new connection for its next request, which a
    // balancer can send to another process.
    expect(health.headers.connection).toBe('close');
    expect((await app.inject('/api/games?minWordLength=3')).statusCode).toBe(200);
  });
});

describe('DRAIN_SECONDS', () => {
  it.each([
    [{}, 5],
    [{ DRAIN_SECONDS: '0' }, 0],
    [{ DRAIN_SECONDS: '30' }, 30],
  ])('reads %o as %i s', (env, seconds) => {
    expect(readConfig(env).drainSeconds).toBe(seconds);
  });

  // 301 is one past the upper limit. `Number` would read ' 30 ' as 30 and '1e1' as 10, so these
  // two hold the stricter rule that only plain digits count.
  it.each(['-1', '2.5', 'soon', '301', ' 30 ', '1e1'])('refuses %s', (text) => {
    expect(() => readConfig({ DRAIN_SECONDS: text })).toThrow(/DRAIN_SECONDS must be an integer from 0 to 300/);
  });
});

describe('a SIGTERM to the server process', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillo-drain-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('drains for DRAIN_SECONDS: not ready, still serving, then the listener closes and the process exits', async () => {
    // The requests sent after the signal have to fit into these two seconds, as the listener
    // closes when they are over.
    const server = await spawnServer(join(dir, 'quillo.db'), { DRAIN_SECONDS: '2', DEAL_SECRET: testDealSecret });
    try {
      // Ready once its deal workers have filled the pool.
      await expect.poll(async () => (await fetch(`${server.url}/api/ready`)).status, { timeout: 20_000 }).toBe(200);
      server.child.kill('SIGTERM');
      // The signal is handled some time after `kill` returns, hence the polling.
      await expect.poll(async () => (await fetch(`${server.url}/api/ready`)).status, { timeout: 5000 }).toBe(503);
      // Still alive and answering while the balancer takes note.
      const health = await fetch(`${server.url}/api/health`);
      expect(health.status).toBe(200);
      expect(health.headers.get('connection')).toBe('close');
      const suggestion = await fetch(`${server.url}/api/suggestions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Ann', email: 'ann@example.org', message: 'sent while draining' }),
      });
      expect(suggestion.status).toBe(201);

      // Waiting for the exit first means that the listener is gone, the closing lines are logged
      // and the store file is free to be opened below.
      expect(await server.exited).toBe(0);
      await expect(fetch(`${server.url}/api/health`)).rejects.toThrow();
      const lines = server
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { msg: string; time: string });
      // Finds the first line with exactly this message and answers its time in milliseconds. The
      // assertion names the message when it is missing, and makes `line!` sound.
      const at = (msg: string) => {
        const line = lines.find((l) => l.msg === msg);
        expect(line, msg).toBeDefined();
        return Date.parse(line!.time);
      };
      const drained = at('stopping: not ready, draining for 2 s');
      const closing = at('stopping: finishing the requests in flight');
      // Both times come from the server's own log, so delays in this process do not count.
      expect(closing - drained).toBeGreaterThanOrEqual(2000);
      expect(lines.map((l) => l.msg)).toContain('store closed');
    } finally {
      // Reached with the process still running only when something above failed; it must not
      // outlive the test.
      if (server.child.exitCode === null) server.child.kill('SIGKILL');
    }

    // Reading the file afresh shows that the suggestion answered with 201 during the drain was
    // really stored, and stored once.
    const store = await openStore(join(dir, 'quillo.db'));
    try {
      expect((await store.listSuggestions(10)).map((s) => s.message)).toEqual(['sent while draining']);
    } finally {
      await store.close();
    }
  });
});
