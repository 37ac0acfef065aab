// A duel in Chromium between two phones, against the real server: the first player wins a game
// the server dealt and challenges a friend from its summary; the friend opens the link, plays the
// same letters under the duel's ticket, and both see their games side by side, round by round,
// after a reload too; a third player who quits after a round is asked first and counted.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PLANETS_COMB } from '../src/test_support/known_games';
import { describeBrowser } from './support/browser';
import { browserSuite } from './support/suite';
import { tilesOnBoard, waitForRoundState, winRound } from './play_driver';

/** A share sheet that takes text and keeps it. */
async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shared: string[] };
    w.shared = [];
    Object.assign(navigator, {
      canShare: () => false,
      share: async (data: ShareData) => void w.shared.push(data.text ?? ''),
    });
  });
}

/** Waits until the games service has signed the phone in: the menu's Leaderboard takes taps. */
async function signedIn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('.hide-until-ready', { hasText: 'Leaderboard' })
        .evaluate((w: HTMLElement) => w.style.visibility !== 'hidden' && !w.hasAttribute('inert')),
    )
    .toBe(true);
}

async function playTenRounds(page: Page): Promise<number> {
  for (let round = 1; round <= 10; round++) {
    await winRound(page, round, PLANETS_COMB);
    if (round < 10) await waitForRoundState(page, round + 1, 'inprogress');
  }
  return Number(await page.getByTestId('score-Score').getByTestId('score-value').textContent());
}

const roundPoints = (page: Page, side: 'you' | 'other') =>
  page
    .locator(`[data-testid="duel-${side}-round"]`)
    .evaluateAll((cells) => cells.map((c) => Number(c.getAttribute('data-points'))));

describeBrowser('a duel between two phones', () => {
  const suite = browserSuite({ seed: [PLANETS_COMB] });

  it('is made from a won game, played by a friend on the same letters, and shown side by side', async () => {
    // The first player: the easy game of a new player deals the one shared game.
    const first = await suite.phone('portrait');
    await recordShares(first.page);
    await first.page.goto(suite.server.url);
    await signedIn(first.page);
    await first.page.getByRole('button', { name: 'Play!' }).click();
    await first.page.waitForSelector('.my-reveal[data-revealed="true"] [data-testid="board"]');
    await expect
      .poll(async () => (await tilesOnBoard(first.page)).map((t) => t.letter).join(''))
      .toBe(PLANETS_COMB.letters.slice(0, 7));
    const firstScore = await playTenRounds(first.page);

    await first.page.getByRole('button', { name: 'Summary' }).click();
    const summary = first.page.getByRole('dialog', { name: 'You won!' });
    await summary.getByRole('button', { name: 'Challenge a friend' }).click();
    await summary.getByText('Challenge sent.').waitFor();
    const text = await first.page.evaluate(() => (window as unknown as { shared: string[] }).shared[0]);
    const match = new RegExp(`^Can you beat my ${firstScore} in Quillo\\? (\\S+/duel/([0-9A-Za-z_-]+))$`).exec(text);
    expect(match, text).not.toBeNull();
    const [, link, code] = match!;
    expect(link).toBe(`${suite.server.url}/duel/${code}`);

    // The friend, on another phone held on its side: the link opens the duel, with the first
    // player's result.
    const friend = await suite.phone('landscape');
    await friend.page.goto(link);
    await friend.page.locator('[data-page-key="duel"][data-phase="completed"]').waitFor();
    const play = friend.page.getByTestId('duel-play');
    await play.waitFor();
    expect(await friend.page.getByTestId('duel-row').allTextContents()).toEqual([
      expect.stringMatching(new RegExp(`^1\\..+${firstScore}${'🟩'.repeat(10)}$`)),
    ]);
    await signedIn(friend.page);
    await play.click();
    await friend.page.waitForSelector('.my-reveal[data-revealed="true"] [data-testid="board"]');
    // The first round's tiles are the duel's first seven letters.
    await expect
      .poll(async () => (await tilesOnBoard(friend.page)).map((t) => t.letter).join(''))
      .toBe(PLANETS_COMB.letters.slice(0, 7));
    const friendScore = await playTenRounds(friend.page);

    // At the game's end: the duel, both games side by side.
    await friend.page.waitForURL((url) => url.pathname === `/duel/${code}`);
    const compare = friend.page.getByTestId('duel-compare');
    await compare.waitFor();
    const expectSideBySide = async (page: Page, you: number, other: number) => {
      await page.getByTestId('duel-compare').waitFor();
      expect(await page.getByTestId('duel-you-total').textContent()).toBe(String(you));
      expect(await page.getByTestId('duel-other-total').textContent()).toBe(String(other));
      for (const side of ['you', 'other'] as const) {
        const points = await roundPoints(page, side);
        expect(points).toHaveLength(10);
        expect(points.every((p) => p > 0)).toBe(true);
        expect(points.reduce((a, b) => a + b, 0)).toBe(side === 'you' ? you : other);
      }
      expect(await page.getByTestId('duel-play').count()).toBe(0);
      expect(await page.getByTestId('duel-row').count()).toBe(2);
      // The screen fits the phone's width, and scrolls to its Back.
      expect(await page.getByTestId('duel-screen').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      const back = page.getByTestId('duel-screen').getByRole('button', { name: 'Back' });
      await back.scrollIntoViewIfNeeded();
      const box = (await back.boundingBox())!;
      const viewport = page.viewportSize()!;
      expect(box.y >= 0 && box.y + box.height <= viewport.height && box.x + box.width <= viewport.width).toBe(true);
    };
    await expectSideBySide(friend.page, friendScore, firstScore);
    // The server shows the friend the letters now that they have played: the ones they were dealt.
    const seen = (await (
      await friend.page.request.get(`${suite.server.url}/api/duels/${code}`, {
        headers: {
          authorization: `Bearer ${await friend.page.evaluate(() => localStorage.getItem('quillo.gamesServiceToken'))}`,
        },
      })
    ).json()) as { letters?: string };
    expect(seen.letters).toBe(PLANETS_COMB.letters);
    await friend.page.reload();
    await expectSideBySide(friend.page, friendScore, firstScore);

    // The first player: the menu lists the duel as played, and it opens side by side, after a reload too.
    await first.page.goto(suite.server.url);
    const listed = first.page.getByTestId('menu-duel');
    await expect.poll(() => listed.textContent()).toBe(`Your duelPlayed: you ${firstScore} vs ${friendScore}`);
    await listed.click();
    await first.page.waitForURL((url) => url.pathname === `/duel/${code}`);
    await expectSideBySide(first.page, firstScore, friendScore);
    await first.page.reload();
    await expectSideBySide(first.page, firstScore, friendScore);

    // A third player leaves the duel after one round: asked first, their score so far is their result.
    const third = await suite.phone('portrait');
    await third.page.goto(link);
    await signedIn(third.page);
    await third.page.getByTestId('duel-play').click();
    await third.page.waitForSelector('.my-reveal[data-revealed="true"] [data-testid="board"]');
    await expect
      .poll(async () => (await tilesOnBoard(third.page)).map((t) => t.letter).join(''))
      .toBe(PLANETS_COMB.letters.slice(0, 7));
    await winRound(third.page, 1, PLANETS_COMB);
    await waitForRoundState(third.page, 2, 'inprogress');
    const thirdScore = Number(await third.page.getByTestId('score-Score').getByTestId('score-value').textContent());
    await third.page.getByRole('button', { name: 'Quit' }).click();
    const question = third.page.getByRole('dialog', { name: 'Quit the duel?' });
    await question.getByRole('button', { name: 'Quit' }).click();
    await third.page.waitForURL((url) => url.pathname === '/');
    const thirdListed = third.page.getByTestId('menu-duel');
    await expect
      .poll(() => thirdListed.textContent())
      .toBe(`A friend’s duelPlayed: you ${thirdScore} vs ${Math.max(firstScore, friendScore)}`);
    await thirdListed.click();
    await third.page.getByTestId('duel-compare').waitFor();
    expect(await roundPoints(third.page, 'you')).toEqual([thirdScore, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(await third.page.getByTestId('duel-row').count()).toBe(3);

    expect(first.errors).toEqual([]);
    expect(friend.errors).toEqual([]);
    expect(third.errors).toEqual([]);
  }, 240_000);

  it('says plainly that a duel cannot be played offline', async () => {
    const { page, context, errors } = await suite.phone('portrait');
    const code = 'NoSuchDuel0123';
    await page.addInitScript((line) => localStorage.setItem('quillo.duels', line), `${code},r,1`);
    // No network for the duels: the menu's list says so.
    await page.route('**/api/duels/**', (route) => route.abort('internetdisconnected'));
    await page.goto(suite.server.url);
    const listed = page.getByTestId('menu-duel');
    await expect.poll(() => listed.textContent()).toBe('A friend’s duelNeeds a connection');
    await listed.click();
    const failure = page.getByTestId('duel-failure');
    await failure.waitFor();
    expect(await failure.textContent()).toMatch(/^You are offline\. A duel is played against the server/);
    expect(await page.getByTestId('duel-play').count()).toBe(0);
    // Back online, it asks the server by itself: this duel does not exist.
    await context.setOffline(true);
    await page.unroute('**/api/duels/**');
    await context.setOffline(false);
    await expect.poll(() => failure.textContent()).toBe('This duel does not exist or has expired.');
    expect(errors.filter((e) => !/status of 404|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
  }, 60_000);
});
