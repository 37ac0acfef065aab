// Sound fetched only when needed, in the built game with its service worker: what a first visit
// asks the server for (counted at the server, so the worker's requests count too) with sound off
// and on, and, once a game has played with the server up, the same sounds again with it stopped.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser } from './support/browser';
import { startServer } from '../server/test_support/server_process';
import { browserSuite } from './support/suite';
import { startWireCounter, type WireCounter } from './support/wire_counter';

const audioPath = /^\/assets\/(music|sfx)\//;
const offlineNoise = /Failed to load resource|ERR_CONNECTION_REFUSED|ERR_FAILED|Failed to fetch|NetworkError/;

declare global {
  interface Window {
    /** The length in seconds of every sound the page has started, in order. */
    __soundsStarted: number[];
  }
}

/**
 * Runs in the page before its scripts: notes every sound that Web Audio starts (by its length,
 * which tells a song from an effect), and makes Math.random the same sequence at every load, so
 * that the songs are shuffled alike each time.
 */
function watchSound(): void {
  window.__soundsStarted = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
    window.__soundsStarted.push(this.buffer?.duration ?? 0);
    return start.apply(this, args as Parameters<typeof start>);
  };
  let seed = 20_251;
  Math.random = () => {
    seed = (seed * 16_807) % 2_147_483_647;
    return (seed - 1) / 2_147_483_646;
  };
}

/** A song lasts many seconds, an effect under two; howler's silent unlocking sound a moment. */
const SONG_SECONDS = 5;
const SILENCE_SECONDS = 0.05;
const songsStarted = (page: Page) =>
  page.evaluate((least) => window.__soundsStarted.filter((s) => s > least).length, SONG_SECONDS);
const effectsStarted = (page: Page) =>
  page.evaluate(
    ([least, most]) => window.__soundsStarted.filter((s) => s > least && s <= most).length,
    [SILENCE_SECONDS, SONG_SECONDS],
  );

/** The live menu is up, the word list has been read and the service worker controls the page. */
async function settled(page: Page, logs: string[]): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.menu-prerender'));
  await page.getByRole('button', { name: 'Play!', exact: true }).waitFor();
  await expect.poll(() => logs.some((l) => /words: \d+ words loaded/.test(l)), { timeout: 30_000 }).toBe(true);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
}

/** A tap on the title, which answers nothing: the player's first touch. */
const touchTitle = (page: Page) => page.locator('.title-text').first().tap({ force: true });

async function startGame(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Play!', exact: true }).tap();
  await page.waitForURL((url) => url.pathname === '/play');
  await page.waitForSelector('.my-reveal[data-revealed="true"] [data-testid="board"]');
}

/** The songs the page's log says it started, in order. */
const songsLogged = (logs: string[]) =>
  logs.flatMap((l) => /AudioController: Playing (Song<[^>]+>) now\./.exec(l)?.[1] ?? []);

describeBrowser('sound fetched on demand', () => {
  const suite = browserSuite();
  let counter: WireCounter;

  beforeAll(async () => {
    counter = await startWireCounter(suite.server.url);
  });
  afterAll(async () => {
    await counter?.close();
  });

  const audioFetched = () => counter.responses().filter((r) => audioPath.test(r.path));

  it.each([
    ['muted', { mute: 'true' }],
    ['with music and effects off', { musicOn: 'false', soundsOn: 'false' }],
  ])('fetches no music or effect on a first visit %s, nor in a game', async (_case, stored) => {
    const { page, logs, errors } = await suite.phone();
    await page.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`quillo.${key}`, value);
    }, stored);
    await page.addInitScript(watchSound);
    counter.reset();
    await page.goto(`${counter.url}/`);
    await settled(page, logs);
    await touchTitle(page);
    await startGame(page);
    // The game is under way: with sound on, the effects would be fetched now.
    await expect.poll(() => logs.some((l) => l.includes('AudioController: Preloading sound effects'))).toBe(true);
    expect(audioFetched()).toEqual([]);
    expect(await page.evaluate(() => caches.keys())).not.toContain('quillo-audio');
    expect(await songsStarted(page)).toBe(0);
    expect(await effectsStarted(page)).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("fetches only the tap's sound before the first touch, then the menu's song as it starts", async () => {
    const { page, logs, errors } = await suite.phone();
    await page.addInitScript(watchSound);
    counter.reset();
    await page.goto(`${counter.url}/`);
    await settled(page, logs);
    await expect.poll(() => audioFetched().map((r) => r.path)).toEqual(['/assets/sfx/tap.mp3']);
    expect(await songsStarted(page)).toBe(0);

    await touchTitle(page);
    await expect.poll(() => songsStarted(page), { timeout: 20_000 }).toBe(1);
    const [song] = songsLogged(logs);
    expect(song).toMatch(/^Song<waiting(-2)?\.mp3>$/);
    const songPath = `/assets/music/${song.slice(5, -1)}`;
    expect(audioFetched().map((r) => r.path)).toEqual(['/assets/sfx/tap.mp3', songPath]);
    // The worker keeps it for offline play.
    await expect
      .poll(() => page.evaluate(async (path) => !!(await (await caches.open('quillo-audio')).match(path)), songPath))
      .toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('plays the sounds of a game played with the server up again once it has stopped', async () => {
    const own = await startServer();
    try {
      const { page, logs, errors } = await suite.phone();
      await page.addInitScript(watchSound);
      await page.goto(`${own.url}/`);
      await settled(page, logs);
      await touchTitle(page);
      await expect.poll(() => songsStarted(page), { timeout: 20_000 }).toBe(1);
      await startGame(page);
      // The tap on Play, then the game's own song.
      await expect.poll(() => effectsStarted(page)).toBe(1);
      await expect.poll(() => songsStarted(page), { timeout: 20_000 }).toBe(2);
      const played = songsLogged(logs);
      // Once a game is under way the other effects are fetched, at low priority, and kept.
      await expect
        .poll(() => page.evaluate(async () => (await (await caches.open('quillo-audio')).keys()).length))
        .toBe(played.length + 5);
      await page.getByRole('button', { name: 'Quit', exact: true }).tap();
      await page.waitForURL((url) => url.pathname === '/');

      await own.stop();
      logs.length = 0;
      await page.reload();
      await settled(page, logs);
      await touchTitle(page);
      await expect.poll(() => songsStarted(page), { timeout: 20_000 }).toBe(1);
      await startGame(page);
      await expect.poll(() => effectsStarted(page)).toBe(1);
      await expect.poll(() => songsStarted(page), { timeout: 20_000 }).toBe(2);
      expect(songsLogged(logs)).toEqual(played);
      expect(logs.filter((l) => l.includes('Could not load audio'))).toEqual([]);
      expect(errors.filter((e) => !offlineNoise.test(e))).toEqual([]);
      await page.context().close();
    } finally {
      await own.dispose();
    }
  }, 120_000);
});
