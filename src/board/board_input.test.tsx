// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { GameState } from '../game_internals/game_state';
import { spider, spiderUnassigned } from '../game_internals/shapes';
import { Tile } from '../game_internals/tile';
import { Words } from '../game_internals/words';
import { BoardWidget } from './board_widget';
import { boardGeometry, cellOrigin } from './board_geometry';
import { pointer, pressKeys } from '../test_support/input_events';

// Unmounts whatever a case rendered, so boards and their listeners on the document don't carry
// over into the next case.
afterEach(cleanup);

const SIDE = 301; // 12 cells of 24 px with 1 px lines

/** The centre of a cell in board coordinates (the board's box lies at 0, 0 in jsdom). */
function centre(x: number, y: number, landscape = false) {
  // The landscape flag goes into the geometry, so the same game cell gives the mirrored point on a
  // landscape board. Adding half of the 24 px cell, 12 px, keeps the point clear of the lines on
  // both axes.
  const g = boardGeometry(SIDE, 12, 12, landscape);
  const { left, top } = cellOrigin(g, { x, y });
  return { x: left + g.cellSize / 2, y: top + g.cellSize / 2 };
}

/**
 * Builds a fresh 12 by 12 game with A at (1, 11) and T at (2, 11), renders it beside a button that
 * lies outside the board, and hands back helpers bound to that one render. Without options the
 * board is plain, portrait and at rest. The explicit isSliding replaces the widget's default,
 * which would look at a slide animation, so no animation is needed to play a sliding board.
 */
function setup(options: { shaped?: boolean; landscape?: boolean; sliding?: boolean } = {}) {
  const game = new GameState(12, 12, 7, 10, { words: new Words(async () => 'AT\n') });
  if (options.shaped) {
    game.shape = spider;
    game.shapeUnassigned = spiderUnassigned;
  }
  const a = new Tile('A', { x: 1, y: 11 });
  // The last argument marks T as part of no word, which its label and border show in the naming
  // tests below; A is left unmarked.
  const t = new Tile('T', { x: 2, y: 11 }, null, true);
  game.setLetters([a, t]);
  // The spy records calls but still runs the real moveTile, so tiles do change position and can be
  // looked up at their new cell afterwards.
  const move = vi.spyOn(game, 'moveTile');
  const onMove = vi.fn();
  const view = render(
    <div>
      <BoardWidget
        gameState={game}
        side={SIDE}
        orientation={options.landscape ? 'landscape' : 'portrait'}
        onMove={onMove}
        isSliding={() => options.sliding ?? false}
      />
      <button type="button">elsewhere</button>
    </div>,
  );
  // The non-null assertion only quiets the type checker: a selector without a match still gives
  // null at run time, which cursorAt relies on further down.
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector)!;
  const board = q('[data-testid="board"]');
  const tileEl = (x: number, y: number) => q(`[data-testid="tile"][data-x="${x}"][data-y="${y}"]`);
  const cellEl = (x: number, y: number) => q(`[data-cell="${x},${y}"]`);
  // Press and release share one point, so the distance between them is 0 and stays below
  // LIFT_DISTANCE. The element matters as much as the point, because the board finds the tapped
  // cell from the event target's data-cell, not from the coordinates.
  const tap = (el: HTMLElement, x: number, y: number) => {
    const p = centre(x, y, options.landscape);
    pointer('pointerdown', el, p.x, p.y);
    pointer('pointerup', el, p.x, p.y);
  };
  const announced = () => q('[data-testid="board-announcer"]').textContent?.trim();
  return { game, a, t, move, onMove, view, q, board, tileEl, cellEl, tap, announced };
}

describe('tap to move', () => {
  it('a tapped tile is picked up, and a tap on an empty playable cell puts it there', () => {
    const s = setup();
    s.tap(s.tileEl(1, 11), 1, 11);
    expect(s.tileEl(1, 11).dataset.selected).toBe('true');
    // Labels count from 1 while positions count from 0, so (1, 11) reads as column 2, row 12.
    expect(s.tileEl(1, 11).getAttribute('aria-label')).toBe('A, column 2, row 12, picked up');
    expect(s.announced()).toBe('A picked up');
    s.tap(s.cellEl(5, 4), 5, 4);
    // The trailing null is the progress: setup passes none, and the widget falls back to null.
    expect(s.move).toHaveBeenCalledExactlyOnceWith(s.a, { x: 5, y: 4 }, null);
    expect(s.onMove).toHaveBeenCalledWith(s.a, { x: 5, y: 4 });
    expect(s.tileEl(5, 4).dataset.selected).toBeUndefined();
    expect(s.announced()).toBe('A put down, column 6, row 5');
  });

  // The rows reach cancel by different ways. Any tile tapped while one is held cancels in tapTile;
  // a cell that refuses the drop and a press without a data-cell cancel in tapCell; a press
  // outside is caught by the document listener on pointerdown alone, so that row sends no
  // pointerup.
  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['the same tile again', (s) => s.tap(s.tileEl(1, 11), 1, 11)],
    ['another tile', (s) => s.tap(s.tileEl(2, 11), 2, 11)],
    ['a cell outside the shape', (s) => s.tap(s.cellEl(3, 11), 3, 11)],
    ['the line between cells', (s) => s.tap(s.board, 0, 0)],
    ['something outside the board', (s) => pointer('pointerdown', s.view.getByText('elsewhere'), 0, 0)],
  ])('a tap on %s lets the tile go and moves nothing', (_name, act2) => {
    // The spider shape is what makes (3, 11) unplayable. On the plain board that row would be a
    // normal move.
    const s = setup({ shaped: true });
    s.tap(s.tileEl(1, 11), 1, 11);
    act2(s);
    expect(s.view.container.querySelector('[data-selected="true"]')).toBeNull();
    expect(s.move).not.toHaveBeenCalled();
    expect(s.announced()).toBe('Cancelled');
    // The next tap on a cell is no move either.
    s.tap(s.cellEl(0, 0), 0, 0);
    // Cell (0, 0) is playable in this shape, so a tile still held would have moved there. With
    // nothing held, tapCell returns early.
    expect(s.move).not.toHaveBeenCalled();
  });

  it('a tap on a cell waits while the board slides', () => {
    const s = setup({ sliding: true });
    s.tap(s.tileEl(1, 11), 1, 11);
    s.tap(s.cellEl(5, 4), 5, 4);
    // While isSliding answers true, canMove is false and _put gives up before it reaches dropTile.
    // The tap is not stored for later either: a held tile is let go.
    expect(s.move).not.toHaveBeenCalled();
    expect(s.a.position).toEqual({ x: 1, y: 11 });
  });

  it('a drag is no tap: it moves the tile once and leaves nothing picked up', () => {
    const s = setup();
    s.tap(s.tileEl(2, 11), 2, 11); // picked up, then taken over by the drag
    const from = centre(1, 11);
    const to = centre(6, 6);
    // Lifting A calls dragStarted, which drops the selection of T without announcing it. Since
    // this press begins on a tile, the board's own pointerup handler has no press recorded and the
    // release is not taken for a tap on a cell as well.
    pointer('pointerdown', s.tileEl(1, 11), from.x, from.y);
    pointer('pointermove', s.board, from.x + 10, from.y - 10);
    pointer('pointermove', s.board, to.x, to.y);
    pointer('pointerup', s.board, to.x, to.y);
    expect(s.move).toHaveBeenCalledExactlyOnceWith(s.a, { x: 6, y: 6 }, null);
    expect(s.view.container.querySelector('[data-selected="true"]')).toBeNull();
    // A tap on a cell right after the drag is not the end of some earlier tap.
    s.tap(s.cellEl(7, 7), 7, 7);
    expect(s.move).toHaveBeenCalledTimes(1);
  });

  it('a finger that moved while the board slid picks nothing up', () => {
    const s = setup({ sliding: true });
    const from = centre(1, 11);
    pointer('pointerdown', s.tileEl(1, 11), from.x, from.y);
    // A sliding board refuses the lift, so this 20 px move starts no drag. The release that
    // follows must not fall back to counting as a tap on the tile.
    pointer('pointermove', s.board, from.x + 20, from.y);
    pointer('pointerup', s.board, from.x + 20, from.y);
    expect(s.view.container.querySelector('[data-selected="true"]')).toBeNull();
  });
});

describe('keyboard play', () => {
  const press = (s: ReturnType<typeof setup>, ...keys: string[]) => pressKeys(s.board, ...keys);
  // Undefined until a key has been used, because the cursor element is only drawn while
  // cursorShown is true.
  const cursorAt = (s: ReturnType<typeof setup>) => s.q('[data-testid="board-cursor"]')?.dataset.cell;

  it('the board is one focus stop whose cursor names the cell it is on', () => {
    const s = setup();
    expect(s.board.tabIndex).toBe(0);
    // Tiles and cells must not become tab stops of their own. The button outside carries no
    // tabindex attribute, so it does not add to the count.
    expect(s.view.container.querySelectorAll('[tabindex="0"]')).toHaveLength(1);
    // The cursor starts on the first tile; the board names it as its active descendant.
    const first = document.getElementById(s.board.getAttribute('aria-activedescendant')!)!;
    expect(first.getAttribute('aria-label')).toBe('A, column 2, row 12');
    press(s, 'ArrowUp');
    const active = document.getElementById(s.board.getAttribute('aria-activedescendant')!)!;
    expect(active.getAttribute('aria-label')).toBe('empty, column 2, row 11');
  });

  it.each([
    // key, portrait from (5, 5), landscape from (5, 5): screen directions on the mirrored board
    ['ArrowRight', '6,5', '5,6'],
    ['ArrowLeft', '4,5', '5,4'],
    ['ArrowDown', '5,6', '6,5'],
    ['ArrowUp', '5,4', '4,5'],
  ])('%s moves the cursor on the screen (portrait to %s, landscape to %s)', (key, portrait, landscape) => {
    // Both orientations run inside one case, so afterEach comes too late to separate them; the
    // cleanup at the end of the loop unmounts the first board before the second is rendered.
    for (const [isLandscape, expected] of [
      [false, portrait],
      [true, landscape],
    ] as const) {
      const s = setup({ landscape: isLandscape });
      // From the first tile (1, 11) to (5, 5) by screen moves.
      if (isLandscape) press(s, ...Array(6).fill('ArrowLeft'), ...Array(4).fill('ArrowDown'));
      else press(s, ...Array(4).fill('ArrowRight'), ...Array(6).fill('ArrowUp'));
      // Portrait goes 4 right and 6 up, from (1, 11) to (5, 5). In landscape left lowers y and
      // down raises x, so 6 left and 4 down end on the same cell.
      expect(cursorAt(s)).toBe('5,5');
      press(s, key);
      expect(cursorAt(s)).toBe(expected);
      cleanup();
    }
  });

  it('stops at the edges of the board', () => {
    const s = setup();
    // Fifteen steps are more than the 12 cells of either axis, so each run presses on against the
    // edge, where clamp holds y at 11 and x at 0.
    press(s, ...Array(15).fill('ArrowDown'), ...Array(15).fill('ArrowLeft'));
    expect(cursorAt(s)).toBe('0,11');
  });

  it('Enter picks the tile up, the arrows carry the cursor and Space puts it down', () => {
    const s = setup();
    press(s, 'Enter');
    expect(s.tileEl(1, 11).dataset.selected).toBe('true');
    press(s, 'ArrowRight'); // onto the T: taken, so it stays picked up
    press(s, ' ');
    expect(s.move).not.toHaveBeenCalled();
    // Unlike a tap on a taken cell, a refused keyboard drop only announces the refusal and keeps
    // the tile held, so the next keys can still place it.
    expect(s.announced()).toBe("Can't put A here");
    press(s, 'ArrowUp', ' ');
    expect(s.move).toHaveBeenCalledExactlyOnceWith(s.a, { x: 2, y: 10 }, null);
    expect(s.announced()).toBe('A put down, column 3, row 11');
  });

  it.each([['Escape'], ['Enter on the same tile']])('%s lets the tile go', (how) => {
    const s = setup();
    press(s, 'Enter');
    press(s, how === 'Escape' ? 'Escape' : 'Enter');
    expect(s.view.container.querySelector('[data-selected="true"]')).toBeNull();
    // The cursor is now on the empty cell (1, 10). Enter would drop a held tile there, but with
    // none held it finds no tile to pick up and changes nothing.
    press(s, 'ArrowUp', 'Enter');
    expect(s.move).not.toHaveBeenCalled();
  });
});

describe('names of cells', () => {
  it('says which cells are empty, which are not playable and which tiles are no word', () => {
    const s = setup({ shaped: true });
    expect(s.cellEl(0, 0).getAttribute('aria-label')).toBe('empty, column 1, row 1');
    expect(s.cellEl(3, 11).getAttribute('aria-label')).toBe('not playable, column 4, row 12');
    expect(s.cellEl(1, 11).getAttribute('aria-hidden')).toBe('true'); // named by its tile
    expect(s.tileEl(1, 11).getAttribute('aria-label')).toBe('A, column 2, row 12');
    expect(s.tileEl(2, 11).getAttribute('aria-label')).toBe('T, column 3, row 12, not a word');
  });

  it('marks a tile that is no word by more than its colour', () => {
    const s = setup();
    // The border style is set inline only on the marked tile; an unmarked one has none, hence the
    // empty string below.
    expect(s.tileEl(2, 11).style.borderStyle).toBe('dashed');
    expect(s.tileEl(1, 11).style.borderStyle).toBe('');
  });
});

describe('a board of other proportions', () => {
  it('draws 7 rows of 9 columns with cells fitting the space, not as a square', () => {
    // Rows come first in the constructor, then columns: 7 rows, 9 columns.
    const game = new GameState(7, 9, 7, 2, { words: new Words(async () => 'AT\n') });
    // Each axis is its cells plus one more line than cells: 9 × 42 + 10 = 388 and 7 × 42 + 8 =
    // 302. Landscape swaps the two.
    for (const [orientation, width, height] of [
      ['portrait', 388, 302],
      ['landscape', 302, 388],
    ] as const) {
      const view = render(<BoardWidget gameState={game} side={390} orientation={orientation} />);
      const board = view.getByTestId('board');
      // A side of 390 holds 9 cells of 42 px across and 7 down (or the other way round).
      expect([board.style.width, board.style.height]).toEqual([`${width}px`, `${height}px`]);
      expect(view.container.querySelectorAll('[data-cell]')).toHaveLength(63);
      // getByTestId searches the whole document body, so a board left over from the first pass
      // would make the second lookup find two and throw.
      cleanup();
    }
  });
});
