/*
 * Checks the observables and the logger that other modules build on. Loggers, listeners and the
 * clock are shared at module level, so each test that subscribes or replaces the clock also undoes
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, Completion, ValueNotifier } from './observable';
import { Level, Logger, formatRecord, formatTime, onRecord, type LogRecord } from './logging';
import { setClock } from './clock';

describe('observables', () => {
  it('calls listeners in order, and stops after removal', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    n.removeListener(a);
    n.notifyListeners();
    // The first notification reaches a then b, the second only b.
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('a value notifier notifies only on a different value', () => {
    const v = new ValueNotifier(false);
    let count = 0;
    v.addListener(() => count++);
    v.value = false;
    v.value = true;
    v.value = true;
    v.value = false;
    // Four assignments, but only false to true and true to false change the value.
    expect(count).toBe(2);
  });

  it('a completion serves waiters before and after, once', async () => {
    const c = new Completion<number>();
    const early = c.future;
    c.complete(1);
    // Ignored, since the first completion settles the promise that both waiters share.
    c.complete(2);
    expect(await early).toBe(1);
    expect(await c.future).toBe(1);
    expect(c.isCompleted).toBe(true);
  });
});

describe('logging', () => {
  let restore: (() => void) | undefined;
  // Puts the real clock back even when an expectation fails; tests that never set `restore` skip
  // it.
  afterEach(() => restore?.());

  it('keeps one logger per name and publishes records at or above INFO', () => {
    expect(Logger.get('Words')).toBe(Logger.get('Words'));
    const seen: LogRecord[] = [];
    const off = onRecord((r) => seen.push(r));
    // 500 is below the root level's 800, so the record is discarded before any listener sees it.
    Logger.get('Words').log({ name: 'FINE', value: 500 }, 'dropped');
    Logger.get('Words').warning('kept');
    off();
    Logger.get('Words').info('after unsubscribe');
    expect(seen.map((r) => [r.level.name, r.loggerName, r.message])).toEqual([['WARNING', 'Words', 'kept']]);
  });

  // Times are built from local date parts, as `formatTime` prints local time, so the cases hold in
  // any time zone. The extra 45 microseconds are padded to 045 and follow the milliseconds:
  // 123045.
  it.each([
    [new Date(2024, 2, 5, 14, 3, 7, 123).getTime() * 1000, '2024-03-05 14:03:07.123'],
    [new Date(2024, 2, 5, 14, 3, 7, 123).getTime() * 1000 + 45, '2024-03-05 14:03:07.123045'],
    [new Date(2024, 11, 31, 9, 0, 0, 0).getTime() * 1000, '2024-12-31 09:00:00.000'],
  ])('formats time %i as %s', (micros, text) => {
    expect(formatTime(micros)).toBe(text);
  });

  it('prints a record as level, time, logger and message joined by ": "', () => {
    const t = new Date(2024, 2, 5, 14, 3, 7, 123).getTime() * 1000;
    restore = setClock(() => t);
    let line = '';
    // Listeners run inside `log`, so `line` is filled by the time that call returns.
    const off = onRecord((r) => (line = formatRecord(r)));
    Logger.get('main').log(Level.SEVERE, 'entering guardedMain');
    off();
    expect(line).toBe('SEVERE: 2024-03-05 14:03:07.123: main: entering guardedMain');
  });
});
