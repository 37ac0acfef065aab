// The server process behind a standard proxy (one that appends the peer's address to
// X-Forwarded-For) with TRUST_PROXY=1: a client that writes its own X-Forwarded-For still has one
// budget. And the settings a server refuses to start with, each named in its message, printed
// whatever LOG_LEVEL says.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnServer, type ServerProcess } from './test_support/server_process';

/**
 * The spawned server is named relative to this folder, as server/main.ts, so the tests run from
 * any working directory.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** A proxy as load balancers are: it appends the address of whoever connected to it. */
function appendingProxy(port: number): Promise<{ port: number; server: Server }> {
  const server = createServer((req, res) => {
    const seen = req.headers['x-forwarded-for'];
    const peer = req.socket.remoteAddress ?? '';
    const upstream = request(
      {
        host: '127.0.0.1',
        port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': seen ? `${String(seen)}, ${peer}` : peer },
        agent: false,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Once the headers are out the status can no longer change, so a late failure only ends the
    // answer. Without a listener the error event would be thrown in the test process.
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    // The pipe also ends the upstream request, which a POST without a body needs as well: until
    // then the server waits for more.
    req.pipe(upstream);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // The address is known only once the server listens. Its type also allows a string (a pipe)
      // or null, hence the narrowing.
      const address = server.address();
      resolve({ port: typeof address === 'object' && address ? address.port : 0, server });
    }),
  );
}

/** POST /api/players through the proxy from the loopback address `from`, with a header of the client's own. */
function signIn(proxyPort: number, from: string, token: string, forwardedFor: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `localAddress` binds the client's end of the connection to `from`, which is what the proxy
    // then sees as its peer. That lets one machine play several clients.
    const req = request(
      {
        host: '127.0.0.1',
        port: proxyPort,
        localAddress: from,
        method: 'POST',
        path: '/api/players',
        headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': forwardedFor },
        agent: false,
      },
      (res) => {
        // The body has to be consumed, or `end` would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('TRUST_PROXY=1 behind a proxy that appends X-Forwarded-For', () => {
  let dir = '';
  let server: ServerProcess;
  let proxy: { port: number; server: Server };
  const NEW_PLAYERS = 3;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillo-proxy-'));
    server = await spawnServer(join(dir, 'store.db'), {
      TRUST_PROXY: '1',
      NEW_PLAYERS_PER_HOUR: String(NEW_PLAYERS),
      LOG_LEVEL: 'info',
    });
    proxy = await appendingProxy(server.port);
  });

  // The optional chaining covers a beforeAll that failed halfway. The exit is awaited before the
  // folder goes, as the process has its store in there.
  afterAll(async () => {
    proxy?.server.close();
    server?.child.kill('SIGKILL');
    if (server) await server.exited;
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives each client one budget of new players however it fills in the header', async () => {
    // Each pair gives another token of 64 characters (client 1, round 2 ends in `a12`), so each
    // request signs in a player not seen before and costs one unit of the budget.
    const token = (client: number, i: number) => `${client}${i}`.padStart(64, 'a');
    const statuses: Record<string, number[]> = { '127.0.0.2': [], '127.0.0.3': [] };
    for (let i = 0; i < NEW_PLAYERS + 3; i++) {
      for (const [n, from] of ['127.0.0.2', '127.0.0.3'].entries()) {
        // A new address in its own header each time, as a client passing itself off as many would.
        statuses[from].push(await signIn(proxy.port, from, token(n, i), `10.1.${n}.${i}`));
      }
    }
    const expected = [...Array(NEW_PLAYERS).fill(200), 429, 429, 429];
    expect(statuses).toEqual({ '127.0.0.2': expected, '127.0.0.3': expected });
  });
});

/** Starts the server with `env` and answers its exit code and everything it printed. */
function startRefused(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // `env` is spread last, so a case can override the defaults, as PORT=1e3 does.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // A server that starts after all would run on. Killing it gives the exit code null, which
    // fails the test's check for 1.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('settings the server refuses to start with', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillo-settings-'));
    // A plain file where one case's path needs a folder, so a-file/store.db cannot be made.
    writeFileSync(join(dir, 'a-file'), 'not a folder');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each<{ name: string; env: Record<string, string>; says: RegExp }>([
    { name: 'TRUST_PROXY=true', env: { TRUST_PROXY: 'true' }, says: /TRUST_PROXY must be the number of proxies.*CIDR/ },
    { name: 'TRUST_PROXY=maybe', env: { TRUST_PROXY: 'maybe' }, says: /TRUST_PROXY must be .*not "maybe"/ },
    { name: 'a CIDR range with a bad prefix', env: { TRUST_PROXY: '10.0.0.0/33' }, says: /TRUST_PROXY must be/ },
    {
      name: 'a mysql:// DATABASE_URL',
      env: { DATABASE_URL: 'mysql://x@y/z' },
      says: /DATABASE_URL must be .*not a mysql: URL/,
    },
    { name: 'PORT=1e3', env: { PORT: '1e3' }, says: /PORT must be an integer from 0 to 65535, not "1e3"/ },
    {
      name: 'a hexadecimal budget',
      env: { SUGGESTIONS_PER_DAY: '0x10' },
      says: /SUGGESTIONS_PER_DAY must be an integer/,
    },
    {
      name: 'an SQLite path that cannot be made, at LOG_LEVEL=silent',
      env: { DATABASE_URL: 'a-file/store.db', LOG_LEVEL: 'silent' },
      says: /Quillo could not start: cannot open the SQLite file .*a-file\/store\.db/,
    },
    {
      name: 'a PostgreSQL host that does not answer, at LOG_LEVEL=silent',
      env: { DATABASE_URL: 'postgres://quillo@127.0.0.1:1/quillo', LOG_LEVEL: 'silent' },
      says: /Quillo could not start: cannot open PostgreSQL at 127\.0\.0\.1:1/,
    },
  ])('refuses $name with a message naming it', async ({ env, says }) => {
    // Later spreads win: the store in the temporary folder is the default, a case's own
    // DATABASE_URL replaces it, and only the a-file path is then moved under `dir`, where the file
    // was written.
    const { code, output } = await startRefused({
      DATABASE_URL: join(dir, 'store.db'),
      ...env,
      ...(env.DATABASE_URL?.startsWith('a-file') ? { DATABASE_URL: join(dir, env.DATABASE_URL) } : {}),
    });
    expect(code).toBe(1);
    // Every line printed must be JSON, or the parse throws and fails the test.
    const fatal = output
      .split('\n')
      .filter((line) => line.trim())
      .map((line) => JSON.parse(line) as { level: number; msg: string });
    // Spreading the entry into its own expectation leaves its other fields unchecked. What is
    // tested is the level, the message and that exactly one line was printed; with no output the
    // lengths differ and it fails.
    expect(fatal).toEqual([{ ...fatal[0], level: 60, msg: expect.stringMatching(says) }]);
    expect(fatal[0].msg).toMatch(/^Quillo could not start: /);
  });
});
