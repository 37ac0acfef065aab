import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadWords, loadWordsInBackground } from './words';

describe('the word list read on a thread of its own', () => {
  const empty = mkdtempSync(join(tmpdir(), 'quillo-words-'));
  afterAll(() => rmSync(empty, { recursive: true, force: true }));

  it('holds the same words as the list read on this thread', async () => {
    const [here, background] = [await loadWords(), loadWordsInBackground()];
    expect(background.loaded).toBe(false);
    await background.loading;
    expect(background.size).toBe(here.size);
    const sample = [...here.wordSet].filter((_, i) => i % 997 === 0);
    expect(sample.length).toBeGreaterThan(100);
    for (const word of sample) expect(background.contains(word)).toBe(true);
    expect(background.contains(`${sample[0]}QQ`)).toBe(false);
  });

  it('rejects naming the file when the folder has no list', async () => {
    await expect(loadWordsInBackground(empty).loading).rejects.toThrow(join(empty, 'assets', 'words.txt'));
  });
});
