// The benchmarked server, in a process of its own so that the load generator does not share
// its event loop: the real app on a temporary SQLite file plus two bare routes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { openStore } from '../server/storage/open_store';
import { loadWords } from '../server/words';
import { scholarTiles, testDealSecret, wonBoard } from '../server/test_support/games';

const dir = mkdtempSync(join(tmpdir(), 'quillo-bench-'));
const store = await openStore(join(dir, 'bench.db'));
const app = await buildApp({
  store,
  words: await loadWords(),
  staticDir: null,
  writesPerMinute: 1e9,
  dealSecret: testDealSecret,
  recentGamesCacheMs: process.env.BENCH_RECENT_CACHE_MS ? Number(process.env.BENCH_RECENT_CACHE_MS) : undefined,
});
app.get('/bench/bare', async () => ({ games: [] }));
app.put('/bench/bare/:letters', async () => ({ stored: false }));

// A full answer of 20 records for the query.
for (let i = 0; i < 30; i++) {
  const game = wonBoard(scholarTiles, i);
  await store.putGame({ ...game, score: 100, rounds: 512, minWordLength: 2, added: Date.now() + i });
}

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.send?.({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
process.on('message', (message) => {
  if (message !== 'stop') return;
  void stop();
});

async function stop(): Promise<void> {
  await app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}
