/*
 * Runs one set of budget cases against limiters that count in memory, in the store and, when the
 * backend is PostgreSQL, in a table of their own, then checks where they differ: when a period
 * starts, what a refusal leaves charged and who shares the counters. The shared cases take a
 * factory, so each of them starts with empty counters. Memory and store limiters get an injected
 * clock, which makes their waits exact; the PostgreSQL table follows the database's clock, so the
 * shared cases only bound the wait. Stores and pools go into arrays that are emptied and closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from './storage/open_store';
import type { Store } from './storage/store';
import { describeEachBackend } from './test_support/backends';
import { memoryLimiter, postgresLimiter, storeLimiter, type Limiter, type SharedLimiter } from './limiter';

const MINUTE = 60_000;
const use = (key: string, amount: number, limit: number) => ({ key, periodMs: MINUTE, amount, limit });

/** The behaviour every limiter has, whatever keeps its counters. */
function sharedCases(make: () => Promise<Limiter>) {
  it('takes spends up to each budget, then refuses with the seconds until the period ends', async () => {
    const limiter = await make();
    expect(await limiter.spend([use('a', 2, 3)])).toEqual({ ok: true });
    expect(await limiter.spend([use('a', 1, 3)])).toEqual({ ok: true });
    const refused = await limiter.spend([use('a', 1, 3)]);
    expect(refused.ok).toBe(false);
    // The `if` narrows the union for TypeScript; the check above it keeps an accepted spend from
    // skipping these two lines unnoticed.
    if (!refused.ok) expect(refused.retryAfterSeconds).toBeGreaterThanOrEqual(1);
    if (!refused.ok) expect(refused.retryAfterSeconds).toBeLessThanOrEqual(60);
    // Another budget, or the same budget of another address, is untouched.
    expect(await limiter.spend([use('b', 3, 3)])).toEqual({ ok: true });
    // An amount larger than the whole budget never fits.
    expect((await limiter.spend([use('c', 4, 3)])).ok).toBe(false);
    // The refused 4 must leave the counter at 0, or 3 of 3 would no longer fit.
    expect(await limiter.spend([use('c', 3, 3)])).toEqual({ ok: true });
  });

  it('refuses a spend when a later budget does not fit, and charges nothing to the budget that refused', async () => {
    const limiter = await make();
    expect(await limiter.spend([use('route', 1, 5), use('all', 1, 2)])).toEqual({ ok: true });
    // `all` stands at 1 of 2, so 2 more would make 3. What `route` is left with is not checked
    // here, because the limiters differ: memory takes nothing, while the PostgreSQL table has
    // already counted it.
    expect((await limiter.spend([use('route', 1, 5), use('all', 2, 2)])).ok).toBe(false);
    expect(await limiter.spend([use('all', 1, 2)])).toEqual({ ok: true });
    expect((await limiter.spend([use('all', 1, 2)])).ok).toBe(false);
  });
}

describe('the limiter in memory', () => {
  // Moved on by the renewal test and not reset; that is harmless because every test makes a new
  // limiter, whose periods start from the current value.
  let clock = 1_000_000;
  sharedCases(async () => memoryLimiter(() => clock));

  it('is all or nothing: a refused spend counts on none of its budgets', async () => {
    const limiter = memoryLimiter(() => clock);
    expect(await limiter.spend([use('x', 1, 1)])).toEqual({ ok: true });
    expect(await limiter.spend([use('y', 1, 1), use('x', 1, 1)])).toMatchObject({ ok: false, refused: 1 });
    expect(await limiter.spend([use('y', 1, 1)])).toEqual({ ok: true });
  });

  it("starts a budget's period with its first spend and renews it once the period has run", async () => {
    const limiter = memoryLimiter(() => clock);
    expect(await limiter.spend([use('k', 1, 1)])).toEqual({ ok: true });
    clock += 45_000;
    expect(await limiter.spend([use('k', 1, 1)])).toEqual({ ok: false, retryAfterSeconds: 15, refused: 0 });
    // Lands exactly on the period's end. A counter is live only while `endsAt > time`, so the
    // budget is whole again at that very millisecond.
    clock += 15_000;
    expect(await limiter.spend([use('k', 1, 1)])).toEqual({ ok: true });
  });
});

describeEachBackend('the limiter', (backend) => {
  const opened: Store[] = [];
  const shared: SharedLimiter[] = [];
  // `splice(0)` hands over the entries and empties the array, so nothing is closed again after the
  // next test.
  afterEach(async () => {
    for (const s of opened.splice(0)) await s.close();
    for (const s of shared.splice(0)) await s.close();
  });
  const clock = Date.UTC(2026, 0, 1, 12, 0, 10);

  describe('in the store', () => {
    sharedCases(async () => {
      const store = await openStore(await backend.freshDatabase());
      opened.push(store);
      // The clock stands still, so no period boundary can fall between two spends of a case.
      return storeLimiter(store, () => clock);
    });

    it('counts in periods that are whole multiples of their length, the same in every process', async () => {
      const store = await openStore(await backend.freshDatabase());
      opened.push(store);
      let time = clock;
      const limiter = storeLimiter(store, () => time);
      expect(await limiter.spend([use('k', 1, 1)])).toEqual({ ok: true });
      // 10 s into the minute: 50 s to go.
      expect(await limiter.spend([use('k', 1, 1)])).toEqual({ ok: false, retryAfterSeconds: 50 });
      // A second limiter on the same store stands in for another process: it has no counters of
      // its own and works out the same period start.
      expect(await storeLimiter(store, () => time).spend([use('k', 1, 1)])).toEqual({
        ok: false,
        retryAfterSeconds: 50,
      });
      time += 50_000;
      expect(await limiter.spend([use('k', 1, 1)])).toEqual({ ok: true });
    });
  });

  if (backend.name === 'PostgreSQL') {
    describe('in its own PostgreSQL table', () => {
      const log = { error: () => undefined, warn: () => undefined, info: () => undefined };
      sharedCases(async () => {
        const limits = await postgresLimiter(await backend.freshDatabase(), log);
        shared.push(limits);
        return limits.limiter;
      });

      it('is shared by every process on the database', async () => {
        const url = await backend.freshDatabase();
        const one = await postgresLimiter(url, log);
        const two = await postgresLimiter(url, log);
        shared.push(one, two);
        expect(await one.limiter.spend([use('k', 1, 2)])).toEqual({ ok: true });
        expect(await two.limiter.spend([use('k', 1, 2)])).toEqual({ ok: true });
        // `one` has spent only 1 of 2 itself, so this refusal proves that it sees the spend made
        // through `two`.
        expect((await one.limiter.spend([use('k', 1, 2)])).ok).toBe(false);
      });
    });
  }
});
