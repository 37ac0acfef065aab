// The game's page on loopback under autocannon, beside the health route of the same server.
// Goal: index.html, asked as a browser asks (brotli accepted), answers at least 50 % as many
// requests per second as /api/health (each measured three times in turn, compared by medians).
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { formatGoal, formatInfo } from './support/figures';

/**
 * Seconds for each load. There are eight in all (three pairs and two single ones), so the default
 * of 5 takes about 40 seconds.
 */
const DURATION_S = Number(process.env.BENCH_SERVER_SECONDS ?? 5);
const CONNECTIONS = 10;

interface Run {
  rps: number;
  p99: number;
  errors: number;
}

/**
 * The caller's options are spread last and so win over the defaults. Autocannon counts 3xx answers
 * in non2xx, so 1,000 answers of 304 add 1,000 and take it off again, leaving 0 errors.
 */
async function load(options: autocannon.Options): Promise<Run> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    // 304s are answers too; anything else outside 2xx is an error.
    errors: result.errors + result.timeouts + result.non2xx - (result['3xx'] ?? 0),
  };
}

/**
 * Returns a whole run, so its p99 and errors belong to the same load as its rate. It sorts a copy,
 * which keeps the caller's list in the order measured.
 */
function middleRun(runs: Run[]): Run {
  return [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)];
}

async function main(): Promise<void> {
  // A separate process keeps the load generator and the server off one event loop. The ipc channel
  // carries the address here and the stop message back.
  const worker = fork(fileURLToPath(new URL('./page_bench_worker.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // The first event settles the promise. The exit listener stays on, but its rejection at the
  // normal shutdown has no effect by then.
  const { url, built } = await new Promise<{ url: string; built: boolean }>((resolve, reject) => {
    worker.once('message', (m: { url: string; built: boolean }) => resolve(m));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the server exited with code ${code}`)));
  });
  try {
    const browser = { 'accept-encoding': 'gzip, deflate, br' };
    const healthRuns: Run[] = [];
    const pageRuns: Run[] = [];
    // The two routes take turns, so a slow spell of the machine falls on both and not on one side
    // of the ratio.
    for (let i = 0; i < 3; i++) {
      healthRuns.push(await load({ url: `${url}/api/health` }));
      pageRuns.push(await load({ url: `${url}/index.html`, headers: browser }));
    }
    const health = middleRun(healthRuns);
    const page = middleRun(pageRuns);
    const route = await load({ url: `${url}/play`, headers: browser });
    // The tag is fetched before this load begins, so that request is not part of the measurement.
    const revalidated = await load({ url: `${url}/`, headers: { ...browser, 'if-none-match': await etagOf(url) } });

    const line = (name: string, run: Run) =>
      formatInfo(name, `${Math.round(run.rps)} req/s`) +
      `   p99 ${run.p99} ms${run.errors ? `, ${run.errors} errors` : ''}`;
    console.log(
      `  autocannon, ${CONNECTIONS} connections, ${DURATION_S} s per route; the server in its own process, ` +
        (built ? 'serving the built dist/' : 'serving a page made for the benchmark (dist/ is not built)'),
    );
    console.log(line('GET /api/health (median of 3)', health));
    console.log(line('GET /index.html (br; median of 3)', page));
    console.log(line('GET /play (the page on a game route, br)', route));
    console.log(line('GET / with its ETag (304)', revalidated));
    // The ratio is a percentage with one decimal: 6,200 against 12,000 req/s gives 51.7.
    console.log(
      formatGoal({
        name: 'index.html throughput / health throughput',
        value: Math.round((page.rps / health.rps) * 1000) / 10,
        unit: '%',
        compare: '>=',
        limit: 50,
        note: `${Math.round(page.rps)} against ${Math.round(health.rps)} req/s, medians of ${pageRuns.map((r) => Math.round(r.rps)).join(', ')} and ${healthRuns.map((r) => Math.round(r.rps)).join(', ')}`,
      }),
    );
  } finally {
    // The listener is set before the message is sent, so the exit cannot slip by unseen. Waiting
    // for it lets the worker close its store and delete its temporary directory.
    const stopped = new Promise((resolve) => worker.once('exit', resolve));
    worker.send('stop');
    await stopped;
  }
}

/**
 * Asks for brotli because a server may tag each encoding differently. The body is read to the end
 * to free the connection.
 */
async function etagOf(url: string): Promise<string> {
  const response = await fetch(`${url}/`, { headers: { 'accept-encoding': 'br' } });
  await response.arrayBuffer();
  return response.headers.get('etag') ?? '';
}

await main();
