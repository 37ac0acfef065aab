// The SQLite store on a small disk of its own (a tmpfs, where this machine lets the tests mount
// one) filled up while the server runs: writes are answered 503 with Retry-After, health answers
// 503, one ERROR line names the cause, and once there is room again the server carries on by
// itself with every write it acknowledged kept. A read-only disk at start is refused naming the file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, rmdirSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { openStore } from './storage/open_store';
import type { Store } from './storage/store';
import { loadWords } from './words';
import { inCI } from './test_support/postgres';

/** Mounts a tmpfs of `size` at a new folder; answers the folder, or why it cannot. */
function mountSmallDisk(size: string): { dir: string } | { reason: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quillo-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'pipe' });
    return { dir };
  } catch (error) {
    rmdirSync(dir);
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    return { reason: `cannot mount a tmpfs here (${stderr || (error as Error).message})` };
  }
}

function unmount(dir: string): void {
  execFileSync('umount', [dir], { stdio: 'pipe' });
  rmdirSync(dir);
}

/** Fills the disk of `dir` with one file until nothing more fits; answers its path. */
function fill(dir: string): string {
  const path = join(dir, 'filler');
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(16 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
  return path;
}

const probe = mountSmallDisk('4m');
const reason = 'reason' in probe ? probe.reason : null;
if ('dir' in probe) unmount(probe.dir);
const suite = reason && !inCI ? describe.skip : describe;

suite(`a full disk under the SQLite store${reason ? ` (skipped: ${reason})` : ''}`, () => {
  let disk = '';
  let store: Store;
  let app: FastifyInstance;
  const errors: string[] = [];
  const infos: string[] = [];

  beforeAll(async () => {
    const mounted = mountSmallDisk('4m');
    if ('reason' in mounted) throw new Error(mounted.reason);
    disk = mounted.dir;
    store = await openStore(join(disk, 'store.db'), {
      log: { error: (_f, message) => void errors.push(message), info: (_f, message) => void infos.push(message) },
    });
    app = await buildApp({
      store,
      words: await loadWords(),
      staticDir: null,
      writesPerMinute: 1_000_000,
      quotas: { crashReportsPerDay: 1e6, crashReportBytesPerDay: 1e9 },
    });
    await app.ready();
  });

  afterAll(async () => {
    await app?.close();
    await store?.close();
    if (disk) unmount(disk);
  });

  const report = (i: number) => ({
    error: `report ${i}`,
    stack: `${i}`.padEnd(8000, 's'),
    breadcrumbs: [],
    fatal: false,
  });
  const send = (i: number) =>
    app.inject({ method: 'POST', url: '/api/crash-reports', payload: { reports: [report(i)] } });

  it('answers 503 while the disk is full, says why once, and carries on when there is room', async () => {
    expect((await send(0)).statusCode).toBe(201);
    const acknowledged = [0];
    const filler = fill(disk);

    let refused = null;
    for (let i = 1; i <= 1000 && !refused; i++) {
      const answer = await send(i);
      if (answer.statusCode === 201) acknowledged.push(i);
      else refused = answer;
    }
    expect(refused?.statusCode).toBe(503);
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
    const health = await app.inject('/api/health');
    expect(health.statusCode).toBe(503);
    expect(health.json()).toEqual({ error: expect.stringMatching(/the disk holding the SQLite file .* is full/) });
    expect((await send(-1)).statusCode).toBe(503);
    expect(errors).toEqual([
      expect.stringMatching(/^store unavailable: the disk holding the SQLite file .*store\.db is full$/),
    ]);

    rmSync(filler);
    // The health check finds out by itself that writes are taken again.
    const deadline = Date.now() + 10_000;
    while ((await app.inject('/api/health')).statusCode !== 200) {
      if (Date.now() > deadline) throw new Error('health did not recover');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(infos).toEqual([expect.stringMatching(/^store available again after: the disk holding/)]);
    expect((await send(2000)).statusCode).toBe(201);
    acknowledged.push(2000);
    const stored = new Set((await store.listCrashReports(10_000)).map((r) => r.error));
    expect(acknowledged.filter((i) => !stored.has(`report ${i}`))).toEqual([]);
    expect(errors).toHaveLength(1);
  }, 60_000);

  it('refuses to start on a read-only disk, naming the file', async () => {
    const mounted = mountSmallDisk('1m');
    if ('reason' in mounted) throw new Error(mounted.reason);
    try {
      const first = await openStore(join(mounted.dir, 'ro.db'));
      await first.close();
      execFileSync('mount', ['-o', 'remount,ro', mounted.dir], { stdio: 'pipe' });
      await expect(openStore(join(mounted.dir, 'ro.db'))).rejects.toThrow(
        new RegExp(`^cannot open the SQLite file ${join(mounted.dir, 'ro.db')}: `),
      );
    } finally {
      unmount(mounted.dir);
    }
  });
});
