// What the store keeps of the tables clients fill, on both stores: crash reports capped in number
// and in bytes, feedback by age and number, each enforced as soon as a write takes a table past
// its cap, and at start.
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, pruneStore } from './app';
import { openStore } from './storage/open_store';
import type { Store } from './storage/store';
import { crashReportBytes } from './storage/schema';
import { loadWords } from './words';
import { describeEachBackend } from './test_support/backends';
import type { Words } from '../src/game_internals/words';

let words: Words;
beforeAll(async () => {
  words = await loadWords();
});

/**
 * One day in milliseconds, the unit the store's times are in.
 */
const DAY = 24 * 3600_000;
const quiet = { error: () => undefined, info: () => undefined };
/**
 * The fixed stack makes a report's size depend only on its `error` text, so reports named `r1` to
 * `r5` all weigh the same.
 */
const report = (error: string) => ({ error, stack: 's'.repeat(900), breadcrumbs: ['INFO: x'], fatal: false });

describeEachBackend('storage bounds', (backend) => {
  let store: Store;
  let app: FastifyInstance | null = null;
  let clock = 400 * DAY;

  beforeEach(async () => {
    store = await openStore(await backend.freshDatabase(), { log: quiet });
    // The clock stands still within a test, and 400 days leaves room to date rows 366 days back
    // without going below zero.
    clock = 400 * DAY;
  });
  afterEach(async () => {
    // The app goes first because it works on the store. The last test starts no app, hence the
    // `?.`, and the reset to null keeps a closed app from being closed again after a later test.
    await app?.close();
    app = null;
    await store.close();
  });

  const start = async (retention: Record<string, number>) => {
    // The rate and daily quotas are set far above what the tests send, so that only `retention`
    // decides what is kept.
    app = await buildApp({
      store,
      words,
      staticDir: null,
      now: () => clock,
      writesPerMinute: 100_000,
      quotas: { crashReportsPerDay: 1e6, crashReportBytesPerDay: 1e9, suggestionsPerDay: 1e6 },
      retention,
    });
    await app.ready();
    return app;
  };

  it('drops the oldest crash reports as soon as the stored ones pass their cap in bytes', async () => {
    const size = crashReportBytes(report('r1'));
    // The cap is exactly three reports. Pruning starts only past a cap, so the third report still
    // fits and the fourth pushes out `r1`.
    const server = await start({ crashReportBytesTotal: 3 * size });
    const kept: string[][] = [];
    for (let i = 1; i <= 5; i++) {
      const answer = await server.inject({
        method: 'POST',
        url: '/api/crash-reports',
        payload: { reports: [report(`r${i}`)] },
      });
      expect(answer.statusCode).toBe(201);
      // Listing straight after each answer also shows that the prune is over by the time the
      // client hears back.
      kept.push((await store.listCrashReports(10)).map((r) => r.error));
    }
    expect(kept).toEqual([['r1'], ['r2', 'r1'], ['r3', 'r2', 'r1'], ['r4', 'r3', 'r2'], ['r5', 'r4', 'r3']]);
    expect((await store.storageTotals()).crashReportBytes).toBe(3 * size);
  });

  it('drops the oldest crash reports as soon as there are more than the cap', async () => {
    const server = await start({ crashReportsKept: 2 });
    // Two reports in one request reach the cap of 2 without passing it; the third makes 3, and
    // `a`, the oldest, goes.
    await server.inject({
      method: 'POST',
      url: '/api/crash-reports',
      payload: { reports: [report('a'), report('b')] },
    });
    await server.inject({ method: 'POST', url: '/api/crash-reports', payload: { reports: [report('c')] } });
    expect((await store.listCrashReports(10)).map((r) => r.error)).toEqual(['c', 'b']);
  });

  it('keeps feedback 365 days, pruned at start, and at most the cap, pruned on write', async () => {
    const message = (text: string) => ({ name: 'Ann', email: 'a@b.c', message: text });
    // These two lie a day either side of the 365-day cutoff and are written before the app exists,
    // so only the prune at start can remove the first.
    await store.addSuggestion(message('too old'), clock - 366 * DAY);
    await store.addSuggestion(message('old enough'), clock - 364 * DAY);
    const server = await start({ suggestionsKept: 3 });
    expect((await store.listSuggestions(10)).map((s) => s.message)).toEqual(['old enough']);
    // One message is left from the start, so the third write makes four against a cap of 3 and
    // drops `old enough`, which is still within its days.
    for (const text of ['one', 'two', 'three']) {
      expect(
        (await server.inject({ method: 'POST', url: '/api/suggestions', payload: message(text) })).statusCode,
      ).toBe(201);
    }
    expect((await store.listSuggestions(10)).map((s) => s.message)).toEqual(['three', 'two', 'one']);
  });

  it('forgets used tickets once they expire and what players were dealt after 30 days', async () => {
    const id = (await store.signIn('a'.repeat(64), clock)).id;
    await store.putGame({ letters: 'A'.repeat(25), board: 'A,1,1', score: 9, rounds: 512, minWordLength: 2, added: 1 });
    await store.putGame({ letters: 'B'.repeat(25), board: 'B,1,1', score: 9, rounds: 512, minWordLength: 2, added: 2 });
    expect(await store.useTicket('expired', clock - 1)).toBe(true);
    expect(await store.useTicket('current', clock + DAY)).toBe(true);
    // With a memory of 30 days, the deal of 31 days ago is forgotten by the prune and the one of
    // 29 days ago stays.
    await store.rememberDeal(id, 'A'.repeat(25), clock - 31 * DAY);
    await store.rememberDeal(id, 'B'.repeat(25), clock - 29 * DAY);
    const offered = async () => (await store.sharedDealCandidates(2, id, 20)).map((g) => g.letters[0]);
    // Both games are held back at first, since the player was dealt each of them.
    expect(await offered()).toEqual([]);

    await pruneStore(store, clock);
    expect(await store.useTicket('current', clock + DAY)).toBe(false);
    // An expired ticket is refused by its signature's time anyway; its row is gone.
    expect(await store.useTicket('expired', clock + DAY)).toBe(true);
    expect(await offered()).toEqual(['A']);
  });
});
