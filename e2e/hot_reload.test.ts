// The developer loop: under the Vite dev server (the project's own vite.config.ts, as `npm run dev`
// runs it), an edit to a component's text shows in the running page without a reload. The edit is
// made in a temporary copy of the project, so that nothing else running sees it.
import { describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { describeBrowser, launchBrowser, phoneContext } from './support/browser';
import { repoRoot } from '../server/test_support/server_process';

vi.setConfig({ testTimeout: 120_000 });

const component = 'src/main_menu/main_button_widget.tsx';

/** The tracked files, the generated word lists in public/ and a link to node_modules, in a new folder. */
function copyProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillo-dev-'));
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: repoRoot, encoding: 'utf8' }).split('\0');
  for (const file of tracked.filter((f) => f !== '' && !f.startsWith('public/'))) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    try {
      copyFileSync(join(repoRoot, file), join(dir, file));
    } catch {
      // a tracked file deleted in this checkout
    }
  }
  cpSync(join(repoRoot, 'public'), join(dir, 'public'), { recursive: true });
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

describeBrowser('the dev server', () => {
  describe('hot reload', () => {
    it("swaps an edited component's text into the running page, without reloading it", async () => {
      const dir = copyProject();
      let server: ViteDevServer | null = null;
      const browser = await launchBrowser();
      try {
        server = await createServer({
          root: dir,
          configFile: join(dir, 'vite.config.ts'),
          // Its own pre-bundled packages, and leave to read the linked node_modules.
          cacheDir: join(dir, '.vite'),
          server: { host: '127.0.0.1', port: 0, fs: { allow: [dir, join(repoRoot, 'node_modules')] } },
          logLevel: 'warn',
        });
        await server.listen();
        const port = (server.httpServer!.address() as AddressInfo).port;
        const page = await (await phoneContext(browser)).newPage();
        let loads = 0;
        page.on('load', () => loads++);
        await page.goto(`http://127.0.0.1:${port}/`);
        await page.getByRole('button', { name: 'Play!' }).waitFor({ timeout: 60_000 });
        expect(loads).toBe(1);
        await page.evaluate(() => ((window as { beforeEdit?: boolean }).beforeEdit = true));

        const file = join(dir, component);
        const source = readFileSync(file, 'utf8');
        expect(source).toContain('>Play!<');
        writeFileSync(file, source.replace('>Play!<', '>Play now!<'));

        await page.getByRole('button', { name: 'Play now!' }).waitFor({ timeout: 60_000 });
        // The same document: no load since the first, and what the page held before is still there.
        expect(loads).toBe(1);
        expect(await page.evaluate(() => (window as { beforeEdit?: boolean }).beforeEdit)).toBe(true);
      } finally {
        await browser.close();
        await server?.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
});
