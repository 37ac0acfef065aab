// Fair play in Chromium on a phone, against the real server: a refused sign-in comes back; a game
// with rounds won but lost at the end reaches the leaderboard through its running scores, each sent
// with the deal's ticket and the proof of the rounds won so far, and so does a win on letters whose
// record stands higher; two new players on a young server are dealt different first games.
import { expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { describeBrowser } from './support/browser';
import { browserSuite } from './support/suite';
import { tilesOnBoard, waitForRoundState, winRound } from './play_driver';
import { CARPETS_COMB, PLANETS_COMB, type KnownGame } from '../src/test_support/known_games';
import { MIN_WON_ROUND_MS } from '../server/config';
import { addGameAsOperator } from '../server/test_support/server_process';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Whether the menu's button is drawn and takes taps: while signed out it keeps its place, hidden
 * and inert (and so out of the accessibility tree, where a role would find it).
 */
const usable = (page: Page, name: string) =>
  page
    .locator('.hide-until-ready', { hasText: name })
    .evaluate((wrapper: HTMLElement) => wrapper.style.visibility !== 'hidden' && !wrapper.hasAttribute('inert'));

/** Waits until the round's clock shows at least `seconds` gone, as a human hand takes a moment. */
async function roundRunFor(page: Page, seconds: number, roundSeconds = 60): Promise<void> {
  await page.waitForFunction(
    (left) => Number(document.querySelector('[data-testid="seconds-left"]')?.textContent) <= left,
    roundSeconds - seconds,
  );
}

/**
 * Opens the game as a new player, signed in, taps Play and waits until the first (easy) game's
 * board shows the start of one of `known`; answers that game.
 */
async function startFirstGame(page: Page, url: string, known: readonly KnownGame[]): Promise<KnownGame> {
  await page.goto(url);
  await expect.poll(() => usable(page, 'Leaderboard')).toBe(true);
  await button(page, 'Play!').tap();
  await page.waitForSelector('.my-reveal[data-revealed="true"] [data-testid="board"]');
  let game: KnownGame | undefined;
  await expect
    .poll(async () => {
      const start = (await tilesOnBoard(page)).map((t) => t.letter).join('');
      game = known.find((g) => g.letters.slice(0, 7) === start);
      return game !== undefined;
    })
    .toBe(true);
  return game!;
}

/** Quits the game to the menu and opens the leaderboard, where the player's row shows `score`. */
async function quitToLeaderboard(page: Page, score: number): Promise<void> {
  await button(page, 'Quit').tap();
  await page.waitForURL((url) => url.pathname === '/');
  await button(page, 'Leaderboard').tap();
  const mine = page.locator('.games-service-row[data-you="true"]');
  await mine.waitFor();
  expect(await mine.locator('span').last().textContent()).toBe(String(score));
}

describeBrowser('fair play on a phone', () => {
  // The server keeps its real rule for human time: these games wait on the round's clock.
  const suite = browserSuite({ seed: [PLANETS_COMB], serverEnv: { MIN_WON_ROUND_MS: String(MIN_WON_ROUND_MS) } });

  it('tries a refused sign-in again and brings Achievements and Leaderboard back once it succeeds', async () => {
    const { page, logs, errors } = await suite.phone('portrait');
    // Sign-ins meet a shared address's exhausted budget until the test lifts it.
    let refusing = true;
    let signIns = 0;
    await page.route('**/api/players', async (route) => {
      signIns++;
      if (!refusing) return route.continue();
      await route.fulfill({
        status: 429,
        headers: { 'retry-after': '1' },
        contentType: 'application/json',
        body: JSON.stringify({ error: 'too many new players from this address, try again in 1 s' }),
      });
    });
    await page.goto(suite.server.url);
    await button(page, 'Play!').waitFor();
    await expect.poll(() => logs.some((l) => l.includes('Cannot log into GamesServices'))).toBe(true);
    expect([await usable(page, 'Achievements'), await usable(page, 'Leaderboard')]).toEqual([false, false]);
    refusing = false;
    await expect.poll(() => usable(page, 'Leaderboard'), { timeout: 60_000 }).toBe(true);
    expect(await usable(page, 'Achievements')).toBe(true);
    expect(signIns).toBeGreaterThanOrEqual(2);
    expect(logs.some((l) => l.endsWith(`signed in after ${signIns} attempts`))).toBe(true);
    await button(page, 'Leaderboard').tap();
    await page.waitForURL((url) => url.pathname === '/leaderboard');
    await page
      .getByText('No scores yet.')
      .or(page.getByRole('list', { name: 'Top scores' }))
      .waitFor();
    // The browser notes the refused sign-in; nothing else may fail.
    expect(errors.filter((e) => !/status of 429/.test(e))).toEqual([]);
  }, 90_000);

  it('puts a game with rounds won but lost at the end on the leaderboard, warning of nothing', async () => {
    const { page, logs, errors } = await suite.phone('portrait');
    const scores: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/leaderboard') scores.push(r);
    });
    // A new player's easy game deals the one shared game.
    await startFirstGame(page, suite.server.url, [PLANETS_COMB]);
    for (const round of [1, 2]) {
      await roundRunFor(page, 2);
      await winRound(page, round, PLANETS_COMB);
      await waitForRoundState(page, round + 1, 'inprogress');
    }
    for (let round = 3; round <= 10; round++) {
      await waitForRoundState(page, round, 'inprogress');
      await button(page, 'Next Round').tap();
    }
    await waitForRoundState(page, 10, 'lost');
    const score = Number(await page.getByTestId('score-Score').getByTestId('score-value').textContent());
    expect(score).toBeGreaterThan(0);

    // One running score per won round, each with the ticket and the proof of the rounds won so far.
    await expect.poll(() => scores.length).toBe(2);
    const bodies = scores.map((r) => r.postDataJSON() as { score: number; ticket: string; proof: { round: number }[] });
    expect(bodies.map((b) => b.proof.map((p) => p.round))).toEqual([[1], [1, 2]]);
    expect(bodies[1].score).toBe(score);
    expect(bodies[0].ticket).toBe(bodies[1].ticket);
    expect(await Promise.all(scores.map(async (r) => (await r.response())?.status()))).toEqual([200, 200]);

    await quitToLeaderboard(page, score);
    expect(logs.filter((l) => l.includes('Cannot submit leaderboard score'))).toEqual([]);
    expect(errors).toEqual([]);
  }, 180_000);

  it('puts a win on letters whose stored record it does not beat on the leaderboard', async () => {
    // Another player's record of these letters stands higher than any score this game can make.
    await addGameAsOperator(suite.server.databaseUrl, {
      letters: PLANETS_COMB.letters,
      board: PLANETS_COMB.board,
      score: 5000,
      rounds: 1023,
      minWordLength: PLANETS_COMB.minWordLength,
    });
    const { page, logs, errors } = await suite.phone('portrait');
    await startFirstGame(page, suite.server.url, [PLANETS_COMB]);
    for (let round = 1; round <= 10; round++) {
      await roundRunFor(page, 2);
      await winRound(page, round, PLANETS_COMB);
      if (round < 10) await waitForRoundState(page, round + 1, 'inprogress');
    }
    await expect.poll(() => page.getByTestId('timer').textContent()).toBe('YouWon!');
    const score = Number(await page.getByTestId('score-Score').getByTestId('score-value').textContent());
    await expect.poll(() => logs.some((l) => l.includes('found a better game'))).toBe(true);

    await quitToLeaderboard(page, score);
    expect(logs.filter((l) => l.includes('Cannot submit leaderboard score'))).toEqual([]);
    expect(errors).toEqual([]);
  }, 180_000);
});

describeBrowser('a young server', () => {
  const suite = browserSuite({ seed: [PLANETS_COMB, CARPETS_COMB] });
  const known = [PLANETS_COMB, CARPETS_COMB];

  it('deals two new players different first games', async () => {
    const one = await suite.phone('portrait');
    const first = await startFirstGame(one.page, suite.server.url, known);
    // The first player plays a round of it, which the server checks with the running score.
    const scored = one.page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/leaderboard',
    );
    await winRound(one.page, 1, first);
    expect((await scored).status()).toBe(200);
    const two = await suite.phone('landscape');
    const second = await startFirstGame(two.page, suite.server.url, known);
    expect(second.letters).not.toBe(first.letters);
    expect([...one.errors, ...two.errors]).toEqual([]);
  }, 120_000);
});
