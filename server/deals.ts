// The letters of a new game as the server deals them: fresh random ones by the same letter-supply
// rules the game itself deals with, drawn in the deal workers (a stored record's letters are
// picked by the route).
import { randomInt } from 'node:crypto';
import { correctIfTooHard, drawLetters } from '../src/game_internals/letter_supply';
import { standardGame } from '../src/game_internals/standard_game';

/** Random letters for a whole standard game: the game's bags, its Q-and-U rule and vowel balance. */
export function randomLetters(easy: boolean): string {
  const draw = (max: number) => randomInt(max);
  return correctIfTooHard(drawLetters(standardGame.letters, easy, draw), draw).join('');
}
