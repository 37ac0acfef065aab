/*
 * Runs the word search on loaded word fixtures, both from scratch and from an earlier board. The
 * index drives the search, while arrangementProblem judges the result against the words and
 * returns null when it finds no fault. No layout is fixed, so a different valid board passes too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BoardTile } from '../board_rules';
import { banana, spider } from '../shapes';
import type { Words } from '../words';
import { Budget, OutOfBudget } from './budget';
import { geometryOf, toTiles } from './grid';
import { arrangementProblem, loadWordFixtures } from '../../test_support/solver_test_support';
import { extendPrevious, layWords, type WordAttempt } from './word_layer';
import type { SolverIndex } from './word_index';

let index: SolverIndex;
let words: Words;

// The it.each tables are built before this hook runs, so only test bodies may read these two.
beforeAll(async () => {
  ({ index, words } = await loadWordFixtures());
});

/**
 * Fresh for each call, since steps are used up. It far exceeds the largest share below, 3000, so
 * an attempt ends on its own limit.
 */
const budget = () => new Budget(2_000_000, Infinity, undefined);
/** A narrow depth-first search, a thrifty one, and one by discrepancies. */
const attempts: readonly WordAttempt[] = [
  [4, 0, 300, 0],
  [4, 3, 150, 0],
  [12, 5, 3000, 12],
];

describe('layWords', () => {
  it.each([
    ['MUGWUMP', 2, null],
    ['OBLIQUE', 2, null],
    ['QUIBBLE', 3, null],
    ['PLANETS', 2, spider],
    ['CAKERYNDSOTEALINRUDEPAGMBO', 2, null],
    ['EITGPIGEALGCWOVFNRRALRTDS', 3, null],
    ['TOHPPIYUQOWRAALTFLEIMNGRD', 2, banana],
  ] as const)('lays %s (words of %i or more) in every attempt', (letters, minLength, shape) => {
    const geo = geometryOf(12, 12, shape);
    for (const attempt of attempts) {
      const cells = layWords(index, geo, letters, minLength, budget(), attempt);
      expect(cells, `${attempt}`).not.toBeNull();
      // The 12 must match the column count given to geometryOf, or cell numbers turn into wrong
      // coordinates.
      expect(arrangementProblem(words, toTiles(letters, 12, cells!), letters, minLength, shape)).toBeNull();
    }
  });

  // It never shows a rack to have no arrangement: it answers nothing for these, which have none,
  // and for those that only the exhaustive search finds.
  it.each([
    ['EAIYIBI', 2],
    ['ZZZMMHM', 2],
    ['PIMEIEI', 3],
    ['ZOKSZSZZH', 2],
  ])('lays nothing for %s (words of %i or more)', (letters, minLength) => {
    for (const attempt of attempts) {
      expect(layWords(index, geometryOf(12, 12, null), letters, minLength, budget(), attempt)).toBeNull();
    }
  });

  it('keeps to its share of the budget and counts the steps it took', () => {
    const whole = budget();
    expect(layWords(index, geometryOf(12, 12, null), 'ZOKSZSZZH', 2, whole, [12, 0, 40, 0])).toBeNull();
    // The attempt's share is 40 steps, and the total runs past it partly because layWords ticks
    // the whole budget once more after the share ends.
    expect(whole.steps).toBe(42);
  });
});

describe('extendPrevious', () => {
  const geo = geometryOf(12, 12, null);
  // Tiles run across from column 2, so seven letters fill columns 2 to 8.
  const line = (word: string, y = 5): BoardTile[] => [...word].map((letter, x) => ({ letter, x: x + 2, y }));

  it.each([
    // Round 2's tiles around round 1's board: as it stands, or with a word's own tiles taken back.
    ['PLANETS', 'PLANETSOR'],
    ['MUGWUMP', 'MUGWUMPSA'],
    ['QUIBBLE', 'QUIBBLERS'],
  ])('extends %s to %s', (word, letters) => {
    // These tiles follow the order of the first seven letters, leaving the last two, such as O and
    // R, as the new ones.
    const previous = line(word);
    const tiles = extendPrevious(index, geo, letters, previous, 2, budget());
    expect(tiles).not.toBeNull();
    expect(arrangementProblem(words, tiles!, letters, 2)).toBeNull();
  });

  // Row 12 is one past the last row, 11. The last two cases stop at the length checks: seven tiles
  // for seven letters leave nothing to lay.
  it.each([
    ['a board of other letters', line('ZZZZZZZ'), 'PLANETSOR'],
    ['a board off the board', line('PLANETS', 12), 'PLANETSOR'],
    ['a board of every tile', line('PLANETS'), 'PLANETS'],
    ['no board', [], 'PLANETSOR'],
  ])('does not extend %s', (_, previous, letters) => {
    expect(extendPrevious(index, geo, letters, previous, 2, budget())).toBeNull();
  });

  it('answers nothing when the new tiles fit no way, and stops when the whole budget is spent', () => {
    expect(extendPrevious(index, geo, 'PLANETSQQ', line('PLANETS'), 2, budget())).toBeNull();
    // With one step in all, the first attempt gets min(1500, 1) = 1, and its failure leaves none,
    // which throws instead of answering null.
    expect(() =>
      extendPrevious(index, geo, 'PLANETSQQ', line('PLANETS'), 2, new Budget(1, Infinity, undefined)),
    ).toThrow(OutOfBudget);
  });
});
