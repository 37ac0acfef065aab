// Finds an arrangement of one round's tiles that the rules accept, or shows that none exists.
// Pure: no DOM, no clock unless one is passed in, the same answer for the same input.
//
// Stages, cheapest first, each in its own module:
// 1. Necessary checks (necessary_checks.ts): every letter must belong to some word made of the
//    round's letters, and a rack of very few vowels must have words enough to hold every tile.
// 2. Constructive searches (word_layer.ts) that lay whole words across the board (like a
//    crossword), always placing the hardest remaining letter next, starting from the previous
//    round's board when one is given: depth first, then by discrepancies, some sparing the rack's
//    vowels. Every move keeps the board valid, so the first full board is an answer.
// 3. For a rack whose every word holds one of a few core tiles, an exact search (core_search.ts)
//    that lays the words through each placed tile's two sides, pruned by a counting question
//    (core_cover.ts); two short runs of it come early (from the rarest tile, then from a core
//    tile), the full one after stage 2.
// 4. An exhaustive search (box_fill.ts) that fills a bounding box cell by cell in reading order,
//    pruned by word prefixes and connectivity. It visits every arrangement, so when it ends
//    without one the round has none.
// They share the word index (word_index.ts), one step and time budget (budget.ts) and the
// board's geometry (grid.ts).

import type { BoardTile } from '../board_rules';
import { standardGame, tilesInRound } from '../standard_game';
import { Budget, defaultMaxSteps, OutOfBudget } from './budget';
import { coreSearch, coreSearchSteps, coreSearchTiles } from './core_search';
import { exhaustivePlain, fillBoard } from './box_fill';
import { geometryOf, placeOnBoard, toTiles, type Geometry, type PlayableCells } from './grid';
import { countsOf } from './letters';
import { coreLetters, necessaryReason } from './necessary_checks';
import { extendPrevious, layWords, type WordAttempt } from './word_layer';
import type { SolverIndex } from './word_index';

export type { BoardTile } from '../board_rules';
export type { PlayableCells } from './grid';
export { defaultMaxSteps } from './budget';
export { coreArrangement } from './core_search';
export { SolverIndex } from './word_index';

export interface SolveInput {
  /** The game's letters in dealing order; the round uses the first 2 * round + 5. */
  letters: string;
  round: number;
  minWordLength: number;
  columns?: number;
  rows?: number;
  /** The playable cells of a shaped board; none for a plain board. */
  shape?: PlayableCells | null;
  /** A valid board of the previous round (its tiles in dealing order), to be extended. */
  previous?: readonly BoardTile[] | null;
  /** Upper bound of search steps (nodes visited over all stages). */
  maxSteps?: number;
  /** Upper bound of time, in milliseconds of `now`. */
  maxMs?: number;
  /** The clock for `maxMs`; without it only the step bound applies. */
  now?: () => number;
}

export type SolveResult =
  | { status: 'solved'; tiles: BoardTile[]; steps: number; extended: boolean }
  | { status: 'impossible'; reason: string; steps: number }
  | { status: 'unknown'; steps: number };

/**
 * The word searches from scratch, in turn: moves tried per node, what a vowel from the rack costs
 * a move (in tiles), the steps it may take, and the most discrepancies (0: depth first). The
 * last, widest one has most of the budget.
 */
const wordAttempts: readonly WordAttempt[] = [
  [4, 0, 300, 0],
  [4, 3, 150, 0],
  [4, 1.5, 150, 0],
  [12, 5, 3000, 12],
  [12, 3, 3000, 12],
  [6, 1.5, 300, 0],
  [12, 0, 20_000, 0],
];

/** The short runs of the core search, after this many word searches: from any tile or a core tile, and their steps. */
const probesAfter = 3;

const probes: readonly (readonly [boolean, number])[] = [
  [true, 1500],
  [false, 2500],
];

/** Racks of more tiles than this have too many words for a short core search to decide. */
const probeTiles = 15;

/** What one solve works on: the round's tiles, its rules and board, and its budget. */
interface Round {
  index: SolverIndex;
  letters: string;
  minLength: number;
  geo: Geometry;
  budget: Budget;
}

/**
 * Solves one round: an arrangement of the round's 2 * round + 5 tiles, its tiles in dealing
 * order, that the rules accept; or the proof that there is none; or, when the budget runs out
 * first, neither.
 */
export function solveRound(index: SolverIndex, input: SolveInput): SolveResult {
  const columns = input.columns ?? standardGame.columns;
  const rows = input.rows ?? standardGame.rows;
  const n = tilesInRound(input.round);
  const letters = input.letters.slice(0, n).toUpperCase();
  if (letters.length < n || !/^[A-Z]*$/.test(letters)) throw new Error(`solveRound needs ${n} letters A-Z`);
  const geo = geometryOf(columns, rows, input.shape);
  const startedAt = input.now?.() ?? 0;
  const budget = new Budget(input.maxSteps ?? defaultMaxSteps, startedAt + (input.maxMs ?? Infinity), input.now);
  const round: Round = { index, letters, minLength: input.minWordLength, geo, budget };

  const reason = necessaryReason(index, countsOf(letters), n, round.minLength, geo.longestLine);
  if (reason) return { status: 'impossible', reason, steps: budget.steps };
  try {
    const extended = input.previous
      ? extendPrevious(index, geo, letters, input.previous, round.minLength, budget)
      : null;
    if (extended) return { status: 'solved', tiles: extended, steps: budget.steps, extended: true };
    return searchFromScratch(round);
  } catch (error) {
    if (error instanceof OutOfBudget) return { status: 'unknown', steps: budget.steps };
    throw error;
  }
}

/**
 * From scratch: word moves, first narrow and then wider, some sparing the rack's vowels. After
 * the first few, on a rack whose every word holds one of a few core tiles, two short runs of
 * the exact core search: one from the rarest tile, which soon shows most racks with no
 * arrangement to have none, and one from a core tile, which soon finds most others'. Then the
 * full core search, then the exhaustive one.
 */
function searchFromScratch(round: Round): SolveResult {
  const { index, letters, minLength, geo, budget } = round;
  const n = letters.length;
  const core = coreLetters(index, countsOf(letters), minLength, Math.min(n, geo.longestLine), coreSearchTiles);
  for (let a = 0; a < wordAttempts.length; a++) {
    if (a === probesAfter && core && n <= probeTiles) {
      for (const [anyStart, steps] of probes) {
        const placed = runCore(round, core, steps, anyStart);
        if (placed !== undefined) return decided(round, placed, noArrangement);
      }
    }
    const cells = layWords(index, geo, letters, minLength, budget, wordAttempts[a]);
    if (cells) return solved(round, cells);
  }
  if (core) {
    const placed = runCore(round, core, coreSearchSteps);
    if (placed !== undefined) return decided(round, placed, noArrangement);
  }
  return exhaustive(round);
}

/** The exact core search on its own share of the budget: board cells, null (no arrangement), or undefined (its share ran out). */
function runCore(round: Round, core: Uint8Array, steps: number, anyStart = false): Int8Array | null | undefined {
  const { index, letters, minLength, geo, budget } = round;
  const placed = budget.within(Math.min(steps, budget.left), (share) =>
    coreSearch(index, letters, core, minLength, geo, share, anyStart),
  );
  budget.tick();
  return placed;
}

/** Exhaustive: every arrangement of the tiles, box by box, on an unbounded plain board; then placed on the board. */
function exhaustive(round: Round): SolveResult {
  const { index, letters, minLength, geo, budget } = round;
  const found = exhaustivePlain(index, letters, letters.length, minLength, Math.max(geo.columns, geo.rows), budget);
  if (!found) return decided(round, null, noArrangement);
  const placed = placeOnBoard(found, geo);
  if (placed) return solved(round, placed);
  // A shaped board where the arrangement found does not fit: fill the whole board.
  return decided(
    round,
    fillBoard(index, letters, minLength, geo, budget),
    'no arrangement of these tiles fits the board',
  );
}

const noArrangement = 'no arrangement of these tiles is valid';

/** The round solved by board cells. */
function solved(round: Round, cells: Int8Array): SolveResult {
  const tiles = toTiles(round.letters, round.geo.columns, cells);
  return { status: 'solved', tiles, steps: round.budget.steps, extended: false };
}

/** The round solved by board cells, or, without them, shown to have no arrangement for `reason`. */
function decided(round: Round, cells: Int8Array | null, reason: string): SolveResult {
  return cells ? solved(round, cells) : { status: 'impossible', reason, steps: round.budget.steps };
}
