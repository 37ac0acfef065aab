// The letters of a new game as the server deals them: a stored record's, or fresh random ones
// by the same letter-supply rules the game itself deals with.
import { GameState } from '../src/game_internals/game_state';
import { standardGame } from '../src/game_internals/standard_game';
import type { Words } from '../src/game_internals/words';

/** Random letters for a whole standard game: the game's bags, its Q-and-U rule and vowel balance. */
export function randomLetters(easy: boolean, words: Words): string {
  const game = new GameState(standardGame.rows, standardGame.columns, standardGame.startTiles, standardGame.rounds, {
    words,
    sharedGames: null,
  });
  game.easyMode = easy;
  game.initialiseLettersRandom();
  return game.tiles.map((t) => t.letter).join('');
}
