import { GameState, lengthScore } from './game_state';
import { BoardFormatError } from './board_text';
import type { Words } from './words';

/** The fields of a won game that are checked before it is shared. */
export interface WonGameRecord {
  letters: string;
  board: string;
  score: number;
  rounds: number;
  minWordLength: number;
}

const standard = { rows: 12, columns: 12, startTiles: 7, rounds: 10 } as const;

/**
 * The highest total any game of this size can reach: every round won fast, with the hardest
 * letter, the longest word the board can hold, the largest challenge bonus and, where a single
 * word can use every tile, the all-tiles bonus.
 */
export function maxPossibleScore(columns = standard.columns, rows = standard.rows, rounds = standard.rounds): number {
  const longestLine = Math.max(columns, rows);
  let total = 0;
  for (let r = 1; r <= rounds; r++) {
    const tilesInRound = 2 * r + 5;
    const longest = Math.min(tilesInRound, longestLine);
    const allTilesBonus = tilesInRound <= longestLine ? 100 * r : 0;
    total += r * 2 * (6 + lengthScore(longest)) + 15 * r + allTilesBonus;
  }
  return total;
}

/**
 * Checks that a record describes a real win of a standard game: its letters, a board of exactly
 * those tiles on which every run is an accepted word and all tiles are joined, won rounds that
 * include the last, and a reachable score. Answers the first problem found, or null.
 * The word list must have finished loading.
 */
export function validateWonGame(record: WonGameRecord, words: Words): string | null {
  const { letters, board, score, rounds, minWordLength } = record;
  const count = standard.startTiles + 2 * (standard.rounds - 1);
  if (typeof letters !== 'string' || !new RegExp(`^[A-Z]{${count}}$`).test(letters)) {
    return `letters must be ${count} upper-case letters A-Z`;
  }
  if (minWordLength !== 2 && minWordLength !== 3) return 'minWordLength must be 2 or 3';
  if (!Number.isInteger(rounds) || rounds < 512 || rounds > 1023) {
    return 'rounds must be an integer from 512 to 1023 (the last round won)';
  }
  const maxScore = maxPossibleScore();
  if (!Number.isInteger(score) || score < 0 || score > maxScore) {
    return `score must be an integer from 0 to ${maxScore}`;
  }
  if (typeof board !== 'string') return 'board must be a text';
  if (!words.loaded) return 'the word list is not loaded yet';

  const game = new GameState(standard.rows, standard.columns, standard.startTiles, standard.rounds, {
    words,
    sharedGames: null,
  });
  try {
    game.boardFromString(board);
  } catch (error) {
    if (error instanceof BoardFormatError) return error.message;
    throw error;
  }
  if (game.tiles.length !== count) return `board must hold all ${count} tiles, it holds ${game.tiles.length}`;
  if (game.tiles.map((t) => t.letter).join('') !== letters) {
    return 'board tiles must be the letters in dealing order';
  }
  game.round = standard.rounds;
  game.minWordLength = minWordLength;
  if (!game.allWordsValid()) {
    const bad = game
      .runs()
      .map((run) => game.toWord(run))
      .filter((word) => word.length < minWordLength || !words.contains(word));
    return `not accepted words of at least ${minWordLength} letters: ${bad.join(', ')}`;
  }
  if (!game.isConnected()) return 'board tiles are not all connected';
  return null;
}
