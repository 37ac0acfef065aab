// A new player's first game in Chromium on a phone: the menu's line opens How to Play, Play starts
// the game at once, and the first round's tip stays, past the seconds other tips show for, until
// the player has made a word.
import { expect, it } from 'vitest';
import { PLANETS_COMB } from '../src/test_support/known_games';
import { drag, tilesOnBoard } from './play_driver';
import { describeBrowser } from './support/browser';
import { browserSuite } from './support/suite';

const FIRST_TIP = 'Drag the tiles to make connected words!';

describeBrowser("a new player's first game", () => {
  const suite = browserSuite({ seed: [PLANETS_COMB] });

  it('offers How to Play, starts at once on Play, and keeps the first tip until a word is made', async () => {
    const { context, page, errors } = await suite.phone('portrait');
    // The page's clock runs as usual; the test moves it on at once where it waits for seconds.
    await context.clock.install();
    await page.goto(suite.server.url + '/');
    await page.clock.resume();
    await page.getByRole('button', { name: 'New to Quillo? See how to play' }).tap();
    await page.waitForURL((url) => url.pathname === '/help');
    await page.getByRole('button', { name: 'Done' }).tap();
    await page.waitForURL((url) => url.pathname === '/');

    await page.getByRole('button', { name: 'Play!' }).tap();
    await page.waitForURL((url) => url.pathname === '/play');
    await page.waitForSelector('.my-reveal[data-revealed="true"] [data-testid="board"]');
    // The shared game's first letters spell PLANETS as dealt: not a word the player made.
    await expect
      .poll(async () => (await tilesOnBoard(page)).map((t) => t.letter).join(''))
      .toBe(PLANETS_COMB.letters.slice(0, 7));
    const tip = page.getByTestId('tip');
    await expect.poll(() => tip.textContent()).toBe(FIRST_TIP);
    await page.clock.fastForward(20_000);
    // P moved off the row leaves LANETS and a lone P, no word: the tip stays past its usual seconds.
    const p = (await tilesOnBoard(page)).find((t) => t.letter === 'P')!;
    await drag(page, p, { x: p.x, y: p.y - 3 });
    await expect.poll(() => tip.textContent()).toBe(FIRST_TIP);
    expect(await tip.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');

    // P put above A makes PA, the player's first word (the row is still no word): the tip goes.
    const a = (await tilesOnBoard(page)).find((t) => t.letter === 'A')!;
    await drag(page, { x: p.x, y: p.y - 3 }, { x: a.x, y: a.y - 1 });
    expect(await page.getByTestId('round-icon').first().getAttribute('data-state')).toBe('inprogress');
    await expect.poll(() => tip.textContent()).toBe('');
    expect(errors).toEqual([]);
  }, 90_000);
});
