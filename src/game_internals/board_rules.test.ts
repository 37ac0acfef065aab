/*
 * Checks the board rules on small boards written as text, one `letter,x,y` entry per tile, joined
 * by `|`. The order of the entries is the dealing order, so the indices and marks the rules return
 * line up with the text. The first groups cover runs, the word check, connectivity and slides; the
 * later ones cover the round score, its parts and the highest total a record can reach. The
 * scoring groups build their tiles by count, as positions play no part there.
 */
import { describe, expect, it } from 'vitest';
import {
  boardRuns,
  canSlide,
  checkWords,
  connectedCount,
  isBoardConnected,
  maxRecordScore,
  roundScore,
  roundScoreParts,
  runWord,
  slideFor,
  type BoardTile,
  type WordLookup,
} from './board_rules';
import { parseBoard } from './board_text';
import { banana, spider } from './shapes';
import type { ChallengeId } from './challenges';

const board = (text: string): BoardTile[] => parseBoard(text, 12, 12);
/**
 * Matches whole words exactly, so a list holding CAT does not accept TAC.
 */
const lookup = (...list: string[]): WordLookup => {
  const set = new Set(list);
  return { contains: (w) => set.has(w) };
};
/**
 * A null shape makes `canSlide` test for an empty edge row or column instead of looking up
 * playable cells.
 */
const plain = { columns: 12, rows: 12, shape: null };

describe('runs', () => {
  it.each([
    ['one word across and one down', 'C,3,5|A,4,5|T,5,5|O,4,6', ['CAT', 'AO']],
    ['a lone tile starts no run', 'A,1,1|Z,9,9', []],
    ['diagonal neighbours form no run', 'A,1,1|B,2,2', []],
    ['across before down for the same tile', 'C,3,5|A,4,5|O,3,6', ['CA', 'CO']],
    ['runs ordered by their first tile in dealing order', 'D,1,3|O,1,2|G,1,1|X,5,5|Y,6,5', ['GOD', 'XY']],
  ])('%s', (_name, text, expected) => {
    // Runs come back as index lists and are turned into words for reading. In the GOD case D and O
    // each have a tile above them, so the run starts at G, dealt third, and is [2, 1, 0]; it still
    // comes before XY, which starts at index 3.
    const tiles = board(text);
    expect(boardRuns(tiles).map((run) => runWord(tiles, run))).toEqual(expected);
  });

  // The limit applies to a run's first tile alone: with 2, A at index 1 may start, and its run
  // still takes in B at index 2.
  it('lets only the first tiles start runs when told how many may', () => {
    const tiles = board('Z,1,1|A,5,5|B,6,5');
    expect(boardRuns(tiles, 1)).toEqual([]);
    expect(boardRuns(tiles, 2)).toEqual([[1, 2]]);
  });
});

describe('word check', () => {
  // The marks hold one character per tile in dealing order, `x` for a tile in a rejected run. A
  // tile in both a good and a bad run is marked, as A is in the first case, and the longest
  // accepted word is reported even when the board is invalid. In the tie case both words start at
  // C; across is read first, and a later word must be strictly longer to replace it.
  it.each([
    // The worked example: CAT is listed, AO is not, so A and O are marked.
    ['CAT listed, AO not', ['CAT'], 2, 'C,3,5|A,4,5|T,5,5|O,4,6', false, '.x.x', 'CAT', ['AO']],
    ['both listed', ['CAT', 'AO'], 2, 'C,3,5|A,4,5|T,5,5|O,4,6', true, '....', 'CAT', []],
    [
      'a listed word shorter than the minimum',
      ['AT', 'CAT'],
      3,
      'C,3,5|A,4,5|T,5,5|T,4,6',
      false,
      '.x.x',
      'CAT',
      ['AT'],
    ],
    ['a word read backwards', ['CAT'], 2, 'T,3,5|A,4,5|C,5,5', false, 'xxx', null, ['TAC']],
    [
      'a tie keeps the across word of the first tile',
      ['CAT', 'COT'],
      2,
      'C,3,5|A,4,5|T,5,5|O,3,6|T,3,7',
      true,
      '.....',
      'CAT',
      [],
    ],
    ['a longer word found later', ['AT', 'DOGS'], 2, 'A,1,1|T,2,1|D,5,5|O,6,5|G,7,5|S,8,5', true, '......', 'DOGS', []],
    ['no runs at all', ['CAT'], 2, 'C,1,1|A,5,5', true, '..', null, []],
  ])('%s', (_name, list, minWordLength, text, valid, marks, longest, bad) => {
    const result = checkWords(board(text), lookup(...list), minWordLength);
    expect(result.allValid).toBe(valid);
    expect(result.invalid.map((m) => (m ? 'x' : '.')).join('')).toBe(marks);
    expect(result.longestWord).toBe(longest);
    expect(result.badWords).toEqual(bad);
  });
});

describe('connectivity', () => {
  // The count covers the first tile's group, not the largest: with A alone at (9, 9) it is 1,
  // though B and C touch each other.
  it.each([
    ['one group', 'C,3,5|A,4,5|T,5,5|O,4,6', true, 4],
    ['corner contact only', 'A,1,1|B,2,2', false, 1],
    ['two groups', 'A,1,1|B,2,1|C,5,5|D,6,5', false, 2],
    ['a single tile', 'A,1,1', true, 1],
    ['the group grows from the first tile only', 'A,9,9|B,1,1|C,2,1', false, 1],
  ])('%s', (_name, text, connected, count) => {
    expect(isBoardConnected(board(text))).toBe(connected);
    expect(connectedCount(board(text))).toBe(count);
  });

  it('counts tiles sharing a cell only through a neighbour', () => {
    const stacked: BoardTile[] = [
      { letter: 'A', x: 1, y: 1 },
      { letter: 'B', x: 1, y: 1 },
    ];
    expect(connectedCount(stacked)).toBe(1);
    // C touches the shared cell, so the group grows from A to C and from C back to B, giving 3.
    expect(connectedCount([...stacked, { letter: 'C', x: 2, y: 1 }])).toBe(3);
    // No tiles gives a count of 0, which equals the list's length.
    expect(isBoardConnected([])).toBe(true);
  });
});

describe('slides', () => {
  // In the corner case the last column and the last row are both empty, so either slide is
  // allowed; the vertical check runs second and overwrites the horizontal result.
  it.each([
    ['column 0 with the last column empty', 'A,0,5|B,1,5', { x: 0, y: 5 }, { dx: 1, dy: 0 }],
    ['column 0 with the last column taken', 'A,0,5|B,11,5', { x: 0, y: 5 }, null],
    ['the last column', 'A,10,5|B,11,5', { x: 11, y: 5 }, { dx: -1, dy: 0 }],
    ['the last row', 'A,4,11|B,4,10', { x: 4, y: 11 }, { dx: 0, dy: -1 }],
    ['row 0 with the last row empty', 'A,4,0|B,4,1', { x: 4, y: 0 }, { dx: 0, dy: 1 }],
    ['the corner (0, 0): only the vertical slide', 'A,0,0|B,1,0', { x: 0, y: 0 }, { dx: 0, dy: 1 }],
    ['inside the board', 'A,4,4|B,5,4', { x: 4, y: 4 }, null],
  ])('a drop on %s', (_name, text, drop, slide) => {
    expect(slideFor(drop, board(text), plain)).toEqual(slide);
  });

  it('slides a shaped board only when every shifted cell is playable', () => {
    // (0, 8) to (11, 8) is a whole playable row of the spider; row 9 has gaps.
    const row8 = board('A,0,8|B,1,8');
    expect(canSlide(row8, 1, 0, { ...plain, shape: spider })).toBe(true);
    expect(canSlide(row8, 0, 1, { ...plain, shape: spider })).toBe(false);
    // On the banana, (0, 4) to the right is (1, 4), playable; (0, 4) up is (0, 3), not.
    const banana04 = board('A,0,4');
    expect(slideFor({ x: 0, y: 4 }, banana04, { ...plain, shape: banana })).toEqual({ dx: 1, dy: 0 });
    expect(canSlide(banana04, 0, -1, { ...plain, shape: banana })).toBe(false);
    // A diagonal shift matches none of the four directions, so it is refused even with free space
    // all around.
    expect(canSlide(banana04, 1, 1, plain)).toBe(false);
  });
});

/** `count` tiles of letter A with one tile of `hardest`, on cells nothing else reads. */
function tilesWith(hardest: string, count: number): BoardTile[] {
  // A weighs 1, so the first tile alone decides the difficulty factor. Cells fill rows of 12: tile
  // 12 would land on (0, 1).
  return Array.from({ length: count }, (_, i) => ({
    letter: i === 0 ? hardest : 'A',
    x: i % 12,
    y: Math.floor(i / 12),
  }));
}

describe('round score', () => {
  // The first case is 3 x 2 x (4 + 5) = 54: round, speed doubling, K's weight and the length
  // score. With an 11-letter word it becomes 3 x 2 x (4 + 26) = 180, plus 300 for using all tiles,
  // 480 in all. The doubling never touches the bonuses: Lightning gives 1 x 2 x (6 + 8) = 28, then
  // 10 and 100 on top.
  it.each<[string, number, number, BoardTile[], number, ChallengeId, number]>([
    ['round 3, 8 s, a K, a 5-letter word', 3, 8000, tilesWith('K', 11), 5, 'none', 54],
    ['the same with one word of all 11 tiles', 3, 8000, tilesWith('K', 11), 11, 'none', 480],
    ['Scholar, round 2, 30 s, weight-1 letters, 4 letters', 2, 30000, tilesWith('E', 9), 4, 'scholar', 40],
    ['Lightning, round 1, 5 s, a Q, all 7 tiles', 1, 5000, tilesWith('Q', 7), 7, 'lightning', 138],
    ['exactly 10 s earns no speed bonus', 1, 10000, tilesWith('A', 7), 2, 'none', 3],
    ['9999 ms still does', 1, 9999, tilesWith('A', 7), 2, 'none', 6],
    ['a 7-letter word scores 8 for its length', 2, 20000, tilesWith('A', 9), 7, 'none', 18],
    ['Banana adds 5 per round', 2, 20000, tilesWith('A', 9), 2, 'banana', 16],
    ['Spider adds 10 per round', 2, 20000, tilesWith('A', 9), 2, 'spider', 26],
  ])('%s', (_name, round, elapsedMs, tiles, length, challenge, expected) => {
    // Scoring reads just the word's length, so the repeated letter needn't be on the board.
    expect(roundScore({ round, elapsedMs, tiles, longestWord: 'W'.repeat(length), challenge })).toBe(expected);
  });
});

describe('round score parts', () => {
  // The expected text fixes the order of the parts and shows that parts worth 0 are dropped. Speed
  // is the extra half of the doubling: in the first case 15 + 12 = 27 once more.
  it.each<[string, number, number, BoardTile[], number, ChallengeId, string]>([
    ['round 3, 8 s, a K, a 5-letter word', 3, 8000, tilesWith('K', 11), 5, 'none', 'word 15, letter 12, speed 27'],
    [
      'the same with one word of all 11 tiles',
      3,
      8000,
      tilesWith('K', 11),
      11,
      'none',
      'word 78, letter 12, speed 90, allTiles 300',
    ],
    [
      'Scholar, round 2, 30 s, weight-1 letters, 4 letters',
      2,
      30000,
      tilesWith('E', 9),
      4,
      'scholar',
      'word 8, letter 2, challenge 30',
    ],
    [
      'Lightning, round 1, 5 s, a Q, all 7 tiles',
      1,
      5000,
      tilesWith('Q', 7),
      7,
      'lightning',
      'word 8, letter 6, speed 14, challenge 10, allTiles 100',
    ],
    ['exactly 10 s: no speed part', 1, 10000, tilesWith('A', 7), 2, 'none', 'word 2, letter 1'],
    ['Spider, round 2, 20 s', 2, 20000, tilesWith('A', 9), 2, 'spider', 'word 4, letter 2, challenge 20'],
  ])('%s: %s', (_name, round, elapsedMs, tiles, length, challenge, expected) => {
    const input = { round, elapsedMs, tiles, longestWord: 'W'.repeat(length), challenge };
    const parts = roundScoreParts(input);
    expect(parts.map((p) => `${p.kind} ${p.points}`).join(', ')).toBe(expected);
    // Guards the two functions against drifting apart, since each computes the points by itself.
    expect(parts.reduce((sum, p) => sum + p.points, 0)).toBe(roundScore(input));
  });
});

describe('highest score of a record', () => {
  // The first number is a mask of won rounds, so 512 is bit 9, round 10 alone: 10 x 2 x (6 + 33) =
  // 780 plus a challenge bonus of 100.
  it.each([
    // Round 1 alone: 1 x 2 x (6 + 8) for 7 tiles in one word, the all-tiles bonus, the largest challenge bonus.
    ['round 1, minimum length 2', 0b1, 2, 28 + 100 + 10],
    ['round 1, minimum length 3 (Scholar pays most)', 0b1, 3, 28 + 100 + 15],
    // Round 10 alone: 25 tiles but a line holds only 12 letters, so no all-tiles bonus.
    ['round 10 alone', 512, 2, 10 * 2 * (6 + 33) + 100],
    ['no round won', 0, 2, 0],
  ])('%s', (_name, rounds, minWordLength, expected) => {
    expect(maxRecordScore(rounds, minWordLength)).toBe(expected);
  });

  it('grows with every won round added', () => {
    let previous = 0;
    // Each step adds the next round: 1, 3, 7 and so on up to 1023, which is all ten.
    for (let mask = 1; mask < 1024; mask = mask * 2 + 1) {
      const max = maxRecordScore(mask, 2);
      expect(max).toBeGreaterThan(previous);
      previous = max;
    }
    // Just the challenge bonus differs, 15 against 10 per round; over rounds 1 to 10, which sum to
    // 55, that is 275 points.
    expect(maxRecordScore(1023, 3)).toBeGreaterThan(maxRecordScore(1023, 2));
  });
});
