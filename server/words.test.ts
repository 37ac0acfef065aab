/*
 * Checks the word list loaded through a worker thread against the one loaded on the calling
 * thread, and a failed load against its error. The last test puts a `Words` whose text the test
 * itself holds back behind a real app and store, sends an upload, and hands the text over only
 * once the route has asked for it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Words, wordsAsset } from '../src/game_internals/words';
import { openStore } from './storage/open_store';
import { gameUpload, wonBoard } from './test_support/games';
import { testApp } from './test_support/test_app';
import { loadWords, loadWordsInBackground, serverPublicDir } from './words';

describe('the word list read on a thread of its own', () => {
  const empty = mkdtempSync(join(tmpdir(), 'quillo-words-'));
  afterAll(() => rmSync(empty, { recursive: true, force: true }));

  it('holds the same words as the list read on this thread', async () => {
    const [here, background] = [await loadWords(), loadWordsInBackground()];
    // No await separates starting the worker from this check, so its message cannot have been
    // delivered yet.
    expect(background.loaded).toBe(false);
    await background.loading;
    expect(background.size).toBe(here.size);
    const sample = [...here.wordSet].filter((_, i) => i % 997 === 0);
    // One word in 997 is taken; a 101st sample sits at index 99,700, so this also requires at
    // least 99,701 words.
    expect(sample.length).toBeGreaterThan(100);
    for (const word of sample) expect(background.contains(word)).toBe(true);
    expect(background.contains(`${sample[0]}QQ`)).toBe(false);
  });

  it('rejects naming the file when the folder has no list', async () => {
    await expect(loadWordsInBackground(empty).loading).rejects.toThrow(join(empty, 'assets', 'words.txt'));
  });
});

describe('an upload while the word list is still loading', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillo-words-upload-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('waits for the list and is checked against all of it', async () => {
    let release = (_text: string) => {};
    const words = new Words(() => new Promise<string>((resolve) => (release = resolve)));
    // Known when the route asks for the list, so that it is handed over only then.
    const { loading } = words;
    let asked = () => {};
    const askedOnce = new Promise<void>((resolve) => (asked = resolve));
    // The getter hands back the promise read above; reading `words.loading` inside it would call
    // itself without end.
    Object.defineProperty(words, 'loading', {
      get: () => {
        asked();
        return loading;
      },
    });
    const store = await openStore(join(dir, 'games.db'));
    const app = await testApp(store, words, Date.now);
    try {
      const game = wonBoard();
      // Not awaited here: the answer depends on `release`, which is called further down.
      const answer = app.inject({ method: 'PUT', url: `/api/games/${game.letters}`, payload: gameUpload(game) });
      await askedOnce;
      expect(words.loaded).toBe(false);
      release(readFileSync(join(serverPublicDir, wordsAsset), 'utf8'));
      expect((await answer).statusCode).toBe(200);
    } finally {
      await app.close();
      await store.close();
    }
  });
});
