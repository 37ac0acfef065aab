// A server process on PostgreSQL under a mixed write load while the database is stopped (fast
// and immediate) and started again, as an operator's restart does: the process stays up, every
// write it acknowledged is kept, writes are answered 503 with Retry-After while the database is
// away, and health is back within 2 s of the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnServer, type ServerProcess } from './test_support/server_process';
import { openStore } from './storage/open_store';
import type { Store } from './storage/store';
import { inCI, postgresUnavailableReason, startPostgres, type TestPostgres } from './test_support/postgres';
import { testDealSecret } from './test_support/games';

// A server the tests do not own (TEST_DATABASE_URL) is not theirs to stop.
const reason =
  postgresUnavailableReason() ??
  (process.env.TEST_DATABASE_URL?.trim() ? 'TEST_DATABASE_URL names a server these tests may not stop' : null);
const suite = reason && !inCI ? describe.skip : describe;

/** Health must answer 200 this soon after the database is back. */
const RECOVERY_MS = 2000;

interface Sent {
  kind: 'suggestion' | 'crash report' | 'player' | 'deal';
  id: string;
  status: number;
  retryAfter: string | null;
  started: number;
  answered: number;
}

/** Writers sending a mix of writes until stopped; each answer is kept with what it wrote. */
function writeLoad(url: string, writers: number) {
  const sent: Sent[] = [];
  let running = true;
  let serial = 0;
  const one = async () => {
    const n = ++serial;
    const id = `w${n}`;
    const kinds = ['suggestion', 'crash report', 'player', 'deal'] as const;
    const kind = kinds[n % kinds.length];
    const request: Record<(typeof kinds)[number], [string, RequestInit]> = {
      suggestion: [
        '/api/suggestions',
        { method: 'POST', body: JSON.stringify({ name: 'Ann', email: 'a@b.c', message: id }) },
      ],
      'crash report': [
        '/api/crash-reports',
        {
          method: 'POST',
          body: JSON.stringify({ reports: [{ error: id, stack: '', breadcrumbs: [], fatal: false }] }),
        },
      ],
      player: [
        '/api/players',
        { method: 'POST', headers: { authorization: `Bearer ${n.toString(16).padStart(64, '0')}` } },
      ],
      deal: ['/api/deals', { method: 'POST', body: JSON.stringify({ minWordLength: 2, easy: false, shared: false }) }],
    };
    const [path, init] = request[kind];
    const started = performance.now();
    const key = kind === 'player' ? n.toString(16).padStart(64, '0') : id;
    try {
      const response = await fetch(url + path, {
        ...init,
        headers: {
          ...(init.body ? { 'content-type': 'application/json' } : {}),
          ...(init.headers as Record<string, string>),
        },
      });
      await response.arrayBuffer();
      const retryAfter = response.headers.get('retry-after');
      sent.push({ kind, id: key, status: response.status, retryAfter, started, answered: performance.now() });
    } catch {
      sent.push({ kind, id: key, status: 0, retryAfter: null, started, answered: performance.now() });
    }
  };
  const loops = Array.from({ length: writers }, async () => {
    while (running) await one();
  });
  return {
    sent,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

async function health(url: string): Promise<number> {
  try {
    return (await fetch(`${url}/api/health`)).status;
  } catch {
    return 0;
  }
}

async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

suite(`a PostgreSQL restart under write load${reason ? ` (skipped: ${reason})` : ''}`, () => {
  let cluster: TestPostgres;
  let databaseUrl: string;
  let server: ServerProcess;

  beforeAll(async () => {
    cluster = await startPostgres();
    databaseUrl = await cluster.createDatabase();
    server = await spawnServer(databaseUrl, {
      LOG_LEVEL: 'info',
      DEAL_SECRET: testDealSecret,
      RATE_LIMIT_WRITES_PER_MINUTE: '1000000',
      NEW_PLAYERS_PER_HOUR: '1000000',
      SUGGESTIONS_PER_DAY: '1000000',
      CRASH_REPORTS_PER_DAY: '1000000',
      CRASH_REPORT_BYTES_PER_DAY: '1000000000',
    });
  });

  afterAll(async () => {
    server?.child.kill('SIGKILL');
    await cluster?.stop();
  });

  it('keeps the process up, loses no acknowledged write, answers 503 while away and recovers within 2 s', async () => {
    const { halt, resume } = cluster;
    if (!halt || !resume) throw new Error('the test cluster cannot be stopped and started');
    const load = writeLoad(server.url, 8);
    const table: { mode: string; statusesWhileAway: number[]; recoveryMs: number; haltAt: number; backAt: number }[] =
      [];
    try {
      for (const mode of [
        'fast',
        'immediate',
        'fast',
        'immediate',
        'fast',
        'immediate',
        'fast',
        'immediate',
        'fast',
        'immediate',
      ] as const) {
        const before = load.sent.length;
        await waitFor(
          'writes before the stop',
          async () => load.sent.slice(before).some((s) => s.status === 201),
          10_000,
        );
        const haltAt = Date.now();
        await halt(mode);
        const awayFrom = performance.now();
        const refused = () => load.sent.some((s) => s.started >= awayFrom && s.status === 503);
        await waitFor('a refused write', async () => refused(), 10_000);
        expect(await health(server.url)).toBe(503);
        const awayTo = performance.now();
        await resume();
        const back = performance.now();
        await waitFor('health', async () => (await health(server.url)) === 200, 10_000);
        const recoveryMs = Math.round(performance.now() - back);
        table.push({
          mode,
          haltAt,
          backAt: Date.now(),
          statusesWhileAway: [
            ...new Set(load.sent.filter((s) => s.started >= awayFrom && s.answered <= awayTo).map((s) => s.status)),
          ].sort(),
          recoveryMs,
        });
        expect(server.child.exitCode).toBeNull();
      }
    } finally {
      await load.stop();
    }
    console.info(
      `${load.sent.length} writes, ${load.sent.filter((s) => s.status === 503).length} refused with 503\n` +
        table
          .map(
            (row) => `${row.mode}: while away ${row.statusesWhileAway.join('/')}, health back in ${row.recoveryMs} ms`,
          )
          .join('\n'),
    );
    for (const row of table) {
      // Deals need no database (the limits count in memory meanwhile): 200 for them, 503 for the rest.
      expect(row.statusesWhileAway.every((status) => status === 503 || status === 200)).toBe(true);
      expect(row.recoveryMs).toBeLessThanOrEqual(RECOVERY_MS);
    }
    // Every refusal said when to try again, and nothing failed otherwise.
    for (const s of load.sent) {
      expect([200, 201, 503]).toContain(s.status);
      if (s.status === 503) expect(Number(s.retryAfter)).toBeGreaterThan(0);
    }
    expect(server.child.exitCode).toBeNull();
    // Each outage said once, as one ERROR line naming the host; each recovery once.
    const lines = server
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { level: number; msg: string; time: string });
    const outages = lines.filter((l) => l.msg.startsWith('store unavailable: '));
    // (Besides the request log's own line for each answer of 5xx.)
    expect(lines.filter((l) => l.level >= 50 && l.msg !== 'request')).toEqual(outages);
    // Each outage is said as it begins; a connection the database had not yet ended may answer
    // once more while it stops, which the server takes for a recovery: at most two lines a stop.
    const perStop = table.map(
      (row) => outages.filter((l) => Date.parse(l.time) >= row.haltAt && Date.parse(l.time) <= row.backAt).length,
    );
    expect(perStop.reduce((a, b) => a + b, 0)).toBe(outages.length);
    for (const count of perStop) expect(count).toBeLessThanOrEqual(2);
    expect(outages.length).toBeGreaterThanOrEqual(1);
    for (const line of outages) {
      expect(line.level).toBe(50);
      expect(line.msg).toMatch(/^store unavailable: PostgreSQL at 127\.0\.0\.1:\d+ cannot be reached: /);
    }

    const store: Store = await openStore(databaseUrl, { log: { error: () => undefined, info: () => undefined } });
    try {
      const suggestions = new Set((await store.listSuggestions(1_000_000)).map((s) => s.message));
      const reports = new Set((await store.listCrashReports(1_000_000)).map((r) => r.error));
      const acknowledged = load.sent.filter((s) => s.status === 201 || (s.kind === 'player' && s.status === 200));
      expect(acknowledged.filter((s) => s.kind === 'suggestion').length).toBeGreaterThan(0);
      for (const s of acknowledged) {
        if (s.kind === 'suggestion') expect(suggestions.has(s.id), `suggestion ${s.id}`).toBe(true);
        if (s.kind === 'crash report') expect(reports.has(s.id), `crash report ${s.id}`).toBe(true);
        if (s.kind === 'player') expect(await store.findPlayer(await sha256(s.id)), `player ${s.id}`).not.toBeNull();
      }
    } finally {
      await store.close();
    }
  }, 240_000);
});

suite(`the rate limits while PostgreSQL is away${reason ? ` (skipped: ${reason})` : ''}`, () => {
  let cluster: TestPostgres;
  let server: ServerProcess;

  beforeAll(async () => {
    cluster = await startPostgres();
    // A budget of 4 writes a minute, of which each route may use 2.
    server = await spawnServer(await cluster.createDatabase(), {
      LOG_LEVEL: 'info',
      DEAL_SECRET: testDealSecret,
      RATE_LIMIT_WRITES_PER_MINUTE: '4',
    });
  });

  afterAll(async () => {
    server?.child.kill('SIGKILL');
    await cluster?.stop();
  });

  it('go on counting, in the process, and refuse what is over them', async () => {
    const { halt, resume } = cluster;
    if (!halt || !resume) throw new Error('the test cluster cannot be stopped and started');
    await halt('immediate');
    try {
      const deal = () =>
        fetch(`${server.url}/api/deals`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ minWordLength: 2, easy: false, shared: false }),
        }).then((r) => r.status);
      const statuses = [await deal(), await deal(), await deal()];
      // The deals need no database: the first two are dealt, the third is over the route's cap.
      expect(statuses).toEqual([200, 200, 429]);
      expect((await fetch(`${server.url}/api/health`)).status).toBe(503);
    } finally {
      await resume();
    }
    expect(server.child.exitCode).toBeNull();
  });
});

async function sha256(text: string): Promise<string> {
  const { hashToken } = await import('./app');
  return hashToken(text);
}
