// Smoothness of the play screen in Chromium on a phone-sized touch screen with a 4x slower
// CPU: frame times while a tile is dragged across the board, long tasks during that drag,
// and frame times while the confetti of a won game runs. Needs a build in dist/
// (`npx vite build`); starts the real server itself with one known shared game in its store.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { chromiumPath, launchBrowser, phoneContext } from '../e2e/support/browser';
import { repoRoot, seedGame, startServer } from '../server/test_support/server_process';
import { PLANETS_COMB } from '../src/test_support/known_games';
import { centreOf } from '../e2e/support/browser';
import { startEasyGame, tileSelector, waitForRoundState, winRound } from '../e2e/play_driver';
import { formatGoal, formatInfo } from './support/figures';

const CPU_SLOWDOWN = 4;
const FRAME_GOAL_MS = 16.7;
/**
 * Frames of a 60 Hz display arrive every 16.67 ms give or take the display clock's jitter, so a
 * frame that is on time measures 16.6 to 16.8 ms between animation-frame callbacks.
 */
const JITTER_MS = 0.5;
const LONG_TASK_MS = 50;

interface Recording {
  frames: number[];
  longTasks: number[];
}

/**
 * Records frame intervals and long tasks in the page. Sent as text: the page must not see the
 * helpers that the TypeScript loader adds to named functions. The recorder keeps nothing for its
 * first two frames and, when asked, for a while longer: the frames in which it was itself set up,
 * and in which the test's own calls into the page ran (each a task on the page's main thread, the
 * first of them compiling the driver's script at the slowed CPU), are not the page's.
 */
const recorder = (keepAfterMs: number) => `(() => {
  const rec = { on: true, keeping: false, frames: [], longTasks: [] };
  window.rec = rec;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (rec.on && rec.keeping) rec.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  const keepFrom = performance.now() + ${keepAfterMs};
  let last;
  let seen = 0;
  function loop(t) {
    if (!rec.on) return;
    if (rec.keeping) rec.frames.push(t - last);
    else if (++seen >= 2 && t >= keepFrom) rec.keeping = true;
    last = t;
    requestAnimationFrame(loop);
  }
  requestAnimationFrame(loop);
})()`;

/** Starts the recorder; it keeps frames from `keepAfterMs` on, so the caller can set up meanwhile. */
async function startRecording(page: Page, keepAfterMs = 0): Promise<void> {
  await page.evaluate(recorder(keepAfterMs));
}

async function stopRecording(page: Page): Promise<Recording> {
  return (await page.evaluate('(() => { window.rec.on = false; return window.rec; })()')) as Recording;
}

function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const round2 = (v: number | null) => (v === null ? null : Math.round(v * 100) / 100);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One finger drags the tile on `cell` in a loop over the board for about `ms`, then lets go where it started. */
async function longDrag(page: Page, cdp: CDPSession, cell: { x: number; y: number }, ms: number): Promise<number> {
  const start = await centreOf(page, tileSelector(cell.x, cell.y));
  const box = (await page.locator('[data-testid="board"]').boundingBox())!;
  const touch = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(start.x, start.y) });
  const began = Date.now();
  let moves = 0;
  while (Date.now() - began < ms) {
    const t = (Date.now() - began) / ms;
    const x = box.x + box.width * (0.5 + 0.4 * Math.cos(t * 4 * Math.PI));
    const y = box.y + box.height * (0.5 + 0.4 * Math.sin(t * 4 * Math.PI));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(x, y) });
    moves++;
    await sleep(8);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(start.x, start.y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return moves;
}

function report(name: string, rec: Recording, withLongTasks: boolean): void {
  console.log(
    formatGoal({
      name: `95th percentile frame time, ${name}`,
      value: round2(percentile(rec.frames, 95)),
      unit: 'ms',
      compare: '<',
      limit: FRAME_GOAL_MS + JITTER_MS,
      note: `${rec.frames.length} frames; ${FRAME_GOAL_MS} ms plus ${JITTER_MS} ms display jitter`,
    }),
  );
  const dropped = rec.frames.filter((f) => f > 1.5 * FRAME_GOAL_MS).length;
  console.log(formatInfo(`frames late by a whole frame or more, ${name}`, String(dropped)));
  console.log(formatInfo(`median frame time, ${name}`, `${round2(percentile(rec.frames, 50))} ms`));
  console.log(formatInfo(`longest frame, ${name}`, `${round2(Math.max(0, ...rec.frames))} ms`));
  if (withLongTasks) {
    console.log(
      formatGoal({
        name: `tasks over ${LONG_TASK_MS} ms, ${name}`,
        value: rec.longTasks.length,
        unit: '',
        compare: '<',
        limit: 1,
        note: rec.longTasks.length ? `longest ${Math.round(Math.max(...rec.longTasks))} ms` : undefined,
      }),
    );
  }
}

async function main(): Promise<void> {
  if (!chromiumPath) {
    console.log('play: skipped, Chromium was not found on PATH or in CHROME_PATH');
    return;
  }
  if (!existsSync(join(repoRoot, 'dist/index.html'))) {
    console.log('play: skipped, dist/ is missing: run `npx vite build` first');
    return;
  }
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    await seedGame(server, PLANETS_COMB);
    const context = await phoneContext(browser, 'portrait');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await startEasyGame(page, server.url);
    for (let round = 1; round <= 3; round++) await winRound(page, round);
    await waitForRoundState(page, 4, 'inprogress');

    console.log(`play: 390 x 844 touch, CPU ${CPU_SLOWDOWN}x slower, 11 tiles on the board`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await sleep(300);
    await startRecording(page);
    const moves = await longDrag(page, cdp, { x: 2, y: 3 }, 3000);
    const dragRec = await stopRecording(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    report('tile dragged', dragRec, true);
    console.log(formatInfo('finger moves during the drag', String(moves)));

    for (let round = 4; round <= 10; round++) await winRound(page, round);
    await page.waitForSelector('[data-testid="confetti"] canvas');
    // The recorder is set up at full speed; it keeps the frames from 400 ms on, once the slowdown has settled.
    await startRecording(page, 400);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await sleep(3400);
    const confettiRec = await stopRecording(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    report('confetti running', confettiRec, false);
    console.log(
      formatGoal({
        name: 'late frames, confetti running',
        value: confettiRec.frames.filter((f) => f > 1.5 * FRAME_GOAL_MS).length,
        unit: '',
        compare: '<',
        limit: 1,
      }),
    );
    await context.close();
  } finally {
    await browser.close();
  }
  try {
    await uncappedConfetti(server.url);
  } finally {
    await server.dispose();
  }
}

/**
 * The confetti's cost per frame: the same celebration in a browser whose frames are not held to
 * the display's rate, so that each frame takes as long as its work.
 */
async function uncappedConfetti(url: string): Promise<void> {
  const browser = await launchBrowser(['--disable-frame-rate-limit', '--disable-gpu-vsync']);
  try {
    const context = await phoneContext(browser, 'portrait');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await startEasyGame(page, url);
    for (let round = 1; round <= 10; round++) await winRound(page, round);
    await page.waitForSelector('[data-testid="confetti"] canvas');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await sleep(300);
    await startRecording(page);
    await sleep(3000);
    const rec = await stopRecording(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      formatGoal({
        name: '95th percentile frame, confetti, frame cap off',
        value: round2(percentile(rec.frames, 95)),
        unit: 'ms',
        compare: '<=',
        limit: 12,
        note: `${rec.frames.length} frames`,
      }),
    );
    console.log(formatInfo('median frame, confetti, frame cap off', `${round2(percentile(rec.frames, 50))} ms`));
    await context.close();
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
