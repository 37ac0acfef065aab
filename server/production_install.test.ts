// The operator's production path on a fresh copy of the checkout: install everything, build
// once, install only the runtime packages, and serve the compiled server with plain node.
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { freePort, repoRoot } from '../e2e/support/server';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The environment of a fresh shell: none of the npm variables of the `npm test` run around us. */
function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!/^npm_/i.test(key) && key !== 'INIT_CWD' && key !== 'NODE_ENV') env[key] = value;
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

interface Served {
  url: string;
  output(): string;
  exited: Promise<number | null>;
  kill(signal: NodeJS.Signals): void;
}

/** Runs `npm run <script>` and waits until the server it starts answers its health check. */
async function serve(cwd: string, script: string, databaseUrl: string): Promise<Served> {
  const port = await freePort();
  const child = spawn(npm, ['run', script], {
    cwd,
    env: cleanEnv({ PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: databaseUrl }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`npm run ${script} exited early:\n${output}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, output: () => output, exited, kill: (signal) => child.kill(signal) };
}

describe('the production install', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillo-production-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('builds once, installs without the development packages and serves with plain node', async () => {
    const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: repoRoot, encoding: 'utf8' })
      .split('\0')
      .filter((file) => file !== '' && existsSync(join(repoRoot, file)));
    for (const file of tracked) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      copyFileSync(join(repoRoot, file), join(dir, file));
    }

    await run(dir, ['ci', '--no-audit', '--no-fund', '--prefer-offline']);
    await run(dir, ['run', 'build']);
    expect(existsSync(join(dir, 'dist/index.html'))).toBe(true);
    expect(existsSync(join(dir, 'dist-server/main.js'))).toBe(true);

    await run(dir, ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline']);
    for (const devOnly of ['typescript', 'tsx', 'vite', 'word-list']) {
      expect(existsSync(join(dir, 'node_modules', devOnly)), devOnly).toBe(false);
    }

    const server = await serve(dir, 'serve', join(dir, 'data/quillo.db'));
    const health = await fetch(`${server.url}/api/health`);
    expect(await health.json()).toEqual({ status: 'ok' });
    const page = await fetch(`${server.url}/settings`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root"');

    server.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    await expect(fetch(`${server.url}/api/health`)).rejects.toThrow();
    expect(server.output()).toContain('store closed');
  }, 900_000);
});
