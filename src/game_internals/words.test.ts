/*
 * Checks how the word list turns text into a set of words and how lookups behave before, during
 * and after loading. Each test passes its own reader to the constructor, so no asset is read, and
 * awaits the loading promise before it looks at the full list. Log output is captured around every
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Words } from './words';
import { captureLog } from '../test_support/game_test_support';

describe('Words', () => {
  // The first capture starts while the suite is being defined; afterEach replaces it, so one
  // test's messages do not show up in the next.
  let log = captureLog();
  afterEach(() => {
    log.stop();
    log = captureLog();
  });

  it.each([
    ['\\n', 'CAT\nDOG\nAA\n'],
    ['\\r\\n', 'CAT\r\nDOG\r\nAA\r\n'],
    ['\\r', 'CAT\rDOG\rAA\r'],
    ['no final break', 'CAT\nDOG\r\nAA'],
  ])('reads lines ended by %s into the same set', async (_name, text) => {
    const words = new Words(async () => text);
    await words.loading;
    expect([...words.wordSet].sort()).toEqual(['AA', 'CAT', 'DOG']);
    expect(words.contains('CAT')).toBe(true);
    expect(words.contains('CAT\r')).toBe(false);
  });

  it('answers false for every word until the list has loaded', async () => {
    // The constructor calls the reader at once, which puts the promise's resolve function here
    // before deliver is used below.
    let deliver: (text: string) => void = () => undefined;
    const words = new Words(() => new Promise<string>((resolve) => (deliver = resolve)));
    expect(words.contains('CAT')).toBe(false);
    expect(words.loaded).toBe(false);
    deliver('CAT\n');
    await words.loading;
    expect(words.contains('CAT')).toBe(true);
    expect(words.loaded).toBe(true);
  });

  it('matches exactly: no change of case, no trimming; repeated and empty lines count once', async () => {
    const words = new Words(async () => 'cat\nDOG \nDOG \n\nEMU\n\n');
    await words.loading;
    expect(words.contains('CAT')).toBe(false);
    expect(words.contains('DOG')).toBe(false);
    expect(words.contains('DOG ')).toBe(true);
    expect(words.wordSet.size).toBe(4); // "cat", "DOG ", "", "EMU"
    expect(log.messages('Words')).toEqual(['loading words...', 'loading words: 4 words loaded']);
  });

  it('finds every word of a large list and nothing else', async () => {
    const list = Array.from({ length: 20000 }, (_, i) => 'W' + i.toString(26).toUpperCase());
    const words = new Words(async () => list.join('\r\n') + '\r\n');
    await words.loading;
    expect(words.size).toBe(20000);
    expect(list.every((w) => words.contains(w))).toBe(true);
    // Three near misses for each word: an added Z, which base 26 digits (0 to P) never contain,
    // the word without its leading W, and its lower case form.
    expect(
      list
        .slice(0, 2000)
        .some((w) => words.contains(w + 'Z') || words.contains(w.slice(1)) || words.contains(w.toLowerCase())),
    ).toBe(false);
    expect(words.contains('')).toBe(false);
  });

  it('rejects its loading promise when the list cannot be read, and stays empty', async () => {
    const words = new Words(async () => {
      throw new Error('no such asset');
    });
    await expect(words.loading).rejects.toThrow('no such asset');
    // The lines are replaced only after the read succeeds, so a failed read leaves the initial
    // empty set.
    expect(words.wordSet.size).toBe(0);
  });
});
