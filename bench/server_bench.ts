// The server on loopback under autocannon: requests per second of the shared-games query and of
// the upload, each beside a bare route of the same server (same plugins, no store, no checks);
// deals beside health, health's latency while deals flood in, start-up beside a bare Fastify app,
// and the main process's memory. Goals, each in one run as a ratio:
// - the query, asked as a browser asks (brotli accepted), answers at least 80 % as many requests
//   per second as the bare route (each measured three times in turn, compared by medians);
// - POST /api/deals at least 50 % of health's requests per second (likewise);
// - health's p99 while deals flood in at most 2x its p99 when quiet (a probe of one request at a
//   time; the flood from a process of its own, at half the deal throughput measured before, so
//   that the event loop is busy but not saturated: a saturating flood of any route, health's own
//   included, queues the probe behind it, and is printed beside for reference);
// - start-up to a healthy /api/health of the built server at most 2x a bare Fastify app's
//   (medians of five starts each, in turn);
// - the main process's resident memory once started at most 120 MB: the same server started
//   without deal workers (worker threads share the process's RSS); the workers are counted apart
//   as what the process holds with them beyond that, printed beside what they report of themselves.
// - a feedback message as long as a body may be, ending in NUL, refused in at most twice the time
//   of a message as long without one: the text policies take time in proportion to the text,
//   whatever it ends with.
// The server runs bundled by esbuild under plain node, as in production.
import autocannon from 'autocannon';
import { build } from 'esbuild';
import { fork, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { gameUpload, scholarTiles, wonBoard } from '../server/test_support/games';
import type { BenchServerMemory } from './server_bench_worker';
import { formatGoal, formatInfo, median } from './support/figures';
import { textFormats } from '../src/api_schemas';

const root = fileURLToPath(new URL('../', import.meta.url));

const DURATION_S = Number(process.env.BENCH_SERVER_SECONDS ?? 5);
const CONNECTIONS = 10;
/** A feedback message as long as a request body may be (256 KB), less the other fields. */
const LONG_MESSAGE_CHARS = 256 * 1024 - 100;

interface Run {
  rps: number;
  p99: number;
  errors: number;
}

async function load(options: autocannon.Options): Promise<Run> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** The run whose throughput is the median of an odd number of runs (its latency printed with it). */
function medianRun(runs: Run[]): Run {
  return [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)];
}

/**
 * The benchmarked server and its deal worker bundled as the production build bundles them, in a
 * folder one level below the checkout (where the server finds public/), removed at the end.
 */
const bundleDir = join(root, '.bench-server');

async function bundleServer(): Promise<void> {
  rmSync(bundleDir, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: { server: 'bench/server_bench_worker.ts', deal_worker: 'server/deal_worker.ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The packages left outside the bundle, as `npm run build:server` leaves them.
    external: ['fastify', '@fastify/*', 'pino', 'pg', 'better-sqlite3', 'prom-client'],
    outdir: bundleDir,
    logLevel: 'warning',
  });
}

interface BenchServer {
  url: string;
  memory(): Promise<BenchServerMemory>;
  stop(): Promise<void>;
}

/** The server in a process of its own, so that the load generator does not share its event loop. */
async function startServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const worker = fork(join(bundleDir, 'server.js'), {
    execArgv: [],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    worker.once('message', (m: { url: string }) => resolve(m.url));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the server exited with code ${code}`)));
  });
  const memory = () =>
    new Promise<BenchServerMemory>((resolve) => {
      const answer = (m: { memory?: BenchServerMemory }) => {
        if (!m.memory) return;
        worker.off('message', answer);
        resolve(m.memory);
      };
      worker.on('message', answer);
      worker.send('memory');
    });
  const stop = async () => {
    const stopped = new Promise((resolve) => worker.once('exit', resolve));
    worker.send('stop');
    await stopped;
  };
  return { url, memory, stop };
}

const dealBody = JSON.stringify({ minWordLength: 3, easy: false });

/** Health's latency as a monitor sees it: one request at a time, every 5 ms, for `ms`. */
async function probeHealth(url: string, ms: number): Promise<{ p99: number; p50: number; count: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  const end = performance.now() + ms;
  try {
    while (performance.now() < end) {
      const start = performance.now();
      await new Promise<void>((resolve, reject) => {
        get(`${url}/api/health`, { agent }, (response) => {
          response.resume();
          response.on('end', resolve);
          response.on('error', reject);
        }).on('error', reject);
      });
      latencies.push(performance.now() - start);
      await sleep(5);
    }
  } finally {
    agent.destroy();
  }
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { p99: at(0.99), p50: at(0.5), count: latencies.length };
}

/** A deal flood from a process of its own (autocannon's command line), at most `rate` a second when given. */
function floodDeals(url: string, seconds: number, rate?: number): Promise<Run> {
  const cli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
  const args = ['-c', String(CONNECTIONS), '-d', String(seconds), '-m', 'POST', '-H', 'content-type=application/json'];
  if (rate !== undefined) args.push('-R', String(Math.round(rate)));
  const child = spawn(process.execPath, [cli, ...args, '-b', dealBody, '-j', `${url}/api/deals`], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', () => {
      try {
        const result = JSON.parse(output) as autocannon.Result;
        resolve({ rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx });
      } catch {
        reject(new Error(`the deal flood answered no figures: ${output.slice(0, 200)}`));
      }
    });
  });
}

/** Milliseconds from starting `node <args>` to its first healthy /api/health; the process is stopped after. */
async function timeStart(args: string[], env: Record<string, string> = {}): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    // The first log line that names the port: the server's "listening" line.
    const port = await new Promise<number>((resolve, reject) => {
      const lines = createInterface({ input: child.stdout });
      lines.on('line', (line) => {
        try {
          const entry = JSON.parse(line) as { port?: unknown };
          if (typeof entry.port === 'number') {
            lines.close();
            resolve(entry.port);
          }
        } catch {
          // not a JSON line
        }
      });
      child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with code ${code} before listening`)));
    });
    for (;;) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return performance.now() - started;
      } catch {
        // not answering yet
      }
      await sleep(2);
    }
  } finally {
    child.stdout.resume();
    child.kill('SIGTERM');
    await exited;
  }
}

/** Medians of five starts each of the built server and of a bare Fastify app, in turn. */
async function startUp(): Promise<{ server: number; bare: number; serverRuns: number[]; bareRuns: number[] }> {
  const built = spawnSync('npm', ['run', 'build:server'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('npm run build:server failed');
  const dir = mkdtempSync(join(tmpdir(), 'quillo-bench-start-'));
  const serverRuns: number[] = [];
  const bareRuns: number[] = [];
  try {
    for (let i = 0; i < 5; i++) {
      bareRuns.push(await timeStart([join(root, 'bench/support/bare_fastify.mjs')]));
      serverRuns.push(
        await timeStart([join(root, 'dist-server/main.js')], {
          PORT: '0',
          HOST: '127.0.0.1',
          DATABASE_URL: join(dir, `start-${i}.db`),
          LOG_LEVEL: 'info',
        }),
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return { server: median(serverRuns)!, bare: median(bareRuns)!, serverRuns, bareRuns };
}

async function main(): Promise<void> {
  const start = await startUp();
  await bundleServer();
  try {
    await measure(start);
  } finally {
    rmSync(bundleDir, { recursive: true, force: true });
  }
}

async function measure(start: Awaited<ReturnType<typeof startUp>>): Promise<void> {
  const alone = await startServer({ BENCH_DEAL_WORKERS: '0' });
  const mainAlone = await alone.memory();
  await alone.stop();
  const uncached = await startServer({ BENCH_RECENT_CACHE_MS: '0' });
  let queryUncached: Run;
  try {
    queryUncached = await load({ url: `${uncached.url}/api/games?minWordLength=2` });
  } finally {
    await uncached.stop();
  }
  const { url, stop, memory: askMemory } = await startServer();
  // Once started (its deal pool full), before any load.
  const memory = await askMemory();

  try {
    const put = (path: (i: number) => string) => {
      let i = 0;
      return {
        method: 'PUT' as const,
        headers: { 'content-type': 'application/json' },
        requests: [
          {
            setupRequest: (request: autocannon.Request) => {
              // 50 letter sets, each with its ticket and the proof of its won round 10, checked in
              // full; a faster round scores more, so some uploads replace a record.
              const n = i++;
              const game = wonBoard(scholarTiles, n % 50);
              const elapsedMs = 20_000 - (Math.floor(n / 50) % 20_000);
              return {
                ...request,
                path: path(n),
                body: JSON.stringify(gameUpload(game, { minWordLength: 2, elapsedMs })),
              };
            },
          },
        ],
      };
    };
    // The goal's two routes are measured in turn, three times each, and compared by their medians:
    // one run of each, one after the other, moved by a third either way with the machine.
    const browserHeaders = { 'accept-encoding': 'gzip, deflate, br' };
    const bareRuns: Run[] = [];
    const queryRuns: Run[] = [];
    for (let i = 0; i < 3; i++) {
      bareRuns.push(await load({ url: `${url}/bench/bare` }));
      queryRuns.push(await load({ url: `${url}/api/games?minWordLength=2`, headers: browserHeaders }));
    }
    const healthRuns: Run[] = [];
    const dealRuns: Run[] = [];
    const dealRequest = { method: 'POST' as const, headers: { 'content-type': 'application/json' }, body: dealBody };
    for (let i = 0; i < 3; i++) {
      healthRuns.push(await load({ url: `${url}/api/health` }));
      dealRuns.push(await load({ url: `${url}/api/deals`, ...dealRequest }));
    }
    const quiet = await probeHealth(url, DURATION_S * 1000);
    const probeDuringFlood = async (rate?: number) => {
      const flooding = floodDeals(url, DURATION_S + 1, rate);
      // The flood's own process takes a moment to start sending.
      await sleep(500);
      const probe = await probeHealth(url, DURATION_S * 1000);
      return { probe, flood: await flooding };
    };
    const floodRate = medianRun(dealRuns).rps / 2;
    const { probe: flooded, flood } = await probeDuringFlood(floodRate);
    const { probe: saturated, flood: saturating } = await probeDuringFlood();

    const bareGet = medianRun(bareRuns);
    const query = medianRun(queryRuns);
    // Feedback as long as a request body may be: the same text, with and without a NUL at its end.
    const feedback = (message: string) => ({
      url: `${url}/api/suggestions`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Ann', email: 'ann@example.org', message }),
    });
    const longText = 'the tiles slide '.repeat(Math.ceil(LONG_MESSAGE_CHARS / 16)).slice(0, LONG_MESSAGE_CHARS);
    const goodRuns: Run[] = [];
    const nulRuns: Run[] = [];
    for (let i = 0; i < 3; i++) {
      goodRuns.push(await load(feedback(longText)));
      nulRuns.push(await load(feedback(`${longText.slice(0, -1)}\u0000`)));
    }
    const goodFeedback = medianRun(goodRuns);
    const nulFeedback = medianRun(nulRuns);
    const queryPlain = await load({ url: `${url}/api/games?minWordLength=2` });
    const health = medianRun(healthRuns);
    const deals = medianRun(dealRuns);
    const barePut = await load({ url, ...put((n) => `/bench/bare/${wonBoard(scholarTiles, n % 50).letters}`) });
    const upload = await load({ url, ...put((n) => `/api/games/${wonBoard(scholarTiles, n % 50).letters}`) });

    const line = (name: string, run: Run) =>
      formatInfo(name, `${Math.round(run.rps)} req/s`) +
      `   p99 ${run.p99} ms${run.errors ? `, ${run.errors} errors` : ''}`;
    console.log(
      `  autocannon, ${CONNECTIONS} connections, ${DURATION_S} s per route; the server in its own process on a temporary SQLite file`,
    );
    console.log(line('bare GET route (median of 3)', bareGet));
    console.log(line('GET /api/games?minWordLength=2 (20 records, br; median of 3)', query));
    console.log(line('  the same, no compression asked', queryPlain));
    console.log(line('  the same, reading the store every time', queryUncached));
    console.log(line('GET /api/health (median of 3)', health));
    console.log(line('POST /api/deals (random, from the pool; median of 3)', deals));
    console.log(line('bare PUT route', barePut));
    console.log(line('PUT /api/games/:letters (ticket, proof checked, stored)', upload));
    console.log(
      formatGoal({
        name: 'query throughput (br) / bare route throughput',
        value: Math.round((query.rps / bareGet.rps) * 1000) / 10,
        unit: '%',
        compare: '>=',
        limit: 80,
        note: `${Math.round(query.rps)} against ${Math.round(bareGet.rps)} req/s, medians of ${queryRuns.map((r) => Math.round(r.rps)).join(', ')} and ${bareRuns.map((r) => Math.round(r.rps)).join(', ')}`,
      }),
    );
    console.log(
      line(`POST /api/suggestions, ${Math.round(LONG_MESSAGE_CHARS / 1024)} KB message (median of 3)`, goodFeedback),
    );
    console.log(line('  the same ending in NUL (median of 3)', nulFeedback));
    console.log(
      formatGoal({
        // The time per request of a run is the inverse of its throughput.
        name: 'NUL-ended 256 KB message time / good one',
        value: Math.round((goodFeedback.rps / nulFeedback.rps) * 100) / 100,
        unit: 'x',
        compare: '<=',
        limit: 2,
        note: `${Math.round(nulFeedback.rps)} against ${Math.round(goodFeedback.rps)} req/s; both refused as longer than a message may be`,
      }),
    );
    // The policy check alone, on the whole text (the route refuses such a text by its length first).
    const checkTime = (text: string) => {
      const check = textFormats['block-text'];
      const rounds = 200;
      const start = performance.now();
      for (let i = 0; i < rounds; i++) check(text);
      return ((performance.now() - start) / rounds) * 1000;
    };
    const goodCheck = checkTime(longText);
    const nulCheck = checkTime(`${longText.slice(0, -1)}\u0000`);
    console.log(
      formatInfo(
        '  the text policy alone on 256 KB: good, NUL-ended',
        `${Math.round(goodCheck)} µs, ${Math.round(nulCheck)} µs`,
      ),
    );
    console.log(
      formatInfo('upload throughput / bare PUT route throughput', `${((upload.rps / barePut.rps) * 100).toFixed(1)} %`),
    );
    console.log(
      formatGoal({
        name: 'deal throughput / health throughput',
        value: Math.round((deals.rps / health.rps) * 1000) / 10,
        unit: '%',
        compare: '>=',
        limit: 50,
        note: `${Math.round(deals.rps)} against ${Math.round(health.rps)} req/s, medians of ${dealRuns.map((r) => Math.round(r.rps)).join(', ')} and ${healthRuns.map((r) => Math.round(r.rps)).join(', ')}`,
      }),
    );
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    console.log(
      formatInfo('health probe, quiet', `p99 ${ms(quiet.p99)}, p50 ${ms(quiet.p50)}, ${quiet.count} requests`),
    );
    console.log(
      formatInfo(
        'health probe, during the deal flood',
        `p99 ${ms(flooded.p99)}, p50 ${ms(flooded.p50)}, ${flooded.count} requests`,
      ),
    );
    console.log(line(`  the flood: POST /api/deals from another process, at most ${Math.round(floodRate)}/s`, flood));
    console.log(
      formatInfo(
        'health probe, during a saturating deal flood',
        `p99 ${ms(saturated.p99)}, p50 ${ms(saturated.p50)}, ${saturated.count} requests`,
      ),
    );
    console.log(line('  that flood, as fast as 10 connections go', saturating));
    console.log(
      formatGoal({
        name: "health's p99 during a deal flood / quiet",
        value: Math.round((flooded.p99 / quiet.p99) * 100) / 100,
        unit: 'x',
        compare: '<=',
        limit: 2,
        note: `${ms(flooded.p99)} against ${ms(quiet.p99)}`,
      }),
    );
    console.log(
      formatGoal({
        name: 'start-up to healthy / bare Fastify app',
        value: Math.round((start.server / start.bare) * 100) / 100,
        unit: 'x',
        compare: '<=',
        limit: 2,
        note: `${Math.round(start.server)} against ${Math.round(start.bare)} ms, medians of ${start.serverRuns.map(Math.round).join(', ')} and ${start.bareRuns.map(Math.round).join(', ')}`,
      }),
    );
    const mb = (bytes: number) => Math.round((bytes / 2 ** 20) * 10) / 10;
    const reported = memory.workerBytes.map((bytes) => bytes ?? 0);
    console.log(formatInfo('resident memory of the process with its deal workers', `${mb(memory.rssBytes)} MB`));
    console.log(
      formatInfo(
        `  the ${reported.length} deal worker thread(s), counted apart`,
        `${mb(memory.rssBytes - mainAlone.rssBytes)} MB`,
      ) + `   (they report ${reported.map((b) => `${mb(b)} MB`).join(' + ')} of heap and outside it)`,
    );
    console.log(
      formatGoal({
        name: 'main process resident memory after start',
        value: mb(mainAlone.rssBytes),
        unit: 'MB',
        compare: '<=',
        limit: 120,
        note: `the same server started without deal workers; ${mb(memory.rssBytes - reported.reduce((sum, b) => sum + b, 0))} MB with them, less what they report`,
      }),
    );
  } finally {
    await stop();
  }
}

await main();
