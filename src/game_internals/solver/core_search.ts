// The exact core search, for racks whose every word holds one of a few core tiles (see
// `coreLetters`): then every run holds a core tile. Starting from one core tile, each side of each
// tile placed (across and down, the side along the word that placed it aside) is decided in turn:
// no run, or a word through it. The runs reach every other tile, so when no choice completes the
// rack no arrangement exists.

import type { BoardTile } from '../board_rules';
import { standardGame } from '../standard_game';
import { Budget, defaultMaxSteps } from './budget';
import { packed, tileSet, WayCover, type TileSet } from './core_cover';
import { geometryOf, gridValid, placeOnBoard, toTiles, type Geometry, type PlayableCells } from './grid';
import { countsOf, LETTERS } from './letters';
import { coreLetters, rackWords, type RackWord } from './necessary_checks';
import type { SolverIndex } from './word_index';

/** Steps the core search may take before the box search has its turn. */
export const coreSearchSteps = 450_000;

/** Core tiles the exact core search takes on, at most: two runs each to decide. */
export const coreSearchTiles = 5;

/** Per open side (its queue entry): the words that fit it, as 16 * word id + position. */
type Fitting = Map<number, number[]>;

/** The open sides of a node: their queue positions, the words and new tiles that fit each, and the narrowest. */
interface OpenSides {
  open: number[];
  lists: Fitting;
  sides: TileSet[][];
  /** Which of `open` has the fewest choices, or -1 when none is open. */
  pick: number;
}

/**
 * The search's state along one branch. The board is a virtual square of `size` cells a side,
 * the first tile in its centre, so that words may grow any way; the real board's size bounds
 * the tiles' bounding box.
 */
class CoreSearch {
  private readonly _maxLength: number;
  private readonly _words: RackWord[];
  /** Per letter: the words holding it and where, as 16 * word id + position (words are shorter than 16). */
  private readonly _through: number[][];
  private readonly _wordMasks: Int32Array;
  private readonly _size: number;
  private readonly _centre: number;
  private readonly _cells: Int8Array;
  /** Empty cells that must stay empty (a word's ends, a side decided to have no run). */
  private readonly _blocked: Uint8Array;
  /** Per cell and direction: whether the run that way is settled. */
  private readonly _decided: Uint8Array;
  private readonly _rack: Int8Array;
  private _remaining: number;
  /** The sides still to decide, as 2 * cell + direction (0 across, 1 down); decided ones before `at`. */
  private readonly _queue: number[] = [];
  private readonly _tilesPlaced: number[] = [];
  private readonly _longSide: number;
  private readonly _shortSide: number;
  /** The bounding box of the tiles so far: it only grows along a branch. */
  private readonly _box: { minX: number; maxX: number; minY: number; maxY: number };

  // Every later run holds a core tile: one already placed, along a side still open, or a core
  // tile still in the rack, which lies in at most two runs. So each tile still to place needs an
  // open side or a core letter still in the rack with a word holding both letters, and these
  // together must have room for every tile of the other letters.
  private _coreLeft = 0;
  /** Per letter: the letters that share a word with it. */
  private readonly _pairs = new Int32Array(LETTERS);
  /** Per letter: its words' other letters (those not in the core), most first. */
  private readonly _otherBy: number[][][] = Array.from({ length: LETTERS }, () => []);
  /** Per letter: the most other tiles one word through it can bring from the rack now; -1 unknown. */
  private readonly _room = new Int32Array(LETTERS);
  private readonly _need = new Int8Array(LETTERS);

  private readonly _cover: WayCover;
  private readonly _slack = new Int8Array(2 * LETTERS);
  private readonly _ways = new Int8Array(LETTERS);
  /** Work space: letters counted per word. */
  private readonly _used = new Int8Array(LETTERS);

  // Each distinct multiset of new tiles gets a number once, so that a side's list of them is
  // kept free of repeats by marks rather than by keys built at every node.
  private readonly _setNumbers = new Map<string, number>();
  private readonly _setsByNumber: TileSet[] = [];
  private readonly _setMarks: number[] = [];
  private _mark = 0;
  /**
   * Per word and position: the number of the word's other letters, its new tiles on a line
   * where the side's own tile is the only one; -1 until first needed.
   */
  private readonly _othersNumber: Int32Array;

  constructor(
    private readonly _index: SolverIndex,
    letters: string,
    private readonly _inS: Uint8Array,
    private readonly _minLength: number,
    private readonly _geo: Geometry,
    private readonly _budget: Budget,
  ) {
    const counts = countsOf(letters);
    this._maxLength = Math.min(letters.length, _geo.longestLine);
    const words = rackWords(_index, counts, _minLength, this._maxLength);
    this._words = words;
    this._through = Array.from({ length: LETTERS }, () => []);
    words.forEach((w, id) => w.letters.forEach((c, k) => this._through[c].push(id * 16 + k)));
    this._wordMasks = Int32Array.from(words, (w) => w.letters.reduce((m, c) => m | (1 << c), 0));
    const span = _geo.columns + _geo.rows;
    const size = 2 * span + 1;
    this._size = size;
    this._centre = span * size + span;
    this._cells = new Int8Array(size * size).fill(-1);
    this._blocked = new Uint8Array(size * size);
    this._decided = new Uint8Array(size * size * 2);
    this._rack = Int8Array.from(counts);
    this._remaining = letters.length;
    this._longSide = Math.max(_geo.columns, _geo.rows);
    this._shortSide = Math.min(_geo.columns, _geo.rows);
    this._box = { minX: span, maxX: span, minY: span, maxY: span };
    for (let c = 0; c < LETTERS; c++) if (_inS[c]) this._coreLeft += this._rack[c];
    for (const w of words) {
      let mask = 0;
      for (const c of w.letters) mask |= 1 << c;
      const other = w.letters.filter((c) => !_inS[c]);
      for (let c = 0; c < LETTERS; c++) {
        if (!(mask & (1 << c))) continue;
        this._pairs[c] |= mask;
        this._otherBy[c].push(other);
      }
    }
    for (const list of this._otherBy) list.sort((a, b) => b.length - a.length);
    this._cover = new WayCover(words, _inS);
    this._othersNumber = new Int32Array(words.length * 16).fill(-1);
  }

  /** Board cells of an arrangement, or null when none exists. */
  run(anyStart: boolean): Int8Array | null {
    const first = this._firstLetter(anyStart);
    if (first < 0) return null;
    const centre = this._centre;
    this._cells[centre] = first;
    this._tilesPlaced.push(centre);
    this._rack[first]--;
    this._remaining--;
    this._queue.push(centre * 2, centre * 2 + 1);
    return this._decide(0, null);
  }

  /**
   * The first tile: of the core letter (or, with `anyStart`, any letter) dealt least often, and
   * of those the one in fewest words (its sides have the fewest choices, which keeps the search
   * narrow from the start). Every arrangement holds it, so any letter will do.
   */
  private _firstLetter(anyStart: boolean): number {
    const counts = this._rack;
    const through = this._through;
    let first = -1;
    for (let c = 0; c < LETTERS; c++) {
      if ((!this._inS[c] && !anyStart) || counts[c] === 0) continue;
      if (
        first < 0 ||
        counts[c] < counts[first] ||
        (counts[c] === counts[first] && through[c].length < through[first].length)
      )
        first = c;
    }
    return first;
  }

  /** Whether the bounding box, grown by a word from cell `from` to cell `to`, still fits the board. */
  private _fitsWith(from: number, to: number): boolean {
    const size = this._size;
    const box = this._box;
    const x0 = from % size;
    const x1 = to % size;
    const w = Math.max(box.maxX, x1) - Math.min(box.minX, x0) + 1;
    const h = Math.max(box.maxY, (to - x1) / size) - Math.min(box.minY, (from - x0) / size) + 1;
    return Math.max(w, h) <= this._longSide && Math.min(w, h) <= this._shortSide;
  }

  /** With every side decided: the arrangement on the real board when all tiles are placed and valid. */
  private _finish(): Int8Array | null {
    if (this._remaining > 0) return null;
    const size = this._size;
    const virtual: Geometry = {
      columns: size,
      rows: size,
      playable: new Uint8Array(size * size).fill(1),
      plain: true,
      longestLine: size,
    };
    if (!gridValid(this._index, virtual, this._cells, this._minLength)) return null;
    const { minX, minY, maxX, maxY } = this._box;
    const w = maxX - minX + 1;
    const h = maxY - minY + 1;
    const found = new Int8Array(w * h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) found[y * w + x] = this._cells[(y + minY) * size + x + minX];
    return placeOnBoard({ width: w, height: h, cells: found }, this._geo);
  }

  private _roomOf(c: number): number {
    const room = this._room;
    if (room[c] >= 0) return room[c];
    const need = this._need;
    const rack = this._rack;
    let most = 0;
    for (const letters of this._otherBy[c]) {
      if (letters.length <= most) break;
      need.fill(0);
      let fresh = 0;
      for (const l of letters) if (++need[l] <= rack[l]) fresh++;
      most = Math.max(most, fresh);
    }
    room[c] = most;
    return most;
  }

  /** Whether the open sides and core tiles in the rack cannot reach or hold the other tiles still to place. */
  private _hopeless(at: number): boolean {
    const queue = this._queue;
    const inS = this._inS;
    const rack = this._rack;
    const pairs = this._pairs;
    const other = this._remaining - this._coreLeft;
    this._room.fill(-1);
    let reach = 0;
    let capacity = 0;
    for (let k = at; k < queue.length; k++) {
      if (this._decided[queue[k]]) continue;
      const c = this._cells[queue[k] >> 1];
      reach |= pairs[c];
      if (capacity < other) capacity += this._roomOf(c);
    }
    for (let c = 0; c < LETTERS; c++) {
      if (!inS[c] || rack[c] === 0) continue;
      reach |= pairs[c];
      if (capacity < other) capacity += 2 * rack[c] * this._roomOf(c);
    }
    if (capacity < other) return true;
    for (let c = 0; c < LETTERS; c++) if (rack[c] > 0 && !inS[c] && !(reach & (1 << c))) return true;
    return false;
  }

  /** Whether word `id`, its letter k on `cell`, fits along direction d as the board stands. */
  private _fits(cell: number, d: number, id: number, k: number): boolean {
    const word = this._words[id].letters;
    const cells = this._cells;
    const used = this._used;
    const rack = this._rack;
    const step = d === 0 ? 1 : this._size;
    const size = this._size;
    const startCell = cell - k * step;
    const endCell = startCell + (word.length - 1) * step;
    if (startCell < 0 || endCell >= cells.length) return false;
    if (d === 0 && (endCell - (endCell % size)) / size !== (startCell - (startCell % size)) / size) return false;
    if (cells[startCell - step] >= 0 || cells[endCell + step] >= 0) return false;
    let ok = true;
    for (let j = 0; j < word.length && ok; j++) {
      const c = startCell + j * step;
      if (cells[c] >= 0) ok = cells[c] === word[j];
      else ok = !this._blocked[c] && ++used[word[j]] <= rack[word[j]];
    }
    for (let j = 0; j < word.length; j++) used[word[j]] = 0;
    return ok && this._fitsWith(startCell, endCell);
  }

  /** The new tiles word `id` would add, its letter k on `cell`, along direction d, counted in `_used`. */
  private _fresh(cell: number, d: number, id: number, k: number): void {
    const word = this._words[id].letters;
    const step = d === 0 ? 1 : this._size;
    const startCell = cell - k * step;
    for (let j = 0; j < word.length; j++) if (this._cells[startCell + j * step] < 0) this._used[word[j]]++;
  }

  /** The number of the multiset of tiles counted in `_used`. */
  private _numberOfUsed(): number {
    const key = packed(this._used);
    let number = this._setNumbers.get(key);
    if (number === undefined) {
      number = this._setsByNumber.length;
      this._setNumbers.set(key, number);
      this._setsByNumber.push(tileSet(this._used));
      this._setMarks.push(0);
    }
    return number;
  }

  /**
   * Decides the sides from queue[at] on. The words that fit a side only become fewer further
   * down a branch, so each node keeps its lists for its children to filter (`inherited`) rather
   * than every word through the letter.
   */
  private _decide(at: number, inherited: Fitting | null): Int8Array | null {
    this._budget.tickSlow();
    if (at === this._queue.length) return this._finish();
    const sides = this._openSides(at, inherited);
    if (!sides) return null;
    if (sides.pick < 0) return this._finish();
    if (sides.sides.length > 30 && this._hopeless(at)) return null;
    if (sides.sides.length <= 30 && !this._coverable(sides)) return null;
    // The side with the fewest choices goes first.
    const queue = this._queue;
    const q = sides.open[sides.pick];
    const entry = queue[q];
    queue[q] = queue[at];
    queue[at] = entry;
    const found = this._decideSide(at, sides.lists);
    queue[at] = queue[q];
    queue[q] = entry;
    return found;
  }

  /** Every open side with the words that fit it; null when some side can be decided no way. */
  private _openSides(at: number, inherited: Fitting | null): OpenSides | null {
    const queue = this._queue;
    const cells = this._cells;
    const size = this._size;
    const maxLength = this._maxLength;
    const wordMasks = this._wordMasks;
    const setMarks = this._setMarks;
    const othersNumber = this._othersNumber;
    // A word's letters are in the rack or on the board, on the line of the side it lies along.
    let inRack = 0;
    for (let c = 0; c < LETTERS; c++) if (this._rack[c] > 0) inRack |= 1 << c;
    const open: number[] = [];
    const lists: Fitting = new Map();
    // Words looked at: on a rack of many words a node is much work, and counts as more steps.
    let scanned = 0;
    const sides: TileSet[][] = [];
    let pick = -1;
    let fewest = Infinity;
    for (let q = at; q < queue.length; q++) {
      if (this._decided[queue[q]]) continue;
      const entry = queue[q];
      const cell = entry >> 1;
      const d = entry & 1;
      const step = d === 0 ? 1 : size;
      const list: number[] = [];
      const sets: TileSet[] = [];
      const mark = ++this._mark;
      let usable = inRack;
      // Whether the side's own tile is the only one a word along it can reach.
      let alone = true;
      const row = (cell - (cell % size)) / size;
      for (let j = 1 - maxLength; j < maxLength; j++) {
        const c = cell + j * step;
        if (c >= 0 && c < cells.length && cells[c] >= 0 && (d === 1 || (c - (c % size)) / size === row)) {
          usable |= 1 << cells[c];
          if (j !== 0) alone = false;
        }
      }
      const source = inherited?.get(entry) ?? this._through[cells[cell]];
      scanned += source.length;
      for (const place of source) {
        const id = place >> 4;
        const k = place & 15;
        if (wordMasks[id] & ~usable || !this._fits(cell, d, id, k)) continue;
        list.push(place);
        let number = alone ? othersNumber[place] : -1;
        if (number < 0) {
          this._fresh(cell, d, id, k);
          number = this._numberOfUsed();
          this._used.fill(0);
          if (alone) othersNumber[place] = number;
        }
        if (setMarks[number] !== mark) {
          setMarks[number] = mark;
          sets.push(this._setsByNumber[number]);
        }
      }
      const none = entry !== this._centre * 2 && cells[cell - step] < 0 && cells[cell + step] < 0 ? 1 : 0;
      if (list.length + none === 0) return null;
      if (list.length + none < fewest) {
        fewest = list.length + none;
        pick = open.length;
      }
      open.push(q);
      lists.set(entry, list);
      sides.push(sets);
    }
    this._budget.charge(scanned >> 9);
    return { open, lists, sides, pick };
  }

  /** The counting question (see `WayCover`): whether the open sides and core tiles may bring the rack. */
  private _coverable({ open, sides }: OpenSides): boolean {
    const queue = this._queue;
    const cells = this._cells;
    const size = this._size;
    const inS = this._inS;
    const rack = this._rack;
    const ways = this._ways;
    const slack = this._slack;
    for (let c = 0; c < LETTERS; c++) ways[c] = inS[c] ? 2 * rack[c] : 0;
    // The tiles on the board, not of the core, that a word across (or down) may still cross.
    slack.fill(0);
    for (const cell of this._tilesPlaced) {
      const c = cells[cell];
      if (inS[c]) continue;
      if (cells[cell - 1] < 0 && cells[cell + 1] < 0) slack[c]++;
      if (cells[cell - size] < 0 && cells[cell + size] < 0) slack[LETTERS + c]++;
    }
    const down = Uint8Array.from(open, (q) => queue[q] & 1);
    // Where an across side's line meets a down side's on an empty cell, their words may share it.
    let crossings = 0;
    for (const qa of open) {
      if (queue[qa] & 1) continue;
      const row = Math.floor((queue[qa] >> 1) / size);
      for (const qd of open) {
        if (!(queue[qd] & 1)) continue;
        const meet = row * size + ((queue[qd] >> 1) % size);
        if (cells[meet] < 0 && !this._blocked[meet]) crossings++;
      }
    }
    const possible = this._cover.possible(rack, ways, sides, down, crossings, slack);
    this._budget.charge(this._cover.steps >> 5);
    return possible;
  }

  /** Decides the side queue[at]: no run, or each of its fitting words in `lists`. */
  private _decideSide(at: number, lists: Fitting): Int8Array | null {
    const found = this._noRun(at, lists);
    if (found) return found;
    for (const place of lists.get(this._queue[at])!) {
      const found = this._wordThrough(at, lists, place);
      if (found) return found;
    }
    return null;
  }

  /**
   * No run along the side queue[at]: both neighbours stay empty. The first tile has a run
   * across: an arrangement where it has only a run down is this one turned, which the board
   * placing tries.
   */
  private _noRun(at: number, lists: Fitting): Int8Array | null {
    const cells = this._cells;
    const cell = this._queue[at] >> 1;
    const d = this._queue[at] & 1;
    const step = d === 0 ? 1 : this._size;
    const before = cell - step;
    const after = cell + step;
    if (this._queue[at] === this._centre * 2 || cells[before] >= 0 || cells[after] >= 0) return null;
    this._blocked[before]++;
    this._blocked[after]++;
    this._decided[cell * 2 + d] = 1;
    const found = this._decide(at + 1, lists);
    this._decided[cell * 2 + d] = 0;
    this._blocked[before]--;
    this._blocked[after]--;
    return found;
  }

  /** A word through the side queue[at]'s tile, its letter at `place & 15` there: laid, searched on, taken back. */
  private _wordThrough(at: number, lists: Fitting, place: number): Int8Array | null {
    const cells = this._cells;
    const size = this._size;
    const rack = this._rack;
    const inS = this._inS;
    const cell = this._queue[at] >> 1;
    const d = this._queue[at] & 1;
    const step = d === 0 ? 1 : size;
    const id = place >> 4;
    const k = place & 15;
    const word = this._words[id].letters;
    const startCell = cell - k * step;
    const endCell = startCell + (word.length - 1) * step;
    const x0 = startCell % size;
    if (d === 0 && (startCell < 0 || (endCell - (endCell % size)) / size !== (startCell - x0) / size)) return null;
    if (d === 1 && (startCell < 0 || endCell >= cells.length)) return null;
    if (cells[startCell - step] >= 0 || cells[endCell + step] >= 0) return null;
    let ok = true;
    const placed: number[] = [];
    for (let j = 0; j < word.length; j++) {
      const c = startCell + j * step;
      if (cells[c] >= 0) {
        if (cells[c] !== word[j]) ok = false;
      } else if (this._blocked[c] || rack[word[j]] === 0) {
        ok = false;
      } else {
        cells[c] = word[j];
        rack[word[j]]--;
        this._remaining--;
        if (inS[word[j]]) this._coreLeft--;
        placed.push(c);
      }
      if (!ok) break;
    }
    let found: Int8Array | null = null;
    if (ok && this._fitsWith(startCell, endCell))
      found = this._searchWithWord(at, lists, startCell, endCell, d, placed);
    if (found) return found;
    for (const c of placed) {
      rack[cells[c]]++;
      this._remaining++;
      if (inS[cells[c]]) this._coreLeft++;
      cells[c] = -1;
    }
    return null;
  }

  /** With a word laid from `startCell` to `endCell` along d (its new tiles `placed`): its new tiles' sides queued, the rest decided. */
  private _searchWithWord(
    at: number,
    lists: Fitting,
    startCell: number,
    endCell: number,
    d: number,
    placed: readonly number[],
  ): Int8Array | null {
    const size = this._size;
    const step = d === 0 ? 1 : size;
    const box = this._box;
    const blocked = this._blocked;
    const decided = this._decided;
    const queue = this._queue;
    const saved = { ...box };
    box.minX = Math.min(box.minX, startCell % size);
    box.maxX = Math.max(box.maxX, endCell % size);
    box.minY = Math.min(box.minY, (startCell - (startCell % size)) / size);
    box.maxY = Math.max(box.maxY, (endCell - (endCell % size)) / size);
    blocked[startCell - step]++;
    blocked[endCell + step]++;
    const queued = queue.length;
    const length = (endCell - startCell) / step + 1;
    for (let j = 0; j < length; j++) decided[(startCell + j * step) * 2 + d]++;
    for (const c of placed) queue.push(c * 2 + (1 - d));
    this._tilesPlaced.push(...placed);
    const found = this._decide(at + 1, lists);
    this._tilesPlaced.length -= placed.length;
    queue.length = queued;
    for (let j = 0; j < length; j++) decided[(startCell + j * step) * 2 + d]--;
    blocked[startCell - step]--;
    blocked[endCell + step]--;
    Object.assign(box, saved);
    return found;
  }
}

/**
 * The exact search for a rack whose every word holds a letter of `inS`. Answers board cells,
 * or null when the rack has no arrangement on the board; throws `OutOfBudget` when the budget
 * runs out first.
 */
export function coreSearch(
  index: SolverIndex,
  letters: string,
  inS: Uint8Array,
  minLength: number,
  geo: Geometry,
  budget: Budget,
  /** Start from the rarest tile of any letter rather than of a core letter: narrower, when it is rare enough. */
  anyStart = false,
): Int8Array | null {
  return new CoreSearch(index, letters, inS, minLength, geo, budget).run(anyStart);
}

/** The core search on its own, for a plain or shaped board (tests): board cells in reading order, or null. */
export function coreArrangement(
  index: SolverIndex,
  letters: string,
  minLength: number,
  shape: PlayableCells | null = null,
): BoardTile[] | null {
  const geo = geometryOf(standardGame.columns, standardGame.rows, shape);
  const core = coreLetters(
    index,
    countsOf(letters),
    minLength,
    Math.min(letters.length, geo.longestLine),
    coreSearchTiles,
  );
  if (!core) throw new Error(`${letters} has more than ${coreSearchTiles} core tiles`);
  const placed = coreSearch(index, letters, core, minLength, geo, new Budget(defaultMaxSteps, Infinity, undefined));
  return placed ? toTiles(letters, geo.columns, placed) : null;
}
