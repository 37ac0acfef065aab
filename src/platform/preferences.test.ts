/*
 * Checks the preferences store over storages that work, hold damaged texts, are missing or throw.
 * Every test builds its own store, and most put a `MemoryStorage` or the failing variant below
 * behind it, so raw texts can be planted or inspected under the prefixed keys. The log is captured
 * anew around each test, which lets the tests count warnings as well as values. The last group
 * covers the shared store, which is module state and is reset after use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LogRecord } from '../foundation/logging';
import { KEY_PREFIX, MemoryStorage, StoragePreferences, getPreferences, setPreferences } from './preferences';
import { captureLog } from '../test_support/game_test_support';

let records: LogRecord[];
let unsubscribe: () => void;

beforeEach(() => {
  // The parentheses make this an assignment to the outer variables; without them the brace would
  // open a block.
  ({ records, stop: unsubscribe } = captureLog());
});
afterEach(() => unsubscribe());

/**
 * Filters afresh at each call, so it reflects what has been logged up to that moment.
 */
const warnings = () => records.filter((r) => r.level.name === 'WARNING').map((r) => r.message);

/** A storage whose chosen operations throw, as private browsing or a full quota do. */
class FailingStorage extends MemoryStorage {
  /**
   * Public and mutable, so that a test can let a storage work at first and make it fail later.
   */
  constructor(public failing: { get?: boolean; set?: boolean }) {
    super();
  }
  override getItem(key: string): string | null {
    if (this.failing.get) throw new DOMException('denied', 'SecurityError');
    return super.getItem(key);
  }
  override setItem(key: string, value: string): void {
    if (this.failing.set) throw new DOMException('full', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

describe('StoragePreferences', () => {
  it('keeps each type and tells an absent key from a stored value', async () => {
    const storage = new MemoryStorage();
    const prefs = new StoragePreferences(storage);
    expect([prefs.getInt('n'), prefs.getString('s'), prefs.getBool('b')]).toEqual([null, null, null]);
    await prefs.setInt('n', -42);
    // The empty text and false below are falsy, so they would read as absent if the store tested
    // for truthiness instead of null.
    await prefs.setString('s', '');
    await prefs.setBool('b', false);
    expect([prefs.getInt('n'), prefs.getString('s'), prefs.getBool('b')]).toEqual([-42, '', false]);
    // Plain texts under namespaced keys; a fresh store over the same storage reads them back.
    expect(storage.getItem(KEY_PREFIX + 'n')).toBe('-42');
    expect(new StoragePreferences(storage).getBool('b')).toBe(false);
    await prefs.remove('n');
    expect(prefs.getInt('n')).toBeNull();
  });

  it('answers a read with a write issued before it and not yet waited for', () => {
    const prefs = new StoragePreferences(new MemoryStorage());
    // An async method runs synchronously up to its first await, and `setInt` has none, so the
    // value is stored before the promise is returned.
    void prefs.setInt('roundsWon', 7);
    expect(prefs.getInt('roundsWon')).toBe(7);
  });

  it.each([
    ['an integer key holding letters', 'getInt', 'abc'],
    ['an integer key holding a fraction', 'getInt', '1.5'],
    ['an integer key holding an empty text', 'getInt', ''],
    ['an integer beyond the exact range', 'getInt', '99999999999999999'],
    ['a truth value key holding a number', 'getBool', '1'],
  ] as const)('reads %s as absent with a warning naming the key', async (_case, getter, raw) => {
    const storage = new MemoryStorage();
    storage.setItem(KEY_PREFIX + 'bad', raw);
    storage.setItem(KEY_PREFIX + 'good', '5');
    const prefs = new StoragePreferences(storage);
    // The digit pattern turns down letters, fractions and the empty text, which `Number` alone
    // would read as 0. An integer too large to be exact is refused as well.
    expect(prefs[getter]('bad')).toBeNull();
    expect(warnings()).toEqual([expect.stringContaining('"bad"')]);
    expect(prefs.getInt('good')).toBe(5);
    // The next write repairs the key.
    await (getter === 'getInt' ? prefs.setInt('bad', 3) : prefs.setBool('bad', true));
    expect(prefs[getter]('bad')).toBe(getter === 'getInt' ? 3 : true);
  });

  it('refuses to store a number that is not an exact integer', async () => {
    const prefs = new StoragePreferences(new MemoryStorage());
    // `setInt` is async, so its RangeError arrives as a rejection, not as a throw at the call. It
    // is raised before anything is written.
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(RangeError);
    expect(prefs.getInt('n')).toBeNull();
  });

  it('works in memory with one warning when there is no storage', async () => {
    const prefs = new StoragePreferences(null);
    await prefs.setString('bestBoard', 'A,1,2');
    await prefs.setInt('bestScore', 9);
    expect([prefs.getString('bestBoard'), prefs.getInt('bestScore')]).toEqual(['A,1,2', 9]);
    expect(prefs.persistent).toBe(false);
    // The one warning comes from the constructor; the writes go straight to memory and log
    // nothing.
    expect(warnings()).toHaveLength(1);
  });

  it('keeps every readable value in memory when writes start to throw', async () => {
    const storage = new FailingStorage({});
    storage.setItem(KEY_PREFIX + 'gamesWon', '4');
    storage.setItem(KEY_PREFIX + 'challenges', '2');
    storage.setItem('someone.else', 'x');
    const prefs = new StoragePreferences(storage);
    // Only writes fail from here, so the fallback can still read the old values.
    storage.failing.set = true;
    // The failed write first copies 4 and 2 from the storage into memory, then puts 5 over the 4.
    // In the opposite order the copy would have to spare the new value.
    await prefs.setInt('gamesWon', 5);
    // The storage has been let go by now, so this write goes to memory without a second warning.
    await prefs.setInt('roundsWon', 11);
    expect([prefs.getInt('gamesWon'), prefs.getInt('roundsWon'), prefs.getInt('challenges')]).toEqual([5, 11, 2]);
    expect(prefs.getString('someone.else')).toBeNull();
    expect(prefs.persistent).toBe(false);
    expect(warnings()).toEqual([expect.stringContaining('QuotaExceededError')]);
  });

  it('keeps working with defaults when every read throws', async () => {
    const prefs = new StoragePreferences(new FailingStorage({ get: true, set: true }));
    // The throwing read itself triggers the switch to memory, then answers from there, where the
    // key is absent. The later write never touches the storage, which keeps the warnings at one.
    expect(prefs.getInt('bestScore')).toBeNull();
    await prefs.setInt('bestScore', 30);
    expect(prefs.getInt('bestScore')).toBe(30);
    expect(warnings()).toHaveLength(1);
  });
});

describe('getPreferences', () => {
  // Drops the shared store, so that the next request creates a new one.
  afterEach(() => setPreferences(null));

  it('hands out one shared store, in memory when the page has no localStorage', async () => {
    const first = await getPreferences();
    expect(await getPreferences()).toBe(first);
    // The expected value follows the environment, so the test holds with or without a
    // `localStorage`.
    expect((first as StoragePreferences).persistent).toBe(typeof localStorage !== 'undefined');
  });
});
