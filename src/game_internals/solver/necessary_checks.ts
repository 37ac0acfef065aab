// Necessary checks, cheap and run first: a rack that fails one has no arrangement. Also the rack's
// words and its core letters, which the core search starts from.

import { consonantCodes, LETTERS, vowelCodes, codeA } from './letters';
import type { SolverIndex } from './word_index';

/** Names the first letter that no word of the round's letters can hold, or null. */
export function necessaryCheck(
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

/** How many tiles of core letters (see `coreLetters`) the vowel count check looks at, at most; with more it proves nothing. */
const vowelCheckTiles = 3;

/** Nodes the vowel count check may visit before it gives up, proving nothing. */
const vowelCheckSteps = 200_000;

/** A word of the rack. */
export interface RackWord {
  /** How often the word uses each letter. */
  counts: Int8Array;
  /** Its letters, as codes 0-25. */
  letters: number[];
}

/** Every word of minLength to maxLength letters made of the counted letters, taking only letters `only` allows. */
export function rackWords(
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
export function coreLetters(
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

/**
 * A check for racks with few vowels. Let S be a set of letters such that every word of the
 * rack holds one of them (the vowels, plus a letter of each vowel-less word). In a valid
 * arrangement every tile is in a run, every run is such a word, and a tile is in at most two
 * runs. So some collection of the rack's words covers each letter at least as often as it is
 * dealt and at most twice as often; the S tiles allow only a few words. When no collection
 * does, no arrangement exists. Answers the reason, or null when that is not shown.
 */
export function vowelCheck(index: SolverIndex, counts: Int8Array, minLength: number, maxLength: number): string | null {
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

/**
 * The first reason found why the rack has no arrangement, on a board whose longest line of
 * playable cells is `longestLine`: a letter no word of the rack holds, or too few vowels to
 * hold every tile. Null when neither check shows it (which proves nothing).
 */
export function necessaryReason(
  index: SolverIndex,
  counts: Int8Array,
  n: number,
  minLength: number,
  longestLine: number,
): string | null {
  return (
    necessaryCheck(index, counts, n, minLength, longestLine) ??
    vowelCheck(index, counts, minLength, Math.min(n, longestLine))
  );
}
