// Board geometry and the small decisions of the play screen, kept free of React so that
// every input (drag, tap, keyboard) and every painter (screen, picture) share them.
import type { Cell } from '../game_internals/cell';
import type { GameState, Tile } from '../game_internals/game_state';
import { sameCell } from '../game_internals/cell';
import { challenges, challengesPlayed } from '../game_internals/challenges';
import { spider } from '../game_internals/game_state';
import type { PlayerProgress } from '../player_progress/player_progress';
import { haptic } from '../platform/haptics';
import { cssColor, type Palette } from '../style/palette';

/** Space between cells and around the grid, in logical pixels. */
export const BOARD_GAP = 1;

/** The second cue of a tile outside any word, besides its colour: a dashed border of this colour. */
export const INVALID_BORDER = '#8e1b1b';

/** Colour of an empty cell of a board without shape, and of the cell beneath a sliding tile. */
export const EMPTY_CELL = 0xffffe082;

/** Where the cells of a board lie in the space offered; landscape boards are mirrored across the diagonal. */
export interface BoardGeometry {
  /** The width offered to the board. */
  side: number;
  /** The size the grid takes: whole-pixel cells, their spacing and the border. */
  gridWidth: number;
  gridHeight: number;
  columns: number;
  rows: number;
  cellSize: number;
  landscape: boolean;
}

/**
 * The largest whole-pixel cells that fit `columns` x `rows` cells into `width` x `height`
 * (an open height, Infinity, is fitted by the width alone).
 */
export function boardGeometry(
  width: number,
  columns: number,
  rows: number,
  landscape: boolean,
  height: number = width,
): BoardGeometry {
  // Portrait places `columns` cells across; landscape places the rows across instead.
  const across = landscape ? rows : columns;
  const down = landscape ? columns : rows;
  const fit = (space: number, count: number) => Math.floor((space - BOARD_GAP * (count + 1)) / count);
  // Whole-pixel cells keep every line between cells equally sharp.
  const cellSize = Math.max(0, Math.min(fit(width, across), fit(height, down)));
  const gridWidth = cellSize * across + BOARD_GAP * (across + 1);
  const gridHeight = cellSize * down + BOARD_GAP * (down + 1);
  return { side: width, gridWidth, gridHeight, columns, rows, cellSize, landscape };
}

/** The top-left corner of cell (x, y) inside the board. */
export function cellOrigin(g: BoardGeometry, c: Cell): { left: number; top: number } {
  const step = g.cellSize + BOARD_GAP;
  const col = g.landscape ? c.y : c.x;
  const row = g.landscape ? c.x : c.y;
  return { left: BOARD_GAP + col * step, top: BOARD_GAP + row * step };
}

/** The cell under a point given in board coordinates, or null outside the grid. */
export function cellAtPoint(g: BoardGeometry, px: number, py: number): Cell | null {
  const step = g.cellSize + BOARD_GAP;
  if (step <= 0) return null;
  const col = Math.floor((px - BOARD_GAP / 2) / step);
  const row = Math.floor((py - BOARD_GAP / 2) / step);
  const x = g.landscape ? row : col;
  const y = g.landscape ? col : row;
  if (x < 0 || y < 0 || x >= g.columns || y >= g.rows) return null;
  return { x, y };
}

/** A slide of (dx, dy) cells as a screen displacement, in cell units across and down. */
export function screenDelta(g: BoardGeometry, dx: number, dy: number): { across: number; down: number } {
  return g.landscape ? { across: dy, down: dx } : { across: dx, down: dy };
}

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

/** A colour given as 0xAARRGGBB or already as CSS, as CSS. */
export function toCss(colour: number | string): string {
  return typeof colour === 'number' ? cssColor(colour) : colour;
}

/** The accessible name of a tile, e.g. "B, column 3, row 12, not a word". */
export function tileLabel(tile: Tile): string {
  const where = tile.position ? `, column ${tile.position.x + 1}, row ${tile.position.y + 1}` : '';
  return `${tile.letter || 'blank tile'}${where}${tile.invalid ? ', not a word' : ''}`;
}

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

/** The challenge bits a won game earns, from the challenge table: Scholar 1, Lightning 2, Banana 4, Spider 8. */
export function challengeBits(game: GameState): number[] {
  return challengesPlayed(game).map((id) => challenges[id].bit);
}

/** The text shared with a won game's picture. */
export function shareMessage(score: number, link: string): string {
  return `I just scored ${score} playing Quillo. Can you beat it?\n\n${link}`;
}

export const SHARE_SUBJECT = 'I won at Quillo!';
