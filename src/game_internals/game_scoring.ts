/**
 * The score of a game's current round, read from its record: the points for winning it now and
 * the parts they are made of (the board's difficulty, the challenge bonus, the clock).
 */
import { challengeBonus, difficultyFactor, roundScore } from './board_rules';
import { challengeOf } from './challenges';
import { boardSnapshot } from './game_board';
import type { GameData } from './game_data';
import type { ProofRound } from './proof';

/** Whole milliseconds from the round's start to `nowMicros`. */
export function roundElapsedMs(roundStarted: number, nowMicros: number): number {
  return Math.floor((nowMicros - roundStarted) / 1000);
}

/** The points for winning the current round after `elapsedMs`, from its longest word, board and challenge. */
export function currentRoundScore(game: Readonly<GameData>, elapsedMs: number): number {
  const { round, longestWord } = game;
  return roundScore({ round, elapsedMs, tiles: boardSnapshot(game).board, longestWord, challenge: challengeOf(game) });
}

/** The highest letter weight among the tiles on the board: 1 to 6. */
export function boardDifficulty(game: Readonly<GameData>): number {
  return difficultyFactor(boardSnapshot(game).board);
}

/** The extra points of a challenge game for the current round; 0 in a normal game. */
export function currentChallengeBonus(game: Readonly<GameData>): number {
  return challengeBonus(challengeOf(game), game.round);
}

/** The current round won after `elapsedMs` with this board: the fields it sets and its proof. */
export function wonRound(
  game: Readonly<GameData>,
  elapsedMs: number,
  board: string,
): { roundScore: number; score: number; proof: ProofRound } {
  const points = currentRoundScore(game, elapsedMs);
  return { roundScore: points, score: game.score + points, proof: { round: game.round, board, elapsedMs } };
}
