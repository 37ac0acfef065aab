// nginx for tests: the shipped deploy/nginx.conf, pointed at the test's server processes and a
// free loopback port, run in the foreground with a prefix, logs and temporary files of its own
// in a temporary folder. Debian's package installs the binary as /usr/sbin/nginx; NGINX_PATH
// names another.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, join } from 'node:path';
import { tmpdir } from 'node:os';
import { repoRoot } from './server_process';
import { clusterPorts } from './postgres';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The nginx binary: NGINX_PATH, else nginx on PATH or in /usr/sbin; null when there is none. */
export function findNginx(): string | null {
  const named = process.env.NGINX_PATH?.trim();
  if (named) return executable(named) ? named : null;
  const folders = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  return folders.map((folder) => join(folder, 'nginx')).find(executable) ?? null;
}

/** Why the nginx tests cannot run here, or null when they can. */
export function nginxUnavailableReason(): string | null {
  return findNginx() ? null : 'nginx is not installed (Debian: apt-get install nginx; or set NGINX_PATH)';
}

export interface RunningNginx {
  url: string;
  /** nginx's error log so far (where it names an upstream it could not reach). */
  errorLog(): string;
  stop(): Promise<void>;
}

/**
 * deploy/nginx.conf with its upstream servers replaced by `ports` and its listen port by `port`,
 * and each answer naming the process that gave it in X-Upstream.
 */
export function shippedConfig(ports: number[], port: number): string {
  const shipped = readFileSync(join(repoRoot, 'deploy/nginx.conf'), 'utf8');
  const servers = /( *)server 127\.0\.0\.1:\d+ (.*);\n/g;
  const first = servers.exec(shipped);
  if (!first) throw new Error('deploy/nginx.conf names no upstream server');
  const [indent, options] = [first[1], first[2]];
  const upstream = ports.map((p) => `${indent}server 127.0.0.1:${p} ${options};\n`).join('');
  let replaced = false;
  const config = shipped
    .replace(servers, () => (replaced ? '' : ((replaced = true), upstream)))
    .replace(/listen 80;/, `listen 127.0.0.1:${port};`)
    .replace(/location \/ \{\n/, (line) => `${line}        add_header X-Upstream $upstream_addr always;\n`);
  if (!config.includes(`listen 127.0.0.1:${port};`)) throw new Error('deploy/nginx.conf has no `listen 80;`');
  return config;
}

/**
 * Starts nginx with the body of its http block that `httpConfig` makes for a listen port. nginx
 * cannot listen on port 0, and a port found free beforehand may be taken by the time it binds: it
 * is given a port picked at random, and another while its log says the one tried is in use.
 */
export async function startNginx(httpConfig: (port: number) => string): Promise<RunningNginx> {
  const { low, high } = clusterPorts();
  for (let attempt = 1; ; attempt++) {
    const port = low + Math.floor(Math.random() * (high - low + 1));
    try {
      return await startNginxOn(httpConfig(port), port);
    } catch (error) {
      if (attempt >= 10 || !(error instanceof Error) || !/Address already in use/.test(error.message)) throw error;
    }
  }
}

async function startNginxOn(httpConfig: string, port: number): Promise<RunningNginx> {
  const binary = findNginx();
  if (!binary) throw new Error(nginxUnavailableReason() ?? 'no nginx');
  const prefix = mkdtempSync(join(tmpdir(), 'quillo-nginx-'));
  // Run as root, nginx's workers take another user, who must reach the temporary folders.
  chmodSync(prefix, 0o755);
  const config = join(prefix, 'nginx.conf');
  writeFileSync(
    config,
    [
      'worker_processes 1;',
      `pid ${join(prefix, 'nginx.pid')};`,
      `error_log ${join(prefix, 'error.log')} warn;`,
      'events { worker_connections 256; }',
      'http {',
      `  access_log ${join(prefix, 'access.log')};`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `  ${kind}_temp_path ${join(prefix, `${kind}_temp`)};`,
      ),
      httpConfig,
      '}',
      '',
    ].join('\n'),
  );
  let output = '';
  const child: ChildProcess = spawn(
    binary,
    ['-p', prefix, '-c', config, '-e', join(prefix, 'error.log'), '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const errorLog = () => (existsSync(join(prefix, 'error.log')) ? readFileSync(join(prefix, 'error.log'), 'utf8') : '');
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited early:\n${output}\n${errorLog()}`);
    try {
      await fetch(`${url}/api/health`);
      break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not listen on ${url}:\n${output}\n${errorLog()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    errorLog,
    async stop() {
      // SIGTERM: a fast shutdown of the master and its workers.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
