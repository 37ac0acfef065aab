// entry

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
const wordAttempts: readonly (readonly [number, number, number, number])[] = [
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
  const minLength = input.minWordLength;
  const geo = geometryOf(columns, rows, input.shape);
  const startedAt = input.now?.() ?? 0;
  const budget = new Budget(input.maxSteps ?? defaultMaxSteps, startedAt + (input.maxMs ?? Infinity), input.now);
  let hardness = hardnessCache.get(index);
  if (!hardness) {
    hardness = hardnessOf(index);
    hardnessCache.set(index, hardness);
  }

  const counts = countsOf(letters);
  const reason =
    necessaryCheck(index, counts, n, minLength, geo.longestLine) ??
    vowelCheck(index, counts, minLength, Math.min(n, geo.longestLine));
  if (reason) return { status: 'impossible', reason, steps: budget.steps };

  try {
    // The exact core search for racks whose every word holds one of a few core tiles.
    const runCore = (core: Uint8Array, steps: number, anyStart = false): Int8Array | 'impossible' | 'unknown' => {
      // Its own share of the budget: when it runs out, the later stages still have their turn.
      const local = budget.share(Math.min(steps, (input.maxSteps ?? defaultMaxSteps) - budget.steps));
      let placed: Int8Array | 'impossible' | 'unknown';
      try {
        placed = coreSearch(index, letters, core, minLength, geo, local, anyStart) ?? 'impossible';
      } catch (error) {
        if (!(error instanceof OutOfBudget)) throw error;
        placed = 'unknown';
      }
      budget.steps += local.steps;
      budget.tick();
      return placed;
    };
    const coreAnswer = (placed: Int8Array | 'impossible'): SolveResult =>
      placed === 'impossible'
        ? { status: 'impossible', reason: 'no arrangement of these tiles is valid', steps: budget.steps }
        : { status: 'solved', tiles: toTiles(letters, columns, placed), steps: budget.steps, extended: false };

    // Extend the previous board with the round's new tiles: as it stands, else with the
    // private tiles of one of its words (tiles in no other word) taken back.
    const previous = input.previous;
    if (previous && previous.length > 0 && previous.length < n && usablePrevious(previous, letters, geo)) {
      const board = new Int8Array(columns * rows).fill(-1);
      previous.forEach((t) => (board[t.y * columns + t.x] = t.letter.charCodeAt(0) - codeA));
      const attempts: number[][] = [[]];
      if (gridValid(index, geo, board, minLength)) {
        for (const run of gridRuns(geo, board)) {
          const own = run.filter((cell) => privateCell(geo, board, cell, run));
          if (own.length === 0 || own.length === previous.length) continue;
          const rest = board.slice();
          for (const cell of own) rest[cell] = -1;
          if (gridValid(index, geo, rest, minLength)) attempts.push(own);
        }
      }
      for (let a = 0; a < attempts.length; a++) {
        const removed = new Set(attempts[a]);
        const kept = previous.map((t) => (removed.has(t.y * columns + t.x) ? null : t));
        const rack = countsOf(
          letters.slice(previous.length) +
            previous
              .filter((_, i) => !kept[i])
              .map((t) => t.letter)
              .join(''),
        );
        const left = (input.maxSteps ?? defaultMaxSteps) - budget.steps;
        const local = budget.share(Math.min(a === 0 ? 1500 : 300, left));
        const extend = new WordLayer(index, geo, minLength, rack, hardness, local, 6);
        for (const t of kept) if (t) extend.place(t.y * columns + t.x, t.letter.charCodeAt(0) - codeA);
        let solved = false;
        try {
          solved = extend.search();
        } catch (error) {
          if (!(error instanceof OutOfBudget)) throw error;
        }
        budget.steps += local.steps;
        if (solved) {
          return {
            status: 'solved',
            tiles: toTiles(letters, columns, extend.cells, kept),
            steps: budget.steps,
            extended: true,
          };
        }
        if (budget.steps >= (input.maxSteps ?? defaultMaxSteps)) throw new OutOfBudget();
      }
    }

    // From scratch: word moves, first narrow and then wider, some sparing the rack's vowels. After
    // the first few, on a rack whose every word holds one of a few core tiles, two short runs of
    // the exact core search: one from the rarest tile, which soon shows most racks with no
    // arrangement to have none, and one from a core tile, which soon finds most others'.
    const core = coreLetters(index, counts, minLength, Math.min(n, geo.longestLine), coreSearchTiles);
    for (let a = 0; a < wordAttempts.length; a++) {
      if (a === probesAfter && core && n <= probeTiles) {
        for (const [anyStart, steps] of probes) {
          const placed = runCore(core, steps, anyStart);
          if (placed === 'impossible' || placed instanceof Int8Array) return coreAnswer(placed);
        }
      }
      const [branching, thrift, steps, discrepancies] = wordAttempts[a];
      const local = budget.share(steps);
      const layer = new WordLayer(index, geo, minLength, countsOf(letters), hardness, local, branching, thrift);
      let solved = false;
      try {
        solved = discrepancies > 0 ? layer.searchByDiscrepancy(discrepancies) : layer.search();
      } catch (error) {
        if (!(error instanceof OutOfBudget)) throw error;
      }
      budget.steps += local.steps;
      budget.tick();
      if (solved) {
        return {
          status: 'solved',
          tiles: toTiles(letters, columns, layer.cells),
          steps: budget.steps,
          extended: false,
        };
      }
    }

    // Exact for racks whose every word holds one of a few core tiles.
    if (core) {
      const placed = runCore(core, coreSearchSteps);
      if (placed === 'impossible' || placed instanceof Int8Array) return coreAnswer(placed);
    }

    // Exhaustive: every arrangement of the tiles, box by box, on an unbounded plain board.
    const found = exhaustivePlain(index, letters, n, minLength, Math.max(columns, rows), budget);
    if (!found) return { status: 'impossible', reason: 'no arrangement of these tiles is valid', steps: budget.steps };
    const placed = placeOnBoard(found, geo);
    if (placed)
      return { status: 'solved', tiles: toTiles(letters, columns, placed), steps: budget.steps, extended: false };
    // A shaped board where the arrangement found does not fit: fill the whole board.
    const fill = new BoxFill(index, columns, rows, geo.playable, false, minLength, countsOf(letters), n, budget);
    if (fill.fill(0, 0, 0, 0, false)) {
      return { status: 'solved', tiles: toTiles(letters, columns, fill.cells), steps: budget.steps, extended: false };
    }
    return { status: 'impossible', reason: 'no arrangement of these tiles fits the board', steps: budget.steps };
  } catch (error) {
    if (error instanceof OutOfBudget) return { status: 'unknown', steps: budget.steps };
    throw error;
  }
}
