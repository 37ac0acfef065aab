// The solver's index of the word list: a compact trie with the per-node facts the searches prune
// by, and per letter the short words that hold it.

import { codeA, LETTERS, popcount } from './letters';

const TERMINAL = 1 << 26;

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
