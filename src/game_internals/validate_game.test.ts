/*
 * Runs validateWonGame against the real word list, starting from one winning record that passes
 * every check. The refusal cases each override fields of that record and match the returned
 * message against a pattern. Because the validator returns the first problem it finds, a case
 * reaches its own message only while the earlier checks still pass.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useNodeAssetReader } from '../words/node_assets';
import { Words } from './words';
import { maxPossibleScore, minWonGameScore, validateWonGame, type WonGameRecord } from './validate_game';
import { PLANETS_CROSSWORD } from '../test_support/known_games';

let words: Words;

// Loading is awaited because the validator refuses even a good record until words.loaded is true.
beforeAll(async () => {
  useNodeAssetReader();
  words = new Words();
  await words.loading;
});

/**
 * The rounds mask 515 is 512 + 2 + 1: bits 9, 1 and 0, so rounds 10, 2 and 1 are won.
 */
const won = (): WonGameRecord => ({
  letters: PLANETS_CROSSWORD.letters,
  board: PLANETS_CROSSWORD.board,
  score: 384,
  rounds: 515,
  minWordLength: 2,
});

/** The board with the tile at dealing index i moved to another cell. */
function moveEntry(board: string, i: number, x: number, y: number): string {
  const parts = board.split('|');
  // Keeps the entry's single letter and its index, so the dealing-order check still passes and
  // only the position changes.
  parts[i] = `${parts[i][0]},${x},${y}`;
  return parts.join('|');
}

describe('validateWonGame', () => {
  it('accepts a real win, also with the highest reachable score', () => {
    expect(validateWonGame(won(), words)).toBeNull();
    expect(validateWonGame({ ...won(), score: maxPossibleScore() }, words)).toBeNull();
    // Both lower bounds are inclusive: 512 means only the last round was won, and 1 is the least
    // it can earn.
    expect(validateWonGame({ ...won(), rounds: 512, score: minWonGameScore }, words)).toBeNull();
    // GREENS shortened to GREEN, its S making AS beside MASTER.
    expect(validateWonGame({ ...won(), board: moveEntry(PLANETS_CROSSWORD.board, 20, 9, 4) }, words)).toBeNull();
  });

  it('bounds the score by the best every round could give', () => {
    // Rounds 1-3 can hold one word of all tiles (7, 9, 11 letters); later rounds at most 12 letters.
    expect(maxPossibleScore()).toBe(143 + 314 + 537 + 93 * (4 + 5 + 6 + 7 + 8 + 9 + 10));
  });

  const board = PLANETS_CROSSWORD.board;
  // Words are checked before connection, so the two tiles of the detached case must themselves
  // form an accepted word to get that far. The AS board of the last case is accepted above with a
  // minimum of 2.
  it.each<[string, Partial<WonGameRecord>, RegExp]>([
    ['24 letters', { letters: PLANETS_CROSSWORD.letters.slice(1) }, /25 upper-case letters/],
    ['lower-case letters', { letters: PLANETS_CROSSWORD.letters.toLowerCase() }, /25 upper-case letters/],
    ['minWordLength 4', { minWordLength: 4 }, /minWordLength/],
    ['rounds without the last round', { rounds: 511 }, /rounds/],
    ['rounds beyond ten rounds', { rounds: 1024 }, /rounds/],
    ['rounds not an integer', { rounds: 600.5 }, /rounds/],
    ['a negative score', { score: -1 }, /score/],
    ['a zero score, which no won game has', { score: 0 }, /score must be an integer from 1 /],
    ['a fractional score', { score: 10.5 }, /score/],
    ['an unreachable score', { score: maxPossibleScore() + 1 }, /score/],
    ['a malformed board', { board: 'P,2,5|L,3' }, /Bad board text/],
    ['a board with a tile outside', { board: moveEntry(board, 1, 12, 5) }, /outside the board/],
    ['two tiles on one cell', { board: moveEntry(board, 1, 2, 5) }, /two tiles at \(2, 5\)/],
    ['a board missing a tile', { board: board.split('|').slice(0, 24).join('|') }, /all 25 tiles/],
    [
      'tiles in another order',
      { board: [board.split('|')[1], board.split('|')[0], ...board.split('|').slice(2)].join('|') },
      /dealing order/,
    ],
    ['a run that is not a word', { board: moveEntry(board, 20, 7, 3) }, /: GSM$/],
    ['a detached word', { board: moveEntry(moveEntry(board, 8, 9, 1), 9, 10, 1) }, /not all connected/],
    [
      'two-letter words in a game of three',
      { minWordLength: 3, board: moveEntry(board, 20, 9, 4) },
      /least 3 letters: AS$/,
    ],
  ])('refuses %s', (_name, change, message) => {
    const error = validateWonGame({ ...won(), ...change }, words);
    expect(error).toMatch(message);
  });

  it('refuses everything while the word list is still loading', () => {
    // This promise never settles, so awaiting pending.loading here would hang the test.
    const pending = new Words(() => new Promise<string>(() => undefined));
    expect(validateWonGame(won(), pending)).toMatch(/not loaded/);
  });
});
