// What the solver's tests share: the game's whole word list, as the solver indexes it and as the
// rules look words up, and the rules' verdict on an arrangement.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { publicDir } from '../words/node_assets';
import { checkWords, isBoardConnected, type BoardTile } from '../game_internals/board_rules';
import { parseBoard } from '../game_internals/board_text';
import { shapeHas, type ShapeMap } from '../game_internals/shapes';
import { Words, wordsAsset } from '../game_internals/words';
import { SolverIndex } from '../game_internals/solver/word_index';

export interface WordFixtures {
  index: SolverIndex;
  words: Words;
}

/** The word list, loaded once per test file. */
export async function loadWordFixtures(): Promise<WordFixtures> {
  const text = await readFile(join(publicDir, wordsAsset), 'utf8');
  const words = new Words(async () => text);
  await words.loading;
  return { index: SolverIndex.fromText(text), words };
}

/**
 * The first problem the game's own rules find with an arrangement of exactly `letters` (its
 * tiles in their order) on a 12 by 12 board or a shape, or null.
 */
export function arrangementProblem(
  words: Words,
  tiles: readonly BoardTile[],
  letters: string,
  minWordLength: number,
  shape: ShapeMap | null = null,
): string | null {
  if (tiles.map((t) => t.letter).join('') !== letters) return `tiles ${tiles.map((t) => t.letter).join('')}`;
  const off = tiles.find((t) => (shape ? !shapeHas(shape, t) : t.x < 0 || t.y < 0 || t.x > 11 || t.y > 11));
  if (off) return `tile ${off.letter} on (${off.x}, ${off.y}) is not playable`;
  // The board form refuses two tiles on one cell and cells off the board.
  const board = parseBoard(tiles.map((t) => `${t.letter},${t.x},${t.y}`).join('|'), 12, 12);
  const check = checkWords(board, words, minWordLength);
  if (!check.allValid) return `not words: ${check.badWords.join(', ')}`;
  if (!isBoardConnected(board)) return 'tiles not connected';
  return null;
}
