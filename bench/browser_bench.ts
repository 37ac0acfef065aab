// The game in a phone's browser: start-up time, download weight, time to a game and memory,
// measured in Chromium with a 4x slower CPU and a 1.6 Mbit/s, 150 ms network; a whole first
// visit without a tap, counted at the server; and Lighthouse on the main menu. Needs a build in
// dist/ (`npx vite build`); starts the real server itself.
// Every figure is printed beside its goal; a missed goal is reported, not failed.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromiumPath, launchBrowser } from '../e2e/support/browser';
import { repoRoot, startServer } from '../server/test_support/server_process';
import { formatGoal, formatInfo, median, type Goal } from './support/figures';
import { runLighthouse, type LighthouseFigures } from './support/lighthouse_run';
import {
  CPU_SLOWDOWN,
  immediatePlayVisit,
  NETWORK,
  throttledVisit,
  type ImmediatePlayFigures,
  type VisitFigures,
} from './support/throttled_visit';
import { IDLE_MS, idleVisit, type IdleVisitFigures } from './support/idle_visit';
import { startWireCounter } from '../e2e/support/wire_counter';

/** The play route's reveal: its panel comes in for this long before the board is shown. */
const REVEAL_MS = 700;

/**
 * At least one visit is made even when the variable is 0 or negative, because the print functions
 * read the first or the worst visit of their list.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_BROWSER_RUNS ?? 3));
const IDLE_RUNS = Math.max(1, Number(process.env.BENCH_IDLE_RUNS ?? 2));
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));

/**
 * One decimal, with 1 KB as 1024 bytes. Goals get the rounded figure, so 61,480 bytes (60.04 KB)
 * becomes 60 and still meets a limit of 60.
 */
const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;
const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;
/**
 * Null means the figure was not measured, and it stays null here, since Math.round(null) would
 * print it as 0.
 */
const ms = (value: number | null) => (value === null ? null : Math.round(value));
/**
 * The median over the visits that have the figure: a null or non-finite value is dropped, not
 * counted as 0. With three visits of which one has no value, it is the median of the other two.
 */
const medianOf = (visits: VisitFigures[], pick: (v: VisitFigures) => number | null) =>
  median(visits.map(pick).filter((v): v is number => v !== null && Number.isFinite(v)));

/** The brotli size of the built page's inline style sheets, which come inside the document. */
function inlineStyleBytes(): number {
  // Read from the build on disk, not from a visit. The pattern takes only style tags without
  // attributes, and its lazy match ends each sheet at its own closing tag, so the markup between
  // two sheets is not counted.
  const html = readFileSync(join(repoRoot, 'dist/index.html'), 'utf8');
  const css = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, body]) => body).join('');
  // Without inline styles the answer must be exactly 0, but compressing an empty text still gives
  // a few bits of brotli stream, which would be added to the goal's figure.
  if (!css) return 0;
  return brotliCompressSync(css, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

/**
 * Needs at least one visit, as notes and details are read from the first. Times are given as
 * medians, while download sizes that have a limit are mostly taken from the worst visit.
 */
function printVisits(visits: VisitFigures[]): void {
  const words = visits.map((v) => v.wordsRequestedMs);
  const shown = visits.map((v) => v.menuShownMs);
  // The two lists run in step, so each request is compared with the menu time of its own visit.
  // One visit that never asked for the list, or asked too early, makes the whole answer no.
  const afterMenu = words.every((w, i) => w !== null && w >= shown[i]);
  const inlineStyle = inlineStyleBytes();
  // Inline sheets arrive within the document and are not files of their own, so their size is
  // added to that of the heaviest visit.
  const bytes = Math.max(...visits.map((v) => v.scriptAndStyleBytes)) + inlineStyle;
  const heap = medianOf(visits, (v) => v.heapUsedBytes);
  const entryBytes = medianOf(visits, (v) => v.entryScriptBytes);
  // A visit without a first paint counts as Infinity in the figure for bytes before it, so the
  // missing measurement shows up as the worst case instead of being passed over. The entry script
  // and the heap are medians that may be null, and they are tested before kb or mb, which would
  // turn null into 0.
  const goals: Goal[] = [
    {
      name: 'navigation to a menu that answers a tap',
      value: ms(medianOf(visits, (v) => v.menuAnswersMs)),
      unit: 'ms',
      compare: '<',
      limit: 2500,
      note: `tap on the ${visits[0].tapTarget}`,
    },
    {
      name: 'JS and CSS before the live menu (compressed)',
      value: kb(bytes),
      unit: 'KB',
      compare: '<=',
      limit: 60,
      note: `${visits[0].scriptAndStyleCount} files, headers included, + ${kb(inlineStyle)} KB inline style`,
    },
    {
      name: 'bytes before the first paint (compressed)',
      value: kb(Math.max(...visits.map((v) => v.bytesBeforeFirstPaint ?? Infinity))),
      unit: 'KB',
      compare: '<=',
      limit: 25,
      note: `headers included, worst of ${visits.length}; first paint at ${ms(medianOf(visits, (v) => v.firstPaintMs))} ms`,
    },
    {
      // Playable: the reveal has run and the tiles take touches. The tiles are drawn earlier, but
      // under the reveal's panel, where the player neither sees nor touches them.
      name: 'tap on Play (menu live, list indexed) to a playable board',
      value: ms(medianOf(visits, (v) => v.playToPlayableMs)),
      unit: 'ms',
      compare: '<=',
      limit: 500,
      note: `the reveal alone takes ${REVEAL_MS} ms; tiles drawn under it at ${ms(medianOf(visits, (v) => v.playToGameMs))} ms`,
    },
    {
      name: 'entry script on the wire',
      value: entryBytes === null ? null : kb(entryBytes),
      unit: 'KB',
      compare: '<=',
      limit: 30,
      note: 'compressed, headers included',
    },
    {
      name: 'JS heap during a game, list loaded, after GC',
      value: heap === null ? null : mb(heap),
      unit: 'MB',
      compare: '<',
      limit: 60,
    },
  ];
  console.log(`browser: ${RUNS} cold visit(s), 390 x 844 touch, CPU ${CPU_SLOWDOWN}x slower,`);
  console.log(
    `  network ${(NETWORK.downloadThroughput * 8) / 1024 / 1024} Mbit/s down, ${NETWORK.latency} ms latency (medians)`,
  );
  for (const goal of goals) console.log(formatGoal(goal));
  const first = visits[0];
  // A yes or no put as 1 or 0, so that it can be printed as a goal like the others. The note tells
  // apart the two ways to miss it: a list that was never requested and one requested too early.
  console.log(
    formatGoal({
      name: 'word list requested after the menu showed',
      value: afterMenu ? 1 : 0,
      unit: '',
      compare: '>=',
      limit: 1,
      note: afterMenu
        ? '1 = yes'
        : words.some((w) => w === null)
          ? 'the list was never requested'
          : '0 = no: the list was asked for before the menu showed',
    }),
  );
  // Unlike medianOf, this does not pass over a visit without the list: its Infinity wins the
  // maximum and the goal then gets null. A size is shown only when every visit measured one.
  const wordsBytes = Math.max(...visits.map((v) => v.wordsBytes ?? Infinity));
  console.log(
    formatGoal({
      name: 'word list on the wire',
      value: Number.isFinite(wordsBytes) ? kb(wordsBytes) : null,
      unit: 'KB',
      compare: '<=',
      limit: 300,
      note: `${first.wordsEncoding ?? 'not requested'}, headers included`,
    }),
  );
  // One visit without this figure voids it for all, since a maximum over the rest would look like
  // a full result. The same test on every visit is what makes the non-null assertions below hold.
  const whileLoading = visits.map((v) => v.longTasksWhileListLoads);
  console.log(
    formatGoal({
      name: 'main-thread tasks over 50 ms while the list loads',
      value: whileLoading.every((t) => t !== null) ? Math.max(...whileLoading.map((t) => t!.count)) : null,
      unit: '',
      compare: '<',
      limit: 1,
      note: whileLoading.every((t) => t !== null)
        ? `longest ${ms(Math.max(...whileLoading.map((t) => t!.longestMs)))} ms, worst of ${visits.length} visits`
        : 'the list was not read in every visit',
    }),
  );
  console.log(formatInfo('menu painted (Play button visible)', `${ms(medianOf(visits, (v) => v.menuShownMs))} ms`));
  console.log(formatInfo('tap answered after', `${ms(medianOf(visits, (v) => v.tapLatencyMs))} ms`));
  // These counts, like the file lists further down, come from the first visit alone and are not
  // medians.
  console.log(
    formatInfo(
      'long tasks before the menu answered',
      `${first.longTasks.count}, ${ms(first.longTasks.totalMs)} ms, longest ${ms(first.longTasks.longestMs)} ms`,
    ),
  );
  console.log(formatInfo('word list requested', `${ms(medianOf(visits, (v) => v.wordsRequestedMs))} ms`));
  console.log(formatInfo('word list arrived', `${ms(medianOf(visits, (v) => v.wordsArrivedMs))} ms`));
  console.log(formatInfo('word list read by the game', `${ms(medianOf(visits, (v) => v.wordsReadMs))} ms`));
  if (first.wordsBytes !== null) {
    console.log(formatInfo(`word list size (${first.wordsEncoding})`, `${kb(first.wordsBytes)} KB`));
  }
  // The end of the path is kept, where the file name stands, so that long paths still fit the
  // column.
  for (const { path, bytes } of first.scriptsAndStyles)
    console.log(formatInfo(`  ${path.slice(-44)}`, `${kb(bytes)} KB`));
  for (const { path, bytes } of first.beforeFirstPaint)
    console.log(formatInfo(`  before the first paint: ${path.slice(-24)}`, `${kb(bytes)} KB`));
  console.log(formatInfo('other bytes requested before the menu showed', `${kb(first.otherBytesBeforeMenu)} KB`));
  for (const { path, bytes } of first.heaviestOthers)
    console.log(formatInfo(`  ${path.slice(-44)}`, `${kb(bytes)} KB`));
  for (const [i, visit] of visits.entries()) {
    for (const problem of visit.problems) console.log(`  visit ${i + 1}: ${problem}`);
  }
}

function printIdleVisits(visits: IdleVisitFigures[]): void {
  // Reduce has no starting value and would throw on an empty list, so the caller must pass at
  // least one visit. On a tie the earlier visit stays.
  const worst = visits.reduce((a, b) => (b.totalBytes > a.totalBytes ? b : a));
  console.log(
    `first visit without a tap: ${visits.length} cold visit(s) of ${IDLE_MS / 1000} s, counted at the server`,
  );
  console.log(
    formatGoal({
      name: 'whole first visit on the wire, page and worker',
      value: kb(worst.totalBytes),
      unit: 'KB',
      compare: '<=',
      limit: 450,
      note: `worst of ${visits.length}, headers included${worst.workerInControl ? '' : '; no service worker took control'}`,
    }),
  );
  // The breakdown by kind comes from the same worst visit as the total above it, heaviest kind
  // first, so the rows explain that total.
  for (const [kind, { count, bytes }] of Object.entries(worst.byKind).sort((a, b) => b[1].bytes - a[1].bytes)) {
    console.log(formatInfo(`  ${kind} (${count})`, `${kb(bytes)} KB`));
  }
  for (const { path, bytes } of worst.heaviest) console.log(formatInfo(`  ${path.slice(-44)}`, `${kb(bytes)} KB`));
}

function printImmediatePlay(visits: ImmediatePlayFigures[]): void {
  console.log(
    `immediate Play: ${visits.length} cold visit(s), Play tapped as soon as the live menu takes taps (medians)`,
  );
  // The worst visit is the one with the most long tasks, but the longest task in the note is
  // sought over all visits. One visit with a single 300 ms task and another with two of 60 ms give
  // a count of 2 and a longest of 300 ms.
  const worst = visits.reduce((a, b) => (b.longTasks.count > a.longTasks.count ? b : a));
  const goals: Goal[] = [
    {
      name: 'navigation to a playable board, Play tapped at once',
      value: ms(median(visits.map((v) => v.playableMs))),
      unit: 'ms',
      compare: '<=',
      limit: 3200,
      note: `reveal run; tapped at ${ms(median(visits.map((v) => v.tappedMs)))} ms, board shown at ${ms(median(visits.map((v) => v.shownMs)))} ms`,
    },
    {
      name: 'main-thread tasks over 50 ms, navigation to a playable board',
      value: worst.longTasks.count,
      unit: '',
      compare: '<',
      limit: 1,
      note: `longest ${ms(Math.max(...visits.map((v) => v.longTasks.longestMs)))} ms, worst of ${visits.length} visits`,
    },
  ];
  for (const goal of goals) console.log(formatGoal(goal));
  // One number for each visit in the order they ran, not a median, so a single odd visit stays
  // visible.
  console.log(
    formatInfo('deal requests between the tap and the board', visits.map((v) => v.dealRequestsAfterTap).join(', ')),
  );
}

/**
 * The figures are those of one chosen run, while the scores list every run, so the spread can be
 * seen beside the goals.
 */
function printLighthouse(figures: LighthouseFigures, scores: (number | string)[]): void {
  console.log(
    `lighthouse on the main menu (mobile, simulated throttling), the median of ${scores.length} run(s): ` +
      `performance ${scores.join(', ')}`,
  );
  const goals: Goal[] = [
    { name: 'lighthouse performance', value: figures.performance, unit: '', compare: '>=', limit: 98 },
    { name: 'lighthouse accessibility', value: figures.accessibility, unit: '', compare: '>=', limit: 95 },
    { name: 'lighthouse best practices', value: figures.bestPractices, unit: '', compare: '>=', limit: 95 },
  ];
  // The keys are Lighthouse's audit ids. They serve twice: to look up each value for its goal, and
  // to keep these metrics out of the plain list printed later.
  const metricGoals: Record<string, number> = {
    'first-contentful-paint': 1000,
    'largest-contentful-paint': 1000,
    'total-blocking-time': 100,
  };
  for (const [id, limit] of Object.entries(metricGoals)) {
    // The loose comparison with null below also catches undefined, which is what a metric absent
    // from the run gives.
    const value = figures.metrics[id];
    goals.push({ name: id, value: value == null ? null : Math.round(value), unit: 'ms', compare: '<=', limit });
  }
  for (const goal of goals) console.log(formatGoal(goal));
  for (const [id, value] of Object.entries(figures.metrics)) {
    if (id in metricGoals) continue;
    // Layout shift is a score without a unit and usually far below 1, so rounding it as
    // milliseconds would show 0.04 as 0.
    const text =
      value === null ? 'n/a' : id === 'cumulative-layout-shift' ? value.toFixed(3) : `${Math.round(value)} ms`;
    console.log(formatInfo(id, text));
  }
  if (figures.lcpElement) console.log(`  largest contentful paint element: ${figures.lcpElement.slice(0, 120)}`);
  for (const [category, audits] of Object.entries(figures.failing)) {
    if (audits.length) console.log(`  ${category} audits below 90: ${audits.join(', ')}`);
  }
}

/**
 * Without Chromium or a build it prints why and returns normally, so a machine that has neither
 * does not fail the benchmark.
 */
async function main(): Promise<void> {
  if (!chromiumPath) {
    console.log('browser: skipped, Chromium was not found on PATH or in CHROME_PATH');
    return;
  }
  if (!existsSync(join(repoRoot, 'dist/index.html'))) {
    console.log('browser: skipped, dist/ is missing (run `npx vite build` first)');
    return;
  }
  // Started before the try, so the finally that disposes of it runs only once there is a server.
  const server = await startServer();
  try {
    const browser = await launchBrowser();
    const visits: VisitFigures[] = [];
    const idleVisits: IdleVisitFigures[] = [];
    const counter = await startWireCounter(server.url);
    // A failing visit ends both loops, but the visits already finished stay in their lists and are
    // still printed below.
    try {
      for (let i = 0; i < RUNS; i++) visits.push(await throttledVisit(browser, `${server.url}/`));
      // Idle visits are given the counter instead of the server's own address, as their bytes are
      // counted on the wire and not by the browser.
      for (let i = 0; i < IDLE_RUNS; i++) idleVisits.push(await idleVisit(browser, counter));
    } catch (error) {
      console.log(`browser: a visit failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      await browser.close();
      await counter.close();
    }
    if (visits.length) printVisits(visits);
    if (idleVisits.length) printIdleVisits(idleVisits);
    const immediate: ImmediatePlayFigures[] = [];
    const again = await launchBrowser();
    try {
      for (let i = 0; i < RUNS; i++) immediate.push(await immediatePlayVisit(again, `${server.url}/`));
    } catch (error) {
      console.log(`browser: an immediate-Play visit failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      await again.close();
    }
    if (immediate.length) printImmediatePlay(immediate);

    try {
      // Lighthouse's simulated timings move with the machine's load: the run with the median
      // performance score stands for all.
      const runs: LighthouseFigures[] = [];
      // One run after another, since runs side by side would slow each other down. If one throws,
      // nothing is printed for the earlier ones.
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await runLighthouse(`${server.url}/`, chromiumPath));
      // A run without a score sorts first, as 0. Scores of 97, 99 and 98 become 97, 98, 99 and
      // index 1 picks 98; with four runs index 2 picks the upper of the middle two.
      runs.sort((a, b) => (a.performance ?? 0) - (b.performance ?? 0));
      printLighthouse(
        runs[Math.floor(runs.length / 2)],
        runs.map((r) => r.performance ?? 'n/a'),
      );
    } catch (error) {
      console.log(`lighthouse: failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  } finally {
    // Reached after any failure above, so the server does not outlive the benchmark.
    await server.dispose();
  }
}

await main();
