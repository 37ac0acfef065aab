// The counting question the core search asks at every node: whether the words still open to it
// can bring the tiles still to place at all.

import { LETTERS } from './letters';
import type { RackWord } from './necessary_checks';

/** Counts as a string, three to a character while all are under 32: a compact exact key. */
export function packed(values: ArrayLike<number>, extra = 0): string {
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
export interface TileSet {
  tiles: Int8Array;
  mask: number;
}

export function tileSet(counts: ArrayLike<number>): TileSet {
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
export class WayCover {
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
