// Boards as the solver's stages see them: the playable cells of a plain or shaped board, the runs
// and validity of a grid of letter codes, and the answer as tiles in dealing order.

import type { BoardTile } from '../board_rules';
import { codeA } from './letters';
import type { SolverIndex } from './word_index';

/** The cells of a shaped board keyed "x,y"; any map or set with `has` will do. */
export interface PlayableCells {
  has(key: string): boolean;
}

export interface Geometry {
  columns: number;
  rows: number;
  playable: Uint8Array;
  plain: boolean;
  /** The longest line of playable cells. */
  longestLine: number;
}

export function geometryOf(columns: number, rows: number, shape: PlayableCells | null | undefined): Geometry {
  const playable = new Uint8Array(columns * rows);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) playable[y * columns + x] = !shape || shape.has(`${x},${y}`) ? 1 : 0;
  }
  let longestLine = 0;
  for (let y = 0; y < rows; y++) {
    for (let x = 0, run = 0; x < columns; x++) {
      run = playable[y * columns + x] ? run + 1 : 0;
      longestLine = Math.max(longestLine, run);
    }
  }
  for (let x = 0; x < columns; x++) {
    for (let y = 0, run = 0; y < rows; y++) {
      run = playable[y * columns + x] ? run + 1 : 0;
      longestLine = Math.max(longestLine, run);
    }
  }
  return { columns, rows, playable, plain: !shape, longestLine };
}

/** Every run of two or more tiles of a grid, as lists of cells. */
export function gridRuns(geo: Geometry, cells: Int8Array): number[][] {
  const { columns, rows } = geo;
  const runs: number[][] = [];
  for (const horizontal of [true, false]) {
    const lines = horizontal ? rows : columns;
    const length = horizontal ? columns : rows;
    const step = horizontal ? 1 : columns;
    for (let line = 0; line < lines; line++) {
      const base = horizontal ? line * columns : line;
      let run: number[] = [];
      for (let p = 0; p <= length; p++) {
        const cell = base + p * step;
        if (p < length && cells[cell] >= 0) run.push(cell);
        else {
          if (run.length >= 2) runs.push(run);
          run = [];
        }
      }
    }
  }
  return runs;
}

/** Whether a cell of a run touches no tile across the run, so that it belongs to that run alone. */
export function privateCell(geo: Geometry, cells: Int8Array, cell: number, run: readonly number[]): boolean {
  const { columns } = geo;
  const horizontal = run.length < 2 || run[1] - run[0] === 1;
  const x = cell % columns;
  const neighbours = horizontal
    ? [cell - columns, cell + columns]
    : [x > 0 ? cell - 1 : -1, x < columns - 1 ? cell + 1 : -1];
  return neighbours.every((c) => c < 0 || c >= cells.length || cells[c] < 0);
}

/** Whether every run of a grid is a word of at least minLength letters and its tiles are one group. */
export function gridValid(index: SolverIndex, geo: Geometry, cells: Int8Array, minLength: number): boolean {
  for (const run of gridRuns(geo, cells)) {
    if (run.length < minLength) return false;
    let node = 0;
    for (const cell of run) {
      node = index.child(node, cells[cell]);
      if (node < 0) return false;
    }
    if (!index.isWord(node)) return false;
  }
  const { columns } = geo;
  const first = cells.findIndex((c) => c >= 0);
  if (first < 0) return true;
  const seen = new Uint8Array(cells.length);
  const stack = [first];
  seen[first] = 1;
  let count = 0;
  while (stack.length > 0) {
    const c = stack.pop()!;
    count++;
    const x = c % columns;
    for (const nb of [x > 0 ? c - 1 : -1, x < columns - 1 ? c + 1 : -1, c - columns, c + columns]) {
      if (nb >= 0 && nb < cells.length && cells[nb] >= 0 && !seen[nb]) {
        seen[nb] = 1;
        stack.push(nb);
      }
    }
  }
  let total = 0;
  for (const c of cells) if (c >= 0) total++;
  return count === total;
}

/** Whether a previous board can be extended: the first letters in order, on distinct playable cells. */
export function usablePrevious(previous: readonly BoardTile[], letters: string, geo: Geometry): boolean {
  const seen = new Set<number>();
  return previous.every((t, i) => {
    if (t.letter !== letters[i]) return false;
    if (t.x < 0 || t.y < 0 || t.x >= geo.columns || t.y >= geo.rows) return false;
    const cell = t.y * geo.columns + t.x;
    if (!geo.playable[cell] || seen.has(cell)) return false;
    seen.add(cell);
    return true;
  });
}

/** Gives each cell's letter a tile of the dealt letters, keeping the tiles of `fixed` where they are. */
export function toTiles(
  letters: string,
  columns: number,
  cells: Int8Array,
  fixed: readonly (BoardTile | null)[] = [],
  offsetX = 0,
  offsetY = 0,
): BoardTile[] {
  const tiles: (BoardTile | null)[] = Array.from({ length: letters.length }, () => null);
  const taken = new Set<number>();
  fixed.forEach((t, i) => {
    if (!t) return;
    tiles[i] = { letter: t.letter, x: t.x, y: t.y };
    taken.add((t.y - offsetY) * columns + (t.x - offsetX));
  });
  for (let cell = 0; cell < cells.length; cell++) {
    if (cells[cell] < 0 || taken.has(cell)) continue;
    const letter = String.fromCharCode(codeA + cells[cell]);
    const i = tiles.findIndex((t, k) => t === null && letters[k] === letter);
    if (i < 0) throw new Error(`solver placed a ${letter} it was not given`);
    const x = cell % columns;
    tiles[i] = { letter, x: x + offsetX, y: (cell - x) / columns + offsetY };
  }
  if (tiles.some((t) => t === null)) throw new Error('solver left a tile unplaced');
  return tiles as BoardTile[];
}

export interface BoxArrangement {
  width: number;
  height: number;
  cells: Int8Array;
}

/** The arrangement moved onto playable cells of the board (turned if need be), as board cells; null when it fits nowhere. */
export function placeOnBoard(found: BoxArrangement, geo: Geometry): Int8Array | null {
  const { width: w, height: h, cells } = found;
  const turned = new Int8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) turned[x * h + y] = cells[y * w + x];
  const options: [number, number, Int8Array][] = [
    [w, h, cells],
    [h, w, turned],
  ];
  for (const [bw, bh, box] of options) {
    // Centred first, then every other offset in reading order.
    const offsets: [number, number][] = [[(geo.columns - bw) >> 1, (geo.rows - bh) >> 1]];
    for (let oy = 0; oy + bh <= geo.rows; oy++) for (let ox = 0; ox + bw <= geo.columns; ox++) offsets.push([ox, oy]);
    for (const [ox, oy] of offsets) {
      if (ox < 0 || oy < 0 || ox + bw > geo.columns || oy + bh > geo.rows) continue;
      let fits = true;
      for (let k = 0; k < box.length && fits; k++) {
        if (box[k] < 0) continue;
        const x = k % bw;
        const y = (k - x) / bw;
        if (!geo.playable[(y + oy) * geo.columns + x + ox]) fits = false;
      }
      if (!fits) continue;
      const board = new Int8Array(geo.columns * geo.rows).fill(-1);
      for (let k = 0; k < box.length; k++) {
        if (box[k] < 0) continue;
        const x = k % bw;
        const y = (k - x) / bw;
        board[(y + oy) * geo.columns + x + ox] = box[k];
      }
      return board;
    }
  }
  return null;
}
