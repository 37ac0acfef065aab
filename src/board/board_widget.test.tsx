// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { GameState } from '../game_internals/game_state';
import { banana, spider, spiderUnassigned } from '../game_internals/shapes';
import { Tile } from '../game_internals/tile';
import { Words } from '../game_internals/words';
import { cssColor } from '../style/palette';
import { BoardWidget } from './board_widget';
import { boardGeometry, cellAtPoint, cellOrigin } from './board_geometry';
import { canDrop, dropTile } from './drop_tile';

afterEach(cleanup);

/**
 * Without arguments both maps are null, which gives the plain board where the whole grid is
 * playable. No letters are set here; cases that need tiles add them.
 */
function game(shape: ReadonlyMap<string, number> | null = null, unassigned: ReadonlyMap<string, number> | null = null) {
  const g = new GameState(12, 12, 7, 10, { words: new Words(async () => 'CAT\nAT\n') });
  g.shape = shape;
  g.shapeUnassigned = unassigned;
  return g;
}

/** jsdom answers colours as rgb(); compare through a throwaway element. */
function normal(css: string): string {
  const el = document.createElement('div');
  el.style.background = css;
  return el.style.background;
}

function cellBackground(container: HTMLElement, x: number, y: number): string {
  return (container.querySelector(`[data-cell="${x},${y}"]`) as HTMLElement).style.background;
}

describe('BoardWidget cell colours', () => {
  it.each([
    // plain board: every empty cell pale amber
    ['plain', null, null, 0, 0, 0xffffe082],
    ['plain', null, null, 11, 11, 0xffffe082],
    // spider: playable black, red body cells outside the shape, grey elsewhere
    ['spider', spider, spiderUnassigned, 0, 0, 0xff000000],
    ['spider', spider, spiderUnassigned, 5, 1, 0xfff44336],
    ['spider', spider, spiderUnassigned, 1, 0, 0xff9e9e9e],
    // banana: the picture's colours, grey outside
    ['banana', banana, null, 6, 1, 0xff795548],
    ['banana', banana, null, 4, 2, 0xffffeb3b],
    ['banana', banana, null, 0, 0, 0xff9e9e9e],
  ])('%s board cell (%i, %i)', (_name, shape, unassigned, x, y, argb) => {
    // With no tiles on the board the cells are painted by cellColour. A cell under a tile would be
    // transparent instead, so the colour cases need an empty board.
    const { container } = render(<BoardWidget gameState={game(shape, unassigned)} side={300} />);
    expect(cellBackground(container, x as number, y as number)).toBe(normal(cssColor(argb as number)));
  });

  it('draws tiles at rest green, or red when part of a non-word, with names and data', () => {
    const g = game();
    const a = new Tile('A', { x: 3, y: 4 });
    const b = new Tile('B', { x: 4, y: 4 }, null, true);
    g.setLetters([a, b]);
    const { container } = render(<BoardWidget gameState={g} side={300} />);
    // The widget walks the grid row by row and adds tiles as it meets them, so document order
    // follows position: (3, 4) comes before (4, 4).
    const tiles = [...container.querySelectorAll<HTMLElement>('[data-testid="tile"]')];
    expect(tiles.map((t) => [t.dataset.letter, t.dataset.x, t.dataset.y, t.dataset.invalid])).toEqual([
      ['A', '3', '4', 'false'],
      ['B', '4', '4', 'true'],
    ]);
    expect(tiles[0].style.background).toBe(normal('#aed581'));
    expect(tiles[1].style.background).toBe(normal('#ef9a9a'));
    expect(tiles[1].getAttribute('aria-label')).toBe('B, column 5, row 5, not a word');
  });

  it('mirrors a landscape board across its diagonal', () => {
    const g = game();
    g.setLetters([new Tile('A', { x: 2, y: 9 })]);
    const { container } = render(<BoardWidget gameState={g} side={300} orientation="landscape" />);
    // Mirroring swaps the axes, so a tile at (2, 9) in landscape must sit where a portrait board
    // of the same side draws (9, 2). The tile's own position stays (2, 9).
    const portraitSpot = cellOrigin(boardGeometry(300, 12, 12, false), { x: 9, y: 2 });
    const placed = container.querySelector<HTMLElement>('[data-tile-index="0"]')!;
    expect([placed.style.left, placed.style.top]).toEqual([`${portraitSpot.left}px`, `${portraitSpot.top}px`]);
  });
});

describe('dropping a tile', () => {
  // A new game for each case, since a successful drop really moves the tile: the spy on moveTile
  // passes calls through.
  function board() {
    const g = game(spider, spiderUnassigned);
    const a = new Tile('A', { x: 1, y: 11 });
    const b = new Tile('T', { x: 2, y: 11 });
    g.setLetters([a, b]);
    const move = vi.spyOn(g, 'moveTile');
    return { g, a, b, move };
  }

  // Each target fails for a different reason. On this 12 by 12 board the last column is 11, so x =
  // 12 is the first one outside, and null stands for a drop that hit no cell.
  it.each([
    ['its own cell', { x: 1, y: 11 }],
    ['an occupied cell', { x: 2, y: 11 }],
    ['a cell outside the shape', { x: 3, y: 11 }],
    ['a red cell of the figure', { x: 5, y: 1 }],
    ['outside the board', { x: 12, y: 3 }],
    ['nowhere', null],
  ])('on %s calls nothing', (_name, target) => {
    const { g, a, move } = board();
    expect(dropTile(g, a, target, null)).toBe(false);
    expect(move).not.toHaveBeenCalled();
    // The position is checked as well as the spy, so a drop that changed the tile without going
    // through moveTile would also fail here.
    expect(a.position).toEqual({ x: 1, y: 11 });
  });

  it('on an empty playable cell moves the tile with the progress', () => {
    const { g, a, move } = board();
    const progress = { bestScore: 0, setBestScore: vi.fn() };
    expect(canDrop(g, { x: 0, y: 0 })).toBe(true);
    expect(dropTile(g, a, { x: 0, y: 0 }, progress as never)).toBe(true);
    expect(move).toHaveBeenCalledWith(a, { x: 0, y: 0 }, progress);
  });

  // A side of 300 fits 12 cells of 23 px with 13 lines, 289 px in all. So 288 still falls in the
  // last column, while 290 and 301 lie past the grid even though 290 is within the side. In
  // landscape the point (288, 10) is far across and near the top, which gives y = 11 and x = 0.
  it.each([
    [false, 1.5, 1.5, { x: 0, y: 0 }],
    [false, 288, 10, { x: 11, y: 0 }],
    [true, 288, 10, { x: 0, y: 11 }],
    [false, 290, 10, null],
    [false, 301, 10, null],
    [false, -1, 10, null],
  ])('finds the cell under a point (landscape %s, %d, %d)', (landscape, px, py, expected) => {
    expect(cellAtPoint(boardGeometry(300, 12, 12, landscape), px, py)).toEqual(expected);
  });
});
