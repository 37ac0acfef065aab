// The solver in Node, one core, over a fixed sample of deals: every round of each deal solved in
// turn (each extending the board of the round before), and round 10 once more from scratch.
// `SOLVER_DEALS=200 npm run bench -- solver` shrinks the sample for a quick look;
// `SOLVER_SHOW_MS=100` also prints every round that took longer than that, with its tiles.
// The solver is timed as the server and the worker run it, bundled by esbuild: run through tsx,
// every function it makes gets a name wrapper, which costs the search about a third of its speed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { GameState } from '../src/game_internals/game_state';
import { banana, spider, type ShapeMap } from '../src/game_internals/shapes';
import type { BoardTile, SolverIndex as SolverIndexType } from '../src/game_internals/solver';
import type * as SolverModule from '../src/game_internals/solver';
import type * as DealModule from '../src/game_internals/solvable_deal';
import { setRandom } from '../src/foundation/clock';
import { publicDir } from '../src/words/node_assets';
import type { Words } from '../src/game_internals/words';
import { formatGoal, formatInfo, median } from './support/figures';

/** Rounds slower than this many milliseconds are printed with their tiles; none by default. */
const showMs = Number(process.env.SOLVER_SHOW_MS ?? Infinity);

/**
 * The project root, one level above bench/. The bundle's entry is given as text and has no path of
 * its own, so its './src/...' imports resolve from here.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const bundleDir = mkdtempSync(join(tmpdir(), 'quillo-solver-bench-'));
const bundle = join(bundleDir, 'solver.mjs');
await build({
  stdin: {
    contents:
      "export * from './src/game_internals/solver'; export { dealSolvable } from './src/game_internals/solvable_deal';",
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  outfile: bundle,
  logLevel: 'warning',
});
/**
 * Imported only now because the bundle does not exist until the build has run. A dynamic import
 * takes a URL, hence pathToFileURL; the types come from the sources, since the bundle carries
 * none.
 */
const { SolverIndex, solveRound, dealSolvable } = (await import(pathToFileURL(bundle).href)) as typeof SolverModule &
  Pick<typeof DealModule, 'dealSolvable'>;
// The module is in memory once imported, so its folder can go before the benchmark starts.
rmSync(bundleDir, { recursive: true, force: true });

/**
 * A clock with an arbitrary origin: only differences mean anything. As a double it stays exact to
 * the nanosecond up to 2^53 ns, about 104 days.
 */
const nanos = () => Number(process.hrtime.bigint());
const ms = () => nanos() / 1e6;

/** A seeded generator (mulberry32), so that every run deals the same sample. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step, so it wraps
  // around instead of growing.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to, but not including, 1, the range of Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Random deals as the game draws them (the full bag, the Q and balance corrections). */
function deals(count: number, seed: number): string[] {
  const restore = setRandom(seeded(seed));
  // Drawing letters needs no dictionary here, so a stub that is loaded at once and knows no word
  // spares reading the list.
  const noWords = { loading: Promise.resolve(), contains: () => false } as unknown as Words;
  const game = new GameState(12, 12, 7, 10, { words: noWords });
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    game.initialiseLettersRandom();
    out.push(game.tiles.map((t) => t.letter).join(''));
  }
  // The seeded generator is installed only while the deals are drawn; whatever draws random
  // numbers afterwards does not depend on the sample's size.
  restore();
  return out;
}

interface Sample {
  name: string;
  deals: string[];
  minWordLength: number;
  shape: ShapeMap | null;
}

interface Figures {
  rounds: number;
  solved: number;
  impossible: number;
  unknown: number;
  dealsWithImpossible: number;
  extendMs: number[];
  scratch10Ms: number[];
  impossibleMs: number[];
  slowest: number;
  slowestWhat: string;
}

/**
 * Nearest-rank percentile: the result is a measured value, never an interpolated one. For 200
 * values and p = 99, ceil(198) - 1 picks index 197, the 198th smallest. p must be above 0; an
 * empty list gives null.
 */
function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Solves rounds 1 to 10 of each deal in order, handing each solved board to the next round, then
 * round 10 again without a board. The extra solve counts towards the slowest round but not towards
 * `rounds`, which is therefore ten times the number of deals.
 */
function run(index: SolverIndexType, sample: Sample): Figures {
  const f: Figures = {
    rounds: 0,
    solved: 0,
    impossible: 0,
    unknown: 0,
    dealsWithImpossible: 0,
    extendMs: [],
    scratch10Ms: [],
    impossibleMs: [],
    slowest: 0,
    slowestWhat: '',
  };
  const base = { minWordLength: sample.minWordLength, shape: sample.shape, now: ms };
  const note = (t: number, what: string) => {
    if (t > f.slowest) {
      f.slowest = t;
      f.slowestWhat = what;
    }
  };
  for (const letters of sample.deals) {
    // Reset for each deal: a board belongs to its own letters, so round 1 starts from scratch.
    let previous: BoardTile[] | null = null;
    let anyImpossible = false;
    for (let round = 1; round <= 10; round++) {
      const start = ms();
      const result = solveRound(index, { ...base, letters, round, previous });
      const t = ms() - start;
      note(t, `${letters} round ${round} (${result.status})`);
      if (t > showMs) {
        const how = previous ? 'extending' : 'from scratch';
        // The tiles in play in this round, the first 2 * round + 5 letters: 7 in round 1, 25 in
        // round 10.
        const tiles = letters.slice(0, 2 * round + 5);
        console.log(
          formatInfo(`  slow: ${sample.name} round ${round} ${how} (${result.status})`, `${tiles} ${t.toFixed(1)} ms`),
        );
      }
      f.rounds++;
      // Must come before `previous` is replaced below: here it still tells whether this round
      // extended a board. Round 1, and a round after an unsolved one, are left out of these times.
      if (previous) f.extendMs.push(t);
      if (result.status === 'solved') {
        f.solved++;
        previous = result.tiles;
      } else {
        // Without a solution there is no board to extend, so the next round starts from scratch.
        previous = null;
        if (result.status === 'impossible') {
          f.impossible++;
          f.impossibleMs.push(t);
          anyImpossible = true;
        } else {
          f.unknown++;
          console.log(formatInfo(`  neither solved nor proven: round ${round}`, letters.slice(0, 2 * round + 5)));
        }
      }
    }
    // Counts the deal once, however many of its rounds were impossible.
    if (anyImpossible) f.dealsWithImpossible++;
    const start = ms();
    const result = solveRound(index, { ...base, letters, round: 10 });
    const t = ms() - start;
    note(t, `${letters} round 10 from scratch (${result.status})`);
    if (t > showMs)
      console.log(
        formatInfo(`  slow: ${sample.name} round 10 from scratch (${result.status})`, `${letters} ${t.toFixed(1)} ms`),
      );
    // Proofs of impossibility are kept out of the from-scratch times; a round left undecided stays
    // in.
    if (result.status !== 'impossible') f.scratch10Ms.push(t);
  }
  return f;
}

/**
 * A percentage to two decimals: 7 of 300 gives 2.33. An empty whole is divided as 1, so 0 of 0
 * gives 0 and not NaN.
 */
const pct = (part: number, whole: number) => Number(((100 * part) / Math.max(1, whole)).toFixed(2));
/**
 * Null passes through, so that formatGoal prints "n/a" and counts the goal as missed.
 */
const round2 = (v: number | null) => (v === null ? null : Number(v.toFixed(2)));

const size = Number(process.env.SOLVER_DEALS ?? 2000);
const text = readFileSync(join(publicDir, 'assets/words.txt'), 'utf8');
// A full collection before and after the build, so that the difference is what the index keeps.
setFlagsFromString('--expose-gc');
/**
 * Setting the flag at run time does not add `gc` to the global object that already exists; a
 * context created afterwards has it.
 */
const collect = runInNewContext('gc') as () => void;
const used = () => {
  collect();
  const m = process.memoryUsage();
  // Typed arrays keep their contents outside the JS heap, so heapUsed alone would miss them.
  return m.heapUsed + m.arrayBuffers;
};
/**
 * Taken after the word text was read, so that the text is part of the baseline.
 */
const before = used();
const buildStart = ms();
const index = SolverIndex.fromText(text);
/**
 * Read before the second `used()`, whose forced collection would otherwise count as build time.
 */
const buildMs = ms() - buildStart;
const indexBytes = used() - before;

const samples: Sample[] = [
  { name: 'normal', deals: deals(size, 1), minWordLength: 2, shape: null },
  { name: 'Scholar', deals: deals(Math.ceil(size / 2), 2), minWordLength: 3, shape: null },
  { name: 'Spider', deals: deals(Math.ceil(size / 10), 3), minWordLength: 2, shape: spider },
  { name: 'Banana', deals: deals(Math.ceil(size / 10), 4), minWordLength: 2, shape: banana },
];

console.log(`Solver (Node, one core; ${samples.map((s) => `${s.deals.length} ${s.name}`).join(', ')} deals)`);
console.log(formatInfo('solver index: build', `${Math.round(buildMs)} ms`));
console.log(formatInfo('solver index: trie nodes', String(index.nodeCount)));
console.log(
  formatGoal({
    name: 'solver index: memory (as the worker holds it)',
    value: Number((indexBytes / 1e6).toFixed(1)),
    unit: 'MB',
    compare: '<',
    limit: 40,
  }),
);
let slowest = 0;
let todayShare = 0;
for (const sample of samples) {
  const f = run(index, sample);
  // Kept for the note on the server's deals at the end, which compares them with plain random
  // ones.
  if (sample.name === 'normal') todayShare = pct(f.impossible, f.rounds);
  slowest = Math.max(slowest, f.slowest);
  console.log(`${sample.name} deals`);
  // The value is a count, so "below 1" allows none at all.
  console.log(
    formatGoal({
      name: 'rounds neither solved nor proven impossible',
      value: f.unknown,
      unit: '',
      compare: '<',
      limit: 1,
      note: `${f.solved} solved, ${f.impossible} impossible of ${f.rounds}`,
    }),
  );
  console.log(formatInfo('rounds with no arrangement', `${pct(f.impossible, f.rounds)} %`));
  console.log(formatInfo('deals holding such a round', `${pct(f.dealsWithImpossible, sample.deals.length)} %`));
  // With no impossible round the value is 0 and the goal is met, unlike the medians and
  // percentiles below, where an empty list gives null and a miss.
  console.log(
    formatGoal({
      name: 'impossible round reported (slowest)',
      value: round2(f.impossibleMs.length ? Math.max(...f.impossibleMs) : 0),
      unit: 'ms',
      compare: '<',
      limit: 100,
    }),
  );
  console.log(
    formatGoal({
      name: 'extending the previous board (median)',
      value: round2(median(f.extendMs)),
      unit: 'ms',
      compare: '<',
      limit: 1,
    }),
  );
  console.log(
    formatGoal({
      name: 'extending the previous board (99th percentile)',
      value: round2(percentile(f.extendMs, 99)),
      unit: 'ms',
      compare: '<',
      limit: 10,
    }),
  );
  console.log(
    formatGoal({
      name: 'round 10 from scratch (median)',
      value: round2(median(f.scratch10Ms)),
      unit: 'ms',
      compare: '<',
      limit: 50,
    }),
  );
  console.log(
    formatGoal({
      name: 'round 10 from scratch (95th percentile)',
      value: round2(percentile(f.scratch10Ms, 95)),
      unit: 'ms',
      compare: '<',
      limit: 150,
    }),
  );
  console.log(formatInfo('slowest round', `${f.slowest.toFixed(1)} ms: ${f.slowestWhat}`));
}
// Covers the samples of the loop above; the server's deals are run later and do not enter it.
console.log(
  formatGoal({ name: 'slowest round of all samples', value: round2(slowest), unit: 'ms', compare: '<', limit: 300 }),
);

// The server's deals: random letters drawn again while a round does not solve.
const serverSample = Math.ceil(size / 5);
const restore = setRandom(seeded(5));
/**
 * Three draws for each deal to be served, 1200 for 400 at the default size. They are made before
 * the clock starts, so drawing letters is not part of the dealing time.
 */
const pool = deals(serverSample * 3, 5);
restore();
let next = 0;
const started = ms();
/**
 * `next` runs on across all deals, so each draw, refused or not, takes the following entry; past
 * the end of the pool it starts over.
 */
const served = Array.from({ length: serverSample }, () =>
  dealSolvable(() => pool[next++ % pool.length], index, { minWordLength: 2 }),
);
/**
 * The mean per served deal, with the time spent on its refused draws included.
 */
const dealMs = (ms() - started) / serverSample;
/**
 * The served letters go through the same ten rounds as the other samples, so the result does not
 * rest on what dealSolvable reports.
 */
const servedFigures = run(index, {
  name: 'server',
  deals: served.map((d) => d.letters),
  minWordLength: 2,
  shape: null,
});
console.log(`Server deals (${serverSample}, normal rules)`);
console.log(
  formatGoal({
    name: 'rounds with no arrangement in server deals',
    value: servedFigures.impossible + servedFigures.unknown,
    unit: '',
    compare: '<',
    limit: 1,
    note: `${pct(servedFigures.impossible + servedFigures.unknown, servedFigures.rounds)} % of rounds; today's random deals: ${todayShare} %`,
  }),
);
// Refusals averaged over the served deals: 10 refused for 400 served prints 0.025.
console.log(
  formatInfo('draws refused per served deal', (served.reduce((n, d) => n + d.refused, 0) / serverSample).toFixed(3)),
);
console.log(formatInfo('time to deal one (mean)', `${dealMs.toFixed(1)} ms`));
