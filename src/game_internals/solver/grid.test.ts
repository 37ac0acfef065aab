/*
 * Checks the grid helpers on boards small enough to follow by hand. Grids are written as rows of
 * text, turned into letter codes by `grid` and, for placements, back into text by `text`, so an
 * expected board reads as a picture. The validity cases share one small word index, while the
 * shape cases mix hand-picked cells with the real spider and banana boards.
 */
import { describe, expect, it } from 'vitest';
import type { BoardTile } from '../board_rules';
import { banana, spider } from '../shapes';
import { geometryOf, gridValid, placeOnBoard, toTiles, usablePrevious, type PlayableCells } from './grid';
import { SolverIndex } from './word_index';

const index = new SolverIndex(['CAT', 'AT', 'TA', 'ACT']);

/** A grid of letter codes from rows of text, "." for an empty cell. */
function grid(...rows: string[]): { columns: number; cells: Int8Array } {
  // Codes run from 0 for A to 25 for Z, with -1 for an empty cell, since the solver takes any code
  // of 0 or more as a tile. Rows must be equally long because the width comes from the first one
  // alone.
  const cells = Int8Array.from([...rows.join('')], (ch) => (ch === '.' ? -1 : ch.charCodeAt(0) - 65));
  return { columns: rows[0].length, cells };
}

/** A grid of letter codes back as rows of text. */
function text(cells: Int8Array, columns: number): string[] {
  const rows: string[] = [];
  for (let y = 0; y * columns < cells.length; y++) {
    // Spreading into a plain array matters: `map` on an Int8Array would turn the characters back
    // into numbers.
    rows.push(
      [...cells.subarray(y * columns, (y + 1) * columns)]
        .map((c) => (c < 0 ? '.' : String.fromCharCode(65 + c)))
        .join(''),
    );
  }
  return rows;
}

describe('geometryOf', () => {
  const cells = (keys: string[]): PlayableCells => new Set(keys);
  // The broken row has runs of 2 and 3 around the gap at x = 4; the count restarts there, so the
  // answer is 3 and not 5.
  it.each([
    ['a plain board', 12, 12, null, 12],
    ['a plain narrow board', 5, 3, null, 5],
    ['a row of four cells', 12, 12, cells(['2,3', '3,3', '4,3', '5,3']), 4],
    ['a broken row', 12, 12, cells(['2,3', '3,3', '5,3', '6,3', '7,3']), 3],
    ['a column', 12, 12, cells(['1,1', '1,2', '1,3', '1,4', '1,5']), 5],
  ] as const)('measures the longest line of %s', (_, columns, rows, shape, longest) => {
    expect(geometryOf(columns, rows, shape).longestLine).toBe(longest);
  });

  it('marks the playable cells of the shaped boards', () => {
    for (const shape of [spider, banana]) {
      const geo = geometryOf(12, 12, shape);
      // The flags are 0 or 1, so their sum matches the shape's size only if all its cells lie
      // within the 12 by 12 board.
      expect(geo.playable.reduce((n, p) => n + p, 0)).toBe(shape.size);
      expect(geo.plain).toBe(false);
    }
  });
});

describe('gridValid', () => {
  // CAT over ..A also makes TA downwards, which passes at a minimum of 2 and fails at 3. In AT.TA
  // both runs are words, so only the group check can refuse it.
  it.each([
    ['one word', ['CAT.', '....'], 2, true],
    ['two crossing words', ['CAT', '..A'], 2, true],
    ['a word too short for the rules', ['CAT', '..A'], 3, false],
    ['a run that is no word', ['CTA', '...'], 2, false],
    ['a word down', ['A.', 'C.', 'T.'], 2, true],
    ['two groups', ['AT.TA'], 2, false],
    ['an empty grid', ['...'], 2, true],
  ])('judges %s', (_, rows, minLength, valid) => {
    const { columns, cells } = grid(...rows);
    expect(gridValid(index, geometryOf(columns, cells.length / columns, null), cells, minLength)).toBe(valid);
  });
});

describe('placeOnBoard', () => {
  const bar = { width: 3, height: 1, cells: grid('CAT').cells };
  // The centred offset is (5 - 3) >> 1 = 1 across and (3 - 1) >> 1 = 1 down. The "?" marks a
  // playable cell that must stay empty.
  it.each([
    ['centred on a plain board', null, ['.....', '.CAT.', '.....']],
    ['turned to fit a column', new Set(['2,0', '2,1', '2,2']), ['..C..', '..A..', '..T..']],
    ['on the one row that fits', new Set(['0,2', '1,2', '2,2', '4,0']), ['....?', '.....', 'CAT..']],
  ] as const)('lays an arrangement %s', (_, shape, rows) => {
    const geo = geometryOf(5, 3, shape);
    const placed = placeOnBoard(bar, geo);
    expect(placed && text(placed, 5)).toEqual(rows.map((r) => r.replace('?', '.')));
  });

  it('answers nothing where it fits nowhere', () => {
    // The gap at x = 2 leaves lines of two cells, too short for the bar either way round.
    expect(placeOnBoard(bar, geometryOf(5, 3, new Set(['0,0', '1,0', '3,0', '4,0'])))).toBeNull();
  });
});

describe('toTiles', () => {
  it('gives each cell a tile of the dealt letters, in dealing order, keeping the fixed tiles', () => {
    const { cells } = grid('CAT', '..A');
    const fixed: (BoardTile | null)[] = [null, { letter: 'T', x: 2, y: 0 }];
    // C takes index 3, the first A index 0 and the lower A index 2; T keeps index 1 through
    // `fixed`.
    expect(toTiles('ATAC', 3, cells, fixed)).toEqual([
      { letter: 'A', x: 1, y: 0 },
      { letter: 'T', x: 2, y: 0 },
      { letter: 'A', x: 2, y: 1 },
      { letter: 'C', x: 0, y: 0 },
    ]);
  });

  it.each([
    ['a letter it was not given', 'CATX', /placed a A it was not given/],
    ['a tile it left out', 'CATAA', /left a tile unplaced/],
  ])('refuses a grid with %s', (_, letters, message) => {
    expect(() => toTiles(letters, 3, grid('CAT', '..A').cells)).toThrow(message);
  });
});

describe('usablePrevious', () => {
  const geo = geometryOf(12, 12, spider);
  const onSpider = [...spider.keys()].slice(0, 2).map((k) => k.split(',').map(Number));
  const lacking = Array.from({ length: 144 }, (_, i) => [i % 12, Math.floor(i / 12)]).find(
    ([x, y]) => !spider.has(`${x},${y}`),
  )!;
  const tiles = (letters: string, at: number[][]) => at.map(([x, y], i) => ({ letter: letters[i], x, y }));
  // Without the bounds check, x = 12 on row 0 would give cell 12, which is really (0,1).
  it.each([
    ['the first letters on playable cells', tiles('AB', onSpider), true],
    ['other letters', tiles('BA', onSpider), false],
    ['two tiles on one cell', tiles('AB', [onSpider[0], onSpider[0]]), false],
    ['a cell off the board', tiles('AB', [onSpider[0], [12, 0]]), false],
    ['a cell the shape lacks', tiles('AB', [onSpider[0], lacking]), false],
  ])('judges a previous board of %s', (_, previous, usable) => {
    expect(usablePrevious(previous, 'ABCDEFG', geo)).toBe(usable);
  });
});
