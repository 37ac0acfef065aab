// Driving the play screen in Chromium: reading the board, dragging tiles with a finger,
// playing a known game round by round. Shared by the browser tests and the benchmarks.
import type { Page } from 'playwright-core';
import { centreOf, touchDrag } from './support/browser';
import { fullLetterBag } from '../src/game_internals/letter_supply';
import { PLANETS_COMB, planMoves, type KnownGame, type Placement } from '../src/test_support/known_games';

export const tileSelector = (x: number, y: number) => `[data-testid="tile"][data-x="${x}"][data-y="${y}"]`;

export async function tilesOnBoard(page: Page): Promise<Placement[]> {
  return page.$$eval('[data-testid="tile"]', (els) =>
    els.map((el) => {
      const e = el as HTMLElement;
      return { letter: e.dataset.letter ?? '', x: Number(e.dataset.x), y: Number(e.dataset.y) };
    }),
  );
}

/** The state shown by the icon of `round` ("incomplete", "inprogress", "won" or "lost"). */
export async function roundState(page: Page, round: number): Promise<string | null> {
  return page
    .locator('[data-testid="round-icon"]')
    .nth(round - 1)
    .getAttribute('data-state');
}

export async function waitForRoundState(page: Page, round: number, state: string): Promise<void> {
  await page.waitForFunction(
    ([r, s]) =>
      document.querySelectorAll('[data-testid="round-icon"]')[Number(r) - 1]?.getAttribute('data-state') === s,
    [round, state],
  );
}

/** Drags the tile on cell `from` to cell `to` with one finger, and lets go. */
export async function dragTo(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
  const start = await centreOf(page, tileSelector(from.x, from.y));
  const end = await centreOf(page, `[data-cell="${to.x},${to.y}"]`);
  await touchDrag(page, start, end, steps);
}

/** Drags the tile on cell `from` to cell `to` with one finger and waits for it to land. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
  await dragTo(page, from, to, steps);
  await page.waitForSelector(tileSelector(to.x, to.y));
}

/** Plays round `round` of a known game (by default the easy game's) to its win. */
export async function winRound(page: Page, round: number, game: KnownGame = PLANETS_COMB): Promise<void> {
  const moves = planMoves(game, await tilesOnBoard(page), round);
  if (moves.length === 0) throw new Error(`nothing to move in round ${round}`);
  for (const move of moves) await drag(page, move.from, move.to);
  await waitForRoundState(page, round, 'won');
}

/** Opens the game, taps Play and waits for the known game's first tiles. */
export async function startEasyGame(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Play!' }).click();
  await page.waitForSelector('[data-testid="board"]');
  // Tiles take touches once the page's reveal has run.
  await page.waitForSelector('.my-reveal[data-revealed="true"] [data-testid="board"]');
  // The easy game of a new player reuses the one shared game: PLANETS along the bottom row.
  await page.waitForFunction(
    (start) =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="tile"]')].map((t) => t.dataset.letter).join('') ===
      start,
    PLANETS_COMB.letters.slice(0, 7),
  );
}

/**
 * The values `Math.random` must answer for a game to deal exactly a known game's letters on the
 * device: the draw that decides against a shared game, then each letter's place in the full bag.
 */
export function randomsDealing(game: KnownGame): number[] {
  const bag = [...fullLetterBag];
  const draws = [...game.letters].map((letter) => {
    const i = bag.indexOf(letter);
    if (i < 0) throw new Error(`the bag holds no more ${letter}`);
    const value = (i + 0.5) / bag.length;
    bag.splice(i, 1);
    return value;
  });
  return [0.9, ...draws];
}
