// Play from the menu in Chromium on a phone, against the real server: a game starts on the deal
// kept ready for it without waiting for the server, and the keep is refilled behind it; with none
// kept, the game's letters come from the server, or are dealt on the phone when it fails.
import { expect, it, vi } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { CARPETS_COMB, PLANETS_COMB } from '../src/test_support/known_games';
import { describeBrowser } from './support/browser';
import { browserSuite } from './support/suite';
import { dealOfStoredGame, keptDealLine, keptDealsStorage, signedInToken } from './support/kept_deal';

vi.setConfig({ testTimeout: 90_000 });

const kept = (page: Page) => page.evaluate(() => localStorage.getItem('quillo.keptDeals') ?? '');

/** The letters of the tiles on the board, once the play screen shows a game taking touches. */
async function boardLetters(page: Page): Promise<string> {
  await page.waitForURL((url) => url.pathname === '/play');
  await page.waitForSelector('.my-reveal[data-revealed="true"] [data-testid="board"] [data-testid="tile"]');
  return page
    .locator('[data-testid="board"] [data-testid="tile"]')
    .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.letter).join(''));
}

/** Holds every deal request the page makes until released; resolves `first` on the first. */
function holdDeals(page: Page) {
  const held: Route[] = [];
  const bodies: string[] = [];
  let released = false;
  let seen: () => void = () => undefined;
  const first = new Promise<void>((resolve) => (seen = resolve));
  void page.route('**/api/deals', (route) => {
    bodies.push(route.request().postData() ?? '');
    seen();
    if (released) void route.continue();
    else held.push(route);
  });
  return {
    first,
    bodies,
    release: () => {
      released = true;
      for (const route of held.splice(0)) void route.continue();
    },
  };
}

describeBrowser('Play from the menu and the deals kept ready', () => {
  const suite = browserSuite({ seed: [PLANETS_COMB, CARPETS_COMB] });

  it('starts on the kept deal with every deal request held, and refills the keep once they go through', async () => {
    // A deal of CARPETS' letters the server dealt this phone's player for a new player's (easy) game.
    const token = await signedInToken(suite.server.url);
    const deal = await dealOfStoredGame(suite.server.url, CARPETS_COMB.letters, token, true);
    const { ticket } = deal;
    expect(deal.previousBest).toBeGreaterThan(0);
    const { page, errors, logs } = await suite.phone();
    await page.addInitScript(
      (entries) => {
        for (const [key, value] of entries) localStorage.setItem(key, value);
      },
      Object.entries(keptDealsStorage(token, [keptDealLine(deal, { shared: true })])),
    );
    const deals = holdDeals(page);
    await page.goto(suite.server.url);
    // The deal code has loaded and read the keep: it asks for the deals still missing.
    await deals.first;
    await page.getByRole('button', { name: 'Play!' }).click();
    // Every request is held, so the board can only come from the kept deal.
    expect(await boardLetters(page)).toBe(CARPETS_COMB.letters.slice(0, 7));
    expect(logs.some((l) => l.includes('using a kept shared deal (0 left of this kind), fetching another'))).toBe(true);
    expect(logs.some((l) => l.includes('getting a previous game'))).toBe(true);
    expect(logs.some((l) => l.includes('failed to get a previous game'))).toBe(false);
    expect(await kept(page)).not.toContain(ticket);

    deals.release();
    // The keep gets a new deal kept ready for the next easy game (and the random ones besides).
    await expect
      .poll(async () => /^2e[A-Z]{25},[^,]+,\d+,s\d+,o[0-9a-f]{8}$/m.test(await kept(page)), { timeout: 30_000 })
      .toBe(true);
    expect(deals.bodies).toContain(JSON.stringify({ minWordLength: 2, easy: true, challenge: 'none', shared: true }));
    expect(await kept(page)).not.toContain(ticket);
    expect(errors).toEqual([]);
  });

  it.each([
    ['from the server when it answers', true],
    ['on the phone when the server fails', false],
  ])('with none kept, deals %s', async (_name, serverAnswers) => {
    const { page, errors, logs } = await suite.phone();
    let tapped = false;
    let refused: () => void = () => undefined;
    const refill = new Promise<void>((resolve) => (refused = resolve));
    // Before the tap the keep's requests fail, so none is kept; after it, the game's own request
    // reaches the server or fails as well.
    await page.route('**/api/deals', (route) => {
      if (tapped && serverAnswers) return route.continue();
      refused();
      return route.abort('connectionrefused');
    });
    await page.goto(suite.server.url);
    await refill;
    expect(await kept(page)).toBe('');
    tapped = true;
    await page.getByRole('button', { name: 'Play!' }).click();
    const letters = await boardLetters(page);
    expect(letters).toMatch(/^[A-Z]{7}$/);
    expect(logs.some((l) => l.includes('using a kept'))).toBe(false);
    if (serverAnswers) {
      // The new player's easy game is one of the two stored games.
      expect([PLANETS_COMB, CARPETS_COMB].map((g) => g.letters.slice(0, 7))).toContain(letters);
      expect(logs.some((l) => l.includes('using previous game with previous best'))).toBe(true);
    } else {
      expect(logs.some((l) => l.includes('failed to get a previous game'))).toBe(true);
      expect(logs.some((l) => l.includes('using previous game'))).toBe(false);
    }
    expect(errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED|Failed to fetch/.test(e))).toEqual([]);
  });
});
