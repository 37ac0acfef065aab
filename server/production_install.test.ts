// The operator's production path on a fresh copy of the checkout: install everything, build
// once, then copy only what ships (dist/, dist-server/, package.json, package-lock.json) to a
// folder of its own, install the runtime packages there and serve the compiled server with
// plain node. Slow (a full install and build): it runs under CI=true and `npm run test:install`.
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { request } from 'node:http';
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { repoRoot } from './test_support/server_process';
import { openStore } from './storage/open_store';
import { inCI } from './test_support/postgres';
import { gameUpload, testDealSecret, wonBoard } from './test_support/games';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * The environment of a fresh shell: none of the npm variables of the `npm test` run around us,
 * but the headers native packages are built against, where the machine names them.
 */
function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    const kept = !/^npm_/i.test(key) || key.toLowerCase() === 'npm_config_nodedir';
    if (kept && key !== 'INIT_CWD' && key !== 'NODE_ENV') env[key] = value;
  }
  return { ...env, ...extra };
}

function run(cwd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(npm, args, { cwd, env: cleanEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`npm ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

type LogEntry = Record<string, unknown>;

function logEntries(output: string): LogEntry[] {
  return output.split('\n').flatMap((line) => {
    try {
      const entry: unknown = JSON.parse(line);
      return entry && typeof entry === 'object' ? [entry as LogEntry] : [];
    } catch {
      return [];
    }
  });
}

interface Served {
  url: string;
  output(): string;
  /** Resolves with the first log line (parsed) that `match` accepts, once it is written. */
  waitFor(what: string, match: (entry: LogEntry) => boolean): Promise<LogEntry>;
  exited: Promise<number | null>;
  kill(signal: NodeJS.Signals): void;
}

/** Runs `npm run <script>` and waits until the server it starts answers its health check. */
async function serve(cwd: string, script: string, databaseUrl: string): Promise<Served> {
  // Port 0: the system gives the server a port, which its listening line names.
  const child = spawn(npm, ['run', script], {
    cwd,
    env: cleanEnv({
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'debug',
      DEAL_SECRET: testDealSecret,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiting = new Set<() => void>();
  const append = (chunk: Buffer) => {
    output += chunk.toString();
    for (const check of waiting) check();
  };
  child.stdout.on('data', append);
  child.stderr.on('data', append);
  const waitFor = (what: string, match: (entry: LogEntry) => boolean) =>
    new Promise<LogEntry>((resolve, reject) => {
      const check = () => {
        const entry = logEntries(output).find(match);
        if (entry !== undefined) {
          waiting.delete(check);
          resolve(entry);
        } else if (child.exitCode !== null) {
          waiting.delete(check);
          reject(new Error(`exited before logging ${what}:\n${output}`));
        }
      };
      waiting.add(check);
      child.once('exit', check);
      check();
    });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const { port } = await waitFor('its start', (e) => String(e.msg).startsWith('Quillo listening on '));
  const url = `http://127.0.0.1:${String(port)}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`npm run ${script} exited early:\n${output}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, output: () => output, waitFor, exited, kill: (signal) => child.kill(signal) };
}

/**
 * Sends a signal to the npm process while a request is in flight (its body half sent), then
 * checks that the request is answered, the server process is gone and nothing listens.
 */
async function stopWithRequestInFlight(server: Served, signal: NodeJS.Signals, message: string): Promise<void> {
  const { pid } = await server.waitFor('its start', (e) => String(e.msg).startsWith('Quillo listening on '));
  const body = JSON.stringify({ name: 'Ann', email: 'ann@example.org', message });
  let send: () => void = () => undefined;
  const answer = new Promise<{ status: number; connection?: string }>((resolve, reject) => {
    const req = request(
      `${server.url}/api/suggestions`,
      { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length } },
      (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, connection: res.headers.connection });
      },
    );
    req.on('error', reject);
    req.write(body.slice(0, 10));
    send = () => req.end(body.slice(10));
  });
  await server.waitFor('the request', (e) => e.msg === 'request received' && e.url === '/api/suggestions');
  server.kill(signal);
  await server.waitFor('the signal', (e) => e.signal === signal && String(e.msg).startsWith('stopping'));
  send();
  expect(await answer).toEqual({ status: 201, connection: 'close' });
  expect(await server.exited).toBe(0);
  expect(logEntries(server.output()).map((e) => e.msg)).toContain('store closed');
  await expect(fetch(`${server.url}/api/health`)).rejects.toThrow();
  expect(() => process.kill(pid as number, 0)).toThrow(/ESRCH/);
}

/** Deals a game, uploads a won one and is dealt it back as a shared game. */
async function playAgainst(url: string): Promise<void> {
  const deal = async (shared: boolean) => {
    const answer = await fetch(`${url}/api/deals`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ minWordLength: 3, easy: false, shared }),
    });
    expect(answer.status).toBe(200);
    return (await answer.json()) as { letters: string; ticket: string; previousBest: number };
  };
  const dealt = await deal(false);
  expect(dealt.letters).toMatch(/^[A-Z]{10,}$/);
  expect(dealt.ticket).not.toBe('');

  const game = wonBoard();
  const upload = gameUpload(game);
  const put = await fetch(`${url}/api/games/${game.letters}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(upload),
  });
  expect(put.status).toBe(200);
  expect(await put.json()).toMatchObject({ stored: true, game: { letters: game.letters, score: upload.score } });
  expect(await deal(true)).toMatchObject({ letters: game.letters, previousBest: upload.score });
}

const runs = inCI || process.env.npm_lifecycle_event === 'test:install';
const suite = runs ? describe : describe.skip;

suite(`the production install${runs ? '' : ' (slow: runs under CI=true or `npm run test:install`)'}`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillo-production-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // One test, as it is slow: every step needs the one before.
  it('builds once, installs the shipped files without the development packages, serves with plain node and stops on a signal to npm', async () => {
    const checkout = join(dir, 'checkout');
    const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: repoRoot, encoding: 'utf8' })
      .split('\0')
      .filter((file) => file !== '' && existsSync(join(repoRoot, file)));
    for (const file of tracked) {
      mkdirSync(dirname(join(checkout, file)), { recursive: true });
      copyFileSync(join(repoRoot, file), join(checkout, file));
    }

    await run(checkout, ['ci', '--no-audit', '--no-fund', '--prefer-offline']);
    await run(checkout, ['run', 'build']);
    expect(existsSync(join(checkout, 'dist/index.html'))).toBe(true);
    expect(existsSync(join(checkout, 'dist-server/main.js'))).toBe(true);
    const databaseUrl = join(dir, 'data/quillo.db');

    // The one command for a fresh machine builds and serves; Ctrl-C (SIGINT) stops the server too.
    const started = await serve(checkout, 'start', databaseUrl);
    await stopWithRequestInFlight(started, 'SIGINT', 'sent across SIGINT to npm start');

    // What ships: the build and the two package files, nothing of the sources.
    const artifact = join(dir, 'artifact');
    for (const part of ['dist', 'dist-server', 'package.json', 'package-lock.json']) {
      cpSync(join(checkout, part), join(artifact, part), { recursive: true });
    }
    await run(artifact, ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline']);
    for (const devOnly of ['typescript', 'tsx', 'vite', 'word-list', 'react', 'preact', 'lucide-react', 'howler']) {
      expect(existsSync(join(artifact, 'node_modules', devOnly)), devOnly).toBe(false);
    }

    const server = await serve(artifact, 'serve', databaseUrl);
    const health = await fetch(`${server.url}/api/health`);
    expect(await health.json()).toEqual({ status: 'ok' });
    const page = await fetch(`${server.url}/settings`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root"');
    await playAgainst(server.url);
    // The daily puzzle comes from the bundled deal worker too, beside the bundled server.
    const daily = await fetch(`${server.url}/api/daily`);
    expect(daily.status).toBe(200);
    expect((await daily.json()) as unknown).toMatchObject({ letters: expect.stringMatching(/^[A-Z]{25}$/) });
    await server.waitFor('the deal pool', (e) => String(e.msg).startsWith('deal pool ready: '));

    // What a service manager or a container runtime sends.
    await stopWithRequestInFlight(server, 'SIGTERM', 'sent across SIGTERM to npm run serve');

    const store = await openStore(databaseUrl);
    try {
      expect((await store.listSuggestions(10)).map((s) => s.message)).toEqual([
        'sent across SIGTERM to npm run serve',
        'sent across SIGINT to npm start',
      ]);
    } finally {
      await store.close();
    }
  }, 900_000);
});
