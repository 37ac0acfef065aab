// What an input or a painter reads of one cell of the board: its tile, whether it is playable,
// its colour and its accessible name.
import type { Cell } from '../game_internals/cell';
import { sameCell } from '../game_internals/cell';
import type { GameState } from '../game_internals/game_state';
import type { Tile } from '../game_internals/tile';
import { cssColor, type Palette } from '../style/palette';

/** The second cue of a tile outside any word, besides its colour: a dashed border of this colour. */
export const INVALID_BORDER = '#8e1b1b';

/** Colour of an empty cell of a board without shape, and of the cell beneath a sliding tile. */
export const EMPTY_CELL = 0xffffe082;

/** The first tile of the game standing on the cell, or null. */
export function tileAt(game: GameState, c: Cell): Tile | null {
  for (const tile of game.tiles) if (sameCell(tile.position, c)) return tile;
  return null;
}

/** Whether a tile may ever stand on the cell: inside the board and inside its shape, if any. */
export function isPlayable(game: GameState, c: Cell): boolean {
  if (c.x < 0 || c.y < 0 || c.x >= game.columns || c.y >= game.rows) return false;
  return game.isPlayable(c);
}

/** The CSS colour of an empty cell: its shape's colour when playable, else the outside colour. */
export function cellColour(game: GameState, c: Cell, palette: Palette): string {
  return toCss(
    isPlayable(game, c) ? game.tileColor(c, { emptyTile: palette.argb('emptyTile') }) : game.unavailableTileColor(c),
  );
}

/** A colour given as 0xAARRGGBB or already as CSS, as CSS. */
export function toCss(colour: number | string): string {
  return typeof colour === 'number' ? cssColor(colour) : colour;
}

/** The accessible name of a tile, e.g. "B, column 3, row 12, not a word". */
export function tileLabel(tile: Tile): string {
  const where = tile.position ? `, column ${tile.position.x + 1}, row ${tile.position.y + 1}` : '';
  return `${tile.letter || 'blank tile'}${where}${tile.invalid ? ', not a word' : ''}`;
}
