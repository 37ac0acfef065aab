// Playing the known game without dragging: with taps on a touch screen, or with the keyboard
// alone (a roving cursor on the focused board), for the browser tests.
import type { Page } from 'playwright-core';
import { tilesOnBoard, tileSelector, waitForRoundState } from '../play_driver';
import { PLANETS_COMB, planMoves, type Move } from '../../src/test_support/known_games';

/** Taps the centre of the first element matching `selector` with one finger. */
export async function tapOn(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`No box for ${selector}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Moves one tile with two taps: on the tile, then on the empty cell. */
export async function tapMove(page: Page, move: Move): Promise<void> {
  await tapOn(page, tileSelector(move.from.x, move.from.y));
  await page.waitForSelector(`${tileSelector(move.from.x, move.from.y)}[data-selected="true"]`);
  await tapOn(page, `[data-cell="${move.to.x},${move.to.y}"]`);
  await page.waitForSelector(tileSelector(move.to.x, move.to.y));
}

/** The cell the keyboard cursor is on, read from the board's active descendant. */
export async function cursorCell(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const board = document.querySelector('[data-testid="board"]')!;
    const active = document.getElementById(board.getAttribute('aria-activedescendant') ?? '');
    if (!active) throw new Error('the board names no cell under its cursor');
    const tile = active.dataset.testid === 'tile' ? active : null;
    if (tile) return { x: Number(tile.dataset.x), y: Number(tile.dataset.y) };
    const [x, y] = (active.dataset.cell ?? '').split(',').map(Number);
    return { x, y };
  });
}

/** Whether the focused element is the board. */
export async function boardFocused(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'board');
}

/**
 * Arrow keys from the cursor to `cell` on a portrait board (right is x + 1, down is y + 1;
 * a landscape board swaps them).
 */
export async function cursorTo(page: Page, cell: { x: number; y: number }, landscape = false): Promise<void> {
  const at = await cursorCell(page);
  const dx = cell.x - at.x;
  const dy = cell.y - at.y;
  const [alongX, alongY] = landscape ? ['ArrowDown', 'ArrowRight'] : ['ArrowRight', 'ArrowDown'];
  const [backX, backY] = landscape ? ['ArrowUp', 'ArrowLeft'] : ['ArrowLeft', 'ArrowUp'];
  for (let i = 0; i < Math.abs(dx); i++) await page.keyboard.press(dx > 0 ? alongX : backX);
  for (let i = 0; i < Math.abs(dy); i++) await page.keyboard.press(dy > 0 ? alongY : backY);
  const now = await cursorCell(page);
  if (now.x !== cell.x || now.y !== cell.y) throw new Error(`cursor at ${now.x},${now.y}, not ${cell.x},${cell.y}`);
}

/** Moves one tile with the keyboard: cursor to it, Enter, cursor to the cell, Space. */
export async function keyMove(page: Page, move: Move, landscape = false): Promise<void> {
  await cursorTo(page, move.from, landscape);
  await page.keyboard.press('Enter');
  await page.waitForSelector(`${tileSelector(move.from.x, move.from.y)}[data-selected="true"]`);
  await cursorTo(page, move.to, landscape);
  await page.keyboard.press(' ');
  await page.waitForSelector(tileSelector(move.to.x, move.to.y));
}

/** Plays round `round` of the easy game to its win, one move at a time by `mover`. */
export async function winRoundBy(page: Page, round: number, mover: (move: Move) => Promise<void>): Promise<void> {
  const moves = planMoves(PLANETS_COMB, await tilesOnBoard(page), round);
  if (moves.length === 0) throw new Error(`nothing to move in round ${round}`);
  for (const move of moves) await mover(move);
  await waitForRoundState(page, round, 'won');
}

/** Presses Tab as if focus stood before everything on the page. */
export async function tabFromTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    const mark = document.createElement('div');
    mark.tabIndex = -1;
    mark.dataset.tabStart = 'true';
    document.body.prepend(mark);
    mark.focus();
  });
  await page.keyboard.press('Tab');
  await page.evaluate(() => document.querySelector('[data-tab-start]')?.remove());
}

/** The accessible name of the focused element, or null when nothing is focused. */
function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const labelled = el.getAttribute('aria-labelledby');
    const label =
      el.getAttribute('aria-label') ??
      (labelled ? document.getElementById(labelled)?.textContent : null) ??
      (el.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : null) ??
      el.closest('label')?.textContent ??
      el.innerText;
    return (label ?? '').replace(/\s+/g, ' ').trim() || `<unnamed ${el.tagName.toLowerCase()}>`;
  });
}

/** What pressing Tab from the top of the page reaches, in order, by accessible name (one cycle). */
export async function tabStops(page: Page, max = 30): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < max; i++) {
    if (i === 0) await tabFromTop(page);
    else await page.keyboard.press('Tab');
    const name = await focusedName(page);
    if (name == null || names[0] === name) break;
    names.push(name);
  }
  return names;
}

/** Every visible button, link and field of the page that has no accessible name. */
export async function unnamedControls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], input, textarea, select, [role="button"]')]
      .filter((el) => el.offsetParent !== null && getComputedStyle(el).visibility !== 'hidden')
      .filter((el) => {
        const labelled = el.getAttribute('aria-labelledby');
        const name =
          el.getAttribute('aria-label') ??
          (labelled ? document.getElementById(labelled)?.textContent : null) ??
          (el.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : null) ??
          el.closest('label')?.textContent ??
          el.getAttribute('title') ??
          el.innerText;
        return !name?.trim();
      })
      .map((el) => el.outerHTML.slice(0, 120)),
  );
}
