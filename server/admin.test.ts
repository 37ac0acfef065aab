import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../e2e/support/server';
import { printable } from './admin';
import { readConfig } from './config';
import { describePostgresUrl } from './storage/postgres';
import { openStore } from './storage/open_store';
import { wonBoard } from './test_support/games';

describe('npm run admin', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillo-admin-'));
  const databaseUrl = join(dir, 'quillo.db');
  const admin = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: databaseUrl },
      encoding: 'utf8',
    });

  beforeAll(async () => {
    const store = await openStore(databaseUrl);
    await store.addSuggestion({ name: 'Ann', email: 'ann@example.org', message: 'first' }, 1000);
    await store.addSuggestion({ name: 'Bo', email: 'bo@example.org', message: 'second\nline\u001b[2J' }, 2000);
    const game = wonBoard();
    await store.putGame({
      letters: game.letters,
      board: game.board,
      score: 99,
      rounds: 1023,
      added: 5,
      minWordLength: 3,
    });
    await store.addCrashReports(
      [{ error: 'TypeError: boom', stack: 'at f (a.js:1:1)', breadcrumbs: ['INFO: x'], fatal: true }],
      7,
    );
    await store.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('prints the newest suggestions first, with control characters escaped', () => {
    const result = admin('suggestions');
    expect(result.status).toBe(0);
    const out = result.stdout;
    expect(out.indexOf('"Bo" <bo@example.org>')).toBeLessThan(out.indexOf('"Ann" <ann@example.org>'));
    expect(out).toContain('    line\\u001b[2J');
    expect(out).not.toContain('\u001b');
    expect(out).toContain('2 suggestion(s)');
    expect(admin('suggestions', '1').stdout).toContain('1 suggestion(s)');
  });

  it.each([
    ['games', [wonBoard().letters + ' score 99 rounds 1023 minWordLength 3', '1 game(s)']],
    ['crashes', ['error: TypeError: boom', 'stack: at f (a.js:1:1)', 'log: INFO: x', '1 crash report(s)']],
  ])('prints the %s', (what, lines) => {
    const result = admin(what);
    expect(result.status).toBe(0);
    for (const line of lines) expect(result.stdout).toContain(line);
  });

  it.each([[[]], [['everything']], [['games', '0']]])('explains its usage for %j', (args) => {
    const result = admin(...args);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('usage: npm run admin -- <suggestions|crashes|games> [count]');
  });

  it('escapes every control character but tab and newline', () => {
    expect(printable('a\tb\nc\rd\u0007\u009b')).toBe('a\tb\nc\\u000dd\\u0007\\u009b');
  });
});

describe('server settings', () => {
  it('defaults to port 8080 on every interface and the SQLite file data/quillo.db', () => {
    expect(readConfig({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: 'data/quillo.db',
      writesPerMinute: 300,
      trustProxy: false,
      logLevel: 'info',
      logFormat: 'json',
    });
  });

  it.each([{ PORT: 'eighty' }, { PORT: '70000' }, { RATE_LIMIT_WRITES_PER_MINUTE: '0' }])('refuses %j', (env) => {
    expect(() => readConfig(env)).toThrow(/must be an integer/);
  });

  it('never shows the password of a PostgreSQL URL', () => {
    const shown = describePostgresUrl('postgres://quillo:s3cret@db.example:5432/quillo?sslmode=require');
    expect(shown).toBe('PostgreSQL postgres://quillo@db.example:5432/quillo');
  });
});
