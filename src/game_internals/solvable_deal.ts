// Deals that can be won: letters are drawn again while one of their ten rounds has no
// arrangement the solver finds.
import type { PlayableCells } from './solver';
import { SolverIndex, solveRound, type BoardTile } from './solver';
import { standardGame } from './standard_game';
import type { WordLookup } from './board_rules';

/** A solver index per word list, built on first use. */
const indexes = new WeakMap<object, SolverIndex>();

/** The solver's index of a word list (anything with its words as a set), made once per list. */
export function solverIndexOf(words: WordLookup & { readonly wordSet: ReadonlySet<string> }): SolverIndex {
  let index = indexes.get(words);
  if (!index) {
    index = new SolverIndex(words.wordSet);
    indexes.set(words, index);
  }
  return index;
}

export interface DealCheckOptions {
  minWordLength: number;
  shape?: PlayableCells | null;
  /** Steps each round may take; a round that runs out counts as not solved. */
  maxStepsPerRound?: number;
  /** Milliseconds of `now` each round may take, likewise. */
  maxMsPerRound?: number;
  now?: () => number;
}

/**
 * The first round of the letters that the solver does not solve (no arrangement, or none found
 * within its budget), each round extending the board of the round before; null when all solve.
 */
export function firstUnsolvedRound(index: SolverIndex, letters: string, options: DealCheckOptions): number | null {
  let previous: BoardTile[] | null = null;
  for (let round = 1; round <= standardGame.rounds; round++) {
    const result = solveRound(index, {
      letters,
      round,
      minWordLength: options.minWordLength,
      shape: options.shape ?? null,
      previous,
      // Nearly every round solves in well under a millisecond: a round that needs long is
      // rare, and drawing again is cheaper than searching on.
      maxSteps: options.maxStepsPerRound ?? 50_000,
      maxMs: options.maxMsPerRound,
      now: options.now,
    });
    if (result.status !== 'solved') return round;
    previous = result.tiles;
  }
  return null;
}

/** Thrown when no solvable letters turned up in the allowed number of draws. */
export class NoSolvableDealError extends Error {
  constructor(attempts: number) {
    super(`no deal of ${attempts} drawn solved in every round`);
    this.name = 'NoSolvableDealError';
  }
}

/** Draws letters until every round solves; answers them and how many draws were refused. */
export function dealSolvable(
  draw: () => string,
  index: SolverIndex,
  options: DealCheckOptions & { attempts?: number },
): { letters: string; refused: number } {
  const attempts = options.attempts ?? 50;
  for (let refused = 0; refused < attempts; refused++) {
    const letters = draw();
    if (firstUnsolvedRound(index, letters, options) === null) return { letters, refused };
  }
  throw new NoSolvableDealError(attempts);
}
