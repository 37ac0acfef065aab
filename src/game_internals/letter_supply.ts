/**
 * Random letters for a new game: drawing from a letter bag without replacement, then correcting
 * the draw so that a Q comes with a U and the start has both vowels and consonants.
 */
import { Logger } from '../foundation/logging';
import { randomInt as defaultRandomInt } from '../foundation/clock';

const log = Logger.get('PlaySessionScreen');

export const fullLetterBag =
  'AAAAAAAAABBCCDDDDEEEEEEEEEEEEFFGGGHHIIIIIIIIIJKLLLLMMNNNNNNOOOOOOOOPPQRRRRRRSSSSTTTTTTUUUUVVWWXYYZ';
export const easyLetterBag =
  'AAAAAAAAABBCCDDDDEEEEEEEEEEEEFFGGGHHIIIIIIIIILLLLMMNNNNNNOOOOOOOOPPRRRRRRSSSSTTTTTTUUUUVVWWYY';
const vowels = ['A', 'E', 'I', 'O', 'U'];
const vowelSet: ReadonlySet<string> = new Set(vowels);
const replacementConsonants = ['D', 'G', 'L', 'N', 'R', 'S', 'T'];
/** The balance of vowels and consonants is checked on this many first tiles. */
const balancedTiles = 7;

/** A uniform random integer from 0 to max - 1. */
export type RandomInt = (max: number) => number;

/** `count` letters drawn at random, without replacement, from the easy or the full bag. */
export function drawLetters(count: number, easy: boolean, randomInt: RandomInt = defaultRandomInt): string[] {
  const bag = [...(easy ? easyLetterBag : fullLetterBag)];
  const letters: string[] = [];
  for (let i = 0; i < count; i++) letters.push(bag.splice(randomInt(bag.length), 1)[0]);
  return letters;
}

/** [count, first]: among the first `limit` letters, how many are in the set, and the first one's index or -1. */
export function containsLetter(letters: readonly string[], set: ReadonlySet<string>, limit: number): [number, number] {
  let count = 0;
  let first = -1;
  const end = Math.min(limit, letters.length);
  for (let i = 0; i < end; i++) {
    if (set.has(letters[i])) {
      if (first === -1) first = i;
      count++;
    }
  }
  return [count, first];
}

/**
 * Makes freshly drawn letters playable, changing the array in place: a U near the first Q, and
 * at least two vowels and two consonants among the first seven.
 */
export function correctIfTooHard(letters: string[], randomInt: RandomInt = defaultRandomInt): string[] {
  const n = letters.length;
  const q = containsLetter(letters, new Set(['Q']), n)[1];
  log.info(`Q is at ${q}`);
  if (q >= 0) {
    const u = containsLetter(letters, new Set(['U']), n)[1];
    if (u === -1 || u > q + 4) {
      log.info(`adding a U since U is ${u} - U should be some time before the Q at ${q}`);
      letters[randomInt(Math.min(n, q + 4))] = 'U';
    }
  }
  const first = Math.min(balancedTiles, n);
  // Fewer than four letters can never hold two vowels and two consonants.
  if (first < 4) return letters;
  for (;;) {
    const v = containsLetter(letters, vowelSet, first)[0];
    const c = first - v;
    log.info(`${v} vowels and ${c} consonants`);
    if (v >= 2 && c >= 2) break;
    if (v < 2) {
      log.info('adding a vowel to make easier');
      letters[randomInt(first)] = vowels[randomInt(vowels.length)];
    } else {
      log.info('adding a consonant to make easier');
      letters[randomInt(first)] = replacementConsonants[randomInt(replacementConsonants.length)];
    }
  }
  return letters;
}
