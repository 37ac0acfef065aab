import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, hashToken } from './app';
import { openStore } from './storage/open_store';
import type { Store } from './storage/store';
import { MAX_SCORE } from './validation';
import { loadWords } from './words';
import { describeEachBackend } from './test_support/backends';
import { gameUpload, scholarTiles, twoLetterTiles, wonBoard } from './test_support/games';
import { achievementIds, cloudOptions } from '../src/server_api/cloud_options';
import type { Words } from '../src/game_internals/words';

let words: Words;
beforeAll(async () => {
  words = await loadWords();
});

const tokenA = 'a'.repeat(64);
const tokenB = 'b'.repeat(63) + '0';
const tokenC = '0123456789abcdef'.repeat(4);
const auth = (token: string) => ({ authorization: `Bearer ${token}` });

const won = wonBoard();
/** The same letters, laid out one row lower: another winning board of this letter set. */
const lowerBoard = won.board.replace(/,(\d+)(?=\||$)/g, (_m, y: string) => `,${Number(y) + 1}`);

describeEachBackend('the server API', (backend) => {
  let store: Store;
  let app: FastifyInstance;
  let clock = 1_000_000;

  beforeEach(async () => {
    store = await openStore(await backend.freshDatabase());
    clock = 1_000_000;
    app = await buildApp({ store, words, staticDir: null, writesPerMinute: 100_000, now: () => clock });
    await app.ready();
  });

  afterEach(async () => {
    await app.close();
    await store.close();
  });

  const putGame = (letters: string, body: unknown) =>
    app.inject({ method: 'PUT', url: `/api/games/${letters}`, payload: body as object });
  const getGames = async (minWordLength: number) => {
    const response = await app.inject(`/api/games?minWordLength=${minWordLength}`);
    expect(response.statusCode).toBe(200);
    return response.json().games as { letters: string; score: number; added: number }[];
  };

  it('answers the health check', async () => {
    const response = await app.inject('/api/health');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });

  describe('shared games', () => {
    it('stores a won game and reads it back by letters and by query', async () => {
      const response = await putGame(won.letters, gameUpload(won, 120, 3, 515 | 512));
      expect(response.statusCode).toBe(200);
      expect(response.json().stored).toBe(true);
      const record = {
        letters: won.letters,
        board: won.board,
        score: 120,
        rounds: 515,
        added: clock,
        minWordLength: 3,
      };
      const one = await app.inject(`/api/games/${won.letters}`);
      expect(one.statusCode).toBe(200);
      expect(one.json()).toEqual(record);
      expect(await getGames(3)).toEqual([record]);
      expect(await getGames(2)).toEqual([]);
    });

    it('answers 404 with an error for letters never stored', async () => {
      const response = await app.inject(`/api/games/${won.letters}`);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: expect.any(String) });
    });

    it.each([
      { stored: 100, sent: 150, replaced: true },
      { stored: 150, sent: 100, replaced: false },
      { stored: 150, sent: 150, replaced: false },
    ])('a record of score $stored and an upload of $sent: replaced $replaced', async ({ stored, sent, replaced }) => {
      await putGame(won.letters, gameUpload(won, stored));
      clock += 5000;
      const response = await putGame(won.letters, { ...gameUpload(won, sent), board: lowerBoard });
      expect(response.statusCode).toBe(200);
      expect(response.json().stored).toBe(replaced);
      const record = (await app.inject(`/api/games/${won.letters}`)).json();
      expect(record).toMatchObject(
        replaced
          ? { score: sent, board: lowerBoard, added: clock }
          : { score: stored, board: won.board, added: clock - 5000 },
      );
    });

    const other = wonBoard(scholarTiles, 3);
    const disconnected = won.board.replace(/\|S,10,3$/, '|S,11,11');
    const twoLetter = wonBoard(twoLetterTiles);
    const bad: { name: string; letters?: string; body: unknown }[] = [
      { name: 'a score sent as text', body: { ...gameUpload(won), score: '120' } },
      { name: 'a fractional score', body: { ...gameUpload(won), score: 12.5 } },
      { name: 'a score above any game', body: gameUpload(won, MAX_SCORE + 1) },
      { name: 'a negative score', body: gameUpload(won, -5) },
      { name: 'a missing board', body: { score: 120, rounds: 1023, minWordLength: 3 } },
      { name: 'a missing score', body: { board: won.board, rounds: 1023, minWordLength: 3 } },
      { name: 'a board that is a number', body: { ...gameUpload(won), board: 7 } },
      { name: 'rounds without the last round', body: gameUpload(won, 120, 3, 511) },
      { name: 'rounds above 10 bits', body: gameUpload(won, 120, 3, 1024) },
      { name: 'a minimum word length of 4', body: gameUpload(won, 120, 4) },
      { name: 'lower-case letters', letters: won.letters.toLowerCase(), body: gameUpload(won) },
      { name: '24 letters', letters: won.letters.slice(1), body: gameUpload(won) },
      { name: 'a digit among the letters', letters: '1' + won.letters.slice(1), body: gameUpload(won) },
      { name: 'a board of other letters', body: gameUpload(other) },
      { name: 'a board that is not connected', body: { ...gameUpload(won), board: disconnected } },
      { name: 'a tile off the board', body: { ...gameUpload(won), board: won.board.replace(/,10,3$/, ',12,3') } },
      { name: 'two tiles on one cell', body: { ...gameUpload(won), board: won.board.replace(/,10,3$/, ',10,2') } },
      { name: 'a board of text that is not a board', body: { ...gameUpload(won), board: 'hello' } },
      {
        name: 'a two-letter word in a game of minimum length 3',
        letters: twoLetter.letters,
        body: gameUpload(twoLetter, 120, 3),
      },
    ];

    it.each(bad)('refuses $name with a 4xx and stores nothing', async ({ letters, body }) => {
      const response = await putGame(letters ?? won.letters, body);
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
      expect(response.json()).toEqual({ error: expect.any(String) });
      expect(await getGames(2)).toEqual([]);
      expect(await getGames(3)).toEqual([]);
    });

    it('accepts a two-letter word in a game of minimum length 2', async () => {
      const response = await putGame(twoLetter.letters, gameUpload(twoLetter, 90, 2));
      expect(response.statusCode).toBe(200);
      expect((await getGames(2)).map((g) => g.letters)).toEqual([twoLetter.letters]);
    });

    it('refuses a body that is not JSON, and one over the size limit', async () => {
      const text = await app.inject({
        method: 'PUT',
        url: `/api/games/${won.letters}`,
        headers: { 'content-type': 'application/json' },
        payload: '{"board": ',
      });
      expect(text.statusCode).toBe(400);
      const huge = await putGame(won.letters, { ...gameUpload(won), board: 'A,1,1|'.repeat(60_000) + 'A,1,1' });
      expect(huge.statusCode).toBe(413);
      expect(huge.json()).toEqual({ error: expect.any(String) });
      expect(await getGames(3)).toEqual([]);
    });

    it('answers the 20 newest records of the asked minimum word length, newest first', async () => {
      const uploaded: string[] = [];
      for (let i = 0; i < 25; i++) {
        const game = wonBoard(scholarTiles, i);
        clock += 1000;
        expect((await putGame(game.letters, gameUpload(game, 100 + i, 3))).statusCode).toBe(200);
        uploaded.push(game.letters);
      }
      const scholar2 = wonBoard(scholarTiles, 30);
      clock += 1000;
      await putGame(scholar2.letters, gameUpload(scholar2, 100, 2));

      const newest = await getGames(3);
      expect(newest.map((g) => g.letters)).toEqual(uploaded.slice(5).reverse());
      expect((await getGames(2)).map((g) => g.letters)).toEqual([scholar2.letters]);

      // A replaced record is one of the newest again.
      clock += 1000;
      await putGame(uploaded[0], gameUpload(wonBoard(scholarTiles, 0), 500, 3));
      expect((await getGames(3))[0]).toMatchObject({ letters: uploaded[0], score: 500 });
    });

    it.each(['', '?minWordLength=4', '?minWordLength=abc', '?minWordLength=2.5'])(
      'refuses the query "%s"',
      async (query) => {
        const response = await app.inject(`/api/games${query}`);
        expect(response.statusCode).toBe(400);
        expect(response.json()).toEqual({ error: expect.any(String) });
      },
    );

    it('keeps the highest of 200 concurrent uploads of one letter set', async () => {
      const scores = Array.from({ length: 200 }, (_, i) => 1 + ((i * 67) % 200));
      const responses = await Promise.all(scores.map((score) => putGame(won.letters, gameUpload(won, score))));
      expect(responses.every((r) => r.statusCode === 200)).toBe(true);
      expect((await app.inject(`/api/games/${won.letters}`)).json().score).toBe(200);
      expect(await getGames(3)).toHaveLength(1);
    });
  });

  describe('suggestions', () => {
    it('stores the three fields as typed, once per message', async () => {
      const message = { name: '  Ann ', email: 'ann@example.org', message: 'More words!\nPlease.' };
      for (let i = 0; i < 2; i++) {
        const response = await app.inject({ method: 'POST', url: '/api/suggestions', payload: message });
        expect(response.statusCode).toBe(201);
      }
      const stored = await store.listSuggestions(10);
      expect(stored.map(({ name, email, message }) => ({ name, email, message }))).toEqual([message, message]);
    });

    it('takes an e-mail with the blanks a phone keyboard leaves around it, as typed', async () => {
      const message = { name: 'Ann', email: ' ann@example.org ', message: 'hi' };
      const response = await app.inject({ method: 'POST', url: '/api/suggestions', payload: message });
      expect(response.statusCode).toBe(201);
      expect((await store.listSuggestions(1))[0].email).toBe(' ann@example.org ');
    });

    it.each([
      { name: 'a missing e-mail', body: { name: 'Ann', message: 'hi' } },
      { name: 'an e-mail with a blank inside', body: { name: 'Ann', email: 'ann @example.org', message: 'hi' } },
      { name: 'an e-mail without @', body: { name: 'Ann', email: 'abc', message: 'hi' } },
      { name: 'a name of spaces', body: { name: '   ', email: 'a@b.c', message: 'hi' } },
      { name: 'an empty message', body: { name: 'Ann', email: 'a@b.c', message: '' } },
      { name: 'a message that is a number', body: { name: 'Ann', email: 'a@b.c', message: 42 } },
      { name: 'a message too long', body: { name: 'Ann', email: 'a@b.c', message: 'x'.repeat(5001) } },
      { name: 'an array', body: [] },
    ])('refuses $name and stores nothing', async ({ body }) => {
      const response = await app.inject({ method: 'POST', url: '/api/suggestions', payload: body as object });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: expect.any(String) });
      expect(await store.listSuggestions(10)).toEqual([]);
    });
  });

  describe('crash reports', () => {
    const report = {
      error: 'TypeError: x is undefined',
      stack: 'at f (app.js:1:2)\nat g (app.js:3:4)',
      breadcrumbs: ['INFO: 2026-01-01 10:00:00.000: main: entering guardedMain'],
      fatal: true,
      appVersion: '1.0.0',
    };

    it('stores a batch with its breadcrumbs, newest first, with secrets blanked out', async () => {
      const secret = { ...report, error: `failed with Bearer ${tokenA}`, breadcrumbs: [`token ${tokenC}`] };
      const response = await app.inject({
        method: 'POST',
        url: '/api/crash-reports',
        payload: { reports: [report, secret] },
      });
      expect(response.statusCode).toBe(201);
      const stored = await store.listCrashReports(10);
      expect(stored).toHaveLength(2);
      expect(stored[1]).toMatchObject(report);
      expect(JSON.stringify(stored)).not.toContain(tokenA);
      expect(JSON.stringify(stored)).not.toContain(tokenC);
    });

    it("keeps the device's time of a report, and stores a report sent without one with no time", async () => {
      const timed = { ...report, error: 'timed', time: 1_767_225_600_000 };
      const untimed = { ...report, error: 'untimed' };
      const response = await app.inject({
        method: 'POST',
        url: '/api/crash-reports',
        payload: { reports: [timed, untimed] },
      });
      expect(response.statusCode).toBe(201);
      const stored = await store.listCrashReports(10);
      expect(stored.find((r) => r.error === 'timed')?.time).toBe(timed.time);
      expect(stored.find((r) => r.error === 'untimed')?.time).toBeUndefined();
    });

    it.each([
      { name: 'no reports', body: { reports: [] } },
      { name: 'eleven reports', body: { reports: Array(11).fill(report) } },
      { name: 'a report without a stack', body: { reports: [{ ...report, stack: undefined }] } },
      { name: 'breadcrumbs that are text', body: { reports: [{ ...report, breadcrumbs: 'a' }] } },
      { name: 'an error too long', body: { reports: [{ ...report, error: 'x'.repeat(2001) }] } },
      { name: 'fatal as text', body: { reports: [{ ...report, fatal: 'yes' }] } },
    ])('refuses $name and stores nothing', async ({ body }) => {
      const response = await app.inject({ method: 'POST', url: '/api/crash-reports', payload: body });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: expect.any(String) });
      expect(await store.listCrashReports(10)).toEqual([]);
    });
  });

  describe('games service', () => {
    const signIn = (token: string) => app.inject({ method: 'POST', url: '/api/players', headers: auth(token) });
    const unlock = (token: string, id: string) =>
      app.inject({ method: 'PUT', url: `/api/achievements/${encodeURIComponent(id)}`, headers: auth(token) });
    const achievements = async (token: string) =>
      (await app.inject({ url: '/api/achievements', headers: auth(token) })).json().achievements as {
        id: string;
        unlocked: number;
      }[];
    const submit = (token: string, score: unknown, leaderboardId: string = cloudOptions.leaderboardId) =>
      app.inject({ method: 'POST', url: '/api/leaderboard', headers: auth(token), payload: { leaderboardId, score } });

    it('signs a device in silently and knows it again by its token, keeping only a hash', async () => {
      const first = await signIn(tokenA);
      expect(first.statusCode).toBe(200);
      const again = await signIn(tokenA);
      expect(again.json()).toEqual(first.json());
      expect((await signIn(tokenB)).json().player.name).not.toBe(first.json().player.name);
      expect(await store.findPlayer(hashToken(tokenA))).not.toBeNull();
      expect(await store.findPlayer(tokenA)).toBeNull();
    });

    it('unlocks achievements by identifier, once', async () => {
      await signIn(tokenA);
      expect((await unlock(tokenA, achievementIds.gameWon)).statusCode).toBe(200);
      clock += 1000;
      expect((await unlock(tokenA, achievementIds.gameWon)).statusCode).toBe(200);
      await unlock(tokenA, achievementIds.longestWord7);
      expect(await achievements(tokenA)).toEqual([
        { id: achievementIds.gameWon, unlocked: 1_000_000 },
        { id: achievementIds.longestWord7, unlocked: 1_001_000 },
      ]);
    });

    it.each([
      { name: 'an unknown achievement', request: () => unlock(tokenA, 'achievement_everything'), status: 404 },
      { name: 'a leaderboard of another id', request: () => submit(tokenA, 10, 'other_board'), status: 404 },
      { name: 'a score above any game', request: () => submit(tokenA, MAX_SCORE + 1), status: 400 },
      { name: 'a score as text', request: () => submit(tokenA, '10'), status: 400 },
      { name: 'a device never signed in', request: () => unlock(tokenC, achievementIds.gameWon), status: 401 },
      {
        name: 'a token too short',
        request: () =>
          app.inject({ method: 'PUT', url: `/api/achievements/${achievementIds.gameWon}`, headers: auth('abc') }),
        status: 400,
      },
      {
        name: 'no token',
        request: () => app.inject({ method: 'PUT', url: `/api/achievements/${achievementIds.gameWon}` }),
        status: 400,
      },
      {
        name: 'a sign-in with an upper-case token',
        request: () => signIn(tokenA.toUpperCase()),
        status: 400,
      },
    ])('refuses $name and stores nothing', async ({ request, status }) => {
      await signIn(tokenA);
      const response = await request();
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ error: expect.any(String) });
      expect(await achievements(tokenA)).toEqual([]);
      expect((await app.inject('/api/leaderboard')).json().top).toEqual([]);
      expect(await store.findPlayer(hashToken(tokenC))).toBeNull();
    });

    it("keeps each player's best score and answers the top scores with the player's rank", async () => {
      for (const token of [tokenA, tokenB, tokenC]) await signIn(token);
      await submit(tokenA, 300);
      await submit(tokenA, 120);
      await submit(tokenB, 500);
      clock += 1000;
      await submit(tokenC, 300);
      const mine = await app.inject({ url: '/api/leaderboard', headers: auth(tokenC) });
      expect(mine.statusCode).toBe(200);
      const body = mine.json();
      expect(body.top.map((e: { rank: number; score: number }) => [e.rank, e.score])).toEqual([
        [1, 500],
        [2, 300],
        [2, 300],
      ]);
      // Equal scores rank the earlier one first in the list.
      expect(body.top[1].name).toBe((await signIn(tokenA)).json().player.name);
      expect(body.player).toMatchObject({ rank: 2, score: 300, name: (await signIn(tokenC)).json().player.name });
      expect((await app.inject('/api/leaderboard')).json().player).toBeNull();
    });

    it('answers at most the top 100 scores', async () => {
      const tokens = Array.from({ length: 105 }, (_, i) => i.toString(16).padStart(64, '0'));
      for (const [i, token] of tokens.entries()) {
        await signIn(token);
        await submit(token, i + 1);
      }
      const body = (await app.inject({ url: '/api/leaderboard', headers: auth(tokens[0]) })).json();
      expect(body.top).toHaveLength(100);
      expect(body.top[0]).toMatchObject({ rank: 1, score: 105 });
      expect(body.player).toMatchObject({ rank: 105, score: 1 });
    });
  });
});
