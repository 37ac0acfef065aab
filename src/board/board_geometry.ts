// Where the cells of a board lie on the screen, kept free of React so that every input (drag,
// tap, keyboard) and every painter (screen, picture) share it.
import type { Cell } from '../game_internals/cell';

/** Space between cells and around the grid, in logical pixels. */
export const BOARD_GAP = 1;

/** Where the cells of a board lie in the space offered; landscape boards are mirrored across the diagonal. */
export interface BoardGeometry {
  /** The width offered to the board. */
  side: number;
  /** The size the grid takes: whole-pixel cells, their spacing and the border. */
  gridWidth: number;
  gridHeight: number;
  columns: number;
  rows: number;
  cellSize: number;
  landscape: boolean;
}

/**
 * The largest whole-pixel cells that fit `columns` x `rows` cells into `width` x `height`
 * (an open height, Infinity, is fitted by the width alone).
 */
export function boardGeometry(
  width: number,
  columns: number,
  rows: number,
  landscape: boolean,
  height: number = width,
): BoardGeometry {
  // Portrait places `columns` cells across; landscape places the rows across instead.
  const across = landscape ? rows : columns;
  const down = landscape ? columns : rows;
  const fit = (space: number, count: number) => Math.floor((space - BOARD_GAP * (count + 1)) / count);
  // Whole-pixel cells keep every line between cells equally sharp.
  const cellSize = Math.max(0, Math.min(fit(width, across), fit(height, down)));
  const gridWidth = cellSize * across + BOARD_GAP * (across + 1);
  const gridHeight = cellSize * down + BOARD_GAP * (down + 1);
  return { side: width, gridWidth, gridHeight, columns, rows, cellSize, landscape };
}

/** The top-left corner of cell (x, y) inside the board. */
export function cellOrigin(g: BoardGeometry, c: Cell): { left: number; top: number } {
  const step = g.cellSize + BOARD_GAP;
  const col = g.landscape ? c.y : c.x;
  const row = g.landscape ? c.x : c.y;
  return { left: BOARD_GAP + col * step, top: BOARD_GAP + row * step };
}

/** The cell under a point given in board coordinates, or null outside the grid. */
export function cellAtPoint(g: BoardGeometry, px: number, py: number): Cell | null {
  const step = g.cellSize + BOARD_GAP;
  if (step <= 0) return null;
  const col = Math.floor((px - BOARD_GAP / 2) / step);
  const row = Math.floor((py - BOARD_GAP / 2) / step);
  const x = g.landscape ? row : col;
  const y = g.landscape ? col : row;
  if (x < 0 || y < 0 || x >= g.columns || y >= g.rows) return null;
  return { x, y };
}

/** A slide of (dx, dy) cells as a screen displacement, in cell units across and down. */
export function screenDelta(g: BoardGeometry, dx: number, dy: number): { across: number; down: number } {
  return g.landscape ? { across: dy, down: dx } : { across: dx, down: dy };
}
