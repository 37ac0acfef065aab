// The kept uploads against the real server: a game whose upload found no server is kept in the
// preferences store, survives a new page (a new queue over the same store), and is sent once the
// server answers; a refusal is given up, as is a game whose ticket has run out.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLiveServer, unreachableUrl, type LiveServer } from '../../server/test_support/live_server';
import { scholarScore, scholarTiles, testTicket, wonBoard } from '../../server/test_support/games';
import { loadWords } from '../../server/words';
import { GameState } from '../game_internals/game_state';
import { RoundState } from '../game_internals/tile';
import type { Words } from '../game_internals/words';
import { memoryPreferences, type Preferences } from '../platform/preferences';
import { CloudStore } from '../server_api/cloud_store';
import { captureLog } from '../test_support/game_test_support';
import { sendGameToServer } from './send_game_to_server';
import { parsePendingUploads, PendingUploads, pendingUploadsKey, worthRetrying } from './pending_uploads';

let server: LiveServer;
let words: Words;
let offline: string;
beforeAll(async () => {
  server = await startLiveServer();
  words = await loadWords();
  offline = await unreachableUrl();
});
afterAll(() => server.close());

let log: ReturnType<typeof captureLog>;
afterEach(() => log?.stop());

/** A won Scholar game with these tiles, dealt by the server `dealtAgoMs` ago (its nine lost rounds took nine minutes at least). */
function wonGame(board: string, dealtAgoMs = 15 * 60_000): GameState {
  const game = new GameState(12, 12, 7, 10, { words });
  game.boardFromString(board);
  game.round = 10;
  game.roundStates = Array.from({ length: 10 }, (_, i) => (i === 9 ? RoundState.won : RoundState.lost));
  game.minWordLength = 3;
  game.proof = [{ round: 10, board, elapsedMs: 20_000 }];
  game.score = scholarScore(board, 20_000);
  game.dealTicket = testTicket(game.lettersAsString(), 3, Date.now() - dealtAgoMs);
  game.gameWon = true;
  return game;
}

/** A queue over `preferences`, sending to `url` (read at each try), retrying only when told. */
function queue(
  preferences: Preferences,
  url: string | (() => string),
  events: EventTarget | null = null,
  now = Date.now,
) {
  const address = typeof url === 'string' ? () => url : url;
  return new PendingUploads({
    store: () => new CloudStore({ baseUrl: address(), readTimeoutMs: 2000, writeTimeoutMs: 2000 }),
    preferences: async () => preferences,
    retryDelayMs: 3_600_000,
    onlineEvents: events,
    now,
  });
}

describe('kept uploads', () => {
  it('keeps a game that found no server, over a new page, and sends it once the server answers', async () => {
    const preferences = memoryPreferences();
    const won = wonBoard(scholarTiles, 20);
    const first = queue(preferences, offline);
    log = captureLog('PendingUploads');
    // No rejection: the game is kept instead.
    await sendGameToServer(wonGame(won.board), new CloudStore({ baseUrl: offline }), () => first);
    const score = scholarScore(won.board, 20_000);
    expect(log.lines).toEqual([`the server cannot be reached: the game of ${score} points is kept and sent later`]);
    expect(parsePendingUploads(preferences.getString(pendingUploadsKey)).map((u) => u.record.letters)).toEqual([
      won.letters,
    ]);

    // The page is reloaded while the server is still away: the game stays.
    let address = offline;
    const events = new EventTarget();
    const reloaded = queue(preferences, () => address, events);
    await reloaded.start();
    expect(await reloaded.waiting()).toHaveLength(1);
    expect(await server.store.getGame(won.letters)).toBeNull();

    // Back online: the device says so, the game is sent, and nothing is kept any more.
    address = server.url;
    events.dispatchEvent(new Event('online'));
    await expect.poll(() => server.store.getGame(won.letters)).toMatchObject({ board: won.board, score });
    await expect.poll(() => preferences.getString(pendingUploadsKey)).toBeNull();
    expect(log.lines).toContain(`sent a kept game of ${score} points`);
  });

  it('keeps one game per letters, the higher score', async () => {
    const preferences = memoryPreferences();
    const pending = queue(preferences, offline);
    const won = wonBoard(scholarTiles, 21);
    const record = { letters: won.letters, board: won.board, rounds: 512, added: Date.now(), minWordLength: 3 };
    const evidence = { ticket: 't', challenge: 'scholar' as const, proof: [] };
    for (const score of [30, 50, 40]) await pending.keep({ record: { ...record, score }, evidence });
    expect((await pending.waiting()).map((u) => u.record.score)).toEqual([50]);
  });

  it.each([
    ['refused by the server (a score its proof does not give)', 1, 0],
    ['whose ticket has run out', 0, 8 * 24 * 60 * 60 * 1000],
  ])('gives up a kept game %s', async (_, extraPoints, ageMs) => {
    const preferences = memoryPreferences();
    const won = wonBoard(scholarTiles, 22 + extraPoints);
    const game = wonGame(won.board);
    game.score += extraPoints;
    await sendGameToServer(game, new CloudStore({ baseUrl: offline }), () => queue(preferences, offline));
    expect(preferences.getString(pendingUploadsKey)).not.toBeNull();
    await queue(preferences, server.url, null, () => Date.now() + ageMs).start();
    expect(preferences.getString(pendingUploadsKey)).toBeNull();
    expect(await server.store.getGame(won.letters)).toBeNull();
  });

  it('lets a refusal reach the caller and keeps nothing', async () => {
    const preferences = memoryPreferences();
    const won = wonBoard(scholarTiles, 25);
    const cheat = wonGame(won.board);
    cheat.score += 1;
    await expect(
      sendGameToServer(cheat, new CloudStore({ baseUrl: server.url }), () => queue(preferences, offline)),
    ).rejects.toThrow(/refused \(422\)/);
    expect(preferences.getString(pendingUploadsKey)).toBeNull();
  });

  it.each<[string | null]>([[null], ['not json'], ['{"record":1}'], ['[{"record":{"letters":"A"},"evidence":{}}]']])(
    'reads no kept game from damaged text %j',
    (text) => {
      expect(parsePendingUploads(text)).toEqual([]);
    },
  );

  it.each([
    [Object.assign(new Error('cannot reach the server'), { name: 'CloudStoreError', status: null }), true],
    [Object.assign(new Error('busy'), { name: 'CloudStoreError', status: 503 }), true],
    [Object.assign(new Error('slow down'), { name: 'CloudStoreError', status: 429 }), true],
    [Object.assign(new Error('refused'), { name: 'CloudStoreError', status: 422 }), false],
    [new TypeError('a fault of the game'), false],
  ])('retries %s: %s', (error, retry) => {
    expect(worthRetrying(error)).toBe(retry);
  });
});
