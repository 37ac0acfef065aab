// How the play screen celebrates a won round and a won game: the stars and the confetti's colours.
import type { GameState } from '../game_internals/game_state';
import { spider } from '../game_internals/shapes';

/** The two star groups of a build: the round star, and the best-score star. */
export function starFlags(roundJustWon: boolean, score: number, bestScore: number): { round: boolean; best: boolean } {
  if (!roundJustWon) return { round: false, best: false };
  return { round: true, best: score >= bestScore };
}

export const CONFETTI_COLOURS = [0xffd10841, 0xff1d75fb, 0xff0050bc, 0xffa2dcc7];
export const SPIDER_CONFETTI_COLOURS = [0xfff44336, 0xff000000];

export function confettiColours(game: GameState): number[] {
  return game.shape === spider ? SPIDER_CONFETTI_COLOURS : CONFETTI_COLOURS;
}
