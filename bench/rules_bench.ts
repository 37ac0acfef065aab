// The game rules in Node: one move with the full word and connectivity check on a 25-tile
// board, and loading and indexing the whole word list. Figures are printed beside their goals.
// Renamed on import: the name reads like a React hook to the linter.
import { useNodeAssetReader as installNodeAssetReader } from '../src/words/node_assets';
import { standardGameState } from '../src/game_internals/game_state';
import { RoundState } from '../src/game_internals/tile';
import { checkWords, isBoardConnected } from '../src/game_internals/board_rules';
import { parseBoard } from '../src/game_internals/board_text';
import { standardGame } from '../src/game_internals/standard_game';
import { Words, wordsAsset } from '../src/game_internals/words';
import { readTextAsset } from '../src/platform/assets';
import { PLANETS_CROSSWORD } from '../src/test_support/known_games';
import { formatGoal, formatInfo, median } from './support/figures';

const nanos = () => Number(process.hrtime.bigint());

interface Load {
  ms: number;
  readMs: number;
  size: number;
}

/** Fresh loads of the list, each timed whole and split into reading the file and indexing it. */
async function wordListLoad(): Promise<Load[]> {
  const runs: Load[] = [];
  for (let i = 0; i < 7; i++) {
    let readMs = 0;
    const start = nanos();
    const words = new Words(async () => {
      const text = await readTextAsset(wordsAsset);
      readMs = (nanos() - start) / 1e6;
      return text;
    });
    await words.loading;
    runs.push({ ms: (nanos() - start) / 1e6, readMs, size: words.size });
  }
  return runs;
}

/**
 * Moves one tile back and forth between two detached cells of a won 25-tile board: every move
 * checks all runs (all words stay valid) and then the connectivity (which fails), so nothing is won.
 */
function moveTimes(words: Words): number[] {
  const game = standardGameState({ words });
  game.boardFromString(PLANETS_CROSSWORD.board);
  game.round = standardGame.rounds;
  game.roundStates = Array.from({ length: standardGame.rounds }, () => RoundState.inprogress);
  game.inProgress = true;
  game.roundStarted = 0;
  const s = game.tiles[20]; // the last S of GREENS
  const cells = [
    { x: 10, y: 10 },
    { x: 10, y: 9 },
  ];
  const batch = 200;
  const perMove: number[] = [];
  for (let round = 0; round < 600; round++) {
    const start = nanos();
    for (let i = 0; i < batch; i++) game.moveTile(s, cells[i & 1], null);
    perMove.push((nanos() - start) / batch / 1000);
  }
  if (game.roundJustWon || game.tiles.some((t) => t.invalid)) throw new Error('the benchmark board changed');
  return perMove.slice(100); // after warming up
}

/** The board rules alone, as the server's upload check runs them: every run checked, then the connectivity. */
function boardCheckTimes(words: Words): number[] {
  const tiles = parseBoard(PLANETS_CROSSWORD.board, standardGame.columns, standardGame.rows);
  const batch = 200;
  const perCheck: number[] = [];
  let failures = 0;
  for (let round = 0; round < 600; round++) {
    const start = nanos();
    for (let i = 0; i < batch; i++) {
      if (!checkWords(tiles, words, 2).allValid || !isBoardConnected(tiles)) failures++;
    }
    perCheck.push((nanos() - start) / batch / 1000);
  }
  if (failures > 0) throw new Error('the benchmark board is not a won board');
  return perCheck.slice(100);
}

installNodeAssetReader();
const loads = await wordListLoad();
const words = new Words();
await words.loading;
const moves = moveTimes(words);
const checks = boardCheckTimes(words);

console.log('Game rules (Node)');
console.log(
  formatGoal({
    name: 'moveTile with the full check, 25 tiles (median)',
    value: Number(median(moves)!.toFixed(2)),
    unit: 'µs',
    compare: '<',
    limit: 20,
  }),
);
console.log(
  formatGoal({
    name: 'load and index the word list (median of 7)',
    value: Math.round(median(loads.map((l) => l.ms))!),
    unit: 'ms',
    compare: '<',
    limit: 150,
    note: `${loads[0].size} words; first load ${Math.round(loads[0].ms)} ms`,
  }),
);
console.log(formatInfo('moveTile, slowest batch', `${Math.max(...moves).toFixed(2)} µs`));
console.log(formatInfo('word check and connectivity alone, 25 tiles (median)', `${median(checks)!.toFixed(2)} µs`));
console.log(
  formatInfo('word list: reading the file (median)', `${Math.round(median(loads.map((l) => l.readMs))!)} ms`),
);
console.log(formatInfo('word list: indexing (median)', `${Math.round(median(loads.map((l) => l.ms - l.readMs))!)} ms`));
console.log(formatInfo('word list: every load', loads.map((l) => Math.round(l.ms)).join(', ') + ' ms'));
