// The benchmarked server, in a process of its own so that the load generator does not share
// its event loop: the real app on a temporary SQLite file plus two bare routes. It is bundled
// and run by plain node, as the production server is, with the deal worker beside it. It says
// where it listens once its deal pool is full, and answers questions about its memory.
// BENCH_DEAL_WORKERS=0 starts no deal worker at all: the main thread's memory alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp } from '../server/app';
import { DealPool } from '../server/deal_pool';
import { openStore } from '../server/storage/open_store';
import { loadWords } from '../server/words';
import { scholarTiles, testDealSecret, wonBoard } from '../server/test_support/games';

export interface BenchServerMemory {
  /** The whole process, its worker threads included. */
  rssBytes: number;
  /** Each deal worker thread, as it reports itself. */
  workerBytes: (number | null)[];
}

const withoutWorkers = process.env.BENCH_DEAL_WORKERS === '0';
const dir = mkdtempSync(join(tmpdir(), 'quillo-bench-'));
const store = await openStore(join(dir, 'bench.db'));
const app = await buildApp({
  store,
  words: await loadWords(),
  staticDir: null,
  writesPerMinute: 1e9,
  dealSecret: testDealSecret,
  recentGamesCacheMs: process.env.BENCH_RECENT_CACHE_MS ? Number(process.env.BENCH_RECENT_CACHE_MS) : undefined,
  ...(withoutWorkers
    ? {
        deals: new DealPool({
          spawn: () => {
            throw new Error('no deal workers in this run');
          },
        }),
      }
    : {}),
});
app.get('/bench/bare', async () => ({ games: [] }));
app.put('/bench/bare/:letters', async () => ({ stored: false }));

// A full answer of 20 records for the query.
for (let i = 0; i < 30; i++) {
  const game = wonBoard(scholarTiles, i);
  await store.putGame({ ...game, score: 100, rounds: 512, minWordLength: 2, added: Date.now() + i });
}

await app.listen({ port: 0, host: '127.0.0.1' });
if (!withoutWorkers) {
  await app.dealPool.ready;
  while (app.dealPool.status().kinds.some((kind) => kind.depth < kind.capacity)) await sleep(20);
}
const address = app.server.address();
process.send?.({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
process.on('message', (message) => {
  if (message === 'stop') void stop();
  if (message === 'memory') void answerMemory();
});

async function answerMemory(): Promise<void> {
  const workerBytes = await app.dealPool.workerMemory();
  const memory: BenchServerMemory = { rssBytes: process.memoryUsage().rss, workerBytes };
  process.send?.({ memory });
}

async function stop(): Promise<void> {
  await app.close();
  if (withoutWorkers) await app.dealPool.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}
