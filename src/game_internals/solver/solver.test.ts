/*
 * Solves fixed racks and has the game's own board rules, not the solver, judge each arrangement
 * that comes back. The word list and the solver's index are loaded once before the tests, and the
 * last test demands that the two agree; otherwise a solved round could be refused over a word. A
 * solved result is first unwrapped by expectSolved, then passed to rulesProblem, which names its
 * first fault. An impossible result has no such second judge, so those racks are listed with the
 * status or reason expected.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { publicDir, useNodeAssetReader } from '../../words/node_assets';
import { checkWords, isBoardConnected } from '../board_rules';
import { parseBoard } from '../board_text';
import { banana, shapeHas, spider, type ShapeMap } from '../shapes';
import { coreArrangement, SolverIndex, solveRound, type BoardTile, type SolveResult } from './index';
import { Words, wordsAsset } from '../words';
import { PLANETS_CROSSWORD } from '../../test_support/known_games';

const planetsLetters = PLANETS_CROSSWORD.letters;

let words: Words;
let index: SolverIndex;

beforeAll(async () => {
  // The asset reader is chosen before Words is constructed, because the new object already carries
  // the loading promise awaited next.
  useNodeAssetReader();
  words = new Words();
  await words.loading;
  index = SolverIndex.fromText(await readFile(join(publicDir, wordsAsset), 'utf8'));
});

/** The first problem the game's own rules find with a solved round, or null. */
function rulesProblem(
  tiles: readonly BoardTile[],
  letters: string,
  round: number,
  minWordLength: number,
  shape: ShapeMap | null,
): string | null {
  const count = 2 * round + 5;
  if (tiles.length !== count) return `${tiles.length} tiles for round ${round}`;
  // Compares letters by position, so the solver must return tiles in dealing order, not board
  // order. Two equal letters that trade places go unnoticed.
  if (tiles.map((t) => t.letter).join('') !== letters.slice(0, count)) return 'tiles not in dealing order';
  // A plain board is 12 by 12, so coordinates run from 0 to 11; on a shaped board only membership
  // in the shape counts.
  const off = tiles.find((t) => (shape ? !shapeHas(shape, t) : t.x < 0 || t.y < 0 || t.x > 11 || t.y > 11));
  if (off) return `tile ${off.letter} on (${off.x}, ${off.y}) is not playable`;
  // The board form refuses two tiles on one cell and cells off the board.
  const board = parseBoard(tiles.map((t) => `${t.letter},${t.x},${t.y}`).join('|'), 12, 12);
  const check = checkWords(board, words, minWordLength);
  if (!check.allValid) return `not words: ${check.badWords.join(', ')}`;
  if (!isBoardConnected(board)) return 'tiles not connected';
  return null;
}

/**
 * For any other status the expectation throws first, so the empty array is there only to satisfy
 * the type checker.
 */
function expectSolved(result: SolveResult): BoardTile[] {
  expect(result.status).toBe('solved');
  return result.status === 'solved' ? result.tiles : [];
}

describe('solveRound', () => {
  // Each entry is a name, the deal, the minimum word length and the shape. A deal needs at least
  // 25 letters, since round 10 uses 2 * 10 + 5.
  const deals: [string, string, number, ShapeMap | null][] = [
    ['the how-to-play letters', 'CAKERYND' + 'SOTEALINRUDEPAGMBO', 2, null],
    ['a won shared game', planetsLetters, 2, null],
    ['a Scholar deal', 'EITGPIGEALGCWOVFNRRALRTDS', 3, null],
    ['the Spider board', planetsLetters, 2, spider],
    ['the Banana board', 'TOHPPIYUQOWRAALTFLEIMNGRD', 2, banana],
    ['hard letters', 'JAZKEXOIVWQUFYBHAEOIRTSNL', 2, null],
  ];

  it.each(deals)('arranges every round of %s so that the rules accept it', (_, letters, minWordLength, shape) => {
    let previous: BoardTile[] | null = null;
    for (let round = 1; round <= 10; round++) {
      // Round 1 has no earlier board and is solved from scratch. Each later round first tries to
      // extend the board just accepted, and searches from scratch if that yields nothing.
      const tiles = expectSolved(solveRound(index, { letters, round, minWordLength, shape, previous }));
      expect(rulesProblem(tiles, letters, round, minWordLength, shape), `round ${round}`).toBeNull();
      previous = tiles;
    }
    // Round 10 once more without the earlier board.
    const fresh = expectSolved(solveRound(index, { letters, round: 10, minWordLength, shape }));
    expect(rulesProblem(fresh, letters, 10, minWordLength, shape)).toBeNull();
    // The check itself refuses a board with one tile taken away from the group.
    const free = shape
      ? [...shape.keys()].map((k) => k.split(',').map(Number))
      : [
          [0, 0],
          [11, 11],
          [0, 11],
          [11, 0],
        ];
    // A distance above 1, columns plus rows, means the cell is neither occupied nor edge to edge
    // with a tile. A tile on (10, 11) rules out the corner (11, 11), while one on (10, 10), at
    // distance 2, does not.
    const lone = free.find(([x, y]) => fresh.every((t) => Math.abs(t.x - x) + Math.abs(t.y - y) > 1))!;
    // Only the position of the first tile changes, so count, dealing order and playable cells
    // still pass, and the refusal has to come from the word or connection check.
    const broken = fresh.map((t, i) => (i === 0 ? { ...t, x: lone[0], y: lone[1] } : t));
    expect(rulesProblem(broken, letters, 10, minWordLength, shape)).not.toBeNull();
  });

  it('keeps the previous board where it lies when the new tiles fit around it', () => {
    const round1 = expectSolved(solveRound(index, { letters: planetsLetters, round: 1, minWordLength: 2 }));
    const result = solveRound(index, { letters: planetsLetters, round: 2, minWordLength: 2, previous: round1 });
    const tiles = expectSolved(result);
    expect(result.status === 'solved' && result.extended).toBe(true);
    // Both boards are in dealing order, so index i is the same tile in each. One tile left in
    // place is enough, as an extension may move others.
    expect(tiles.slice(0, 7).filter((t, i) => t.x === round1[i].x && t.y === round1[i].y).length).toBeGreaterThan(0);
    expect(rulesProblem(tiles, planetsLetters, 2, 2, null)).toBeNull();
  });

  it('ignores a previous board that is not of these letters and solves from scratch', () => {
    // Seven Zs side by side in row 0, as many tiles as round 1 deals. A Z carried over in place of
    // a dealt letter would fail the dealing order check.
    const wrong = [...'ZZZZZZZ'].map((letter, x) => ({ letter, x, y: 0 }));
    const tiles = expectSolved(
      solveRound(index, { letters: planetsLetters, round: 2, minWordLength: 2, previous: wrong }),
    );
    expect(rulesProblem(tiles, planetsLetters, 2, 2, null)).toBeNull();
  });

  it.each([
    ['too many vowels', 'EAIYIBI', 1, 2, /no arrangement/],
    ['a Q without its U', 'QOETRSN', 1, 2, /holds the Q/],
    ['a J among vowels that take no J', 'VQRUIJI', 1, 2, /holds the/],
    ['four I with a Q', 'PIQUIIIWI', 2, 2, /no arrangement/],
    ['two-letter words in a Scholar game', 'PIMEIEI', 1, 3, /no arrangement/],
    ['two vowels for seven consonants in a Scholar game', 'QZUANLHXR', 2, 3, /too few vowels/],
    ['two vowels that no runs through them can join', 'TUNOQDDRG', 2, 2, /no arrangement/],
    ['a J and a Q with one E and a U', 'LULQEJYCV', 2, 2, /no arrangement/],
  ])('reports %s impossible within its budget', (_, letters, round, minWordLength, reason) => {
    // Running out of steps gives 'unknown', which fails the test, so the proof has to fit in this
    // bound. Reasons about a letter or too few vowels are found before the searches start.
    const result = solveRound(index, { letters, round, minWordLength, maxSteps: 1_500_000 });
    expect(result.status).toBe('impossible');
    expect(result.status === 'impossible' && result.reason).toMatch(reason);
  });

  // Rounds of random deals that once took the whole budget or long: few vowels, or many.
  it.each([
    ['OPVNSFUGTTDXGTC', 2, null, 'solved'],
    ['QNUETVGRETMNZ', 2, null, 'impossible'],
    ['ETUDTFRQZBLNR', 2, null, 'impossible'],
    ['ICHINEIII', 2, null, 'impossible'],
    ['IUIRJIACOUU', 3, null, 'impossible'],
    ['IIEOFHIHYIJ', 3, null, 'impossible'],
    ['IIEOFHIHY', 3, null, 'impossible'],
    ['EOUCHMZRFVQLV', 3, null, 'impossible'],
    ['EOUCHMZRFVQLVTM', 3, null, 'impossible'],
    ['EOUCHMZRFVQLVTMTD', 3, null, 'solved'],
    ['OPVNSFUGTTDXGTCDHTOJWRD', 2, null, 'solved'],
    ['EOUCHMZRFVQLVTMTDBAGB', 3, null, 'solved'],
    ['FNTUJICDVFOVDLT', 2, spider, 'solved'],
    ['OESRLMGFNTDCV', 2, banana, 'solved'],
    ['TTNNAESRGDNTN', 2, banana, 'solved'],
  ] as const)('decides the hard round %s (words of %i or more)', (tiles, minWordLength, shape, expected) => {
    // Inverts 2 * round + 5, so a rack of 13 tiles is round 4. Racks listed here need an odd
    // length of at least 7.
    const round = (tiles.length - 5) / 2;
    const result = solveRound(index, { letters: tiles, round, minWordLength, shape });
    expect(result.status).toBe(expected);
    if (result.status === 'solved') expect(rulesProblem(result.tiles, tiles, round, minWordLength, shape)).toBeNull();
  });

  // Racks of consonant-only words (ZZZ, HM, MM, TSK, ...) and a vowel or two: too many core
  // tiles for the core search, no arrangement the word searches find; only the exhaustive search
  // decides them.
  it.each([
    ['ZZZMMHM', 'impossible'],
    ['MTSZMZZ', 'impossible'],
    ['MMZZZZM', 'impossible'],
    ['TZZSMZSMM', 'impossible'],
    ['ZOKSZSZZH', 'solved'],
    ['SZZLHSZZA', 'solved'],
    ['ZMKMTASLM', 'solved'],
  ] as const)('decides %s, which only the exhaustive search decides, as %s', (tiles, expected) => {
    const round = (tiles.length - 5) / 2;
    const result = solveRound(index, { letters: tiles, round, minWordLength: 2 });
    expect(result.status).toBe(expected);
    if (result.status === 'solved') expect(rulesProblem(result.tiles, tiles, round, 2, null)).toBeNull();
    // This wording excludes the reasons of the quick checks. The core search and the exhaustive
    // search share it, so it does not tell those two apart.
    if (result.status === 'impossible') expect(result.reason).toMatch(/no arrangement/);
  });

  it('finds arrangements made of the runs through a few vowels alone, and knows when there are none', () => {
    for (const [letters, shape] of [
      ['PLANETS', null],
      ['SCHMALTZY', null],
      ['STRENGTHS', spider],
      ['GRUNTQUOD', banana],
      // The two vowels' runs meet only through the S and the L: VOL over SUQ, OS and LUZ down.
      ['SOLVQZU', null],
      ['FURFIMV', null],
    ] as const) {
      // Called directly, so no word search can answer first and hide a failure of the core search.
      const tiles = coreArrangement(index, letters, 2, shape);
      expect(tiles, letters).not.toBeNull();
      expect(rulesProblem(tiles!, letters, (letters.length - 5) / 2, 2, shape)).toBeNull();
    }
    expect(coreArrangement(index, 'TUNOQDDRG', 2)).toBeNull();
  });

  it('answers the same arrangement for the same input', () => {
    const input = { letters: 'EITGPIGEALGCWOVFNRRALRTDS', round: 10, minWordLength: 2 };
    // The comparison covers the step count as well as the tiles. No clock is passed, so only the
    // step bound could cut a run short.
    expect(solveRound(index, input)).toEqual(solveRound(index, input));
  });

  it('stops at its step budget without claiming anything', () => {
    // The same rack is proved impossible above with the default budget; cut off at 200 steps, the
    // answer must not claim that.
    const result = solveRound(index, { letters: 'QNUETVGRETMNZ', round: 4, minWordLength: 2, maxSteps: 200 });
    expect(result.status).toBe('unknown');
  });

  it('stops at its time budget by the clock it is given', () => {
    let t = 0;
    const result = solveRound(index, {
      letters: 'QNUETVGRETMNZ',
      round: 4,
      minWordLength: 2,
      maxMs: 50,
      // Time advances by one per reading, not with the machine's speed. The start reads 1, so the
      // deadline is 51, and the step limit checked below requires the solver to read the clock
      // often enough.
      now: () => (t += 1),
    });
    expect(result).toMatchObject({ status: 'unknown' });
    expect(result.steps).toBeLessThan(100_000);
  });

  it('refuses letters it cannot deal', () => {
    // Three letters cannot fill round 1's seven tiles. That is a caller's error, so it throws
    // instead of returning a status.
    expect(() => solveRound(index, { letters: 'ABC', round: 1, minWordLength: 2 })).toThrow(/7 letters/);
  });
});

describe('SolverIndex', () => {
  it('holds exactly the listed words', () => {
    // Six entries go in but the size must be 4, so 'cat' and 'C-T' add nothing. The single letter
    // A is kept, as minimum length is a rule of the round, not of the index.
    const small = new SolverIndex(['CAT', 'CATS', 'DOG', 'A', 'cat', 'C-T']);
    expect(['CAT', 'CATS', 'DOG', 'A'].map((w) => small.contains(w))).toEqual([true, true, true, true]);
    expect(['CA', 'CATSS', 'DO', 'DOGS', ''].map((w) => small.contains(w))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(small.size).toBe(4);
  });

  it('agrees with the word list on every word', () => {
    const all = [...words.wordSet];
    expect(all.every((w) => index.contains(w))).toBe(true);
    // Since every listed word was found, an equal size leaves no room for extra words in the
    // index.
    expect(index.size).toBe(words.size);
  });
});
