// A throw-away PostgreSQL cluster for tests: Debian's initdb and pg_ctl, a temporary directory,
// loopback only, run as an unprivileged user (the "postgres" account when the tests run as root).
// With TEST_DATABASE_URL set (postgres://user@host:port/db of a role that may create databases)
// the tests use that server instead, each in databases of its own, dropped again at the end.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export const inCI = process.env.CI === 'true';

/** The bin folder of the newest PostgreSQL installed the Debian way, or null. */
function findPostgresBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')) && existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : null;
}

const isRoot = userInfo().uid === 0;

function postgresAccount(): { uid: number; gid: number } | null {
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    return null;
  }
}

/** An existing server the tests should use rather than a cluster of their own. */
const existingServer = process.env.TEST_DATABASE_URL?.trim() || null;

/** Why the PostgreSQL tests cannot run here, or null when they can. */
export function postgresUnavailableReason(): string | null {
  if (existingServer) return null;
  if (!findPostgresBin()) return 'PostgreSQL not found under /usr/lib/postgresql/*/bin (Debian package "postgresql")';
  if (isRoot && !postgresAccount()) return 'running as root and there is no "postgres" account to run the cluster';
  return null;
}

export interface TestPostgres {
  /** A URL of the cluster's "postgres" database, for creating test databases. */
  adminUrl: string;
  /** Creates an empty database and answers its URL. */
  createDatabase(): Promise<string>;
  /**
   * Stops the server as an operator's restart does, "fast" (connections told to end) or
   * "immediate" (no goodbye), keeping its data; null for a server these tests do not own.
   */
  halt: ((mode: 'fast' | 'immediate') => Promise<void>) | null;
  /** Starts it again after `halt`, on the same port; null when `halt` is. */
  resume: (() => Promise<void>) | null;
  stop(): Promise<void>;
}

/** Databases on the server TEST_DATABASE_URL names, each with a name no other test run uses. */
function onExistingServer(url: string): TestPostgres {
  const prefix = `quillo_test_${process.pid}_${Date.now().toString(36)}`;
  const made: string[] = [];
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  return {
    adminUrl: url,
    halt: null,
    resume: null,
    async createDatabase() {
      // The name is made here from the process id, a time and a counter, never from outside input.
      const name = `${prefix}_${made.length + 1}`;
      await admin(`CREATE DATABASE ${name}`);
      made.push(name);
      const target = new URL(url);
      target.pathname = `/${name}`;
      return target.toString();
    },
    async stop() {
      for (const name of made.splice(0)) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/**
 * The ports a test server that cannot listen on port 0 (PostgreSQL, nginx) may take: below the
 * range the system hands out for port 0 (so no test server listening on port 0 is given one of
 * them), from 10000 up.
 */
export function clusterPorts(): { low: number; high: number } {
  try {
    const [first] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (first > 11_000) return { low: 10_000, high: first - 1 };
  } catch {
    // not Linux: the usual range starts at 49152
  }
  return { low: 10_000, high: 49_151 };
}

/**
 * Starts the cluster on a port picked at random, and on another while the log says the one tried
 * is in use; answers the port it listens on.
 */
export function startOnSomePort(start: (port: number) => void, log: () => string): number {
  const { low, high } = clusterPorts();
  for (let attempt = 1; ; attempt++) {
    const port = low + Math.floor(Math.random() * (high - low + 1));
    try {
      start(port);
      return port;
    } catch (error) {
      let written = '';
      try {
        written = log();
      } catch {
        // no log yet
      }
      if (attempt >= 10 || !/Address already in use/.test(written)) throw error;
    }
  }
}

export async function startPostgres(): Promise<TestPostgres> {
  if (existingServer) return onExistingServer(existingServer);
  const bin = findPostgresBin();
  if (!bin) throw new Error(postgresUnavailableReason() ?? 'PostgreSQL not found');
  const account = isRoot ? postgresAccount() : null;
  if (isRoot && !account) throw new Error(postgresUnavailableReason() ?? 'no postgres account');

  const dir = mkdtempSync(join(tmpdir(), 'quillo-pg-'));
  if (account) chownSync(dir, account.uid, account.gid);
  const data = join(dir, 'data');

  const run = (tool: string, args: string[]) => {
    const command = account ? 'runuser' : join(bin, tool);
    const fullArgs = account ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
    const result = spawnSync(command, fullArgs, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) {
      throw new Error(`${tool} failed (${result.status}): ${result.stderr || result.stdout || result.error?.message}`);
    }
  };

  run('initdb', ['-D', data, '-U', 'quillo', '--auth=trust', '-E', 'UTF8', '--no-sync', '--no-instructions']);
  const startArgs = (port: number) => [
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-t',
    '60',
    '-o',
    `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c max_connections=200`,
    'start',
  ];
  // PostgreSQL cannot listen on port 0, and a port found free beforehand may be taken by the time
  // it binds: it binds a port of its own choosing here and, when that one is in use, another.
  const port = startOnSomePort(
    (candidate) => run('pg_ctl', startArgs(candidate)),
    () => readFileSync(join(dir, 'server.log'), 'utf8'),
  );
  // The same as `run`, without holding up this process's event loop (the tests keep sending meanwhile).
  const runAsync = (tool: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const command = account ? 'runuser' : join(bin, tool);
      const fullArgs = account ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
      execFile(command, fullArgs, { cwd: dir }, (error, stdout, stderr) =>
        error ? reject(new Error(`${tool} failed: ${stderr || stdout || error.message}`)) : resolve(),
      );
    });

  const adminUrl = `postgres://quillo@127.0.0.1:${port}/postgres`;
  let databases = 0;
  let stopped = false;
  return {
    adminUrl,
    halt: (mode) => runAsync('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']),
    resume: () => runAsync('pg_ctl', startArgs(port)),
    async createDatabase() {
      const name = `quillo_test_${++databases}`;
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        // The name is made here from a counter, never from outside input.
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://quillo@127.0.0.1:${port}/${name}`;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
