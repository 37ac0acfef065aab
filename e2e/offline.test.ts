// The game with its server gone, in Chromium on a phone: the daily's message, a game won on a
// deal kept from earlier, a reload while the server is still away, and the upload of that game
// once the server is back; no uncaught error on the way.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CARPETS_COMB } from '../src/test_support/known_games';
import { tilesOnBoard, winRound } from './play_driver';
import { dealOfStoredGame, keptDealLine, signedInToken } from './support/kept_deal';
import { describeBrowser } from './support/browser';
import { startServer, type RunningServer } from '../server/test_support/server_process';
import { browserSuite, ORIENTATIONS, type PhonePage } from './support/suite';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`quillo.${k}`), key);

/** What the browser notes of a request that found no server; anything else is an error of the game. */
const noServer = /^Failed to load resource: net::ERR_(CONNECTION_REFUSED|FAILED)/;

/** Opens the game with the server up and waits until its service worker holds it for offline play. */
async function installed(phone: PhonePage, url: string, seed: Record<string, string>): Promise<void> {
  const { page } = phone;
  await page.goto(url + '/');
  await page.evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(`quillo.${key}`, value);
  }, Object.entries(seed));
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(async () => (await caches.match('/assets/words.pack', { ignoreSearch: true })) != null))
    .toBe(true);
}

describeBrowser('offline', () => {
  const suite = browserSuite({ seed: [CARPETS_COMB] });
  let restarted: RunningServer | null = null;
  afterAll(async () => {
    await restarted?.dispose();
  });

  describe.each(ORIENTATIONS)('%s', (orientation) => {
    it("says in a line of its own that today's puzzle needs a connection", async () => {
      const phone = await suite.phone(orientation);
      const { page } = phone;
      await page.goto(suite.server.url + '/');
      await button(page, 'Daily').waitFor();
      await page.route('**/api/daily', (route) => route.abort('connectionrefused'));
      await button(page, 'Daily').tap();
      const message = page.getByRole('alert').filter({ hasText: "Today's puzzle needs a connection" });
      await message.waitFor();
      expect(new URL(page.url()).pathname).toBe('/');
      // It covers no button of the menu, and sits inside the screen.
      const box = (await message.boundingBox())!;
      const viewport = page.viewportSize()!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      for (const control of await page.locator('.main-menu button').all()) {
        const b = await control.boundingBox();
        if (!b) continue;
        const overlap =
          box.x < b.x + b.width && b.x < box.x + box.width && box.y < b.y + b.height && b.y < box.y + box.height;
        expect(overlap, (await control.getAttribute('aria-label')) ?? (await control.textContent()) ?? '').toBe(false);
      }
      // It goes after a while.
      await message.waitFor({ state: 'detached', timeout: 10_000 });
      expect(phone.errors.filter((e) => !noServer.test(e))).toEqual([]);
    });
  });

  it('wins a game on a kept deal with the server away, keeps it over a reload, and uploads it when the server is back', async () => {
    const server = suite.server;
    const phone = await suite.phone('portrait');
    const { page, logs } = phone;
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    // A player past the easy games, with one deal kept while the server answered.
    const token = await signedInToken(server.url);
    const deal = await dealOfStoredGame(server.url, CARPETS_COMB.letters, token);
    await installed(phone, server.url, { gamesWon: '2', roundsWon: '20' });
    await server.stop();
    // Put in place once the server is away, so that nothing the page fetched meanwhile replaces it.
    await page.evaluate(
      ([token, line]) => {
        localStorage.setItem('quillo.gamesServiceToken', token);
        localStorage.setItem('quillo.keptDeals', line);
      },
      [token, keptDealLine(deal)],
    );
    await page.reload();
    await button(page, 'Play!').waitFor();

    await button(page, 'Play!').tap();
    await page.waitForURL((url) => url.pathname === '/play');
    await page.waitForSelector('.my-reveal[data-revealed="true"] [data-testid="board"]');
    await expect
      .poll(async () => (await tilesOnBoard(page)).map((t) => t.letter).join(''))
      .toBe(CARPETS_COMB.letters.slice(0, 7));
    // Play starts on the deal kept for it, with no server to ask.
    expect(logs.some((l) => /using a kept (shared|random) deal|using a deal kept for offline play/.test(l))).toBe(true);
    for (let r = 1; r <= 10; r++) await winRound(page, r, CARPETS_COMB);
    await expect.poll(() => page.getByTestId('timer').textContent()).toBe('YouWon!');
    await expect.poll(() => storage(page, 'gamesWon')).toBe('3');
    // The upload found no server: the game is kept, and nothing was thrown.
    await expect.poll(() => storage(page, 'pendingUploads')).toContain(CARPETS_COMB.letters);
    const score = Number(await page.getByTestId('score-Score').getByTestId('score-value').textContent());

    // The page is reloaded with the server still away: the game is still kept.
    await page.reload();
    await button(page, 'Play!').waitFor();
    expect(await storage(page, 'pendingUploads')).toContain(CARPETS_COMB.letters);
    // The screens that read from the server say they cannot, and throw nothing.
    for (const [path, pageKey, text] of [
      ['/daily/leaderboard', 'daily leaderboard', 'The leaderboard needs a connection.'],
      ['/leaderboard', 'leaderboard', 'The leaderboard cannot be shown'],
      ['/achievements', 'achievements', 'cannot be shown'],
    ]) {
      await page.goto(server.url + path);
      await page.locator(`[data-page-key="${pageKey}"][data-phase="completed"]`).waitFor();
      await page.getByText(text).first().waitFor();
    }
    await page.goto(server.url + '/');
    await button(page, 'Play!').waitFor();

    // The server comes back: the kept game goes up with its ticket, and is no longer kept.
    restarted = await startServer({ databaseUrl: server.databaseUrl, port: server.port });
    const uploaded = page.waitForResponse(
      (r) => r.request().method() === 'PUT' && new URL(r.url()).pathname === `/api/games/${CARPETS_COMB.letters}`,
      { timeout: 90_000 },
    );
    expect((await uploaded).status()).toBe(200);
    await expect.poll(() => storage(page, 'pendingUploads')).toBeNull();
    const stored = (await (await fetch(`${restarted.url}/api/games/${CARPETS_COMB.letters}`)).json()) as {
      score: number;
    };
    expect(stored.score).toBe(score);
    expect(pageErrors).toEqual([]);
    expect(phone.errors.filter((e) => !noServer.test(e))).toEqual([]);
  }, 240_000);
});
