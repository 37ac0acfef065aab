// The audio layer in a real Chromium: the controller on howler plays the shipped files,
// waits for the player's first touch, and pauses the music when the page is hidden.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { describeBrowser } from './support/browser';
import { repoRoot } from '../server/test_support/server_process';
import { browserSuite } from './support/suite';

interface HowlView {
  state: string;
  playing: boolean;
  seek: number;
}

/** What the check page exposes (see audio_page.ts). */
interface AudioCheck {
  ready: Promise<void>;
  logs: string[];
  lifecycle(): string;
  musicState(): string;
  sfxState(i: number): string;
  currentSong(): string;
  howl(asset: string): HowlView;
  audioTime(): number;
  hasAudioContext(): boolean;
  pickFirst(): void;
  audio: { playSfx(type: string): void; setSongType(type: string): void };
}
type CheckWindow = Window & { audioCheck: AudioCheck };

/** The effects other than the tap's, which are fetched once a game is under way. */
const laterEffects = ['won_round.mp3', 'won_round-2.mp3', 'won_game.mp3', 'won_game-2.mp3'];

describeBrowser('audio in the browser', () => {
  // The page comes from Vite's dev server, not from the game's server.
  const suite = browserSuite({ server: false, browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
  let server: ViteDevServer;
  let cacheDir: string;
  let page: Page;
  let errors: string[];
  const fetched: string[] = [];

  const howl = (asset: string) => page.evaluate((a) => (window as unknown as CheckWindow).audioCheck.howl(a), asset);
  const check = <T>(fn: (c: AudioCheck) => T) =>
    page.evaluate(`(${fn.toString()})(window.audioCheck)`) as Promise<Awaited<T>>;

  /** Sets the page's visibility the way the browser does when the tab goes to the background. */
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);

  beforeAll(async () => {
    const { createServer } = await import('vite');
    cacheDir = mkdtempSync(join(tmpdir(), 'quillo-audio-vite-'));
    server = await createServer({
      configFile: false,
      root: repoRoot,
      cacheDir,
      logLevel: 'error',
      define: { __APP_VERSION__: JSON.stringify('0.0.0-check') },
      optimizeDeps: { entries: ['e2e/audio_page.html'] },
      // Port 0: the system gives the server a port; its resolved address names it.
      server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false },
    });
    await server.listen();
    ({ page, errors } = await suite.phone());
    page.on('response', (response) => {
      if (response.url().includes('/assets/') && response.ok()) fetched.push(new URL(response.url()).pathname);
    });
    await page.goto(`${server.resolvedUrls!.local[0]}e2e/audio_page.html`);
    await page.waitForFunction(() => 'audioCheck' in window);
  });

  afterAll(async () => {
    await server?.close();
    if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
  });

  it('keeps the sound asked for at start silent until the first touch, then plays the song', async () => {
    await page.waitForFunction(() => (window as unknown as CheckWindow).audioCheck.musicState() === 'playing');
    const song = await check((c) => c.currentSong());
    expect(song).toMatch(/^music\/waiting(-2)?\.mp3$/);
    // Before the first touch no sound is decoded and no audio context made.
    expect((await howl(song)).state).toBe('not made');
    expect(await check((c) => c.hasAudioContext())).toBe(false);
    // An effect asked for before the first touch is dropped rather than played late.
    await page.evaluate(() => (window as unknown as CheckWindow).audioCheck.audio.playSfx('buttonTap'));
    expect(await page.evaluate(() => (window as unknown as CheckWindow).audioCheck.sfxState(0))).toBe('stopped');

    await page.touchscreen.tap(100, 100);
    await page.waitForFunction((s) => (window as unknown as CheckWindow).audioCheck.howl(s).seek > 0.3, song, {
      timeout: 10_000,
    });
    expect(await howl(song)).toMatchObject({ state: 'loaded', playing: true });
    expect(await check((c) => c.lifecycle())).toBe('resumed');
    expect(fetched).toContain(`/assets/${song}`);
  });

  it("decodes the tap's sound after the first touch, and fetches no other effect before a game", async () => {
    await check((c) => c.ready);
    expect((await howl('sfx/tap.mp3')).state).toBe('loaded');
    // The tap's sound was fetched before the touch, once.
    expect(fetched.filter((path) => path === '/assets/sfx/tap.mp3')).toHaveLength(1);
    for (const asset of laterEffects) {
      expect((await howl(`sfx/${asset}`)).state, asset).toBe('not made');
      expect(fetched).not.toContain(`/assets/sfx/${asset}`);
    }
  });

  it.each([
    ['wonGame', 'sfx/won_game.mp3', 1],
    ['wonRound', 'sfx/won_round.mp3', 0],
  ])('plays the %s effect from %s on effect player %i', async (type, asset, player) => {
    await check((c) => c.pickFirst());
    await page.evaluate((t) => (window as unknown as CheckWindow).audioCheck.audio.playSfx(t), type);
    await page.waitForFunction((a) => (window as unknown as CheckWindow).audioCheck.howl(a).playing, asset, {
      timeout: 5_000,
    });
    expect(await page.evaluate((i) => (window as unknown as CheckWindow).audioCheck.sfxState(i), player)).toBe(
      'playing',
    );
  });

  it('pauses the music while the page is hidden and continues it when shown', async () => {
    const song = await check((c) => c.currentSong());
    await setHidden(true);
    expect(await check((c) => [c.lifecycle(), c.musicState()])).toEqual(['hidden', 'paused']);
    const pausedAt = (await howl(song)).seek;
    // Half a second of the audio clock, in which a playing song would have moved on.
    const from = await check((c) => c.audioTime());
    await page.waitForFunction((t) => (window as unknown as CheckWindow).audioCheck.audioTime() > t + 0.5, from);
    expect(await howl(song)).toMatchObject({ playing: false, seek: pausedAt });

    await setHidden(false);
    await page.waitForFunction((s) => (window as unknown as CheckWindow).audioCheck.howl(s).playing, song);
    expect(await check((c) => [c.lifecycle(), c.musicState()])).toEqual(['resumed', 'playing']);
    await page.waitForFunction(
      ([s, from]) => (window as unknown as CheckWindow).audioCheck.howl(s as string).seek > (from as number) + 0.2,
      [song, pausedAt],
    );
    expect(await check((c) => c.logs.filter((line) => line.includes('AudioController: Playing Song<')).length)).toBe(1);
    expect(errors).toEqual([]);
  });

  it('decodes every other shipped effect once a game is under way', async () => {
    await page.evaluate(() => (window as unknown as CheckWindow).audioCheck.audio.setSongType('playing'));
    for (const asset of laterEffects) {
      await page.waitForFunction(
        (a) => (window as unknown as CheckWindow).audioCheck.howl(a).state === 'loaded',
        `sfx/${asset}`,
      );
      expect(fetched).toContain(`/assets/sfx/${asset}`);
    }
    expect(errors).toEqual([]);
  });
});
