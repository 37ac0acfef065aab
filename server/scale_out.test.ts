// Three server processes on one PostgreSQL behind a round-robin proxy, as an operator scales out:
// they share the records and the rate limits, and losing one loses no acknowledged write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import { spawnServer, type ServerProcess } from '../e2e/support/server';
import { openStore } from './storage/open_store';
import { inCI, postgresUnavailableReason, startPostgres, type TestPostgres } from './test_support/postgres';
import { gameUpload, testDealSecret, wonBoard } from './test_support/games';

/** Writes per minute and address across the write routes; each route may use 6 of them. */
const BUDGET = 12;

function startBackend(databaseUrl: string): Promise<ServerProcess> {
  return spawnServer(databaseUrl, {
    TRUST_PROXY: '1',
    RATE_LIMIT_WRITES_PER_MINUTE: String(BUDGET),
    LOG_LEVEL: 'warn',
    DEAL_SECRET: testDealSecret,
  });
}

/**
 * A round-robin proxy: each request goes to the next backend in turn, with the client address the
 * request names in X-Forwarded-For (the test plays several clients) and the backend's number in
 * the answer's X-Backend. A backend that cannot be reached is answered 502, as a balancer would.
 */
function startProxy(ports: number[]): Promise<{ url: string; server: Server }> {
  let next = 0;
  const server = createServer((req, res) => {
    const index = next++ % ports.length;
    const upstream = request(
      {
        host: '127.0.0.1',
        port: ports[index],
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': req.headers['x-forwarded-for'] ?? req.socket.remoteAddress },
        agent: false,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-backend': String(index) });
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'x-backend': String(index) });
      res.end();
    });
    req.pipe(upstream);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, server });
    }),
  );
}

const reason = postgresUnavailableReason();
const suite = reason && !inCI ? describe.skip : describe;

suite(`three server processes on one PostgreSQL${reason && !inCI ? ` (skipped: ${reason})` : ''}`, () => {
  let cluster: TestPostgres | null = null;
  let databaseUrl = '';
  let backends: ServerProcess[] = [];
  let proxy: { url: string; server: Server } | null = null;

  beforeAll(async () => {
    if (reason) throw new Error(reason);
    cluster = await startPostgres();
    databaseUrl = await cluster.createDatabase();
    // The first one makes the schema; the other two start together on it.
    backends = [await startBackend(databaseUrl)];
    backends.push(...(await Promise.all([startBackend(databaseUrl), startBackend(databaseUrl)])));
    proxy = await startProxy(backends.map((b) => b.port));
  });

  afterAll(async () => {
    await new Promise((resolve) => (proxy ? proxy.server.close(resolve) : resolve(undefined)));
    for (const backend of backends) {
      if (backend.child.exitCode === null && backend.child.signalCode === null) backend.child.kill('SIGTERM');
      await backend.exited;
    }
    await cluster?.stop();
  });

  const send = (path: string, client: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') =>
    fetch(`${proxy!.url}${path}`, {
      method,
      headers: {
        'x-forwarded-for': client,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        authorization: `Bearer ${'e'.repeat(64)}`,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('reads a record written through one process through the others', async () => {
    const game = wonBoard();
    const upload = gameUpload(game);
    const put = await send(`/api/games/${game.letters}`, '10.0.1.1', upload, 'PUT');
    expect(put.status).toBe(200);
    expect((await put.json()).stored).toBe(true);
    const writer = put.headers.get('x-backend');
    const readers = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const get = await send(`/api/games/${game.letters}`, '10.0.1.1');
      expect(get.status).toBe(200);
      expect((await get.json()).score).toBe(upload.score);
      readers.add(get.headers.get('x-backend')!);
    }
    expect(readers.size).toBe(3);
    expect(readers.has(writer!)).toBe(true);
  });

  it('spends one budget per address across the processes and the write routes', async () => {
    const client = '10.0.2.1';
    const suggestion = { name: 'Ann', email: 'ann@example.org', message: 'hello' };
    const crash = { reports: [{ error: 'E', stack: '', breadcrumbs: [], fatal: false }] };
    const statuses = async (n: number, path: string, body: unknown, method?: string) => {
      const answers: number[] = [];
      for (let i = 0; i < n; i++) answers.push((await send(path, client, body, method)).status);
      return answers;
    };
    // Each route's cap holds across the three processes that answered in turn...
    expect(await statuses(7, '/api/suggestions', suggestion)).toEqual([201, 201, 201, 201, 201, 201, 429]);
    // ...and so does the budget: 6 spent, 4 crash reports, 2 malformed uploads (refused, but counted).
    expect(await statuses(4, '/api/crash-reports', crash)).toEqual([201, 201, 201, 201]);
    expect(await statuses(2, '/api/games/ABC', {}, 'PUT')).toEqual([400, 400]);
    expect(await statuses(1, '/api/leaderboard', { leaderboardId: 'x', score: 1 })).toEqual([429]);
    // Another address has a budget of its own.
    expect((await send('/api/suggestions', '10.0.2.2', suggestion)).status).toBe(201);
    const store = await openStore(databaseUrl);
    try {
      expect((await store.listSuggestions(100)).filter((s) => s.message === 'hello')).toHaveLength(7);
    } finally {
      await store.close();
    }
  });

  it('loses no acknowledged write when one process is killed', async () => {
    const acknowledged: string[] = [];
    let failed = 0;
    let sent = 0;
    let stop = false;
    const writer = async () => {
      while (!stop) {
        const i = sent++;
        const message = `kept ${i}`;
        try {
          // One address per write, so that the budget stays out of the way.
          const response = await send('/api/suggestions', `10.1.${i >> 8}.${i & 255}`, {
            name: 'Bo',
            email: 'bo@example.org',
            message,
          });
          if (response.status === 201) acknowledged.push(message);
          else failed++;
        } catch {
          failed++;
        }
      }
    };
    const writers = Array.from({ length: 6 }, writer);
    while (acknowledged.length < 60) await new Promise((r) => setTimeout(r, 5));
    backends[1].child.kill('SIGKILL');
    await backends[1].exited;
    const before = acknowledged.length;
    while (acknowledged.length < before + 60) await new Promise((r) => setTimeout(r, 5));
    stop = true;
    await Promise.all(writers);
    // The dead process's share was refused by the proxy, never acknowledged.
    expect(failed).toBeGreaterThan(0);

    const store = await openStore(databaseUrl);
    try {
      const stored = new Set((await store.listSuggestions(100_000)).map((s) => s.message));
      expect(acknowledged.filter((m) => !stored.has(m))).toEqual([]);
    } finally {
      await store.close();
    }
  });
});
