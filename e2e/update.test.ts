// A new version reaching an open game: two builds of the game, the first one installed by its
// service worker, then the second one put in its place on the server. The open page offers the
// new version in the message bar, and after the tap on Reload the second build runs the page.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { openStore } from '../server/storage/open_store';
import type { Store } from '../server/storage/store';
import { loadWords } from '../server/words';
import { collectErrors, describeBrowser, launchBrowser, phoneContext } from './support/browser';
import { repoRoot } from '../server/test_support/server_process';

/** Builds the game into `outDir`; `label` makes the build differ from another one. */
function buildGame(outDir: string, label: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        join(repoRoot, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      {
        cwd: repoRoot,
        env: { ...process.env, NODE_ENV: 'production', VITE_QUILLO_BUILD_LABEL: label },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed:\n${output}`))));
  });
}

/** The main script of a build, as its page names it. */
const mainScript = (dir: string) =>
  /<meta name="quillo-entry" content="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];

describeBrowser('a new version of the game', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillo-update-'));
  const first = join(dir, 'first');
  const second = join(dir, 'second');
  const served = join(dir, 'served');
  let store: Store;
  let app: FastifyInstance;
  let browser: Browser;
  let url = '';

  beforeAll(async () => {
    // The first version is the build the other browser tests use; the second is built here.
    if (!existsSync(join(repoRoot, 'dist/index.html'))) {
      throw new Error('dist/ is missing: run `npm run build` before the browser tests');
    }
    cpSync(join(repoRoot, 'dist'), first, { recursive: true });
    await buildGame(second, 'second');
    expect(mainScript(first)).not.toBe(mainScript(second));
    cpSync(first, served, { recursive: true });
    store = await openStore(join(dir, 'quillo.db'));
    app = await buildApp({ store, words: await loadWords(), staticDir: served });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    browser = await launchBrowser();
    // A build takes a while on a busy machine.
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is offered in the message bar and takes over after the tap on Reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('quillo.mute', 'true'));
    const errors = collectErrors(page);
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    // The page's loader adds the main script once the first screen is drawn.
    const runningScript = async () => {
      const src = await page.waitForFunction(
        () => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? null,
      );
      return new URL((await src.jsonValue()) as string).pathname;
    };

    await page.goto(url);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
    expect(await runningScript()).toBe(mainScript(first));

    // The second version goes live on the server; the open game sees it at its next check.
    rmSync(served, { recursive: true, force: true });
    cpSync(second, served, { recursive: true });
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));

    const prompt = page.getByText('A new version of Quillo is ready');
    await prompt.waitFor({ timeout: 30_000 });
    // Until the tap, the first version keeps running.
    expect(await runningScript()).toBe(mainScript(first));

    try {
      await Promise.all([
        page.waitForEvent('load', { timeout: 30_000 }),
        page.getByRole('button', { name: 'Reload' }).tap(),
      ]);
    } catch (error) {
      const state = await page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return {
          active: r?.active?.state,
          waiting: r?.waiting?.state,
          installing: r?.installing?.state,
          controller: navigator.serviceWorker.controller?.state,
          bars: document.querySelectorAll('.snack-bar').length,
          text: document.querySelector('.snack-bar-region')?.textContent,
        };
      });
      throw new Error(`${String(error)}\n${JSON.stringify(state)}\n${consoleLines.join('\n')}`, { cause: error });
    }
    await page.waitForFunction(() => document.querySelector('#root')?.childElementCount, undefined, {
      timeout: 30_000,
    });
    expect(await runningScript()).toBe(mainScript(second));
    expect(await page.getByText('A new version of Quillo is ready').count()).toBe(0);
    const workerScript = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
    expect(new URL(workerScript).pathname).toBe('/sw.js');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
