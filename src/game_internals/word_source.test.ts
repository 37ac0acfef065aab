/*
 * Makes one word list before any reader is set and another after the reader is replaced, then
 * compares what each holds.
 */
import { expect, it } from 'vitest';
import { setWordListReader } from './word_source';
import { Words } from './words';

it('a word list made before any reader is installed waits for it, then reads through it', async () => {
  const early = new Words();
  let settled = false;
  void early.loading.then(() => (settled = true));
  // A load already fulfilled would run its callback within this turn, so settled would be true by
  // the next line.
  await Promise.resolve();
  expect([early.loaded, settled]).toEqual([false, false]);

  setWordListReader(async () => 'CAT\nDOG\n');
  await early.loading;
  expect([early.loaded, early.contains('CAT'), early.contains('COW')]).toEqual([true, true, false]);

  setWordListReader(async () => 'COW\n');
  const later = new Words();
  await later.loading;
  expect([later.contains('COW'), later.contains('CAT')]).toEqual([true, false]);
});
