/**
 * Where new tiles go and which letters a new game may take: the next free cell of a board, a
 * fresh deal of letters onto it, and the check of a stored game's letters.
 */
import type { Cell } from './cell';
import type { GameRecord } from './shared_games';
import type { ShapeMap } from './shapes';
import { Tile } from './tile';

/** How long a new game waits for the shared games (or a deal) before dealing on this device. */
export const defaultSharedGamesTimeoutMs = 4000;

/** A tile as dealing sees it: where it stands and where it is sliding to. */
export interface PlacedTile {
  readonly position: Cell | null;
  readonly destination: Cell | null;
}

/** Numeric key of a cell (cells lie well inside 0..4095). */
const numKey = (x: number, y: number): number => y * 4096 + x;

/**
 * The cell for the next dealt tile: the lowest free playable cell, rows from the bottom, columns
 * from 1 (column 0 never receives a new tile); null when there is none. A cell counts as taken
 * when a tile stands on it or is sliding into it, so a tile dealt while a slide is pending lands
 * on a cell that is free both before and after the slide.
 */
export function nextFreeCell(tiles: readonly PlacedTile[], frame: Frame): Cell | null {
  const taken = new Set<number>();
  for (const t of tiles) {
    if (t.position) taken.add(numKey(t.position.x, t.position.y));
    if (t.position && t.destination) taken.add(numKey(t.destination.x, t.destination.y));
  }
  for (let y = frame.rows - 1; y >= 0; y--) {
    for (let x = 1; x < frame.columns; x++) {
      if (!taken.has(numKey(x, y)) && (frame.shape === null || frame.shape.has(`${x},${y}`))) return { x, y };
    }
  }
  return null;
}

/** The next free cell, as `nextFreeCell`; raises when the board has none. */
export function nextCell(tiles: readonly PlacedTile[], frame: Frame): Cell {
  const free = nextFreeCell(tiles, frame);
  if (free === null) throw new Error('Error in nextAvailable');
  return free;
}

/** The board a fresh deal is laid on: its size and shape. */
type Frame = { readonly columns: number; readonly rows: number; readonly shape: ShapeMap | null };

/** Tiles for these letters in dealing order, the first `startTiles` on the lowest free cells in turn. */
export function dealTiles(letters: readonly string[], startTiles: number, frame: Frame): Tile[] {
  const tiles: Tile[] = [];
  for (const [i, letter] of letters.entries()) {
    tiles.push(new Tile(letter, i < startTiles ? nextCell(tiles, frame) : null));
  }
  return tiles;
}

/** Puts the two tiles the next round deals on the lowest free cells; the round itself is not advanced. */
export function dealNextRound(
  game: Frame & { readonly tiles: readonly Tile[]; readonly round: number; readonly startTiles: number },
): void {
  for (const i of [game.startTiles + 2 * game.round - 2, game.startTiles + 2 * game.round - 1]) {
    const tile = game.tiles[i];
    if (!tile) continue;
    tile.position = nextCell(game.tiles, game);
  }
}

/** The first `count` of these letters, one by one; raises when they are too few or not A-Z. */
export function lettersToDeal(letters: string, count: number): string[] {
  if (letters.length < count) {
    throw new Error(`initialiseLettersFixed needs ${count} letters, got ${letters.length}: "${letters}"`);
  }
  const dealt = letters.slice(0, count);
  if (!/^[A-Z]*$/.test(dealt)) throw new Error(`initialiseLettersFixed accepts only the letters A-Z, got "${dealt}"`);
  return [...dealt];
}

/** A record can be dealt when it holds exactly the game's number of letters A-Z, an integer score and its minimum length. */
export function isUsableRecord<R extends Pick<GameRecord, 'letters' | 'score'> & { minWordLength?: number }>(
  record: R | null | undefined,
  letterCount: number,
  minWordLength: number,
): record is R {
  return (
    record != null &&
    typeof record.letters === 'string' &&
    record.letters.length === letterCount &&
    /^[A-Z]*$/.test(record.letters) &&
    Number.isInteger(record.score) &&
    (record.minWordLength === undefined || record.minWordLength === minWordLength)
  );
}
