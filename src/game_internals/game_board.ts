/**
 * Reading a game's board: the tiles dealt so far, the board as plain data for the rules, its
 * text forms, and the colours of its empty cells.
 */
import type { BoardTile } from './board_rules';
import { cellKey, type Cell } from './cell';
import type { GameData } from './game_data';
import { emptyTileColor, greyColor } from './shapes';
import { tilesInRound } from './standard_game';
import type { Tile } from './tile';

/** What these functions read of a game. */
type Board = Pick<GameData, 'tiles' | 'round' | 'startTiles'>;

/** The tiles dealt up to the current round, in dealing order. */
export function lettersOnBoard(game: Board): Tile[] {
  return game.tiles.slice(0, tilesInRound(game.round, game.startTiles));
}

/** The positioned tiles as plain board data beside the tiles themselves, and how many of them begin runs. */
export interface BoardSnapshot {
  tiles: Tile[];
  board: BoardTile[];
  /** How many of them are among the tiles dealt so far (only those begin runs). */
  starts: number;
}

/** The positioned tiles in dealing order, as plain board data beside the tiles themselves. */
export function boardSnapshot(game: Board): BoardSnapshot {
  const dealt = tilesInRound(game.round, game.startTiles);
  const tiles: Tile[] = [];
  const board: BoardTile[] = [];
  let starts = 0;
  for (let i = 0; i < game.tiles.length; i++) {
    const t = game.tiles[i];
    if (!t.position) continue;
    if (i < dealt) starts++;
    tiles.push(t);
    board.push({ letter: t.letter, x: t.position.x, y: t.position.y });
  }
  return { tiles, board, starts };
}

/** The board form "A,1,11|B,2,11" of the tiles dealt so far; raises for a dealt tile without a cell. */
export function boardText(game: Board): string {
  return lettersOnBoard(game)
    .map((t, i) => {
      if (!t.position) throw new Error(`boardAsString: tile ${i} (${t.letter}) has no position`);
      return `${t.letter},${t.position.x},${t.position.y}`;
    })
    .join('|');
}

/** The letters dealt so far, in dealing order. */
export function lettersText(game: Board): string {
  return lettersOnBoard(game)
    .map((t) => t.letter)
    .join('');
}

/** Colour of an empty playable cell: the shape's colour for it, or the plain board's. */
export function emptyCellColor(game: Pick<GameData, 'shape'>, c: Cell, paletteEmpty: number): number {
  if (game.shape === null) return emptyTileColor;
  return game.shape.get(cellKey(c)) ?? paletteEmpty;
}

/** Colour of a cell outside the board's shape. */
export function outsideCellColor(game: Pick<GameData, 'shapeUnassigned'>, c: Cell): number {
  return game.shapeUnassigned?.get(cellKey(c)) ?? greyColor;
}
