import { beforeAll, describe, expect, it } from 'vitest';
import type { Words } from '../words';
import { boxesFor, exhaustivePlain, fillBoard } from './box_fill';
import { Budget, OutOfBudget } from './budget';
import { geometryOf, placeOnBoard, toTiles, type BoxArrangement } from './grid';
import { arrangementProblem, loadWordFixtures } from '../../test_support/solver_test_support';
import { SolverIndex } from './word_index';

let index: SolverIndex;
let words: Words;

beforeAll(async () => {
  ({ index, words } = await loadWordFixtures());
});

const unbounded = () => new Budget(5_000_000, Infinity, undefined);

/** The rules' verdict on a box's arrangement, laid on a plain board. */
function boxProblem(found: BoxArrangement, letters: string, minLength: number): string | null {
  const cells = placeOnBoard(found, geometryOf(12, 12, null));
  if (!cells) return 'does not fit the board';
  return arrangementProblem(words, toTiles(letters, 12, cells), letters, minLength);
}

describe('exhaustivePlain', () => {
  // Racks of one word as long as the rack fill their box (7 by 1) exactly, and so does a word
  // square; the consonant racks are decided by this search alone.
  it.each([
    ['MUGWUMP', 2, [7, 1]],
    ['OBLIQUE', 2, [7, 1]],
    ['QUIBBLE', 3, [7, 1]],
    ['TSKTSKS', 3, [7, 1]],
    ['PLANETS', 2, null],
    ['ZOKSZSZZH', 2, null],
    ['SZZLHSZZA', 2, null],
  ] as const)('arranges %s (words of %i or more)', (letters, minLength, box) => {
    const found = exhaustivePlain(index, letters, letters.length, minLength, 12, unbounded());
    expect(found).not.toBeNull();
    if (box) expect([found!.width, found!.height]).toEqual(box);
    expect(boxProblem(found!, letters, minLength)).toBeNull();
  });

  it('fills a box whose every cell a tile takes', () => {
    // With only these words, the tiles' one arrangement is the square BAT / ARE / TEN.
    const square = new SolverIndex(['BAT', 'ARE', 'TEN']);
    const found = exhaustivePlain(square, 'BATARETEN', 9, 2, 12, unbounded());
    expect(found && [found.width, found.height, String.fromCharCode(...found.cells.map((c) => c + 65))]).toEqual([
      3,
      3,
      'BATARETEN',
    ]);
  });

  it.each([
    ['ZZZMMHM', 2],
    ['MTSZMZZ', 2],
    ['MMZZZZM', 2],
    ['EAIYIBI', 2],
    ['PIMEIEI', 3],
    // One word of the rack, but longer than the longest side allowed.
    ['MUGWUMP', 2, 6],
  ])('shows that %s has no arrangement (words of %i or more)', (letters, minLength, longest = 12) => {
    expect(exhaustivePlain(index, letters, letters.length, minLength, longest, unbounded())).toBeNull();
  });

  it('stops at its budget', () => {
    expect(() => exhaustivePlain(index, 'TZZSMZSMM', 9, 2, 12, new Budget(1000, Infinity, undefined))).toThrow(
      OutOfBudget,
    );
  });
});

describe('boxesFor', () => {
  it.each([
    // Every box a connected group of n tiles can span, the ones they fill exactly among them.
    [
      7,
      12,
      [
        [7, 1],
        [4, 2],
        [5, 2],
        [6, 2],
        [3, 3],
        [4, 3],
        [5, 3],
        [4, 4],
      ],
    ],
    [
      9,
      3,
      [
        [9, 1],
        [5, 2],
        [6, 2],
        [7, 2],
        [8, 2],
        [3, 3],
        [4, 3],
        [5, 3],
        [6, 3],
        [7, 3],
      ],
    ],
  ] as const)('lists the boxes of %i tiles at most %i a side, smallest first', (n, short, expected) => {
    const boxes = boxesFor(n, short, 12);
    expect([...boxes].sort((a, b) => a[1] - b[1] || a[0] - b[0])).toEqual(expected);
    const areas = boxes.map(([w, h]) => w * h);
    expect(areas).toEqual([...areas].sort((a, b) => a - b));
  });
});

describe('fillBoard', () => {
  const row = (length: number) => new Set(Array.from({ length }, (_, x) => `${x},5`));

  it.each([
    ['MUGWUMP', 7, true],
    ['MUGWUMP', 6, false],
    ['ZZZMMHM', 12, false],
  ] as const)('fills a board of one row of playable cells with %s, %i long: %s', (letters, length, solvable) => {
    const geo = geometryOf(12, 12, row(length));
    const cells = fillBoard(index, letters, 2, geo, unbounded());
    expect(cells !== null).toBe(solvable);
    if (cells) expect(arrangementProblem(words, toTiles(letters, 12, cells), letters, 2, null)).toBeNull();
  });
});
