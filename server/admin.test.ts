import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { repoRoot } from './test_support/server_process';
import { backupStore, printable } from './admin';
import { findSuspects } from './moderation';
import { readConfig } from './config';
import { describePostgresUrl } from './storage/postgres';
import { openExistingStore, openStore } from './storage/open_store';
import { SqliteStore } from './storage/sqlite';
import { describeEachBackend } from './test_support/backends';
import { scholarTiles, twoLetterTiles, wonBoard } from './test_support/games';
import { leaderboardId } from '../src/api_schemas';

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
    await store.addCrashReports(
      [{ error: 'x\n#1 1970-01-01T00:00:00.007Z fatal version 9', stack: '', breadcrumbs: ['a\rb'], fatal: false }],
      8,
    );
    await store.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('prints the newest suggestions first, with control characters escaped', () => {
    const result = admin('suggestions');
    expect(result.status).toBe(0);
    const out = result.stdout;
    expect(out.indexOf('"Bo" <bo@example.org>')).toBeLessThan(out.indexOf('"Ann" <ann@example.org>'));
    expect(out).toContain('    second\\nline\\u001b[2J');
    expect(out).not.toContain('\u001b');
    expect(out).toContain('2 suggestion(s)');
    expect(admin('suggestions', '1').stdout).toContain('1 suggestion(s)');
  });

  it.each([
    ['games', [wonBoard().letters + ' score 99 rounds 1023 minWordLength 3', '1 game(s)']],
    ['crashes', ['error: TypeError: boom', 'stack: at f (a.js:1:1)', 'log: INFO: x', '2 crash report(s)']],
  ])('prints the %s', (what, lines) => {
    const result = admin(what);
    expect(result.status).toBe(0);
    for (const line of lines) expect(result.stdout).toContain(line);
  });

  it('cannot be made to print a forged report line by a crash text', () => {
    const lines = admin('crashes').stdout.split('\n');
    expect(lines.filter((l) => l.startsWith('#'))).toHaveLength(2);
    expect(lines).toContain('    error: x\\n#1 1970-01-01T00:00:00.007Z fatal version 9');
    expect(lines).toContain('    log: a\\rb');
  });

  it.each([[[]], [['everything']], [['games', '0']]])('explains its usage for %j', (args) => {
    const result = admin(...args);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('usage: npm run admin -- <suggestions|crashes|games> [count]');
  });

  it('prints one JSON object per row and line with --json', () => {
    const result = admin('--json', 'suggestions');
    expect(result.status).toBe(0);
    const rows = result.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(rows.map((r) => [r.name, r.email, r.message, r.received])).toEqual([
      ['Bo', 'bo@example.org', 'second\nline\u001b[2J', 2000],
      ['Ann', 'ann@example.org', 'first', 1000],
    ]);
    expect(result.stdout).not.toContain('\u001b');
    const games = admin('games', '--json').stdout.trim().split('\n');
    expect(games.map((line) => JSON.parse(line).letters)).toEqual([wonBoard().letters]);
  });

  it('refuses a missing SQLite file clearly and creates nothing', () => {
    const missing = join(dir, 'typo', 'quillo.db');
    for (const args of [['suggestions'], ['backup', join(dir, 'never.db')]]) {
      const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
        cwd: repoRoot,
        env: { ...process.env, DATABASE_URL: missing },
        encoding: 'utf8',
      });
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(`no store at ${missing}: DATABASE_URL names an SQLite file that does not exist`);
      expect(result.stdout).toBe('');
    }
    expect(existsSync(join(dir, 'typo'))).toBe(false);
    expect(existsSync(join(dir, 'never.db'))).toBe(false);
  });

  it('backs the store up while the server writes, and the copy holds every write acknowledged before', async () => {
    const writer = await openStore(databaseUrl);
    const before = (await writer.listSuggestions(1000)).length;
    let written = 0;
    let writing = true;
    const writes = (async () => {
      while (writing) {
        await writer.addSuggestion({ name: 'W', email: 'w@example.org', message: `w${written}` }, 3000 + written);
        written++;
        await new Promise((r) => setImmediate(r));
      }
    })();
    while (written < 50) await new Promise((r) => setImmediate(r));
    const acknowledged = written;
    const target = join(dir, 'backups', 'copy.db');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'backup', target], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: databaseUrl },
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    writing = false;
    await writes;
    await writer.close();
    expect(code, out).toBe(0);
    expect(out).toMatch(new RegExp(`backup written to ${target} and checked: 1 game\\(s\\), \\d+ suggestion\\(s\\)`));
    // Only the copy is left: no partial file, nor the journal files of one.
    expect(readdirSync(dirname(target))).toEqual(['copy.db']);

    const copy = await openExistingStore(target, { readOnly: true });
    try {
      expect((copy as SqliteStore).integrityCheck()).toBe('ok');
      const messages = new Set((await copy.listSuggestions(100_000)).map((s) => s.message));
      expect(messages.size).toBeGreaterThanOrEqual(before + acknowledged);
      for (let i = 0; i < acknowledged; i++) expect(messages.has(`w${i}`)).toBe(true);
    } finally {
      await copy.close();
    }

    // A second backup never overwrites the first.
    await expect(backupStore(databaseUrl, target)).rejects.toThrow(/exists already: give the backup a new file name/);
  });

  it.each([
    ['newline, carriage return and tab', 'a\tb\nc\rd', 'a\\tb\\nc\\rd'],
    ['other control characters', 'x\u0007\u009b\u0000', 'x\\u0007\\u009b\\u0000'],
    ['the bidirectional controls', '\u202a\u202e\u2066\u2069abc', '\\u202a\\u202e\\u2066\\u2069abc'],
    ['the line and paragraph separators', 'a\u2028b\u2029', 'a\\u2028b\\u2029'],
    ['zero-width characters', 'a\u200bb\u200dc\ufeff', 'a\\u200bb\\u200dc\\ufeff'],
    ['letters of other scripts and emoji', 'Zoë 日本 🎉', 'Zoë 日本 🎉'],
  ])('shows %s escaped in its output', (_name, text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});

describe('seeding and pruning the store with npm run admin', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillo-admin-seed-'));
  const databaseUrl = join(dir, 'quillo.db');
  // The admin command works on a store the server has made; it makes none itself.
  beforeAll(async () => (await openStore(databaseUrl)).close());
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const admin = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: databaseUrl },
      encoding: 'utf8',
    });
  const stored = async () => {
    const store = await openStore(databaseUrl);
    try {
      return await store.listGames(100);
    } finally {
      await store.close();
    }
  };

  it('adds a game whose board the rules accept, and refuses one they do not', async () => {
    const game = wonBoard();
    const added = admin('add-game', game.letters, game.board, '321', '1023', '3');
    expect(added.status).toBe(0);
    expect(added.stdout).toContain(`stored ${game.letters} with score 321`);
    // The same letters with a lower score: valid, but not stored, and it says so and why.
    const lower = admin('add-game', game.letters, game.board, '300', '1023', '3');
    expect(lower.status).toBe(0);
    expect(lower.stdout).toContain(
      `not stored: the collection keeps ${game.letters} with score 321, and only a higher score replaces it`,
    );
    const disconnected = wonBoard(scholarTiles, 1);
    const refused = admin(
      'add-game',
      disconnected.letters,
      disconnected.board.replace(/,(\d+),0\|/, ',$1,5|'),
      '9',
      '1023',
      '3',
    );
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('not stored: ');
    expect(await stored()).toEqual([
      expect.objectContaining({ letters: game.letters, board: game.board, score: 321, rounds: 1023, minWordLength: 3 }),
    ]);
  });

  it('imports JSON lines, reporting each refused line by its number', async () => {
    const good = wonBoard(scholarTiles, 2);
    const twoLetter = wonBoard(twoLetterTiles);
    const file = join(dir, 'games.jsonl');
    writeFileSync(
      file,
      [
        JSON.stringify({ letters: good.letters, board: good.board, score: 200, rounds: 1023, minWordLength: 3 }),
        JSON.stringify({
          letters: twoLetter.letters,
          board: twoLetter.board,
          score: 90,
          rounds: 1023,
          minWordLength: 3,
        }),
        'not json',
        '',
        JSON.stringify({ letters: good.letters, board: good.board, score: 150, rounds: 1023, minWordLength: 3 }),
        JSON.stringify({
          letters: twoLetter.letters,
          board: twoLetter.board,
          score: 90,
          rounds: 1023,
          minWordLength: 2,
        }),
      ].join('\n'),
    );
    const result = admin('import', file);
    expect(result.status).toBe(1);
    expect(result.stdout).toContain(
      'stored 2 game(s); 1 not stored, as a game of the same letters with a score as high is kept; 2 refused',
    );
    expect(result.stdout).toContain(
      `line 5 not stored: the collection keeps ${good.letters} with score 200, and only a higher score replaces it`,
    );
    expect(result.stderr).toContain('line 2 refused: not accepted words of at least 3 letters: OX');
    expect(result.stderr).toContain('line 3 refused: not JSON');
    const letters = (await stored()).map((g) => g.letters);
    expect(letters).toEqual(expect.arrayContaining([good.letters, twoLetter.letters]));
  });

  it('prunes crash reports older than 30 days on demand', async () => {
    const store = await openStore(databaseUrl);
    const report = { error: 'e', stack: '', breadcrumbs: [], fatal: true };
    await store.addCrashReports([report], Date.now() - 31 * 24 * 3600_000);
    await store.addCrashReports([{ ...report, error: 'recent' }], Date.now() - 29 * 24 * 3600_000);
    await store.close();
    const result = admin('prune');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('pruned 1 crash report(s)');
    const after = await openStore(databaseUrl);
    expect((await after.listCrashReports(10)).map((r) => r.error)).toEqual(['recent']);
    await after.close();
  });
});

describe('moderating players with npm run admin', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillo-moderation-'));
  const databaseUrl = join(dir, 'quillo.db');
  const admin = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: databaseUrl },
      encoding: 'utf8',
    });
  const now = Date.now();
  let human = 0;
  let bot = 0;

  beforeAll(async () => {
    const store = await openStore(databaseUrl);
    human = (await store.signIn('h'.repeat(64), now)).id;
    bot = (await store.signIn('b'.repeat(64), now)).id;
    const game = (playerId: number, letters: string, score: number, roundMs: number[]) =>
      store.recordCheckedGame({ playerId, letters, challenge: 'none', score, roundMs, achieved: now - 1000 });
    // Both played the same letters: the human at hand speed, the bot at 1 s a round and far above.
    await game(human, 'A'.repeat(25), 500, [12_000, 20_000, 35_000]);
    await game(bot, 'A'.repeat(25), 2600, Array(10).fill(1000));
    await game(bot, 'B'.repeat(25), 2500, Array(10).fill(1200));
    for (const id of [human, bot]) await store.submitScore(id, leaderboardId, id === bot ? 2600 : 500, now);
    await store.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const leaderboardNames = async () => {
    const store = await openExistingStore(databaseUrl, { readOnly: true });
    try {
      return (await store.leaderboard(leaderboardId, 10, null)).top.map((e) => [e.rank, e.name]);
    } finally {
      await store.close();
    }
  };

  it('ranks the player whose rounds no hand plays first, and leaves the human out', () => {
    const text = admin('suspects');
    expect(text.status).toBe(0);
    expect(text.stdout).toContain(`Player ${bot} suspicion`);
    expect(text.stdout).toContain('100% under 3 s, 1 of 1 game(s) on shared letters');
    expect(text.stdout).not.toContain(`Player ${human} `);
    const json = admin('suspects', '5', '--json')
      .stdout.trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(json).toEqual([
      expect.objectContaining({
        playerId: bot,
        games: 2,
        wonRounds: 20,
        medianWonRoundMs: 1100,
        shareUnder3s: 1,
        banned: false,
      }),
    ]);
  });

  it('bans a player, hiding their entries at once, and unbans them, saying so each time', async () => {
    expect(await leaderboardNames()).toEqual([
      [1, `Player ${bot}`],
      [2, `Player ${human}`],
    ]);
    const banned = admin('ban', `Player ${bot}`, 'rounds', 'of', '1 s');
    expect(banned.status).toBe(0);
    expect(banned.stdout).toContain(`banned Player ${bot}: rounds of 1 s`);
    expect(await leaderboardNames()).toEqual([[1, `Player ${human}`]]);
    expect(admin('ban', String(bot)).stdout).toContain('banned already');
    expect(JSON.parse(admin('suspects', '--json').stdout.trim())).toMatchObject({ playerId: bot, banned: true });

    const lifted = admin('unban', String(bot));
    expect(lifted.status).toBe(0);
    expect(lifted.stdout).toContain(`unbanned Player ${bot}`);
    expect(await leaderboardNames()).toEqual([
      [1, `Player ${bot}`],
      [2, `Player ${human}`],
    ]);
    expect(admin('unban', String(bot)).stdout).toContain('is not banned');
  });

  it.each([
    ['ban', 'Player 999'],
    ['ban', 'nobody'],
    ['unban', '0'],
  ])('refuses to %s %j, a player there is not', (command, who) => {
    const result = admin(command, who);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('no player');
  });

  it('keeps every ban and unban in the moderation log', () => {
    const store = new SqliteStore(databaseUrl, { readOnly: true });
    try {
      expect(store.tableCounts().moderation_log).toBe(2);
    } finally {
      void store.close();
    }
  });
});

describeEachBackend("the moderators' view", (backend) => {
  it('ranks suspects from the checked games and hides a banned player from both leaderboards until unbanned', async () => {
    const store = await openStore(await backend.freshDatabase());
    try {
      const now = Date.now();
      const human = (await store.signIn('h'.repeat(64), now)).id;
      const bot = (await store.signIn('b'.repeat(64), now)).id;
      const played = (playerId: number, score: number, roundMs: number[], achieved = now) =>
        store.recordCheckedGame({ playerId, letters: 'A'.repeat(25), challenge: 'none', score, roundMs, achieved });
      await played(human, 400, [15_000, 25_000]);
      await played(bot, 2000, [1000, 1000, 1500]);
      // A game older than the 30 days looked at.
      await played(human, 9, [100], now - 31 * 24 * 3_600_000);
      expect(await findSuspects(store, now, 10)).toEqual([
        {
          playerId: bot,
          name: `Player ${bot}`,
          // all rounds under 3 s (1), the median 2 s under 3 s (0.667), far above the other (1)
          suspicion: 2.667,
          games: 1,
          wonRounds: 3,
          medianWonRoundMs: 1000,
          shareUnder3s: 1,
          sharedLetterGames: 1,
          farAbove: 1,
          banned: false,
        },
      ]);
      for (const id of [human, bot]) {
        await store.submitScore(id, leaderboardId, id === bot ? 2000 : 400, now);
        await store.addDailyResult('2027-03-01', id, id === bot ? 2000 : 400, 1023, now);
      }
      const shown = async () => [
        (await store.leaderboard(leaderboardId, 10, bot)).top.map((e) => [e.rank, e.playerId]),
        (await store.dailyLeaderboard('2027-03-01', 10, bot)).player?.rank ?? null,
      ];
      expect(await shown()).toEqual([
        [
          [1, bot],
          [2, human],
        ],
        1,
      ]);
      expect(await store.ban(bot, 'rounds of 1 s', now)).toBe(true);
      expect(await store.ban(bot, 'again', now)).toBe(false);
      expect(await store.banReason(bot)).toBe('rounds of 1 s');
      expect(await shown()).toEqual([[[1, human]], null]);
      expect((await findSuspects(store, now, 10))[0]).toMatchObject({ playerId: bot, banned: true });
      expect(await store.unban(bot, now)).toBe(true);
      expect(await store.unban(bot, now)).toBe(false);
      expect(await store.banReason(bot)).toBeNull();
      expect((await shown())[1]).toBe(1);
    } finally {
      await store.close();
    }
  });
});

describeEachBackend('the operator opening a store', (backend) => {
  it('opens an existing store read-only, refusing writes', async () => {
    const url = await backend.freshDatabase();
    const made = await openStore(url);
    await made.addSuggestion({ name: 'Ann', email: 'ann@example.org', message: 'kept' }, 1);
    await made.close();
    const store = await openExistingStore(url, { readOnly: true });
    try {
      expect((await store.listSuggestions(10)).map((s) => s.message)).toEqual(['kept']);
      await expect(store.addSuggestion({ name: 'Bo', email: 'bo@example.org', message: 'no' }, 2)).rejects.toThrow(
        /read-?only/i,
      );
    } finally {
      await store.close();
    }
    const again = await openExistingStore(url, { readOnly: true });
    try {
      expect(await again.listSuggestions(10)).toHaveLength(1);
    } finally {
      await again.close();
    }
  });

  it('says to use pg_dump for a PostgreSQL backup', async () => {
    const url = await backend.freshDatabase();
    await (await openStore(url)).close();
    const target = join(tmpdir(), `quillo-backup-${process.pid}-${backend.name}.db`);
    try {
      if (backend.name === 'PostgreSQL') {
        await expect(backupStore(url, target)).rejects.toThrow(/for PostgreSQL use pg_dump/);
        expect(existsSync(target)).toBe(false);
      } else {
        expect((await backupStore(url, target)).suggestion).toBe(0);
      }
    } finally {
      rmSync(target, { force: true });
    }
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
      quotas: {
        crashReportsPerDay: 200,
        crashReportBytesPerDay: 1_000_000,
        suggestionsPerDay: 20,
        newPlayersPerHour: 600,
        duelsPerPlayerPerDay: 50,
      },
      dealSecret: null,
      metricsPort: null,
      drainSeconds: 5,
      retention: { crashReportBytesTotal: 200_000_000 },
      minWonRoundMs: 1000,
    });
  });

  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, fd00::/8', ['10.0.0.0/8', 'fd00::/8']],
  ])('reads TRUST_PROXY=%j as %j', (text, expected) => {
    expect(readConfig({ TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  it.each(['true', 'yes', 'maybe', '-1', '1.5', '10.0.0.0/8,', '10.0.0.0/33', '300.0.0.1', 'loopback'])(
    'refuses TRUST_PROXY=%j, naming the forms it takes',
    (text) => {
      expect(() => readConfig({ TRUST_PROXY: text })).toThrow(
        /^TRUST_PROXY must be the number of proxies in front .* CIDR ranges/,
      );
    },
  );

  it.each([
    ['data/quillo.db', 'data/quillo.db'],
    ['sqlite:data/q.db', 'sqlite:data/q.db'],
    ['C:\\quillo\\q.db', 'C:\\quillo\\q.db'],
    ['postgresql://u@db.example:5432/quillo', 'postgresql://u@db.example:5432/quillo'],
  ])('takes DATABASE_URL=%j', (text, expected) => {
    expect(readConfig({ DATABASE_URL: text }).databaseUrl).toBe(expected);
  });

  it.each(['mysql://x@y/z', 'http://example.org/db', 'postgres://'])('refuses DATABASE_URL=%j', (text) => {
    expect(() => readConfig({ DATABASE_URL: text })).toThrow(/^DATABASE_URL /);
  });

  it('refuses a deal secret too short to be one', () => {
    expect(() => readConfig({ DEAL_SECRET: 'short' })).toThrow(/DEAL_SECRET/);
    expect(readConfig({ DEAL_SECRET: 'k'.repeat(32) }).dealSecret).toBe('k'.repeat(32));
  });

  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { RATE_LIMIT_WRITES_PER_MINUTE: '0' },
    { PORT: '1e3' },
    { PORT: '0x10' },
    { PORT: '8080.0' },
    { SUGGESTIONS_PER_DAY: '+5' },
    { CRASH_REPORT_BYTES_TOTAL: '2e8' },
    { MIN_WON_ROUND_MS: '0.5' },
    { MIN_WON_ROUND_MS: '60001' },
  ])('refuses %j', (env) => {
    expect(() => readConfig(env)).toThrow(/must be an integer/);
  });

  it('never shows the password of a PostgreSQL URL', () => {
    const shown = describePostgresUrl('postgres://quillo:s3cret@db.example:5432/quillo?sslmode=require');
    expect(shown).toBe('PostgreSQL postgres://quillo@db.example:5432/quillo');
  });
});
