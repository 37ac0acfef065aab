// Three server processes on one PostgreSQL behind nginx, configured as deploy/nginx.conf ships,
// as an operator scales out: they share the records and the rate limits, and losing one loses no
// acknowledged write. The test plays several clients by connecting from different loopback
// addresses (127.x.y.z), which nginx passes on in X-Forwarded-For.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { spawnServer, type ServerProcess } from './test_support/server_process';
import { openStore } from './storage/open_store';
import { inCI, postgresUnavailableReason, startPostgres, type TestPostgres } from './test_support/postgres';
import { gameUpload, testDealSecret, wonBoard } from './test_support/games';
import { nginxUnavailableReason, shippedConfig, startNginx, type RunningNginx } from './test_support/nginx';

/** Writes per minute and address across the write routes; each route may use 6 of them. */
const BUDGET = 12;

function startBackend(databaseUrl: string): Promise<ServerProcess> {
  return spawnServer(databaseUrl, {
    // One proxy in front, as deploy/nginx.conf says.
    TRUST_PROXY: '1',
    RATE_LIMIT_WRITES_PER_MINUTE: String(BUDGET),
    LOG_LEVEL: 'info',
    DEAL_SECRET: testDealSecret,
  });
}

interface Answer {
  status: number;
  /** The process that answered, as nginx names it: 127.0.0.1:PORT. */
  upstream: string;
  body: string;
}

const reason = postgresUnavailableReason() ?? nginxUnavailableReason();
const suite = reason && !inCI ? describe.skip : describe;

suite(`three server processes on one PostgreSQL behind nginx${reason && !inCI ? ` (skipped: ${reason})` : ''}`, () => {
  let cluster: TestPostgres | null = null;
  let databaseUrl = '';
  let backends: ServerProcess[] = [];
  let proxy: RunningNginx | null = null;

  beforeAll(async () => {
    if (reason) throw new Error(reason);
    cluster = await startPostgres();
    databaseUrl = await cluster.createDatabase();
    // The first one makes the schema; the other two start together on it.
    backends = [await startBackend(databaseUrl)];
    backends.push(...(await Promise.all([startBackend(databaseUrl), startBackend(databaseUrl)])));
    proxy = await startNginx((port) =>
      shippedConfig(
        backends.map((b) => b.port),
        port,
      ),
    );
  });

  afterAll(async () => {
    await proxy?.stop();
    for (const backend of backends) {
      if (backend.child.exitCode === null && backend.child.signalCode === null) backend.child.kill('SIGTERM');
      await backend.exited;
    }
    await cluster?.stop();
  });

  /** A request through nginx from the loopback address `client`. */
  const send = (path: string, client: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') =>
    new Promise<Answer>((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = request(
        `${proxy!.url}${path}`,
        {
          method,
          localAddress: client,
          agent: false,
          headers: {
            ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
            authorization: `Bearer ${'e'.repeat(64)}`,
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, upstream: String(res.headers['x-upstream'] ?? ''), body: text }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(payload);
    });

  it('reads a record written through one process through the others', async () => {
    const game = wonBoard();
    const upload = gameUpload(game);
    const put = await send(`/api/games/${game.letters}`, '127.0.1.1', upload, 'PUT');
    expect(put.status).toBe(200);
    expect(JSON.parse(put.body).stored).toBe(true);
    const readers = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const get = await send(`/api/games/${game.letters}`, '127.0.1.1');
      expect(get.status).toBe(200);
      expect(JSON.parse(get.body).score).toBe(upload.score);
      readers.add(get.upstream);
    }
    // nginx took the reads to each process in turn, the writer among them.
    expect(readers).toEqual(new Set(backends.map((b) => `127.0.0.1:${b.port}`)));
    expect(readers.has(put.upstream)).toBe(true);
  });

  it('spends one budget per address across the processes and the write routes', async () => {
    const client = '127.0.2.1';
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
    expect((await send('/api/suggestions', '127.0.2.2', suggestion)).status).toBe(201);
    const store = await openStore(databaseUrl);
    try {
      expect((await store.listSuggestions(100)).filter((s) => s.message === 'hello')).toHaveLength(7);
    } finally {
      await store.close();
    }
  });

  it('loses no acknowledged write when one process is killed', async () => {
    const acknowledged: string[] = [];
    let sent = 0;
    let stop = false;
    const writer = async () => {
      while (!stop) {
        const i = sent++;
        const message = `kept ${i}`;
        try {
          // One address per write, so that the budget stays out of the way.
          const response = await send('/api/suggestions', `127.1.${(i >> 7) + 1}.${(i & 127) + 1}`, {
            name: 'Bo',
            email: 'bo@example.org',
            message,
          });
          if (response.status === 201) acknowledged.push(message);
        } catch {
          // not acknowledged: the client would send it again
        }
      }
    };
    const writers = Array.from({ length: 6 }, writer);
    while (acknowledged.length < 60) await new Promise((r) => setTimeout(r, 5));
    const killed = backends[1];
    killed.child.kill('SIGKILL');
    await killed.exited;
    const before = acknowledged.length;
    while (acknowledged.length < before + 60) await new Promise((r) => setTimeout(r, 5));
    stop = true;
    await Promise.all(writers);
    // nginx saw the process go (a write it held cut short, or its connections refused) and kept
    // the others answering; what it answered with an error was never acknowledged.
    expect(proxy!.errorLog()).toMatch(new RegExp(`upstream: "http://127\\.0\\.0\\.1:${killed.port}/`));

    const store = await openStore(databaseUrl);
    try {
      const stored = new Set((await store.listSuggestions(100_000)).map((s) => s.message));
      expect(acknowledged.filter((m) => !stored.has(m))).toEqual([]);
    } finally {
      await store.close();
    }
  });
});
