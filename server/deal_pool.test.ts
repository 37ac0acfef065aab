import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildApp } from './app';
import {
  DealPool,
  dealKinds,
  DealsNotReadyError,
  startDealWorker,
  type DealPoolOptions,
  type PoolLog,
  type WorkerData,
} from './deal_pool';
import { openStore } from './storage/open_store';
import { loadWords } from './words';
import { firstUnsolvedRound, solverIndexOf } from '../src/game_internals/solvable_deal';
import type { Words } from '../src/game_internals/words';

let words: Words;
beforeAll(async () => {
  words = await loadWords();
});

/** The pool's log lines, as level and message. */
function captureLog(): PoolLog & { lines: { level: string; message: string }[] } {
  const lines: { level: string; message: string }[] = [];
  const at = (level: string) => (_fields: object, message: string) => lines.push({ level, message });
  return { lines, info: at('info'), warn: at('warn'), error: at('error') };
}

/** Starts workers as the pool does (the first by `first` when given), recording each and its exit. */
function recordingSpawn(first?: () => Worker) {
  const started: { worker: Worker; exited: Promise<number> }[] = [];
  const spawn = (data: WorkerData) => {
    const worker = started.length === 0 && first ? first() : startDealWorker(data);
    started.push({ worker, exited: new Promise((resolve) => worker.once('exit', resolve)) });
    return worker;
  };
  return { started, spawn };
}

const pools: DealPool[] = [];
const pool = (options: DealPoolOptions) => {
  const made = new DealPool(options);
  pools.push(made);
  return made;
};
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe('the deal pool', () => {
  it('keeps solver-checked deals of every kind, samples them in a flood without waiting, and replaces its oldest', async () => {
    const log = captureLog();
    const deals = pool({ size: 8, log });
    await deals.ready;
    expect(log.lines.find((l) => l.message.startsWith('deal pool ready: a deal of every kind in '))).toBeDefined();
    await vi.waitFor(() => expect(deals.status().kinds.map((k) => k.depth)).toEqual(dealKinds.map(() => 8)), {
      timeout: 15_000,
    });
    const index = solverIndexOf(words);
    for (const [k, kind] of dealKinds.entries()) {
      const made = deals.status().made;
      const madeOfKind = deals.status().kinds[k].made;
      // Already settled deals resolve before any worker's answer is read: none waited on a worker.
      const flood = await Promise.all(Array.from({ length: 200 }, () => deals.deal(kind)));
      expect(deals.status().made).toBe(made);
      const distinct = new Set(flood);
      expect(distinct.size).toBeLessThanOrEqual(8);
      expect(distinct.size).toBeGreaterThan(1);
      for (const letters of distinct) {
        expect(letters).toMatch(/^[A-Z]{25}$/);
        if (kind.easy) expect(letters).not.toMatch(/[JKQXZ]/);
        expect(firstUnsolvedRound(index, letters, kind), letters).toBeNull();
      }
      // The flood asked for a whole pool's worth of new entries, each replacing the oldest.
      await vi.waitFor(() => expect(deals.status().kinds[k].made).toBe(madeOfKind + 8), { timeout: 15_000 });
      const later = await Promise.all(Array.from({ length: 50 }, () => deals.deal(kind)));
      expect(later.filter((letters) => distinct.has(letters))).toEqual([]);
    }
    // An idle full pool makes nothing more.
    expect(deals.status().kinds.map((k) => k.depth)).toEqual(dealKinds.map(() => 8));
  });

  it("deals the daily puzzle's letters fresh, solver-checked", async () => {
    const deals = pool({ size: 1 });
    const letters = await deals.dealFresh({ minWordLength: 2, easy: false });
    expect(firstUnsolvedRound(solverIndexOf(words), letters, { minWordLength: 2 })).toBeNull();
  });

  describe('when workers fail', () => {
    const emptyDir = mkdtempSync(join(tmpdir(), 'quillo-no-words-'));
    afterAll(() => rmSync(emptyDir, { recursive: true, force: true }));

    it('waits a bounded time for a first deal, logs why the workers stop, and keeps replacing them', async () => {
      const log = captureLog();
      const deals = pool({ publicDir: emptyDir, firstDealTimeoutMs: 500, log });
      const asked = performance.now();
      await expect(deals.deal({ minWordLength: 3, easy: false })).rejects.toBeInstanceOf(DealsNotReadyError);
      expect(performance.now() - asked).toBeGreaterThanOrEqual(490);
      await vi.waitFor(() => expect(deals.status().restarts).toBeGreaterThanOrEqual(2), { timeout: 15_000 });
      expect(log.lines).toContainEqual({
        level: 'error',
        message: expect.stringMatching(/^a deal worker failed: ENOENT/),
      });
      expect(log.lines).toContainEqual({
        level: 'warn',
        message: 'a deal worker stopped with exit code 1: starting another',
      });
      expect(deals.status().ready).toBe(false);
    });

    it('answers a deal asked for before any is ready with 503 and Retry-After', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quillo-pool-app-'));
      const store = await openStore(join(dir, 'quillo.db'));
      const deals = pool({ publicDir: emptyDir, firstDealTimeoutMs: 200 });
      const app = await buildApp({ store, words, staticDir: null, deals });
      try {
        const answer = await app.inject({
          method: 'POST',
          url: '/api/deals',
          payload: { minWordLength: 2, easy: true },
        });
        expect(answer.statusCode).toBe(503);
        expect(answer.headers['retry-after']).toBe('2');
      } finally {
        await app.close();
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it.each([
      ['throws', () => new Worker("throw new Error('the worker broke')", { eval: true }), /the worker broke/],
      ['is stopped', null, null],
    ] as const)('replaces a worker that %s, and the server stays up', async (_how, broken, failure) => {
      const log = captureLog();
      const spawns = recordingSpawn(broken ?? undefined);
      const deals = pool({ size: 2, log, spawn: spawns.spawn });
      if (!broken) {
        await deals.ready;
        await spawns.started[0].worker.terminate();
      }
      await vi.waitFor(() => expect(spawns.started).toHaveLength(2), { timeout: 15_000 });
      if (failure) expect(log.lines).toContainEqual({ level: 'error', message: expect.stringMatching(failure) });
      expect(log.lines).toContainEqual({
        level: 'warn',
        message: 'a deal worker stopped with exit code 1: starting another',
      });
      expect(await deals.deal({ minWordLength: 3, easy: true })).toMatch(/^[A-Z]{25}$/);
      await deals.ready;
      expect(deals.status()).toMatchObject({ workers: 1, restarts: 1 });
    });
  });

  it('stops its workers on close and deals nothing after', async () => {
    const spawns = recordingSpawn();
    const deals = pool({ workers: 2, size: 2, spawn: spawns.spawn });
    const waiting = expect(deals.deal({ minWordLength: 2, easy: false })).rejects.toThrow('the deal pool is closed');
    await deals.close();
    await waiting;
    expect(await Promise.all(spawns.started.map((s) => s.exited))).toHaveLength(2);
    expect(deals.status().workers).toBe(0);
    await expect(deals.dealFresh({ minWordLength: 2, easy: false })).rejects.toThrow('the deal pool is closed');
  });

  it("is the app's own unless given, and closed with the app", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillo-pool-app-'));
    const store = await openStore(join(dir, 'quillo.db'));
    try {
      const app = await buildApp({ store, words, staticDir: null });
      const own = app.dealPool;
      const answer = await app.inject({
        method: 'POST',
        url: '/api/deals',
        payload: { minWordLength: 3, easy: false },
      });
      expect(answer.statusCode).toBe(200);
      expect(own.status().workers).toBe(1);
      await app.close();
      expect(own.status().workers).toBe(0);
      await expect(own.deal({ minWordLength: 3, easy: false })).rejects.toThrow('the deal pool is closed');
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
