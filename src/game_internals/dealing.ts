/**
 * Where new tiles go and where a new game's letters come from: the next free cell of a board,
 * and the recent shared games, asked for with a time limit.
 */
import type { Cell } from './cell';
import type { GameRecord, GameSummary, SharedGameStore } from './shared_games';
import type { ShapeMap } from './shapes';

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
export function nextFreeCell(
  tiles: readonly PlacedTile[],
  frame: { readonly columns: number; readonly rows: number; readonly shape: ShapeMap | null },
): Cell | null {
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

/** The store's answer, or a failure when it throws, answers something other than a list or takes too long. */
export function recentGamesWithin(
  store: SharedGameStore,
  minWordLength: number,
  timeoutMs: number,
): Promise<GameSummary[]> {
  return new Promise<GameSummary[]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    Promise.resolve()
      .then(() => store.recentGames(minWordLength))
      .then(
        (records) => {
          clearTimeout(timer);
          if (Array.isArray(records)) resolve(records);
          else reject(new Error('the store answered no list of games'));
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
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
