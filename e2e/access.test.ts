// Playing without dragging in Chromium on a phone: a game won with taps alone, one won with
// the keyboard alone, the names and the order of the controls, and a board that jumps
// instead of sliding when the player asks for less motion.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PLANETS_COMB } from '../src/test_support/known_games';
import { describeBrowser } from './support/browser';
import { browserSuite } from './support/suite';
import { startEasyGame, tileSelector, tilesOnBoard, waitForRoundState } from './play_driver';
import {
  boardFocused,
  cursorCell,
  cursorTo,
  keyMove,
  tabFromTop,
  tabStops,
  tapMove,
  tapOn,
  unnamedControls,
  winRoundBy,
} from './support/access_driver';

const WHOLE_GAME_MS = 150_000;

describeBrowser('playing without dragging in Chromium on a phone', () => {
  const suite = browserSuite({ seed: [PLANETS_COMB] });
  const freshPage = (reducedMotion: 'reduce' | 'no-preference' = 'no-preference') =>
    suite.phone('portrait', { reducedMotion });

  /** Advances to the next round's tiles after round `round` was won. */
  async function nextRoundDealt(page: Page, round: number) {
    if (round === 10) return;
    await waitForRoundState(page, round + 1, 'inprogress');
    await expect.poll(async () => (await tilesOnBoard(page)).length).toBe(7 + 2 * round);
  }

  const announcer = (page: Page) => page.locator('[data-testid="play-announcer"]').textContent();

  /** Whether the confetti picture stays the same over the next ten animation frames. */
  async function confettiStandsStill(page: Page): Promise<boolean> {
    return page.evaluate(async () => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="confetti"] canvas')!;
      const first = canvas.toDataURL();
      for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
      return canvas.toDataURL() === first;
    });
  }

  it(
    'is won with taps alone, with less motion asked for: the same game, a still celebration',
    async () => {
      const { context, page, errors } = await freshPage('reduce');
      await startEasyGame(page, suite.server.url);
      await expect.poll(() => announcer(page)).toMatch(/^Round 1, \d+ seconds left/);
      for (let round = 1; round <= 10; round++) {
        await winRoundBy(page, round, (move) => tapMove(page, move));
        await nextRoundDealt(page, round);
      }
      await expect.poll(() => page.locator('[data-testid="timer"]').textContent()).toBe('YouWon!');
      await expect.poll(() => announcer(page)).toMatch(/Round 10 won\. You won the game!/);
      // Stars and confetti stand still.
      expect(await page.locator('[data-testid="stars"][data-still="true"]').count()).toBe(2);
      await page.locator('[data-testid="confetti"] canvas[data-still="true"]').waitFor();
      expect(await confettiStandsStill(page)).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    },
    WHOLE_GAME_MS,
  );

  it(
    'is won with the keyboard alone, every control reached by Tab in order',
    async () => {
      const { context, page, errors } = await freshPage();
      await page.goto(suite.server.url);
      await page.getByRole('button', { name: 'Play!' }).waitFor();
      expect(await unnamedControls(page)).toEqual([]);
      const menu = await tabStops(page);
      expect(menu.slice(0, 3)).toEqual(['Play!', 'Daily', 'Challenges']);
      expect(menu.slice(-5)).toEqual([
        'Settings',
        'Stats',
        'Sound on, tap to mute',
        'Info and feedback',
        'How to play',
      ]);

      // The menu is left for the game with the keyboard.
      await tabFromTop(page);
      expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('Play!');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.my-reveal[data-revealed="true"] [data-testid="board"]');
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="tile"]').length === 7);

      // The board is one stop, then the strip's buttons.
      expect(await unnamedControls(page)).toEqual([]);
      expect(await tabStops(page)).toEqual([expect.stringMatching(/^Board/), 'Quit', 'Next Round', 'How to Play']);
      await tabFromTop(page);
      expect(await boardFocused(page)).toBe(true);
      // The cursor shows once the keyboard is used.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowLeft');
      await page.locator('[data-testid="board-cursor"]').waitFor();

      for (let round = 1; round <= 10; round++) {
        await winRoundBy(page, round, (move) => keyMove(page, move));
        await nextRoundDealt(page, round);
        expect(await boardFocused(page)).toBe(true);
      }
      await expect.poll(() => page.locator('[data-testid="timer"]').textContent()).toBe('YouWon!');
      // Without motion asked to stop, the confetti moves.
      expect(await confettiStandsStill(page)).toBe(false);

      // After the game, New Game, Share and the summary join the order between the board and the
      // strip, and Solutions joins the strip.
      await page.locator('[data-testid="share"]').waitFor({ state: 'visible' });
      expect(await tabStops(page)).toEqual([
        expect.stringMatching(/^Board/),
        'New Game',
        'Share',
        'Summary',
        'Quit',
        'Solutions',
        'How to Play',
      ]);
      expect(errors).toEqual([]);
      await context.close();
    },
    WHOLE_GAME_MS,
  );

  it('moves the keyboard cursor in screen directions on the mirrored landscape board', async () => {
    const { context, page, errors } = await suite.phone('landscape');
    await startEasyGame(page, suite.server.url);
    await tabFromTop(page);
    expect(await boardFocused(page)).toBe(true);
    await cursorTo(page, { x: 5, y: 5 }, true);
    const cursorBox = async () => (await page.locator('[data-testid="board-cursor"]').boundingBox())!;
    await page.keyboard.press('ArrowUp');
    const before = await cursorBox();
    // Right on the screen is one row down in the game (y + 1) on a landscape board.
    await page.keyboard.press('ArrowRight');
    const after = await cursorBox();
    expect(await cursorCell(page)).toEqual({ x: 4, y: 6 });
    expect(after.x).toBeGreaterThan(before.x);
    expect(after.y).toBe(before.y);
    // And a tile is carried there and put down with the keyboard alone.
    const tile = (await tilesOnBoard(page))[0];
    await keyMove(page, { from: tile, to: { x: 6, y: 4 } }, true);
    expect((await tilesOnBoard(page)).some((t) => t.letter === tile.letter && t.x === 6 && t.y === 4)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('names every control of the other screens and reaches them by Tab', async () => {
    const { context, page, errors } = await freshPage();
    for (const path of ['/challenges', '/settings', '/stats', '/board', '/info', '/help', '/scoring']) {
      await page.goto(`${suite.server.url}${path}`);
      await page.waitForLoadState('networkidle');
      expect(await unnamedControls(page), path).toEqual([]);
      const stops = await tabStops(page, 40);
      expect(stops.length, path).toBeGreaterThan(0);
      expect(
        stops.filter((s) => s.startsWith('<unnamed')),
        path,
      ).toEqual([]);
    }
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it.each([
    ['slides the tiles', 'no-preference' as const, true],
    ['makes the tiles jump when less motion is asked for', 'reduce' as const, false],
  ])(
    'a drop on the edge %s, and the arrangement ends up shifted',
    async (_name, reducedMotion, slides) => {
      const { context, page, errors } = await freshPage(reducedMotion);
      await startEasyGame(page, suite.server.url);
      const tiles = await tilesOnBoard(page);
      const moved = tiles[0];
      const others = tiles.slice(1);
      // A drop on an edge whose far side is free moves everything one cell away from that edge.
      const edges = [
        { target: { x: 11, y: 5 }, shift: { x: -1, y: 0 }, free: others.every((t) => t.x > 0) },
        { target: { x: 0, y: 5 }, shift: { x: 1, y: 0 }, free: others.every((t) => t.x < 11) },
        { target: { x: 5, y: 0 }, shift: { x: 0, y: 1 }, free: others.every((t) => t.y < 11) },
      ];
      const edge = edges.find((e) => e.free && !others.some((t) => t.x === e.target.x && t.y === e.target.y));
      if (!edge) throw new Error('no free edge for a slide');
      const { target, shift } = edge;
      const expected = [...others, { ...moved, ...target }]
        .map((t) => `${t.letter}${t.x + shift.x},${t.y + shift.y}`)
        .sort();
      // Record every transform put on a tile while the board moves.
      await page.evaluate(() => {
        const w = window as unknown as { transforms: string[] };
        w.transforms = [];
        new MutationObserver((records) => {
          for (const r of records) {
            const t = (r.target as HTMLElement).style?.transform;
            if (t) w.transforms.push(t);
          }
        }).observe(document.querySelector('[data-testid="board"]')!, {
          subtree: true,
          attributes: true,
          attributeFilter: ['style'],
        });
      });
      await tapOn(page, tileSelector(moved.x, moved.y));
      await page.waitForSelector(`${tileSelector(moved.x, moved.y)}[data-selected="true"]`);
      await tapOn(page, `[data-cell="${target.x},${target.y}"]`);
      await expect
        .poll(async () => (await tilesOnBoard(page)).map((t) => `${t.letter}${t.x},${t.y}`).sort())
        .toEqual(expected);
      const transforms = await page.evaluate(() => (window as unknown as { transforms: string[] }).transforms);
      expect(
        transforms.some((t) => t.includes('translate')),
        transforms.join(' '),
      ).toBe(slides);
      expect(errors).toEqual([]);
      await context.close();
    },
    60_000,
  );
});
