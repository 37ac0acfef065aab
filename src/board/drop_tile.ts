// The one path by which every input (drag, tap, keyboard) moves a tile.
import type { Cell } from '../game_internals/cell';
import type { GameState } from '../game_internals/game_state';
import type { Tile } from '../game_internals/tile';
import type { PlayerProgress } from '../player_progress/player_progress';
import { haptic } from '../platform/haptics';
import { isPlayable, tileAt } from './board_cells';

/** Only an empty playable cell accepts a dropped tile. */
export function canDrop(game: GameState, c: Cell | null): c is Cell {
  return c != null && isPlayable(game, c) && tileAt(game, c) == null;
}

/**
 * Puts `tile` on `cell` when the cell accepts it and answers whether it did; any other target
 * leaves the game untouched. The one path by which every input moves a tile.
 */
export function dropTile(game: GameState, tile: Tile, c: Cell | null, progress: PlayerProgress | null): boolean {
  if (tile.position == null || !canDrop(game, c)) return false;
  const round = game.round;
  game.moveTile(tile, c, progress);
  // A won round vibrates on its own (the play screen); otherwise the drop, or a word made by it.
  if (game.round === round && game.inProgress) haptic(formsWord(game, tile) ? 'word' : 'drop');
  return true;
}

/** Whether the tile now stands in a run that is an accepted word. */
export function formsWord(game: GameState, tile: Tile): boolean {
  return game
    .runs()
    .some((run) => run.includes(tile) && run.length >= game.minWordLength && game.words.contains(game.toWord(run)));
}
