// Starts the real server process on a loopback port the system gives it: serving the built game in dist/ on a
// fresh store for browser and client tests, or on a given store for the server's process tests.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { openStore } from '../storage/open_store';
import type { StoredGame } from '../storage/store';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { KnownGame } from '../../src/test_support/known_games';
import { testDealSecret } from './games';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface RunningServer {
  url: string;
  port: number;
  /** The DATABASE_URL the server runs on (a temporary SQLite file unless one was given). */
  databaseUrl: string;
  /** Output of the server process so far. */
  output(): string;
  /** Stops the server (SIGTERM) and waits for it to exit. */
  stop(): Promise<void>;
  /** Stops the server and removes its temporary store. */
  dispose(): Promise<void>;
}

/** A running server process. */
export interface ServerProcess {
  child: ChildProcess;
  url: string;
  port: number;
  /** Output of the process so far. */
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

/** The port in the server's "Quillo listening on http://host:port ..." line, once it is written. */
const listeningLine = /Quillo listening on http:\/\/[^\s]*?:(\d+)/;

/** Levels at which the server's listening line (written at info) is not shown. */
const quietLevels = new Set(['warn', 'error', 'fatal', 'silent']);

/**
 * Starts `server/main.ts` on loopback with the store at `databaseUrl` and `env` over this
 * process's environment, and waits until its health route answers. Without a `port` the server
 * listens on port 0, a port the system gives it, and the port is read from its listening line;
 * a port is given only to start a server again where a stopped one was.
 */
export async function spawnServer(
  databaseUrl: string,
  env: Record<string, string> = {},
  port?: number,
): Promise<ServerProcess> {
  if (port === undefined && quietLevels.has((env.LOG_LEVEL ?? '').toLowerCase())) {
    throw new Error(
      `spawnServer reads the port from the server's listening line, which LOG_LEVEL=${env.LOG_LEVEL} hides`,
    );
  }
  let log = '';
  // A test that needs the server on another day moves its clock (TEST_CLOCK_OFFSET_MS).
  const clock = env.TEST_CLOCK_OFFSET_MS ? ['--import', './server/test_support/shifted_clock.ts'] : [];
  const child = spawn(process.execPath, ['--import', 'tsx', ...clock, 'server/main.ts'], {
    cwd: repoRoot,
    // No drain on SIGTERM unless a test asks for one: nothing balances load in front of these servers.
    env: {
      ...process.env,
      DRAIN_SECONDS: '0',
      PORT: String(port ?? 0),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const listening = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start within 30 s:\n${log}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      log += chunk.toString();
      const found = listeningLine.exec(log);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`server exited early:\n${log}`));
    });
  });
  const listenPort = await listening;
  const url = `http://127.0.0.1:${listenPort}`;
  // The line is written once the server listens; it is ready once its health route says so.
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`);
    const health = await fetch(`${url}/api/health`).catch(() => null);
    if (health?.ok) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server's health check did not answer ok within 30 s:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { child, url, port: listenPort, output: () => log, exited };
}

export interface StartOptions {
  databaseUrl?: string;
  port?: number;
  env?: Record<string, string>;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  if (!existsSync(join(repoRoot, 'dist/index.html'))) {
    throw new Error('dist/ is missing: run `npm run build` before the browser tests');
  }
  const dir = options.databaseUrl ? null : mkdtempSync(join(tmpdir(), 'quillo-e2e-'));
  const databaseUrl = options.databaseUrl ?? join(dir!, 'quillo.db');
  const server = await spawnServer(
    databaseUrl,
    {
      // Every player of the browser tests writes from 127.0.0.1, many times a minute, and each
      // fresh browser context signs in as a new player.
      RATE_LIMIT_WRITES_PER_MINUTE: '100000',
      NEW_PLAYERS_PER_HOUR: '100000',
      // The browser tests play won rounds faster than a hand can; the fair-play tests that check
      // human time pass the real rule in their own env.
      MIN_WON_ROUND_MS: '0',
      // Tests sign the tickets of the deals they fake with the same secret.
      DEAL_SECRET: testDealSecret,
      ...options.env,
    },
    options.port,
  );
  const { child, exited } = server;
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
  };
  return {
    url: server.url,
    port: server.port,
    databaseUrl,
    output: server.output,
    stop,
    dispose: async () => {
      await stop();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface WonRecord {
  letters: string;
  board: string;
  score: number;
  rounds: number;
  minWordLength: number;
}

/**
 * Adds a won game to the server's store as the operator seeds one (`npm run admin -- add-game`):
 * the rules check its board; no ticket is needed. Raises with the command's output when refused.
 */
export async function addGameAsOperator(databaseUrl: string, record: WonRecord): Promise<void> {
  const { letters, board, score, rounds, minWordLength } = record;
  await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/admin.ts',
      'add-game',
      letters,
      board,
      String(score),
      String(rounds),
      String(minWordLength),
    ],
    { cwd: repoRoot, env: { ...process.env, DATABASE_URL: databaseUrl } },
  );
}

/** The record as the store holds it, board included: the operator's view, which the routes never answer. */
export async function storedRecord(databaseUrl: string, letters: string): Promise<StoredGame | null> {
  const store = await openStore(databaseUrl);
  try {
    return await store.getGame(letters);
  } finally {
    await store.close();
  }
}

/** Puts a known game into the server's store as a won game with score 1, as the operator seeds one. */
export function seedGame(server: { databaseUrl: string }, game: KnownGame): Promise<void> {
  const { letters, board, minWordLength } = game;
  return addGameAsOperator(server.databaseUrl, { letters, board, score: 1, rounds: 1023, minWordLength });
}
