// Upload bodies for the server tests, built from the known winnable games.
import type { KnownGame } from '../../src/test_support/known_games';

/** A body for PUT /api/games/:letters recording the game as won. */
export function gameUpload(game: KnownGame, score = 120, minWordLength = game.minWordLength, rounds = 1023) {
  return { board: game.board, score, rounds, minWordLength };
}
