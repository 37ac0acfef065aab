// The real server in this process on a loopback port and a fresh SQLite file, for client tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app';
import { openStore } from '../storage/open_store';
import type { Store } from '../storage/store';
import { loadWords } from '../words';
import { testDealSecret } from './games';
import { testDealPool } from './deal_pool';

export interface LiveServer {
  url: string;
  store: Store;
  close(): Promise<void>;
}

export async function startLiveServer(): Promise<LiveServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quillo-live-'));
  const store = await openStore(join(dir, 'quillo.db'));
  const app = await buildApp({
    store,
    words: await loadWords(),
    staticDir: null,
    writesPerMinute: 100_000,
    dealSecret: testDealSecret,
    deals: testDealPool(),
    // Client tests send far more from one address than a device would.
    quotas: { crashReportsPerDay: 1e6, crashReportBytesPerDay: 1e9, suggestionsPerDay: 1e6, newPlayersPerHour: 1e6 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // As a load balancer waits for readiness: the client tests' deals must not wait for the workers.
  await app.dealPool.ready;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    store,
    async close() {
      await app.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The address of a loopback port nothing listens on: a server that cannot be reached. */
export async function unreachableUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  await new Promise((resolve) => probe.close(resolve));
  return url;
}
