// The constructive search: whole words laid across the board like a crossword, the hardest
// letter of the rack next, every move keeping the board valid, so that the first full board is an
// answer. It finds arrangements but never shows that none exists.

import type { BoardTile } from '../board_rules';
import { OutOfBudget, type Budget } from './budget';
import { gridRuns, gridValid, privateCell, toTiles, usablePrevious, type Geometry } from './grid';
import { codeA, countsOf, LETTERS, vowelBits } from './letters';
import type { SolverIndex } from './word_index';

interface Move {
  cells: number[];
  letters: number[];
  /** Sort key: more tiles first, then harder letters (and, when thrifty, fewer vowels), then generation order. */
  weight: number;
  order: number;
}

export class WordLayer {
  readonly cells: Int8Array;
  private readonly _hashLo: Int32Array;
  private readonly _hashHi: Int32Array;
  hashLo = 0;
  hashHi = 0;
  private readonly _seen = new Set<string>();
  /** Of the search by discrepancies: per position, the most discrepancies it was searched with, and its moves. */
  private readonly _explored = new Map<string, number>();
  private readonly _movesAt = new Map<string, Move[]>();
  /** Work space of the move generation, kept between calls. */
  private readonly _cross: Int32Array[];
  private readonly _hooked: Uint8Array[];
  /** Per direction and cell: whether its cross mask must be worked out again. */
  private readonly _stale: Uint8Array[];
  private readonly _anchorAt: Int32Array;
  private readonly _emptyBefore: Int32Array;

  constructor(
    private readonly _index: SolverIndex,
    private readonly _geo: Geometry,
    private readonly _minLength: number,
    private readonly _rack: Int8Array,
    private readonly _hardness: Float64Array,
    private readonly _budget: Budget,
    private readonly _branching: number,
    /** What a vowel laid from the rack costs a move, in tiles: a rack of few vowels must spend them well. */
    private readonly _thrift = 0,
  ) {
    this.cells = new Int8Array(_geo.columns * _geo.rows).fill(-1);
    this._cross = [new Int32Array(this.cells.length), new Int32Array(this.cells.length)];
    this._hooked = [new Uint8Array(this.cells.length), new Uint8Array(this.cells.length)];
    this._stale = [new Uint8Array(this.cells.length).fill(1), new Uint8Array(this.cells.length).fill(1)];
    this._anchorAt = new Int32Array(Math.max(_geo.columns, _geo.rows) + 1);
    this._emptyBefore = new Int32Array(Math.max(_geo.columns, _geo.rows) + 1);
    const size = this.cells.length * LETTERS;
    this._hashLo = new Int32Array(size);
    this._hashHi = new Int32Array(size);
    // A fixed pseudo-random table keeps the transposition keys, and so the search, deterministic.
    let s = 0x2545f491;
    const next = () => {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      return s | 0;
    };
    for (let i = 0; i < size; i++) {
      this._hashLo[i] = next();
      this._hashHi[i] = next();
    }
  }

  place(cell: number, letter: number): void {
    this.cells[cell] = letter;
    this.hashLo ^= this._hashLo[cell * LETTERS + letter];
    this.hashHi ^= this._hashHi[cell * LETTERS + letter];
    this._touch(cell);
  }

  clear(cell: number): void {
    const letter = this.cells[cell];
    this.cells[cell] = -1;
    this.hashLo ^= this._hashLo[cell * LETTERS + letter];
    this.hashHi ^= this._hashHi[cell * LETTERS + letter];
    this._touch(cell);
    this._stale[0][cell] = 1;
    this._stale[1][cell] = 1;
  }

  /**
   * Marks the cross masks a change at `cell` alters: those of the empty cells that end the runs
   * through it, across (for moves down) and down (for moves across).
   */
  private _touch(cell: number): void {
    const { columns, rows } = this._geo;
    const cells = this.cells;
    const x = cell % columns;
    const y = (cell - x) / columns;
    let k = y - 1;
    while (k >= 0 && cells[k * columns + x] >= 0) k--;
    if (k >= 0) this._stale[0][k * columns + x] = 1;
    k = y + 1;
    while (k < rows && cells[k * columns + x] >= 0) k++;
    if (k < rows) this._stale[0][k * columns + x] = 1;
    k = x - 1;
    while (k >= 0 && cells[y * columns + k] >= 0) k--;
    if (k >= 0) this._stale[1][y * columns + k] = 1;
    k = x + 1;
    while (k < columns && cells[y * columns + k] >= 0) k++;
    if (k < columns) this._stale[1][y * columns + k] = 1;
  }

  private _remaining(): number {
    let total = 0;
    for (let c = 0; c < LETTERS; c++) total += this._rack[c];
    return total;
  }

  /** The rack letter that is hardest to place. */
  private _target(): number {
    let best = -1;
    for (let c = 0; c < LETTERS; c++) {
      if (this._rack[c] > 0 && (best < 0 || this._hardness[c] > this._hardness[best])) best = c;
    }
    return best;
  }

  /**
   * The letters that may stand on an empty cell given its neighbours across the move's
   * direction: all (-1) when it has none, else those completing an accepted perpendicular word.
   */
  private _crossMask(cell: number, horizontal: boolean): number {
    const { columns, rows } = this._geo;
    const x = cell % columns;
    const y = (cell - x) / columns;
    const step = horizontal ? columns : 1;
    const pos = horizontal ? y : x;
    const limit = horizontal ? rows : columns;
    let before = 0;
    while (pos - before - 1 >= 0 && this.cells[cell - (before + 1) * step] >= 0) before++;
    let after = 0;
    while (pos + after + 1 < limit && this.cells[cell + (after + 1) * step] >= 0) after++;
    if (before === 0 && after === 0) return -1;
    if (before + after + 1 < this._minLength) return 0;
    let node = 0;
    for (let k = before; k >= 1 && node >= 0; k--) node = this._index.child(node, this.cells[cell - k * step]);
    if (node < 0) return 0;
    let mask = 0;
    let options = this._index.childMask(node);
    while (options !== 0) {
      const c = 31 - Math.clz32(options);
      options &= ~(1 << c);
      let n = this._index.child(node, c);
      for (let k = 1; k <= after && n >= 0; k++) n = this._index.child(n, this.cells[cell + k * step]);
      if (n >= 0 && this._index.isWord(n)) mask |= 1 << c;
    }
    return mask;
  }

  /** Every move that lays one word along a line, uses the target letter and keeps the board valid. */
  private _moves(target: number, empty: boolean): Move[] {
    const { columns, rows, playable } = this._geo;
    const moves: Move[] = [];
    const cross = this._cross;
    const hooked = this._hooked;
    const cells = this.cells;
    for (let d = 0; d < 2; d++) {
      const stale = this._stale[d];
      for (let cell = 0; cell < columns * rows; cell++) {
        if (cells[cell] >= 0 || !playable[cell] || !stale[cell]) continue;
        stale[cell] = 0;
        // Most empty cells have no tile across the move's direction: any letter may stand there.
        const x = cell % columns;
        const lone =
          d === 0
            ? (cell < columns || cells[cell - columns] < 0) &&
              (cell + columns >= cells.length || cells[cell + columns] < 0)
            : (x === 0 || cells[cell - 1] < 0) && (x === columns - 1 || cells[cell + 1] < 0);
        const m = lone ? -1 : this._crossMask(cell, d === 0);
        cross[d][cell] = m;
        hooked[d][cell] = m === -1 ? 0 : 1;
      }
    }
    const rackSize = this._remaining();
    const anchorAt = this._anchorAt;
    const emptyBefore = this._emptyBefore;
    const placedCells: number[] = [];
    const placedLetters: number[] = [];
    const index = this._index;
    const rack = this._rack;
    const minLength = this._minLength;
    const hardness = this._hardness;
    const targetBit = target < 0 ? 0 : 1 << target;
    let inRack = 0;
    for (let c = 0; c < LETTERS; c++) if (rack[c] > 0) inRack |= 1 << c;
    for (let d = 0; d < 2; d++) {
      const horizontal = d === 0;
      const lines = horizontal ? rows : columns;
      const length = horizontal ? columns : rows;
      const step = horizontal ? 1 : columns;
      const crossD = cross[d];
      const hookedD = hooked[d];
      for (let line = 0; line < lines; line++) {
        if (empty) continue;
        const base = horizontal ? line * columns : line;
        const extend = (p: number, node: number, fixed: boolean, hook: boolean, usedTarget: boolean) => {
          if (p >= length) return;
          const cell = base + p * step;
          if (!playable[cell]) return;
          // Not touching the board yet: the word must reach the next anchor.
          if (!fixed && !hook && (anchorAt[p] < 0 || index.deepest(node) <= anchorAt[p] - p)) return;
          const atEnd = p + 1 >= length || this.cells[cell + step] < 0;
          const letter = this.cells[cell];
          if (letter >= 0) {
            const n = index.child(node, letter);
            if (n < 0) return;
            if (!usedTarget && !(index.lettersBelow(n) & targetBit)) return;
            if (atEnd && placedCells.length > 0 && usedTarget) {
              this._record(moves, n, p + 1 - start, placedCells, placedLetters, hardness, minLength);
            }
            extend(p + 1, n, true, hook, usedTarget);
            return;
          }
          const allowed = crossD[cell];
          let options = index.childMask(node) & allowed & inRack;
          while (options !== 0) {
            const c = 31 - Math.clz32(options);
            options &= ~(1 << c);
            const n = index.child(node, c);
            const t = usedTarget || c === target;
            // A move lays the target letter: no path on that cannot.
            if (!t && !(index.lettersBelow(n) & targetBit)) continue;
            if (--rack[c] === 0) inRack &= ~(1 << c);
            placedCells.push(cell);
            placedLetters.push(c);
            const h = hook || hookedD[cell] === 1;
            if (atEnd && (fixed || h || empty) && t) {
              this._record(moves, n, p + 1 - start, placedCells, placedLetters, hardness, minLength);
            }
            extend(p + 1, n, fixed, h, t);
            placedCells.pop();
            placedLetters.pop();
            if (rack[c]++ === 0) inRack |= 1 << c;
          }
        };
        // The nearest anchor at or after each position (a tile, or an empty cell with a tile
        // across): a move has to reach one, through no more empty cells than the rack holds.
        anchorAt[length] = -1;
        for (let p = length - 1; p >= 0; p--) {
          const cell = base + p * step;
          const isAnchor = this.cells[cell] >= 0 || hookedD[cell] === 1;
          anchorAt[p] = isAnchor ? p : anchorAt[p + 1];
        }
        for (let p = 0, count = 0; p < length; p++) {
          emptyBefore[p] = count;
          if (this.cells[base + p * step] < 0) count++;
        }
        let start = 0;
        for (start = 0; start < length; start++) {
          const cell = base + start * step;
          if (!playable[cell]) continue;
          if (start > 0 && this.cells[cell - step] >= 0) continue;
          const anchor = anchorAt[start];
          if (anchor < 0) continue;
          const anchorEmpty = this.cells[base + anchor * step] < 0 ? 1 : 0;
          if (emptyBefore[anchor] - emptyBefore[start] + anchorEmpty > rackSize) continue;
          extend(start, 0, false, false, target < 0);
        }
      }
    }
    return moves;
  }

  private _record(
    moves: Move[],
    node: number,
    wordLength: number,
    cells: number[],
    letters: number[],
    hardness: Float64Array,
    minLength: number,
  ): void {
    if (wordLength < minLength || (node >= 0 && !this._index.isWord(node))) return;
    let weight = cells.length * 1000;
    for (const c of letters) weight += hardness[c] - (vowelBits & (1 << c) ? this._thrift * 1000 : 0);
    moves.push({ cells: [...cells], letters: [...letters], weight, order: moves.length });
  }

  /**
   * The moves of an empty board: every word of the rack that holds the target letter, each
   * once, on the line of playable cells nearest the board's middle that holds it.
   */
  private _firstMoves(target: number): Move[] {
    const { columns, rows, playable, longestLine } = this._geo;
    const index = this._index;
    const rack = this._rack;
    const words: number[][] = [];
    const letters: number[] = [];
    const walk = (node: number, usedTarget: boolean) => {
      if (letters.length >= this._minLength && usedTarget && index.isWord(node)) words.push([...letters]);
      if (letters.length >= longestLine) return;
      let options = index.childMask(node);
      while (options !== 0) {
        const c = 31 - Math.clz32(options);
        options &= ~(1 << c);
        if (rack[c] === 0) continue;
        rack[c]--;
        letters.push(c);
        walk(index.child(node, c), usedTarget || c === target);
        letters.pop();
        rack[c]++;
      }
    };
    walk(0, target < 0);
    // Per length, the placement nearest the middle: centred on the middle row when it fits,
    // else the best of every playable line.
    const cx = (columns - 1) / 2;
    const cy = (rows - 1) / 2;
    const places = new Map<number, number[]>();
    const placeFor = (length: number): number[] | null => {
      const known = places.get(length);
      if (known) return known;
      let best: number[] | null = null;
      let bestDistance = Infinity;
      for (const horizontal of [true, false]) {
        const lines = horizontal ? rows : columns;
        const size = horizontal ? columns : rows;
        const step = horizontal ? 1 : columns;
        for (let line = 0; line < lines; line++) {
          const base = horizontal ? line * columns : line;
          for (let s = 0; s + length <= size; s++) {
            let fits = true;
            let distance = 0;
            const cells: number[] = [];
            for (let k = 0; k < length && fits; k++) {
              const cell = base + (s + k) * step;
              if (!playable[cell]) fits = false;
              const x = cell % columns;
              distance += Math.abs(x - cx) + Math.abs((cell - x) / columns - cy);
              cells.push(cell);
            }
            // Across before down on a tie, so that a plain board starts on its middle row.
            if (fits && distance < bestDistance - 1e-9) {
              best = cells;
              bestDistance = distance;
            }
          }
        }
      }
      if (best) places.set(length, best);
      return best;
    };
    const moves: Move[] = [];
    for (const word of words) {
      const cells = placeFor(word.length);
      if (!cells) continue;
      this._record(moves, -1, word.length, cells, word, this._hardness, this._minLength);
    }
    return moves;
  }

  /**
   * Search by discrepancies: first the path that always takes the best move, then the paths
   * that depart from it by one rank of move, then by two, and so on up to `most`. A rack that
   * the best moves nearly solve is solved early, where plain depth-first search would first
   * exhaust whatever its first moves lead to. Each position's moves are worked out once.
   */
  searchByDiscrepancy(most: number): boolean {
    for (let k = 0; k <= most; k++) if (this._departing(k)) return true;
    return false;
  }

  private _departing(allowed: number): boolean {
    if (this._remaining() === 0) return true;
    this._budget.tick();
    const key = `${this.hashLo},${this.hashHi}`;
    const done = this._explored.get(key);
    if (done !== undefined && done >= allowed) return false;
    this._explored.set(key, allowed);
    let moves = this._movesAt.get(key);
    if (!moves) {
      moves = this._rankedMoves();
      this._movesAt.set(key, moves);
    }
    for (let k = 0; k < moves.length && k <= allowed; k++) {
      this._lay(moves[k]);
      if (this._departing(allowed - k)) return true;
      this._takeBack(moves[k]);
    }
    return false;
  }

  /** Lays a move's tiles from the rack. */
  private _lay(m: Move): void {
    for (let i = 0; i < m.cells.length; i++) {
      this.place(m.cells[i], m.letters[i]);
      this._rack[m.letters[i]]--;
    }
  }

  /** Takes a move's tiles back into the rack. */
  private _takeBack(m: Move): void {
    for (let i = 0; i < m.cells.length; i++) {
      this.clear(m.cells[i]);
      this._rack[m.letters[i]]++;
    }
  }

  /** The best moves here, at most the branching, best first. */
  private _rankedMoves(): Move[] {
    let empty = true;
    for (let i = 0; i < this.cells.length; i++) {
      if (this.cells[i] >= 0) {
        empty = false;
        break;
      }
    }
    const target = this._target();
    const moves = empty ? this._firstMoves(target) : this._moves(target, false);
    moves.sort((a, b) => b.weight - a.weight || a.order - b.order);
    return moves.length > this._branching ? moves.slice(0, this._branching) : moves;
  }

  /** Depth-first search over word moves until the rack is empty. */
  search(): boolean {
    if (this._remaining() === 0) return true;
    this._budget.tick();
    const key = `${this.hashLo},${this.hashHi}`;
    if (this._seen.has(key)) return false;
    this._seen.add(key);
    const moves = this._rankedMoves();
    for (let k = 0; k < moves.length; k++) {
      this._lay(moves[k]);
      if (this.search()) return true;
      this._takeBack(moves[k]);
    }
    return false;
  }
}

/** Per letter, how hard it is to place: in (0, 1000), most for a letter held by few words. Made once per index. */
export function hardnessOf(index: SolverIndex): Float64Array {
  let hardness = hardnessCache.get(index);
  if (!hardness) {
    hardness = new Float64Array(LETTERS);
    let most = 1;
    for (let c = 0; c < LETTERS; c++) most = Math.max(most, index.letterFrequency[c]);
    for (let c = 0; c < LETTERS; c++) hardness[c] = 999 * (1 - index.letterFrequency[c] / (most + 1));
    hardnessCache.set(index, hardness);
  }
  return hardness;
}

const hardnessCache = new WeakMap<SolverIndex, Float64Array>();

/** One word search from scratch: moves tried per node, what a vowel costs a move (in tiles), its steps, its most discrepancies (0: depth first). */
export type WordAttempt = readonly [branching: number, thrift: number, steps: number, discrepancies: number];

/**
 * One word search from scratch on its own share of the budget: board cells of an arrangement,
 * or null when it found none in its share (which proves nothing).
 */
export function layWords(
  index: SolverIndex,
  geo: Geometry,
  letters: string,
  minLength: number,
  budget: Budget,
  [branching, thrift, steps, discrepancies]: WordAttempt,
): Int8Array | null {
  const hardness = hardnessOf(index);
  const layer = budget.within(steps, (share) => {
    const layer = new WordLayer(index, geo, minLength, countsOf(letters), hardness, share, branching, thrift);
    const solved = discrepancies > 0 ? layer.searchByDiscrepancy(discrepancies) : layer.search();
    return solved ? layer : null;
  });
  budget.tick();
  return layer ? layer.cells : null;
}

/**
 * Extends a valid board of the previous round (its tiles the first of `letters`, in dealing
 * order) with the round's new tiles: as it stands, else with the private tiles of one of its
 * words (tiles in no other word) taken back. Answers the round's tiles, the kept ones where
 * they were, or null when no extension was found within the budget. Throws `OutOfBudget` when
 * the whole solve's steps are spent.
 */
export function extendPrevious(
  index: SolverIndex,
  geo: Geometry,
  letters: string,
  previous: readonly BoardTile[],
  minLength: number,
  budget: Budget,
): BoardTile[] | null {
  const { columns, rows } = geo;
  if (previous.length === 0 || previous.length >= letters.length || !usablePrevious(previous, letters, geo))
    return null;
  const hardness = hardnessOf(index);
  const board = new Int8Array(columns * rows).fill(-1);
  previous.forEach((t) => (board[t.y * columns + t.x] = t.letter.charCodeAt(0) - codeA));
  const attempts: number[][] = [[]];
  if (gridValid(index, geo, board, minLength)) {
    for (const run of gridRuns(geo, board)) {
      const own = run.filter((cell) => privateCell(geo, board, cell, run));
      if (own.length === 0 || own.length === previous.length) continue;
      const rest = board.slice();
      for (const cell of own) rest[cell] = -1;
      if (gridValid(index, geo, rest, minLength)) attempts.push(own);
    }
  }
  for (let a = 0; a < attempts.length; a++) {
    const removed = new Set(attempts[a]);
    const kept = previous.map((t) => (removed.has(t.y * columns + t.x) ? null : t));
    const rack = countsOf(
      letters.slice(previous.length) +
        previous
          .filter((_, i) => !kept[i])
          .map((t) => t.letter)
          .join(''),
    );
    const solved = budget.within(Math.min(a === 0 ? 1500 : 300, budget.left), (share) => {
      const extend = new WordLayer(index, geo, minLength, rack, hardness, share, 6);
      for (const t of kept) if (t) extend.place(t.y * columns + t.x, t.letter.charCodeAt(0) - codeA);
      return extend.search() ? extend : null;
    });
    if (solved) return toTiles(letters, columns, solved.cells, kept);
    if (budget.left <= 0) throw new OutOfBudget();
  }
  return null;
}
