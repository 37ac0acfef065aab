// The exhaustive search: every arrangement of the tiles, a bounding box at a time, filled cell by
// cell in reading order and pruned by word prefixes and connectivity. It visits every
// arrangement, so when it ends without one the round has none.

import type { Budget } from './budget';
import type { BoxArrangement, Geometry } from './grid';
import { countsOf, LETTERS } from './letters';
import type { SolverIndex } from './word_index';

/** One box filled cell by cell: `fill` answers whether some arrangement fills it, then left in `cells`. */
export class BoxFill {
  private readonly _cells: Int8Array;
  private readonly _vNode: Int32Array;
  private readonly _vLen: Int32Array;
  private readonly _colTiles: Int32Array;
  private _remaining: number;
  private readonly _labels: Int32Array;
  private readonly _stack: Int32Array;

  constructor(
    private readonly _index: SolverIndex,
    private readonly _width: number,
    private readonly _height: number,
    /** Playable cells of the box; all of them for a plain board. */
    private readonly _playable: Uint8Array,
    /** Every row and column of the box must hold a tile (the box is the arrangement's bounding box). */
    private readonly _tight: boolean,
    private readonly _minLength: number,
    private readonly _rack: Int8Array,
    total: number,
    private readonly _budget: Budget,
  ) {
    this._cells = new Int8Array(_width * _height).fill(-1);
    this._vNode = new Int32Array(_width);
    this._vLen = new Int32Array(_width);
    this._colTiles = new Int32Array(_width);
    this._remaining = total;
    this._labels = new Int32Array(_width * _height);
    this._stack = new Int32Array(_width * _height);
  }

  get cells(): Int8Array {
    return this._cells;
  }

  /**
   * Whether the tiles placed in rows 0..y form groups that all reach row y (a group that does
   * not can never join the rest); with `final`, whether they form exactly one group.
   */
  private _groupsOk(y: number, final: boolean): boolean {
    const w = this._width;
    const cells = this._cells;
    const end = (y + 1) * w;
    const labels = this._labels;
    labels.fill(0, 0, end);
    let groups = 0;
    for (let start = 0; start < end; start++) {
      if (cells[start] < 0 || labels[start] !== 0) continue;
      groups++;
      if (final && groups > 1) return false;
      let top = 0;
      this._stack[top++] = start;
      labels[start] = groups;
      let reaches = false;
      while (top > 0) {
        const c = this._stack[--top];
        if (c >= y * w) reaches = true;
        const x = c % w;
        for (let k = 0; k < 4; k++) {
          const n = k === 0 ? (x > 0 ? c - 1 : -1) : k === 1 ? (x < w - 1 ? c + 1 : -1) : k === 2 ? c - w : c + w;
          if (n >= 0 && n < end && cells[n] >= 0 && labels[n] === 0) {
            labels[n] = groups;
            this._stack[top++] = n;
          }
        }
      }
      if (!reaches && !final) return false;
    }
    return final ? groups === 1 : true;
  }

  /** Whether the rack's letters can extend a run by at most `room` letters into a word. */
  private _completable(node: number, length: number, room: number): boolean {
    const index = this._index;
    if (room <= 0 || index.toWord(node) > room) return false;
    let options = index.childMask(node);
    while (options !== 0) {
      const c = 31 - Math.clz32(options);
      options &= ~(1 << c);
      if (this._rack[c] === 0) continue;
      const next = index.child(node, c);
      if (index.isWord(next) && length + 1 >= this._minLength) return true;
      this._rack[c]--;
      const found = room > 1 && this._completable(next, length + 1, room - 1);
      this._rack[c]++;
      if (found) return true;
    }
    return false;
  }

  private _closes(node: number, length: number): boolean {
    return length < 2 || (length >= this._minLength && this._index.isWord(node));
  }

  /** Fills cell i onwards; hNode/hLen describe the horizontal run ending just before it; rowTiles counts the row's tiles so far. */
  fill(i: number, hNode: number, hLen: number, rowTiles: number, started: boolean): boolean {
    this._budget.tick();
    const w = this._width;
    const h = this._height;
    const size = w * h;
    const x = i % w;
    const y = (i - x) / w;
    if (x === 0 && i > 0) {
      // A row has just been completed.
      if (this._tight && rowTiles === 0) return false;
      if (started && !this._tight && rowTiles === 0) {
        // The arrangement has ended: every later cell stays empty.
        return this._remaining === 0 && this._groupsOk(y - 1, true) && this._closeAll();
      }
      if (rowTiles > 0 && !this._groupsOk(y - 1, this._remaining === 0 && i === size)) return false;
      if (i === size) return this._remaining === 0 && this._groupsOk(y - 1, true);
      rowTiles = 0;
      hNode = 0;
      hLen = 0;
    }
    if (i === size) return false;
    const cellsLeft = size - i;
    if (this._remaining > cellsLeft) return false;
    if (this._tight) {
      const rowsNeeding = h - 1 - y + (rowTiles === 0 ? 1 : 0);
      if (this._remaining < rowsNeeding) return false;
      if (y === h - 1) {
        let emptyCols = 0;
        for (let k = x; k < w; k++) if (this._colTiles[k] === 0) emptyCols++;
        if (this._remaining < emptyCols) return false;
      }
    }
    const vNode = this._vNode[x];
    const vLen = this._vLen[x];
    const lastCol = x === w - 1;
    const lastRow = y === h - 1;

    // A tile on this cell.
    if (this._remaining > 0 && this._playable[i]) {
      for (let c = 0; c < LETTERS; c++) {
        if (this._rack[c] === 0) continue;
        const hn = this._index.child(hNode, c);
        if (hn < 0) continue;
        const vn = this._index.child(vNode, c);
        if (vn < 0) continue;
        if (lastCol && !this._closes(hn, hLen + 1)) continue;
        if (lastRow && !this._closes(vn, vLen + 1)) continue;
        // A run of two or more must be able to end as a word inside the box, with letters still to come.
        this._rack[c]--;
        if (
          (hLen >= 1 && !this._closes(hn, hLen + 1) && !this._completable(hn, hLen + 1, w - 1 - x)) ||
          (vLen >= 1 && !this._closes(vn, vLen + 1) && !this._completable(vn, vLen + 1, h - 1 - y))
        ) {
          this._rack[c]++;
          continue;
        }
        this._remaining--;
        this._cells[i] = c;
        this._vNode[x] = vn;
        this._vLen[x] = vLen + 1;
        this._colTiles[x]++;
        const found = this.fill(i + 1, hn, hLen + 1, rowTiles + 1, true);
        if (found) return true;
        this._colTiles[x]--;
        this._vNode[x] = vNode;
        this._vLen[x] = vLen;
        this._cells[i] = -1;
        this._remaining++;
        this._rack[c]++;
      }
    }

    // This cell left empty.
    if (!this._closes(hNode, hLen) || !this._closes(vNode, vLen)) return false;
    if (this._tight && lastRow && this._colTiles[x] === 0) return false;
    if (this._tight && lastCol && rowTiles === 0) return false;
    // A tile above that touches nothing else would stay alone.
    if (y > 0 && vLen === 1 && this._cells[i - w] >= 0) {
      const left = x > 0 && this._cells[i - w - 1] >= 0;
      const right = x < w - 1 && this._cells[i - w + 1] >= 0;
      // Every round has more than one tile, so a lone tile is never an answer.
      if (!left && !right) return false;
    }
    this._vNode[x] = 0;
    this._vLen[x] = 0;
    const found = this.fill(i + 1, 0, 0, rowTiles, started);
    if (found) return true;
    this._vNode[x] = vNode;
    this._vLen[x] = vLen;
    return false;
  }

  /** Whether the vertical runs still open all end as words when every later cell stays empty. */
  private _closeAll(): boolean {
    for (let x = 0; x < this._width; x++) if (!this._closes(this._vNode[x], this._vLen[x])) return false;
    return true;
  }
}

/** An arrangement of the letters in some bounding box of at most `longest` cells a side, or null when there is none. */
export function exhaustivePlain(
  index: SolverIndex,
  letters: string,
  n: number,
  minLength: number,
  longest: number,
  budget: Budget,
): BoxArrangement | null {
  for (const [w, h] of boxesFor(n, longest, longest)) {
    const fill = new BoxFill(index, w, h, new Uint8Array(w * h).fill(1), true, minLength, countsOf(letters), n, budget);
    if (fill.fill(0, 0, 0, 0, false)) return { width: w, height: h, cells: fill.cells };
  }
  return null;
}

/**
 * The bounding boxes a connected arrangement of n tiles can have, each at most `short` by
 * `long` cells, width at least height (a turned arrangement is valid exactly when the original
 * is), smallest area first.
 */
export function boxesFor(n: number, short: number, long: number): [number, number][] {
  const boxes: [number, number][] = [];
  for (let h = 1; h <= Math.min(short, n); h++) {
    for (let w = h; w <= Math.min(long, n); w++) {
      if (w + h - 1 <= n && w * h >= n) boxes.push([w, h]);
    }
  }
  return boxes.sort((a, b) => a[0] * a[1] - b[0] * b[1] || b[0] - a[0]);
}

/**
 * An arrangement of the letters anywhere on the board's playable cells (its bounding box any
 * part of the board), as board cells; null when there is none. For a shaped board, where the
 * arrangement found in a box may fit nowhere.
 */
export function fillBoard(
  index: SolverIndex,
  letters: string,
  minLength: number,
  geo: Geometry,
  budget: Budget,
): Int8Array | null {
  const { columns, rows, playable } = geo;
  const fill = new BoxFill(index, columns, rows, playable, false, minLength, countsOf(letters), letters.length, budget);
  return fill.fill(0, 0, 0, 0, false) ? fill.cells : null;
}
