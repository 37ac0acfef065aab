// The benchmarked server for the page: the real app on a temporary SQLite file, serving the built
// game from dist/ when it is built, else a page of the same kind made here (a pre-drawn menu and
// its inline style, compressed beside it as the build does).
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, defaultStaticDir } from '../server/app';
import { pageLoader } from '../server/page_loader';
import { openStore } from '../server/storage/open_store';
import { loadWords } from '../server/words';
import { precompressDir } from '../scripts/precompress';
import { testDealSecret } from '../server/test_support/games';

const dir = mkdtempSync(join(tmpdir(), 'quillo-page-bench-'));
const dist = join(dir, 'dist');
if (existsSync(join(defaultStaticDir, 'index.html'))) {
  cpSync(defaultStaticDir, dist, { recursive: true });
} else {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  const menu = Array.from({ length: 400 }, (_, i) => `<div class="tile t${i % 25}">${'QUILLO'[i % 6]}</div>`).join('');
  const style = Array.from(
    { length: 300 },
    (_, i) => `.t${i}{left:${i}px;top:${i * 2}px;color:#${(i * 4099).toString(16).slice(0, 6).padEnd(6, '0')}}`,
  ).join('');
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><title>Quillo</title><style>${style}</style></head><body><div id="root">${menu}</div><script>${pageLoader}</script></body></html>`,
  );
  await precompressDir(dist);
}
const store = await openStore(join(dir, 'bench.db'));
const app = await buildApp({
  store,
  words: await loadWords(),
  staticDir: dist,
  writesPerMinute: 1e9,
  dealSecret: testDealSecret,
});

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.send?.({
  url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
  built: existsSync(join(defaultStaticDir, 'index.html')),
});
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
