// Driving the play screen in Chromium: reading the board, dragging tiles with a finger,
// playing the known game round by round. Shared by the browser tests and the benchmarks.
import type { Page } from 'playwright-core';
import { centreOf, touchDrag } from './support/browser';
import { addGameAsOperator } from './support/server';
import { PLAN_LETTERS, planBoard, planMoves, type TileSpot } from './play_plan';

export const tileSelector = (x: number, y: number) => `[data-testid="tile"][data-x="${x}"][data-y="${y}"]`;

export async function tilesOnBoard(page: Page): Promise<TileSpot[]> {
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

/** Drags the tile on cell `from` to cell `to` with one finger and waits for it to land. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
  const start = await centreOf(page, tileSelector(from.x, from.y));
  const end = await centreOf(page, `[data-cell="${to.x},${to.y}"]`);
  await touchDrag(page, start, end, steps);
  await page.waitForSelector(tileSelector(to.x, to.y));
}

/** Plays round `round` of the known game to its win. */
export async function winRound(page: Page, round: number): Promise<void> {
  const moves = planMoves(await tilesOnBoard(page), round);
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
    () =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="tile"]')].map((t) => t.dataset.letter).join('') ===
      'PLANETS',
  );
}

/** Puts the known game into the server's store as a won game with score 1, as the operator seeds one. */
export function seedKnownGame(server: { databaseUrl: string }): Promise<void> {
  return addGameAsOperator(server.databaseUrl, {
    letters: PLAN_LETTERS,
    board: planBoard(),
    score: 1,
    rounds: 1023,
    minWordLength: 2,
  });
}
