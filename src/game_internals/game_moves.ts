/**
 * What a move does to a game's board, on its record: the word check that marks the tiles of
 * lines that are no words, the connectivity, the runs, and the slide after a drop on an edge.
 */
import { boardRuns, canSlide, checkWords, connectedCount, slideFor, type WordLookup } from './board_rules';
import { boardSnapshot, lettersOnBoard } from './game_board';
import type { GameData } from './game_data';
import type { Tile } from './tile';

/** Whether every tile on the board is joined edge to edge with the first tile dealt. */
export function boardConnected(game: Readonly<GameData>): boolean {
  const first = game.tiles[0];
  const onBoard = lettersOnBoard(game).length;
  if (!first) return onBoard === 0;
  if (!first.position) return onBoard === 1;
  return connectedCount(boardSnapshot(game).board) === onBoard;
}

/** The board's runs as their tiles, in the order of their first tile in dealing order (across first). */
export function boardRunTiles(game: Readonly<GameData>): Tile[][] {
  const { tiles, board, starts } = boardSnapshot(game);
  return boardRuns(board, starts).map((run) => run.map((i) => tiles[i]));
}

/**
 * Whether every run is an accepted word of at least the game's minimum length. Marks the tiles
 * of the runs that are not (and clears the others' marks); when all are, keeps the longest word.
 */
export function checkBoardWords(game: GameData, words: WordLookup): boolean {
  for (const t of lettersOnBoard(game)) t.invalid = false;
  const { tiles, board, starts } = boardSnapshot(game);
  const check = checkWords(board, words, game.minWordLength, starts);
  check.invalid.forEach((bad, i) => {
    if (bad) tiles[i].invalid = true;
  });
  if (check.allValid && check.longestWord !== null) game.longestWord = check.longestWord;
  return check.allValid;
}

/** After a drop on an edge, gives every positioned tile a destination one cell away from that edge, when it may slide. */
export function slideAfterDrop(game: GameData, tile: Tile): void {
  if (!tile.position) return;
  const { tiles, board } = boardSnapshot(game);
  const slide = slideFor(tile.position, board, game);
  if (slide === null) return;
  for (const t of tiles) t.destination = { x: t.position!.x + slide.dx, y: t.position!.y + slide.dy };
  game.slidePending = true;
}

/** Whether the whole board may slide by (dx, dy) and stay on its cells. */
export function boardCanSlide(game: Readonly<GameData>, dx: number, dy: number): boolean {
  return canSlide(boardSnapshot(game).board, dx, dy, game);
}

/** Puts every sliding tile on the cell it slides to. */
export function landSlidingTiles(tiles: readonly Tile[]): void {
  for (const t of tiles) {
    if (t.position && t.destination) {
      t.position = t.destination;
      t.destination = null;
    }
  }
}
