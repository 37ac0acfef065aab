import { BoardFormatError, parseBoard } from './board_text';
import { checkWords, isBoardConnected, maxRecordScore } from './board_rules';
import { standardGame } from './standard_game';
import type { Words } from './words';

/** The fields of a won game that are checked before it is shared. */
export interface WonGameRecord {
  letters: string;
  board: string;
  score: number;
  rounds: number;
  minWordLength: number;
}

/** The lowest score a won game can have: the last round won earns at least one point. */
export const minWonGameScore = 1;

/** The minimum word lengths a shared game can be played with. */
const minWordLengths = [2, 3] as const;

/**
 * The highest total any standard game can reach: every round won, each fast, with the hardest
 * letter, the longest word the board can hold, the largest challenge bonus and, where a single
 * word can use every tile, the all-tiles bonus.
 */
export function maxPossibleScore(): number {
  return Math.max(...minWordLengths.map((m) => maxRecordScore(standardGame.roundsMax, m)));
}

/**
 * Checks that a record describes a real win of a standard game: its letters, a board of exactly
 * those tiles on which every run is an accepted word and all tiles are joined, won rounds that
 * include the last, and a reachable score. Answers the first problem found, or null.
 * The word list must have finished loading.
 */
export function validateWonGame(record: WonGameRecord, words: Words): string | null {
  const { letters, board, score, rounds, minWordLength } = record;
  const count = standardGame.letters;
  if (typeof letters !== 'string' || !new RegExp(`^[A-Z]{${count}}$`).test(letters)) {
    return `letters must be ${count} upper-case letters A-Z`;
  }
  if (!(minWordLengths as readonly number[]).includes(minWordLength)) return 'minWordLength must be 2 or 3';
  const { roundsMin, roundsMax } = standardGame;
  if (!Number.isInteger(rounds) || rounds < roundsMin || rounds > roundsMax) {
    return `rounds must be an integer from ${roundsMin} to ${roundsMax} (the last round won)`;
  }
  const maxScore = maxPossibleScore();
  if (!Number.isInteger(score) || score < minWonGameScore || score > maxScore) {
    return `score must be an integer from ${minWonGameScore} to ${maxScore}`;
  }
  if (typeof board !== 'string') return 'board must be a text';
  if (!words.loaded) return 'the word list is not loaded yet';

  let tiles;
  try {
    tiles = parseBoard(board, standardGame.columns, standardGame.rows);
  } catch (error) {
    if (error instanceof BoardFormatError) return error.message;
    throw error;
  }
  if (tiles.length !== count) return `board must hold all ${count} tiles, it holds ${tiles.length}`;
  if (tiles.map((t) => t.letter).join('') !== letters) {
    return 'board tiles must be the letters in dealing order';
  }
  const check = checkWords(tiles, words, minWordLength);
  if (!check.allValid) {
    return `not accepted words of at least ${minWordLength} letters: ${check.badWords.join(', ')}`;
  }
  if (!isBoardConnected(tiles)) return 'board tiles are not all connected';
  return null;
}
