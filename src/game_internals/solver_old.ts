// Finds an arrangement of one round's tiles that the rules accept, or shows that none exists.
// Pure: no DOM, no clock unless one is passed in, the same answer for the same input.
//
// Stages, cheapest first:
// 1. Necessary checks: every letter must belong to some word made of the round's letters, and a
//    rack of very few vowels must have words enough to hold every tile.
// 2. Constructive searches that lay whole words across the board (like a crossword), always
//    placing the hardest remaining letter next, starting from the previous round's board when
//    one is given: depth first, then by discrepancies, some sparing the rack's vowels. Every move
//    keeps the board valid, so the first full board is an answer.
// 3. For a rack whose every word holds one of a few core tiles, an exact search that lays the
//    words through each placed tile's two sides, pruned by a counting question; two short runs
//    of it come early (from the rarest tile, then from a core tile), the full one after stage 2.
// 4. An exhaustive search that fills a bounding box cell by cell in reading order, pruned by word
//    prefixes and connectivity. It visits every arrangement, so when it ends without one the
//    round has none.

import type { BoardTile } from './board_rules';
import { standardGame, tilesInRound } from './standard_game';

export type { BoardTile } from './board_rules';

/** The cells of a shaped board keyed "x,y"; any map or set with `has` will do. */
export interface PlayableCells {
  has(key: string): boolean;
}

export interface SolveInput {
  /** The game's letters in dealing order; the round uses the first 2 * round + 5. */
  letters: string;
  round: number;
  minWordLength: number;
  columns?: number;
  rows?: number;
  /** The playable cells of a shaped board; none for a plain board. */
  shape?: PlayableCells | null;
  /** A valid board of the previous round (its tiles in dealing order), to be extended. */
  previous?: readonly BoardTile[] | null;
  /** Upper bound of search steps (nodes visited over all stages). */
  maxSteps?: number;
  /** Upper bound of time, in milliseconds of `now`. */
  maxMs?: number;
  /** The clock for `maxMs`; without it only the step bound applies. */
  now?: () => number;
}

export type SolveResult =
  | { status: 'solved'; tiles: BoardTile[]; steps: number; extended: boolean }
  | { status: 'impossible'; reason: string; steps: number }
  | { status: 'unknown'; steps: number };

export const defaultMaxSteps = 2_000_000;

/**
 * The word searches from scratch, in turn: moves tried per node, what a vowel from the rack costs
 * a move (in tiles), the steps it may take, and the most discrepancies (0: depth first). The
 * last, widest one has most of the budget.
 */
const wordAttempts: readonly (readonly [number, number, number, number])[] = [
  [4, 0, 300, 0],
  [4, 3, 150, 0],
  [4, 1.5, 150, 0],
  [12, 5, 3000, 12],
  [12, 3, 3000, 12],
  [6, 1.5, 300, 0],
  [12, 0, 20_000, 0],
];
/** The short runs of the core search, after this many word searches: from any tile or a core tile, and their steps. */
const probesAfter = 3;
const probes: readonly (readonly [boolean, number])[] = [
  [true, 1500],
  [false, 2500],
];
/** Racks of more tiles than this have too many words for a short core search to decide. */
const probeTiles = 15;

const TERMINAL = 1 << 26;
const LETTERS = 26;
const codeA = 65;

function popcount(v: number): number {
  v = v - ((v >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/**
 * The word list as a compact trie: per node a mask of its child letters (bit 26: a word ends
 * here) and the index of its first child; the children of a node lie next to each other in
 * letter order. About 8 bytes a node, under 10 MB for the whole list.
 */
export class SolverIndex {
  private readonly _masks: Int32Array;
  private readonly _firsts: Int32Array;
  /** The words joined by newlines, and where each begins: one string rather than one per word. */
  private readonly _text: string;
  private readonly _starts: Int32Array;
  /** Per letter: ids of the words up to 12 letters that hold it, shortest first. */
  private readonly _byLetter: Int32Array[];
  /** Per letter: how many words of 2 to 8 letters hold it; fewer means harder to place. */
  readonly letterFrequency: Int32Array;
  /** Per node: the fewest letters that must follow it to end a word (0 at a word's end; 255 for many). */
  private readonly _toWord: Uint8Array;
  /** Per node: the letters that some path below it holds. */
  private readonly _below: Int32Array;
  /** Per node: the most letters that may follow it in a word (255 for more). */
  private readonly _deep: Uint8Array;

  constructor(list: Iterable<string>) {
    const words = [...new Set([...list].filter((w) => /^[A-Z]+$/.test(w)))].sort();
    this._text = words.join('\n') + '\n';
    this._starts = new Int32Array(words.length + 1);
    for (let i = 0, at = 0; i <= words.length; i++) {
      this._starts[i] = at;
      if (i < words.length) at += words[i].length + 1;
    }
    const masks: number[] = [0];
    const firsts: number[] = [0];
    const build = (node: number, lo: number, hi: number, depth: number) => {
      let mask = 0;
      let i = lo;
      if (i < hi && words[i].length === depth) {
        mask |= TERMINAL;
        i++;
      }
      const groups: number[] = [];
      while (i < hi) {
        const c = words[i].charCodeAt(depth) - codeA;
        let j = i + 1;
        while (j < hi && words[j].charCodeAt(depth) - codeA === c) j++;
        groups.push(c, i, j);
        i = j;
      }
      const first = masks.length;
      for (let g = 0; g < groups.length; g += 3) {
        mask |= 1 << groups[g];
        masks.push(0);
        firsts.push(0);
      }
      masks[node] = mask;
      firsts[node] = first;
      for (let g = 0, k = 0; g < groups.length; g += 3, k++) build(first + k, groups[g + 1], groups[g + 2], depth + 1);
    };
    build(0, 0, words.length, 0);
    this._masks = Int32Array.from(masks);
    this._firsts = Int32Array.from(firsts);
    // Children always come after their parent, so one backward pass settles every node.
    this._toWord = new Uint8Array(masks.length);
    this._below = new Int32Array(masks.length);
    this._deep = new Uint8Array(masks.length);
    for (let node = masks.length - 1; node >= 0; node--) {
      const m = masks[node];
      let below = 0;
      let deep = 0;
      for (let options = m & (TERMINAL - 1), k = firsts[node]; options !== 0; options &= options - 1, k++) {
        below |= (options & -options) | this._below[k];
        deep = Math.max(deep, Math.min(255, this._deep[k] + 1));
      }
      this._below[node] = below;
      this._deep[node] = deep;
      if (m & TERMINAL) continue;
      let least = 255;
      const count = popcount(m & (TERMINAL - 1));
      for (let k = 0; k < count; k++) least = Math.min(least, this._toWord[firsts[node] + k] + 1);
      this._toWord[node] = least;
    }

    const lists: number[][] = Array.from({ length: LETTERS }, () => []);
    this.letterFrequency = new Int32Array(LETTERS);
    const order = words.map((_, i) => i).filter((i) => words[i].length <= 12);
    order.sort((a, b) => words[a].length - words[b].length || a - b);
    for (const id of order) {
      const w = words[id];
      let seen = 0;
      for (let k = 0; k < w.length; k++) seen |= 1 << (w.charCodeAt(k) - codeA);
      for (let c = 0; c < LETTERS; c++) {
        if (seen & (1 << c)) {
          lists[c].push(id);
          if (w.length >= 2 && w.length <= 8) this.letterFrequency[c]++;
        }
      }
    }
    this._byLetter = lists.map((l) => Int32Array.from(l));
  }

  /** An index of the lines of a word-list text. */
  static fromText(text: string): SolverIndex {
    return new SolverIndex(text.split(/\r\n|\n|\r/));
  }

  get size(): number {
    return this._starts.length - 1;
  }

  get nodeCount(): number {
    return this._masks.length;
  }

  /** The child of a node by letter code 0-25, or -1. */
  child(node: number, c: number): number {
    const m = this._masks[node];
    if (((m >>> c) & 1) === 0) return -1;
    return this._firsts[node] + popcount(m & ((1 << c) - 1));
  }

  isWord(node: number): boolean {
    return (this._masks[node] & TERMINAL) !== 0;
  }

  /** The fewest letters that must follow a node to end a word. */
  toWord(node: number): number {
    return this._toWord[node];
  }

  /** The most letters that may follow a node in a word. */
  deepest(node: number): number {
    return this._deep[node];
  }

  /** The 26-bit mask of the letters on some path below a node. */
  lettersBelow(node: number): number {
    return this._below[node];
  }

  /** The 26-bit mask of the letters that may follow a node. */
  childMask(node: number): number {
    return this._masks[node] & (TERMINAL - 1);
  }

  contains(word: string): boolean {
    let node = 0;
    for (let i = 0; i < word.length && node >= 0; i++) node = this.child(node, word.charCodeAt(i) - codeA);
    return node >= 0 && this.isWord(node);
  }

  /** A word of minLength to maxLength letters that holds letter c and is made of the counted letters, or null. */
  wordWith(c: number, counts: Int8Array, minLength: number, maxLength: number): string | null {
    const ids = this._byLetter[c];
    const need = new Int8Array(LETTERS);
    const text = this._text;
    for (let k = 0; k < ids.length; k++) {
      const from = this._starts[ids[k]];
      const length = this._starts[ids[k] + 1] - 1 - from;
      if (length > maxLength) break;
      if (length < minLength) continue;
      need.fill(0);
      let fits = true;
      for (let i = from; i < from + length; i++) {
        const l = text.charCodeAt(i) - codeA;
        if (++need[l] > counts[l]) {
          fits = false;
          break;
        }
      }
      if (fits) return text.slice(from, from + length);
    }
    return null;
  }
}

class OutOfBudget extends Error {}

/** The step and time budget shared by every stage of one solve. */
class Budget {
  steps = 0;
  constructor(
    private readonly _maxSteps: number,
    private readonly _deadline: number,
    private readonly _now: (() => number) | undefined,
  ) {}

  /** A budget of at most `maxSteps` more steps for one stage, under the same deadline. */
  share(maxSteps: number): Budget {
    return new Budget(maxSteps, this._deadline, this._now);
  }

  tick(): void {
    this.steps++;
    if (this.steps > this._maxSteps) throw new OutOfBudget();
    if (this._now && (this.steps & 255) === 0 && this._now() > this._deadline) throw new OutOfBudget();
  }

  /** Work worth `steps` more steps, counted against the same bounds. */
  charge(steps: number): void {
    this.steps += steps;
    if (this.steps > this._maxSteps) throw new OutOfBudget();
  }

  /** A step that may take long: the clock is read every time. */
  tickSlow(): void {
    this.steps++;
    if (this.steps > this._maxSteps) throw new OutOfBudget();
    if (this._now && this._now() > this._deadline) throw new OutOfBudget();
  }
}

interface Geometry {
  columns: number;
  rows: number;
  playable: Uint8Array;
  plain: boolean;
  /** The longest line of playable cells. */
  longestLine: number;
}

function geometryOf(columns: number, rows: number, shape: PlayableCells | null | undefined): Geometry {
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

function countsOf(letters: string): Int8Array {
  const counts = new Int8Array(LETTERS);
  for (let i = 0; i < letters.length; i++) counts[letters.charCodeAt(i) - codeA]++;
  return counts;
}

/** Names the first letter that no word of the round's letters can hold, or null. */
function necessaryCheck(
  index: SolverIndex,
  counts: Int8Array,
  n: number,
  minLength: number,
  maxLength: number,
): string | null {
  if (n < 2) return null;
  if (n < minLength) return `fewer than ${minLength} tiles`;
  const longest = Math.min(n, maxLength);
  for (let c = 0; c < LETTERS; c++) {
    if (counts[c] > 0 && index.wordWith(c, counts, minLength, longest) === null) {
      return `no word of these letters holds the ${String.fromCharCode(codeA + c)}`;
    }
  }
  return null;
}

/** Letters that nearly every word needs; the vowel count check starts from these. */
const vowelCodes = [...'AEIOUY'].map((ch) => ch.charCodeAt(0) - codeA);
const vowelBits = vowelCodes.reduce((m, c) => m | (1 << c), 0);
const consonantCodes = [...'BCDFGHJKLMNPQRSTVWXZ'].map((ch) => ch.charCodeAt(0) - codeA);

/** How many tiles of such letters the check looks at, at most; with more it proves nothing. */
const vowelCheckTiles = 3;

/** Nodes the vowel count check may visit before it gives up, proving nothing. */
const vowelCheckSteps = 200_000;

/**
 * A check for racks with few vowels. Let S be a set of letters such that every word of the
 * rack holds one of them (the vowels, plus a letter of each vowel-less word). In a valid
 * arrangement every tile is in a run, every run is such a word, and a tile is in at most two
 * runs. So some collection of the rack's words covers each letter at least as often as it is
 * dealt and at most twice as often; the S tiles allow only a few words. When no collection
 * does, no arrangement exists. Answers the reason, or null when that is not shown.
 */
interface RackWord {
  /** How often the word uses each letter. */
  counts: Int8Array;
  /** Its letters, as codes 0-25. */
  letters: number[];
}

/** Every word of minLength to maxLength letters made of the counted letters, taking only letters `only` allows. */
function rackWords(
  index: SolverIndex,
  counts: Int8Array,
  minLength: number,
  maxLength: number,
  only: (c: number) => boolean = () => true,
  firstOnly = false,
): RackWord[] {
  const found: RackWord[] = [];
  const used = new Int8Array(LETTERS);
  const letters: number[] = [];
  const walk = (node: number): boolean => {
    if (letters.length >= minLength && index.isWord(node)) {
      found.push({ counts: used.slice(), letters: [...letters] });
      if (firstOnly) return true;
    }
    if (letters.length >= maxLength) return false;
    let options = index.childMask(node);
    while (options !== 0) {
      const c = 31 - Math.clz32(options);
      options &= ~(1 << c);
      if (!only(c) || used[c] >= counts[c]) continue;
      used[c]++;
      letters.push(c);
      const done = walk(index.child(node, c));
      letters.pop();
      used[c]--;
      if (done) return true;
    }
    return false;
  };
  walk(0);
  return found;
}

/**
 * A set of letters such that every word of the rack holds one of them, on as few tiles as
 * found: grown from the vowels by a letter of each word without one, or, for a rack of many
 * vowels, from the consonants likewise. Null when its letters stand on more than `limit` tiles.
 */
function coreLetters(
  index: SolverIndex,
  counts: Int8Array,
  minLength: number,
  maxLength: number,
  limit: number,
): Uint8Array | null {
  let best: Uint8Array | null = null;
  let bestTiles = limit + 1;
  for (const seed of [vowelCodes, consonantCodes]) {
    const inS = new Uint8Array(LETTERS);
    for (const c of seed) inS[c] = 1;
    for (;;) {
      let tiles = 0;
      for (let c = 0; c < LETTERS; c++) if (inS[c]) tiles += counts[c];
      if (tiles >= bestTiles) break;
      const without = rackWords(index, counts, minLength, maxLength, (c) => !inS[c], true);
      if (without.length === 0) {
        best = inS;
        bestTiles = tiles;
        break;
      }
      let pick = -1;
      for (let c = 0; c < LETTERS; c++) {
        if (without[0].counts[c] > 0 && (pick < 0 || counts[c] < counts[pick])) pick = c;
      }
      inS[pick] = 1;
    }
  }
  return best;
}

function vowelCheck(index: SolverIndex, counts: Int8Array, minLength: number, maxLength: number): string | null {
  if (!coreLetters(index, counts, minLength, maxLength, vowelCheckTiles)) return null;
  const words = rackWords(index, counts, minLength, maxLength).map((w) => w.counts);
  const byLetter: number[][] = Array.from({ length: LETTERS }, () => []);
  words.forEach((w, i) => {
    for (let c = 0; c < LETTERS; c++) if (w[c] > 0) byLetter[c].push(i);
  });
  const need = Int8Array.from(counts);
  const room = Int8Array.from(counts, (k) => 2 * k);
  const seen = new Set<string>();
  let steps = 0;
  const cover = (): boolean | null => {
    if (++steps > vowelCheckSteps) return null;
    let letter = -1;
    for (let c = 0; c < LETTERS; c++) {
      if (need[c] > 0 && (letter < 0 || byLetter[c].length < byLetter[letter].length)) letter = c;
    }
    if (letter < 0) return true;
    const key = `${need.join(',')}|${room.join(',')}`;
    if (seen.has(key)) return false;
    seen.add(key);
    for (const id of byLetter[letter]) {
      const w = words[id];
      let fits = true;
      for (let c = 0; c < LETTERS && fits; c++) if (w[c] > room[c]) fits = false;
      if (!fits) continue;
      const before = need.slice();
      for (let c = 0; c < LETTERS; c++) {
        room[c] -= w[c];
        need[c] = Math.max(0, need[c] - w[c]);
      }
      const found = cover();
      for (let c = 0; c < LETTERS; c++) room[c] += w[c];
      need.set(before);
      if (found !== false) return found;
    }
    return false;
  };
  return cover() === false ? 'too few vowels: no choice of words holds every tile' : null;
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

/** Counts as a string, three to a character while all are under 32: a compact exact key. */
function packed(values: ArrayLike<number>, extra = 0): string {
  for (let i = 0; i < values.length; i++) {
    if (values[i] < 0 || values[i] > 31) return `\u0002${Array.from(values).join(',')}|${extra}|`;
  }
  // Built in one reused buffer: keys are made at nearly every node of the searches.
  const length = 1 + Math.ceil(values.length / 3) + 2;
  if (packBuffer.length < length) packBuffer = new Uint16Array(length);
  let k = 0;
  packBuffer[k++] = 1;
  for (let i = 0; i < values.length; i += 3) {
    packBuffer[k++] =
      (values[i] & 31) |
      ((i + 1 < values.length ? values[i + 1] & 31 : 0) << 5) |
      ((i + 2 < values.length ? values[i + 2] & 31 : 0) << 10);
  }
  packBuffer[k++] = extra & 0xffff;
  packBuffer[k++] = extra >>> 16;
  return String.fromCharCode.apply(null, packBuffer.subarray(0, k) as unknown as number[]);
}
let packBuffer = new Uint16Array(32);

/** Nodes one cover question may visit; past that it answers "maybe", which proves nothing. */
const coverSteps = 4000;

/** Tiles as letter codes in letter order, repeats included, with the mask of their letters. */
interface TileSet {
  tiles: Int8Array;
  mask: number;
}

function tileSet(counts: ArrayLike<number>): TileSet {
  const tiles: number[] = [];
  let mask = 0;
  for (let c = 0; c < LETTERS; c++) {
    for (let k = 0; k < counts[c]; k++) tiles.push(c);
    if (counts[c] > 0) mask |= 1 << c;
  }
  return { tiles: Int8Array.from(tiles), mask };
}

/**
 * A counting question the core search asks at every node: can the tiles still to place be
 * brought by one word along each open side of the board and two words through each core tile
 * still in the rack? Every run still to lay holds a core tile: a placed one, and then it is
 * that tile's open side, or only new ones, and then it is one of a new core tile's two runs.
 * When no choice of such words holds the tiles, no arrangement does.
 */
class WayCover {
  /**
   * Per core letter and letter: the rack's words through a tile of the core letter that hold
   * the letter, as their other tiles, each multiset once.
   */
  private readonly _words: TileSet[][] = Array.from({ length: LETTERS * LETTERS }, () => []);
  /** Per core letter: all its words so, for covering a core tile by a word of its own. */
  private readonly _all: TileSet[][] = Array.from({ length: LETTERS }, () => []);
  private _steps = 0;

  /** The nodes the last question visited. */
  get steps(): number {
    return this._steps;
  }

  constructor(words: readonly RackWord[], inS: Uint8Array) {
    const seen = new Set<string>();
    for (const w of words) {
      for (let c = 0; c < LETTERS; c++) {
        if (!inS[c] || w.counts[c] === 0) continue;
        const v = w.counts.slice();
        v[c]--;
        const key = `${c}:${v.join(',')}`;
        if (seen.has(key)) continue;
        seen.add(key);
        const set = tileSet(v);
        this._all[c].push(set);
        for (let l = 0; l < LETTERS; l++) if (v[l] > 0) this._words[c * LETTERS + l].push(set);
      }
    }
  }

  /**
   * Whether some choice may bring the counted tiles `need`. `ways` counts the core tiles still
   * in the rack by letter; `sides` lists per open side the new tiles of each word that fits it,
   * `down` says which sides run down; `crossings` counts the empty cells where an across side's
   * word may cross a down side's; `slack` counts per direction (across, then down) and letter
   * the tiles on the board that a word of that direction may still cross.
   */
  possible(
    need: Int8Array,
    ways: Int8Array,
    sides: readonly TileSet[][],
    down: Uint8Array,
    crossings: number,
    slack: Int8Array,
  ): boolean {
    this._steps = 0;
    if (sides.length > 30) return true;
    const n = sides.length;
    const sideHas = new Int32Array(n * LETTERS);
    for (let i = 0; i < n; i++) {
      for (const set of sides[i]) {
        for (let m = set.mask; m !== 0; m &= m - 1) sideHas[i * LETTERS + 31 - Math.clz32(m & -m)]++;
      }
    }
    // A tile lies in at most one word across and one down: the words of each direction hold at
    // most the new tiles of a letter and the tiles on the board that such a word may cross. A
    // word of a core tile still in the rack holds its own tile and crosses no core tile on the
    // board (that word would be the placed tile's side).
    const most = new Int8Array(2 * LETTERS);
    for (let c = 0; c < LETTERS; c++) {
      most[c] = need[c] + slack[c];
      most[LETTERS + c] = need[c] + slack[LETTERS + c];
    }
    const held = new Int8Array(2 * LETTERS);
    // The new tiles brought so far, each letter counted as often as words bring it.
    const got = new Int8Array(LETTERS);
    // Two sides' words share a new tile only where they cross on an empty cell: the sides' new
    // tiles, summed, exceed the tiles to place by at most one per such cell.
    let spare = crossings;
    for (let c = 0; c < LETTERS; c++) spare += need[c];
    let total = 0;
    const known = new Map<string, boolean>();
    // Per letter: the words that may still bring it, through core tiles in the rack and through
    // the sides not yet used; kept as ways and sides are taken rather than counted at every node.
    const wayOptions = new Int32Array(LETTERS);
    const sideOptions = new Int32Array(LETTERS);
    const waysOf = (l: number, sign: number) => {
      for (let c = 0; c < LETTERS; c++)
        wayOptions[c] += sign * (l === c ? this._all[l] : this._words[l * LETTERS + c]).length;
    };
    for (let l = 0; l < LETTERS; l++) if (ways[l] > 0) waysOf(l, 1);
    for (let i = 0; i < n; i++) for (let c = 0; c < LETTERS; c++) sideOptions[c] += sideHas[i * LETTERS + c];

    const add = (set: TileSet, dir: number, side: boolean): boolean => {
      const tiles = set.tiles;
      const base = dir * LETTERS;
      let fits = true;
      for (let j = 0; j < tiles.length; j++) {
        const c = tiles[j];
        got[c]++;
        if (++held[base + c] > most[base + c]) fits = false;
      }
      if (side) {
        total += tiles.length;
        if (total > spare) fits = false;
      }
      return fits;
    };
    const remove = (set: TileSet, dir: number, side: boolean) => {
      const tiles = set.tiles;
      const base = dir * LETTERS;
      for (let j = 0; j < tiles.length; j++) {
        got[tiles[j]]--;
        held[base + tiles[j]]--;
      }
      if (side) total -= tiles.length;
    };

    const cover = (used: number): boolean | null => {
      let letter = -1;
      let fewest = Infinity;
      for (let c = 0; c < LETTERS; c++) {
        if (got[c] >= need[c]) continue;
        const options = wayOptions[c] + sideOptions[c];
        if (options === 0) return false;
        if (options < fewest) {
          fewest = options;
          letter = c;
        }
      }
      if (letter < 0) return true;
      const key = packed(held, used) + packed(ways, total);
      const seen = known.get(key);
      if (seen !== undefined) return seen;
      if (++this._steps > coverSteps) return null;
      let answer: boolean | null = false;
      const bit = 1 << letter;
      search: {
        for (let i = 0; i < n; i++) {
          if (used & (1 << i) || sideHas[i * LETTERS + letter] === 0) continue;
          for (let c = 0; c < LETTERS; c++) sideOptions[c] -= sideHas[i * LETTERS + c];
          for (const set of sides[i]) {
            if (!(set.mask & bit)) continue;
            const found = add(set, down[i], true) ? cover(used | (1 << i)) : false;
            remove(set, down[i], true);
            if (found === true) {
              answer = true;
              break;
            }
            if (found === null) answer = null;
          }
          for (let c = 0; c < LETTERS; c++) sideOptions[c] += sideHas[i * LETTERS + c];
          if (answer === true) break search;
        }
        for (let l = 0; l < LETTERS; l++) {
          if (ways[l] === 0) continue;
          if (--ways[l] === 0) waysOf(l, -1);
          for (let dir = 0; dir < 2 && answer !== true; dir++) {
            // The core tile's own word holds the tile itself.
            const own = dir * LETTERS + l;
            got[l]++;
            if (++held[own] <= most[own]) {
              for (const set of l === letter ? this._all[l] : this._words[l * LETTERS + letter]) {
                const found = add(set, dir, false) ? cover(used) : false;
                remove(set, dir, false);
                if (found === true) {
                  answer = true;
                  break;
                }
                if (found === null) answer = null;
              }
            }
            held[own]--;
            got[l]--;
          }
          if (ways[l]++ === 0) waysOf(l, 1);
          if (answer === true) break search;
        }
      }
      if (answer !== null) known.set(key, answer);
      return answer;
    };
    return cover(0) !== false;
  }
}

/** Steps the core search may take before the box search has its turn. */
const coreSearchSteps = 450_000;

/** Core tiles the exact core search takes on, at most: two runs each to decide. */
const coreSearchTiles = 5;

/**
 * An exact search for racks where every word holds a core letter (see `coreLetters`): then
 * every run holds a core tile. Starting from one core tile, each side of each tile placed
 * (across and down, the side along the word that placed it aside) is decided in turn: no run,
 * or a word through it. The runs reach every other tile, so when no choice completes the
 * rack no arrangement exists. Answers board cells, or null.
 */
function coreSearch(
  index: SolverIndex,
  letters: string,
  inS: Uint8Array,
  minLength: number,
  geo: Geometry,
  budget: Budget,
  /** Start from the rarest tile of any letter rather than of a core letter: narrower, when it is rare enough. */
  anyStart = false,
): Int8Array | null {
  const counts = countsOf(letters);
  const maxLength = Math.min(letters.length, geo.longestLine);
  const words = rackWords(index, counts, minLength, maxLength);
  // Per letter: the words holding it and where, as 16 * word id + position (words are shorter than 16).
  const through: number[][] = Array.from({ length: LETTERS }, () => []);
  words.forEach((w, id) => w.letters.forEach((c, k) => through[c].push(id * 16 + k)));
  const wordMasks = Int32Array.from(words, (w) => w.letters.reduce((m, c) => m | (1 << c), 0));
  const span = geo.columns + geo.rows;
  const size = 2 * span + 1;
  const cells = new Int8Array(size * size).fill(-1);
  const blocked = new Uint8Array(size * size);
  const decided = new Uint8Array(size * size * 2);
  const rack = Int8Array.from(counts);
  let remaining = letters.length;
  const queue: number[] = [];
  const longSide = Math.max(geo.columns, geo.rows);
  const shortSide = Math.min(geo.columns, geo.rows);

  // The first tile: of the core letter (or, with `anyStart`, any letter) dealt least often, and
  // of those the one in fewest words (its sides have the fewest choices, which keeps the search
  // narrow from the start). Every arrangement holds it, so any letter will do.
  let first = -1;
  for (let c = 0; c < LETTERS; c++) {
    if ((!inS[c] && !anyStart) || counts[c] === 0) continue;
    if (
      first < 0 ||
      counts[c] < counts[first] ||
      (counts[c] === counts[first] && through[c].length < through[first].length)
    )
      first = c;
  }
  if (first < 0) return null;
  const centre = span * size + span;
  cells[centre] = first;
  const tilesPlaced = [centre];
  rack[first]--;
  remaining--;
  queue.push(centre * 2, centre * 2 + 1);

  // The bounding box of the tiles so far: it only grows along a branch.
  const box = { minX: span, maxX: span, minY: span, maxY: span };
  const fitsWith = (from: number, to: number): boolean => {
    const x0 = from % size;
    const x1 = to % size;
    const w = Math.max(box.maxX, x1) - Math.min(box.minX, x0) + 1;
    const h = Math.max(box.maxY, (to - x1) / size) - Math.min(box.minY, (from - x0) / size) + 1;
    return Math.max(w, h) <= longSide && Math.min(w, h) <= shortSide;
  };

  const finish = (): Int8Array | null => {
    if (remaining > 0) return null;
    const virtual: Geometry = {
      columns: size,
      rows: size,
      playable: new Uint8Array(size * size).fill(1),
      plain: true,
      longestLine: size,
    };
    if (!gridValid(index, virtual, cells, minLength)) return null;
    const { minX, minY, maxX, maxY } = box;
    const w = maxX - minX + 1;
    const h = maxY - minY + 1;
    const found = new Int8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) found[y * w + x] = cells[(y + minY) * size + x + minX];
    return placeOnBoard({ width: w, height: h, cells: found }, geo);
  };

  // Every later run holds a core tile: one already placed, along a side still open, or a core
  // tile still in the rack, which lies in at most two runs. So each tile still to place needs an
  // open side or a core letter still in the rack with a word holding both letters, and these
  // together must have room for every tile of the other letters.
  let coreLeft = 0;
  for (let c = 0; c < LETTERS; c++) if (inS[c]) coreLeft += rack[c];
  // Per letter: the letters that share a word with it, and its words with their other letters
  // (those not in the core), most first.
  const pairs = new Int32Array(LETTERS);
  const otherBy: number[][][] = Array.from({ length: LETTERS }, () => []);
  for (const w of words) {
    let mask = 0;
    for (const c of w.letters) mask |= 1 << c;
    const other = w.letters.filter((c) => !inS[c]);
    for (let c = 0; c < LETTERS; c++) {
      if (!(mask & (1 << c))) continue;
      pairs[c] |= mask;
      otherBy[c].push(other);
    }
  }
  for (const list of otherBy) list.sort((a, b) => b.length - a.length);
  // Per letter: the most other tiles one word through it can bring from the rack now; -1 unknown.
  const room = new Int32Array(LETTERS);
  const need = new Int8Array(LETTERS);
  const roomOf = (c: number): number => {
    if (room[c] >= 0) return room[c];
    let most = 0;
    for (const letters of otherBy[c]) {
      if (letters.length <= most) break;
      need.fill(0);
      let fresh = 0;
      for (const l of letters) if (++need[l] <= rack[l]) fresh++;
      most = Math.max(most, fresh);
    }
    room[c] = most;
    return most;
  };
  const hopeless = (at: number): boolean => {
    const other = remaining - coreLeft;
    room.fill(-1);
    let reach = 0;
    let capacity = 0;
    for (let k = at; k < queue.length; k++) {
      if (decided[queue[k]]) continue;
      const c = cells[queue[k] >> 1];
      reach |= pairs[c];
      if (capacity < other) capacity += roomOf(c);
    }
    for (let c = 0; c < LETTERS; c++) {
      if (!inS[c] || rack[c] === 0) continue;
      reach |= pairs[c];
      if (capacity < other) capacity += 2 * rack[c] * roomOf(c);
    }
    if (capacity < other) return true;
    for (let c = 0; c < LETTERS; c++) if (rack[c] > 0 && !inS[c] && !(reach & (1 << c))) return true;
    return false;
  };
  const cover = new WayCover(words, inS);
  const slack = new Int8Array(2 * LETTERS);
  const ways = new Int8Array(LETTERS);

  // Whether word `id`, its letter k on `cell`, fits along direction d as the board stands.
  const used = new Int8Array(LETTERS);
  const fits = (cell: number, d: number, id: number, k: number): boolean => {
    const word = words[id].letters;
    const step = d === 0 ? 1 : size;
    const startCell = cell - k * step;
    const endCell = startCell + (word.length - 1) * step;
    if (startCell < 0 || endCell >= cells.length) return false;
    if (d === 0 && (endCell - (endCell % size)) / size !== (startCell - (startCell % size)) / size) return false;
    if (cells[startCell - step] >= 0 || cells[endCell + step] >= 0) return false;
    let ok = true;
    for (let j = 0; j < word.length && ok; j++) {
      const c = startCell + j * step;
      if (cells[c] >= 0) ok = cells[c] === word[j];
      else ok = !blocked[c] && ++used[word[j]] <= rack[word[j]];
    }
    for (let j = 0; j < word.length; j++) used[word[j]] = 0;
    return ok && fitsWith(startCell, endCell);
  };
  // The new tiles word `id` would add, its letter k on `cell`, along direction d, counted in `used`.
  const fresh = (cell: number, d: number, id: number, k: number): void => {
    const word = words[id].letters;
    const step = d === 0 ? 1 : size;
    const startCell = cell - k * step;
    for (let j = 0; j < word.length; j++) if (cells[startCell + j * step] < 0) used[word[j]]++;
  };

  // Each distinct multiset of new tiles gets a number once, so that a side's list of them is
  // kept free of repeats by marks rather than by keys built at every node.
  const setNumbers = new Map<string, number>();
  const setsByNumber: TileSet[] = [];
  const setMarks: number[] = [];
  let mark = 0;
  const numberOfUsed = (): number => {
    const key = packed(used);
    let number = setNumbers.get(key);
    if (number === undefined) {
      number = setsByNumber.length;
      setNumbers.set(key, number);
      setsByNumber.push(tileSet(used));
      setMarks.push(0);
    }
    return number;
  };
  // Per word and position: the number of the word's other letters, its new tiles on a line
  // where the side's own tile is the only one; -1 until first needed.
  const othersNumber = new Int32Array(words.length * 16).fill(-1);

  // The words that fit a side only become fewer further down a branch, so each node keeps
  // its lists for its children to filter rather than every word through the letter.
  type Fitting = Map<number, number[]>;
  const decide = (at: number, inherited: Fitting | null): Int8Array | null => {
    budget.tickSlow();
    if (at === queue.length) return finish();

    // A word's letters are in the rack or on the board, on the line of the side it lies along.
    let inRack = 0;
    for (let c = 0; c < LETTERS; c++) if (rack[c] > 0) inRack |= 1 << c;
    // Every open side with the words that fit it; the side with the fewest choices goes first.
    const open: number[] = [];
    const lists: Fitting = new Map();
    // Words looked at: on a rack of many words a node is much work, and counts as more steps.
    let scanned = 0;
    const sides: TileSet[][] = [];
    let pick = -1;
    let fewest = Infinity;
    for (let q = at; q < queue.length; q++) {
      if (decided[queue[q]]) continue;
      const entry = queue[q];
      const cell = entry >> 1;
      const d = entry & 1;
      const step = d === 0 ? 1 : size;
      const list: number[] = [];
      const sets: TileSet[] = [];
      mark++;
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
      const source = inherited?.get(entry) ?? through[cells[cell]];
      scanned += source.length;
      for (const at of source) {
        const id = at >> 4;
        const k = at & 15;
        if (wordMasks[id] & ~usable || !fits(cell, d, id, k)) continue;
        list.push(at);
        let number = alone ? othersNumber[at] : -1;
        if (number < 0) {
          fresh(cell, d, id, k);
          number = numberOfUsed();
          used.fill(0);
          if (alone) othersNumber[at] = number;
        }
        if (setMarks[number] !== mark) {
          setMarks[number] = mark;
          sets.push(setsByNumber[number]);
        }
      }
      const none = entry !== centre * 2 && cells[cell - step] < 0 && cells[cell + step] < 0 ? 1 : 0;
      if (list.length + none === 0) return null;
      if (list.length + none < fewest) {
        fewest = list.length + none;
        pick = open.length;
      }
      open.push(q);
      lists.set(entry, list);
      sides.push(sets);
    }
    budget.charge(scanned >> 9);
    if (pick < 0) return finish();
    if (sides.length > 30 && hopeless(at)) return null;
    if (sides.length <= 30) {
      for (let c = 0; c < LETTERS; c++) ways[c] = inS[c] ? 2 * rack[c] : 0;
      // The tiles on the board, not of the core, that a word across (or down) may still cross.
      slack.fill(0);
      for (const cell of tilesPlaced) {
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
          if (cells[meet] < 0 && !blocked[meet]) crossings++;
        }
      }
      const possible = cover.possible(rack, ways, sides, down, crossings, slack);
      budget.charge(cover.steps >> 5);
      if (!possible) return null;
    }
    const q = open[pick];
    const entry = queue[q];
    queue[q] = queue[at];
    queue[at] = entry;
    const found = decideSide(at, lists);
    queue[at] = queue[q];
    queue[q] = entry;
    return found;
  };

  /** Decides the side queue[at]: no run, or each of its fitting words in `lists`. */
  const decideSide = (at: number, lists: Fitting): Int8Array | null => {
    const cell = queue[at] >> 1;
    const d = queue[at] & 1;
    const step = d === 0 ? 1 : size;
    const before = cell - step;
    const after = cell + step;
    // No run this way: both neighbours stay empty. The first tile has a run across: an
    // arrangement where it has only a run down is this one turned, which the board placing tries.
    if (queue[at] !== centre * 2 && cells[before] < 0 && cells[after] < 0) {
      blocked[before]++;
      blocked[after]++;
      decided[cell * 2 + d] = 1;
      const found = decide(at + 1, lists);
      decided[cell * 2 + d] = 0;
      blocked[before]--;
      blocked[after]--;
      if (found) return found;
    }
    // A word through this tile.
    for (const entry of lists.get(queue[at])!) {
      const id = entry >> 4;
      const k = entry & 15;
      const word = words[id].letters;
      const startCell = cell - k * step;
      const endCell = startCell + (word.length - 1) * step;
      const x0 = startCell % size;
      if (d === 0 && (startCell < 0 || (endCell - (endCell % size)) / size !== (startCell - x0) / size)) continue;
      if (d === 1 && (startCell < 0 || endCell >= cells.length)) continue;
      if (cells[startCell - step] >= 0 || cells[endCell + step] >= 0) continue;
      let ok = true;
      const placed: number[] = [];
      for (let j = 0; j < word.length; j++) {
        const c = startCell + j * step;
        if (cells[c] >= 0) {
          if (cells[c] !== word[j]) ok = false;
        } else if (blocked[c] || rack[word[j]] === 0) {
          ok = false;
        } else {
          cells[c] = word[j];
          rack[word[j]]--;
          remaining--;
          if (inS[word[j]]) coreLeft--;
          placed.push(c);
        }
        if (!ok) break;
      }
      if (ok && fitsWith(startCell, endCell)) {
        const saved = { ...box };
        box.minX = Math.min(box.minX, startCell % size);
        box.maxX = Math.max(box.maxX, endCell % size);
        box.minY = Math.min(box.minY, (startCell - (startCell % size)) / size);
        box.maxY = Math.max(box.maxY, (endCell - (endCell % size)) / size);
        blocked[startCell - step]++;
        blocked[endCell + step]++;
        const queued = queue.length;
        for (let j = 0; j < word.length; j++) {
          const c = startCell + j * step;
          decided[c * 2 + d]++;
        }
        for (const c of placed) queue.push(c * 2 + (1 - d));
        tilesPlaced.push(...placed);
        const found = decide(at + 1, lists);
        tilesPlaced.length -= placed.length;
        queue.length = queued;
        for (let j = 0; j < word.length; j++) decided[(startCell + j * step) * 2 + d]--;
        blocked[startCell - step]--;
        blocked[endCell + step]--;
        Object.assign(box, saved);
        if (found) return found;
      }
      for (const c of placed) {
        rack[cells[c]]++;
        remaining++;
        if (inS[cells[c]]) coreLeft++;
        cells[c] = -1;
      }
    }
    return null;
  };
  return decide(0, null);
}

// ---- Constructive search: whole words laid across a grid ----

interface Move {
  cells: number[];
  letters: number[];
  /** Sort key: more tiles first, then harder letters (and, when thrifty, fewer vowels), then generation order. */
  weight: number;
  order: number;
}

class WordLayer {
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

// ---- Exhaustive search: a bounding box filled cell by cell ----

class BoxFill {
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

// ---- The solve ----

function hardnessOf(index: SolverIndex): Float64Array {
  const hardness = new Float64Array(LETTERS);
  let most = 1;
  for (let c = 0; c < LETTERS; c++) most = Math.max(most, index.letterFrequency[c]);
  // In (0, 1000): a letter held by few words weighs most.
  for (let c = 0; c < LETTERS; c++) hardness[c] = 999 * (1 - index.letterFrequency[c] / (most + 1));
  return hardness;
}

const hardnessCache = new WeakMap<SolverIndex, Float64Array>();

/** Gives each cell's letter a tile of the dealt letters, keeping the tiles of `fixed` where they are. */
function toTiles(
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

/** Every run of two or more tiles of a grid, as lists of cells. */
function gridRuns(geo: Geometry, cells: Int8Array): number[][] {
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
function privateCell(geo: Geometry, cells: Int8Array, cell: number, run: readonly number[]): boolean {
  const { columns } = geo;
  const horizontal = run.length < 2 || run[1] - run[0] === 1;
  const x = cell % columns;
  const neighbours = horizontal
    ? [cell - columns, cell + columns]
    : [x > 0 ? cell - 1 : -1, x < columns - 1 ? cell + 1 : -1];
  return neighbours.every((c) => c < 0 || c >= cells.length || cells[c] < 0);
}

/** Whether every run of a grid is a word of at least minLength letters and its tiles are one group. */
function gridValid(index: SolverIndex, geo: Geometry, cells: Int8Array, minLength: number): boolean {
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
function usablePrevious(previous: readonly BoardTile[], letters: string, geo: Geometry): boolean {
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

/**
 * Solves one round: an arrangement of the round's 2 * round + 5 tiles, its tiles in dealing
 * order, that the rules accept; or the proof that there is none; or, when the budget runs out
 * first, neither.
 */
export function solveRound(index: SolverIndex, input: SolveInput): SolveResult {
  const columns = input.columns ?? standardGame.columns;
  const rows = input.rows ?? standardGame.rows;
  const n = tilesInRound(input.round);
  const letters = input.letters.slice(0, n).toUpperCase();
  if (letters.length < n || !/^[A-Z]*$/.test(letters)) throw new Error(`solveRound needs ${n} letters A-Z`);
  const minLength = input.minWordLength;
  const geo = geometryOf(columns, rows, input.shape);
  const startedAt = input.now?.() ?? 0;
  const budget = new Budget(input.maxSteps ?? defaultMaxSteps, startedAt + (input.maxMs ?? Infinity), input.now);
  let hardness = hardnessCache.get(index);
  if (!hardness) {
    hardness = hardnessOf(index);
    hardnessCache.set(index, hardness);
  }

  const counts = countsOf(letters);
  const reason =
    necessaryCheck(index, counts, n, minLength, geo.longestLine) ??
    vowelCheck(index, counts, minLength, Math.min(n, geo.longestLine));
  if (reason) return { status: 'impossible', reason, steps: budget.steps };

  try {
    // The exact core search for racks whose every word holds one of a few core tiles.
    const runCore = (core: Uint8Array, steps: number, anyStart = false): Int8Array | 'impossible' | 'unknown' => {
      // Its own share of the budget: when it runs out, the later stages still have their turn.
      const local = budget.share(Math.min(steps, (input.maxSteps ?? defaultMaxSteps) - budget.steps));
      let placed: Int8Array | 'impossible' | 'unknown';
      try {
        placed = coreSearch(index, letters, core, minLength, geo, local, anyStart) ?? 'impossible';
      } catch (error) {
        if (!(error instanceof OutOfBudget)) throw error;
        placed = 'unknown';
      }
      budget.steps += local.steps;
      budget.tick();
      return placed;
    };
    const coreAnswer = (placed: Int8Array | 'impossible'): SolveResult =>
      placed === 'impossible'
        ? { status: 'impossible', reason: 'no arrangement of these tiles is valid', steps: budget.steps }
        : { status: 'solved', tiles: toTiles(letters, columns, placed), steps: budget.steps, extended: false };

    // Extend the previous board with the round's new tiles: as it stands, else with the
    // private tiles of one of its words (tiles in no other word) taken back.
    const previous = input.previous;
    if (previous && previous.length > 0 && previous.length < n && usablePrevious(previous, letters, geo)) {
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
        const left = (input.maxSteps ?? defaultMaxSteps) - budget.steps;
        const local = budget.share(Math.min(a === 0 ? 1500 : 300, left));
        const extend = new WordLayer(index, geo, minLength, rack, hardness, local, 6);
        for (const t of kept) if (t) extend.place(t.y * columns + t.x, t.letter.charCodeAt(0) - codeA);
        let solved = false;
        try {
          solved = extend.search();
        } catch (error) {
          if (!(error instanceof OutOfBudget)) throw error;
        }
        budget.steps += local.steps;
        if (solved) {
          return {
            status: 'solved',
            tiles: toTiles(letters, columns, extend.cells, kept),
            steps: budget.steps,
            extended: true,
          };
        }
        if (budget.steps >= (input.maxSteps ?? defaultMaxSteps)) throw new OutOfBudget();
      }
    }

    // From scratch: word moves, first narrow and then wider, some sparing the rack's vowels. After
    // the first few, on a rack whose every word holds one of a few core tiles, two short runs of
    // the exact core search: one from the rarest tile, which soon shows most racks with no
    // arrangement to have none, and one from a core tile, which soon finds most others'.
    const core = coreLetters(index, counts, minLength, Math.min(n, geo.longestLine), coreSearchTiles);
    for (let a = 0; a < wordAttempts.length; a++) {
      if (a === probesAfter && core && n <= probeTiles) {
        for (const [anyStart, steps] of probes) {
          const placed = runCore(core, steps, anyStart);
          if (placed === 'impossible' || placed instanceof Int8Array) return coreAnswer(placed);
        }
      }
      const [branching, thrift, steps, discrepancies] = wordAttempts[a];
      const local = budget.share(steps);
      const layer = new WordLayer(index, geo, minLength, countsOf(letters), hardness, local, branching, thrift);
      let solved = false;
      try {
        solved = discrepancies > 0 ? layer.searchByDiscrepancy(discrepancies) : layer.search();
      } catch (error) {
        if (!(error instanceof OutOfBudget)) throw error;
      }
      budget.steps += local.steps;
      budget.tick();
      if (solved) {
        return {
          status: 'solved',
          tiles: toTiles(letters, columns, layer.cells),
          steps: budget.steps,
          extended: false,
        };
      }
    }

    // Exact for racks whose every word holds one of a few core tiles.
    if (core) {
      const placed = runCore(core, coreSearchSteps);
      if (placed === 'impossible' || placed instanceof Int8Array) return coreAnswer(placed);
    }

    // Exhaustive: every arrangement of the tiles, box by box, on an unbounded plain board.
    const found = exhaustivePlain(index, letters, n, minLength, Math.max(columns, rows), budget);
    if (!found) return { status: 'impossible', reason: 'no arrangement of these tiles is valid', steps: budget.steps };
    const placed = placeOnBoard(found, geo);
    if (placed)
      return { status: 'solved', tiles: toTiles(letters, columns, placed), steps: budget.steps, extended: false };
    // A shaped board where the arrangement found does not fit: fill the whole board.
    const fill = new BoxFill(index, columns, rows, geo.playable, false, minLength, countsOf(letters), n, budget);
    if (fill.fill(0, 0, 0, 0, false)) {
      return { status: 'solved', tiles: toTiles(letters, columns, fill.cells), steps: budget.steps, extended: false };
    }
    return { status: 'impossible', reason: 'no arrangement of these tiles fits the board', steps: budget.steps };
  } catch (error) {
    if (error instanceof OutOfBudget) return { status: 'unknown', steps: budget.steps };
    throw error;
  }
}

interface BoxArrangement {
  width: number;
  height: number;
  cells: Int8Array;
}

/** An arrangement of the letters in some bounding box of at most `longest` cells a side, or null when there is none. */
function exhaustivePlain(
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

/** The arrangement moved onto playable cells of the board (turned if need be), as board cells; null when it fits nowhere. */
function placeOnBoard(found: BoxArrangement, geo: Geometry): Int8Array | null {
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

/**
 * The bounding boxes a connected arrangement of n tiles can have, each at most `short` by
 * `long` cells, width at least height (a turned arrangement is valid exactly when the original
 * is), smallest area first.
 */
function boxesFor(n: number, short: number, long: number): [number, number][] {
  const boxes: [number, number][] = [];
  for (let h = 1; h <= Math.min(short, n); h++) {
    for (let w = h; w <= Math.min(long, n); w++) {
      if (w + h - 1 <= n && w * h >= n) boxes.push([w, h]);
    }
  }
  return boxes.sort((a, b) => a[0] * a[1] - b[0] * b[1] || b[0] - a[0]);
}
