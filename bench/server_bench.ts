// The server on loopback under autocannon: requests per second of the shared-games query and of
// the upload, each beside a bare route of the same server (same plugins, no store, no checks).
// Goal: the query, asked as a browser asks (brotli accepted), answers at least 80 % as many
// requests per second as the bare route in the same process and run (each measured three times
// in turn, compared by medians). A feedback message as long as a body may be, ending in NUL, is
// refused in at most twice the time of a message as long without one: the text policies take time
// in proportion to the text, whatever it ends with.
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { gameUpload, scholarTiles, wonBoard } from '../server/test_support/games';
import { formatGoal, formatInfo } from './support/figures';
import { textFormats } from '../server/schemas';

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

/** The server in a process of its own, so that the load generator does not share its event loop. */
async function startServer(env: Record<string, string> = {}): Promise<{ url: string; stop: () => Promise<void> }> {
  const worker = fork(fileURLToPath(new URL('./server_bench_worker.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    worker.once('message', (m: { url: string }) => resolve(m.url));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the server exited with code ${code}`)));
  });
  const stop = async () => {
    const stopped = new Promise((resolve) => worker.once('exit', resolve));
    worker.send('stop');
    await stopped;
  };
  return { url, stop };
}

async function main(): Promise<void> {
  const uncached = await startServer({ BENCH_RECENT_CACHE_MS: '0' });
  let queryUncached: Run;
  try {
    queryUncached = await load({ url: `${uncached.url}/api/games?minWordLength=2` });
  } finally {
    await uncached.stop();
  }
  const { url, stop } = await startServer();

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
    const health = await load({ url: `${url}/api/health` });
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
    console.log(line('GET /api/health', health));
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
  } finally {
    await stop();
  }
}

await main();
