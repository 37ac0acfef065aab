/*
 * Runs the app's CloudStore against a real server on loopback, with fake fetch functions or dead
 * addresses where the server has to misbehave. One server and one word list are started before the
 * tests and shared by them, so stored records outlive the test that made them. A typical test
 * builds a won game, passes it through sendGameToServer and the store, then reads the server's own
 * store or the captured log to see what arrived. Because records are keyed by letters, the tests
 * choose boards that do not collide, and some depend on the order in which they run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:net';
import { startLiveServer, type LiveServer } from '../../server/test_support/live_server';
import { gameUpload, scholarScore, scholarTiles, testTicket, wonBoard } from '../../server/test_support/games';
import { loadWords } from '../../server/words';
import { GameState } from '../game_internals/game_state';
import { RoundState } from '../game_internals/tile';
import { type Words } from '../game_internals/words';
import { captureLog } from '../test_support/game_test_support';
import { sendGameToServer } from '../game_flows/send_game_to_server';
import { sendSuggestion } from './feedback';
import { CloudStore, CloudStoreError, parseGameRecord } from './cloud_store';
import { deviceTokenKey } from './games_service';
import { memoryPreferences } from '../platform/preferences';
import { hashToken } from '../../server/app';
import { Dealer } from '../game_flows/dealer';

let server: LiveServer;
let words: Words;
beforeAll(async () => {
  server = await startLiveServer();
  words = await loadWords();
});
/**
 * Filled by silentServer, so that listeners still open at the end are closed with the live server.
 */
const listeners: Server[] = [];
afterAll(async () => {
  await server.close();
  // closedUrl has already closed its listener, so this closes it a second time; Node hands the
  // resulting error to the callback, which ignores it.
  for (const l of listeners) l.close(() => undefined);
});

let log: ReturnType<typeof captureLog>;
// Log stays undefined until a test captures one, hence the optional call. After a test that
// captures nothing, stop runs again on the previous capture.
afterEach(() => log?.stop());

/**
 * A game state holding a won Scholar game with these tiles, dealt by the server a quarter of an
 * hour ago (time for its nine lost rounds of a minute each), won in round 10 alone after
 * `elapsedMs`, with the score that gives.
 */
function wonGame(board: string, elapsedMs = 20_000): GameState {
  const game = new GameState(12, 12, 7, 10, { words });
  game.boardFromString(board);
  game.round = 10;
  // Index 9 is round 10, the only won round, so the round bit set becomes 1 << 9 = 512.
  game.roundStates = Array.from({ length: 10 }, (_, i) => (i === 9 ? RoundState.won : RoundState.lost));
  game.minWordLength = 3;
  game.proof = [{ round: 10, board, elapsedMs }];
  // The score has to agree with the board and time in the proof: the server refuses an upload that
  // is even one point off.
  game.score = scholarScore(board, elapsedMs);
  // The ticket is made for the letters now in the state, so the board has to be loaded before this
  // line.
  game.dealTicket = testTicket(game.lettersAsString(), 3, Date.now() - 15 * 60_000);
  game.gameWon = true;
  return game;
}
/**
 * The 20 seconds repeat wonGame's default, so this is the score of a wonGame made without a time.
 */
const slowScore = (board: string) => scholarScore(board, 20_000);

/** Port of a loopback listener that accepts connections and never answers. */
async function silentServer(): Promise<{ url: string; server: Server }> {
  const silent = createServer(() => undefined);
  listeners.push(silent);
  // Port 0 lets the system pick a free port, which can only be read once listening has begun;
  // hence the wait.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const address = silent.address();
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, server: silent };
}

/** A loopback address nothing listens on. */
async function closedUrl(): Promise<string> {
  const { url, server: s } = await silentServer();
  // Waiting for the close to finish ensures that the port already refuses connections when the
  // address is handed out.
  await new Promise((resolve) => s.close(resolve));
  return url;
}

describe('sharing won games through the server', () => {
  it('uploads a won game, which a new game then deals with its previous best', async () => {
    const store = new CloudStore({ baseUrl: server.url });
    // The number passed to wonBoard changes between the tests of this block, because each counts
    // on letters that no earlier test has stored on the shared server.
    const won = wonBoard(scholarTiles, 7);
    log = captureLog();
    const score = slowScore(won.board);
    await sendGameToServer(wonGame(won.board), store);
    expect(log.messages('PlaySessionScreen')).toEqual(['uploading...', `added ${score} to the server!`]);
    expect(await server.store.getGame(won.letters)).toMatchObject({
      board: won.board,
      score,
      rounds: 512,
      minWordLength: 3,
    });

    // The new game asks for the same minimum word length as the upload, 3, since the server lists
    // shared games by that length. Its dealer reads through the same store, which closes the
    // circle from upload to deal.
    const next = new GameState(12, 12, 7, 10, { words, dealer: new Dealer({ sharedGames: store }) });
    await next.newGame({ easyMode: true, minWordLength: 3 });
    expect(next.tiles.map((t) => t.letter).join('')).toBe(won.letters);
    expect(next.previousBest).toBe(score);
    expect(log.messages('PlaySessionScreen')).toContain(`using previous game with previous best ${score}`);
  });

  it("keeps a won daily puzzle out of the shared games, where it would give the day's puzzle away", async () => {
    const requests: string[] = [];
    const store = new CloudStore({
      baseUrl: server.url,
      // Notes the request and then passes it on to the real server, so an unwanted upload would
      // both appear in the list and succeed.
      fetch: (input, init) => {
        requests.push(`${init?.method} ${String(input)}`);
        return fetch(input, init);
      },
    });
    const won = wonBoard(scholarTiles, 11);
    const game = wonGame(won.board);
    // Apart from this field the game could be shared like the others, with its ticket and proof in
    // place. The empty request list below shows that not even the read before an upload takes
    // place.
    game.daily = { day: '2026-12-21', number: 355, letters: won.letters, ticket: game.dealTicket! };
    log = captureLog();
    await sendGameToServer(game, store);
    expect(requests).toEqual([]);
    expect(log.messages('PlaySessionScreen')).toEqual([
      "not sharing this game: it is the daily puzzle, sent as the day's result",
    ]);
    expect(await server.store.getGame(won.letters)).toBeNull();
  });

  it('leaves a better or equal record alone', async () => {
    const store = new CloudStore({ baseUrl: server.url });
    const won = wonBoard(scholarTiles, 8);
    await sendGameToServer(wonGame(won.board, 5000), store);
    // Capturing starts after the first upload, so the log holds only the two later attempts: one
    // with an equal score and one with the slower game's score.
    log = captureLog();
    await sendGameToServer(wonGame(won.board, 5000), store);
    await sendGameToServer(wonGame(won.board, 20_000), store);
    expect(log.messages('PlaySessionScreen')).toEqual(['found a better game', 'found a better game']);
    expect((await server.store.getGame(won.letters))?.score).toBe(scholarScore(won.board, 5000));
  });

  it('describes the game that was won even when the game state moves on during the upload', async () => {
    const won = wonBoard(scholarTiles, 9);
    const game = wonGame(won.board);
    const real = new CloudStore({ baseUrl: server.url });
    // A store that changes the game between the read and the write. If sendGameToServer took the
    // board or score from the state after its first await, it would upload random letters with a
    // score of 0.
    const store = {
      getGame: async (letters: string) => {
        const answer = await real.getGame(letters);
        game.initialiseLettersRandom();
        game.score = 0;
        return answer;
      },
      // Called on the real store, since putGame needs its own `this` for the request and the
      // token.
      putGame: (...args: Parameters<CloudStore['putGame']>) => real.putGame(...args),
    };
    await sendGameToServer(game, store);
    expect(await server.store.getGame(won.letters)).toMatchObject({ board: won.board, score: slowScore(won.board) });
  });

  it('lets a refused upload reach the caller as a CloudStoreError', async () => {
    const store = new CloudStore({ baseUrl: server.url });
    const won = wonBoard(scholarTiles, 10);
    const cheat = wonGame(won.board);
    // One point too many leaves the letters well formed, so the client's own check passes and the
    // refusal comes from the server.
    cheat.score += 1;
    await expect(sendGameToServer(cheat, store)).rejects.toThrow(CloudStoreError);
    expect(await server.store.getGame(won.letters)).toBeNull();
  });

  it('logs a read that cannot start and sends nothing', async () => {
    const requests: string[] = [];
    const store = new CloudStore({
      baseUrl: server.url,
      fetch: (input, init) => {
        requests.push(String(input));
        return fetch(input, init);
      },
    });
    // Three tiles give CAT, where a record needs 25 letters. Score and ticket are set so that the
    // letters are what stops the upload.
    const unfinished = new GameState(12, 12, 7, 10, { words });
    unfinished.boardFromString('C,1,11|A,2,11|T,3,11');
    unfinished.score = 12;
    unfinished.dealTicket = 'a ticket';
    log = captureLog();
    // This resolves although getGame throws: an error raised before any request is logged, whereas
    // a refused upload is passed on to the caller.
    await sendGameToServer(unfinished, store);
    expect(log.messages('PlaySessionScreen')).toEqual(['not the letters of a game: CAT']);
    expect(requests).toEqual([]);
  });

  it('uploads nothing for a game dealt on this device, and says so once', async () => {
    const requests: string[] = [];
    const store = new CloudStore({
      baseUrl: server.url,
      fetch: (input, init) => {
        requests.push(String(input));
        return fetch(input, init);
      },
    });
    const won = wonBoard(scholarTiles, 12);
    const local = wonGame(won.board);
    // The ticket is the only thing taken away; without one the server has nothing to check the
    // deal by.
    local.dealTicket = null;
    log = captureLog();
    await sendGameToServer(local, store);
    expect(log.messages('PlaySessionScreen')).toEqual([
      'not sharing this game: its letters were dealt on this device, not by the server',
    ]);
    expect(requests).toEqual([]);
    expect(await server.store.getGame(won.letters)).toBeNull();
  });

  it("sends the device's token with an upload, so the game counts for the player", async () => {
    // Has to be 64 lower-case hex digits: deviceAuthorization ignores a stored token of another
    // form and the upload would go out without a player.
    const token = 'c'.repeat(64);
    const preferences = memoryPreferences();
    await preferences.setString(deviceTokenKey, token);
    // Signs the device in directly, so that the server has a player for findPlayer to return
    // below.
    await fetch(`${server.url}/api/players`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    const store = new CloudStore({ baseUrl: server.url, preferences: async () => preferences });
    // The server's store looks a player up by the token's hash, not by the token itself.
    const player = await server.store.findPlayer(hashToken(token));
    const won = wonBoard(scholarTiles, 13);
    const game = wonGame(won.board);
    // A game counts for a player only on a ticket dealt to that player.
    game.dealTicket = testTicket(won.letters, 3, Date.now() - 15 * 60_000, { player: player!.id });
    await sendGameToServer(game, store);
    expect(await server.store.verifiedBest(player!.id)).toBe(slowScore(won.board));
  });

  it('deals random letters when every record the server answers is unusable', async () => {
    // Each record fails for a different reason: the first has lower-case letters, the second valid
    // letters but a score that is not an integer.
    const answer = {
      games: [
        { letters: 'abcdefghijklmnopqrstuvwxy', board: '', score: 5, rounds: 600, added: 1, minWordLength: 2 },
        { letters: 'A'.repeat(25), board: '', score: 5.5, rounds: 600, added: 1, minWordLength: 2 },
      ],
    };
    // Builds a new Response for each call, because a response body can be read only once and the
    // store is asked twice in this test.
    const store = new CloudStore({ fetch: async () => new Response(JSON.stringify(answer), { status: 200 }) });
    // Unusable records are dropped one by one, so the answer is an empty list and not an error.
    expect(await store.recentGames(2)).toEqual([]);
    const game = new GameState(12, 12, 7, 10, { words, dealer: new Dealer({ sharedGames: store }) });
    await game.newGame({ easyMode: true });
    expect(game.tiles).toHaveLength(25);
    // The second record's letters are well formed, so dealing them would show that its bad score
    // had been overlooked.
    expect(game.tiles.map((t) => t.letter).join('')).not.toBe('A'.repeat(25));
    expect(game.previousBest).toBe(0);
  });

  it('skips records the game cannot use', () => {
    const good = { letters: 'A'.repeat(25), score: 5, rounds: 600, added: 1, minWordLength: 2 };
    expect(parseGameRecord(good)).toEqual(good);
    // A board in the answer is not kept: the game never shows another player's solution.
    expect(parseGameRecord({ ...good, board: 'A,1,1' })).toEqual(good);
    // The objects each differ from the good record in one field: 24 letters, lower case, a digit
    // in last place, a fraction, and a number given as text, which is not converted.
    for (const bad of [
      { ...good, letters: 'A'.repeat(24) },
      { ...good, letters: 'a'.repeat(25) },
      { ...good, letters: 'A'.repeat(24) + '1' },
      { ...good, score: 5.5 },
      { ...good, score: '5' },
      null,
    ]) {
      expect(parseGameRecord(bad)).toBeNull();
    }
  });
});

describe('when the store is down', () => {
  // The addresses are given as functions so that a listener is opened when its test runs, not
  // while the table is being built.
  it.each([
    ['refuses connections', closedUrl],
    ['never answers', async () => (await silentServer()).url],
  ])('a new game gets random letters within its time limit when the server %s', async (_name, address) => {
    // The store gives up after 250 ms, before the dealer's 500 ms below, so the store's own error
    // is what ends the read.
    const store = new CloudStore({ baseUrl: await address(), readTimeoutMs: 250 });
    await expect(store.recentGames(2)).rejects.toThrow(CloudStoreError);

    const game = new GameState(12, 12, 7, 10, { words, dealer: new Dealer({ sharedGames: store, timeoutMs: 500 }) });
    log = captureLog();
    const started = Date.now();
    await game.newGame({ easyMode: true });
    // A wide margin over the 500 ms limit keeps a slow machine from failing the test, while a wait
    // for the default read timeout of 5000 ms would still be caught.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(game.tiles).toHaveLength(25);
    expect(game.previousBest).toBe(0);
    // Only the start of the message is compared, because the reason after it differs between a
    // refused connection and a timeout.
    expect(log.messages('PlaySessionScreen').some((m) => m.startsWith('failed to get a previous game: '))).toBe(true);
  });

  it('a suggestion that cannot be delivered fails with a readable error', async () => {
    const store = new CloudStore({ baseUrl: await closedUrl() });
    // The catch turns the rejection into a value; a delivery that succeeded would give undefined
    // and fail the next check.
    const error = await sendSuggestion({ name: 'Ann', email: 'a@b.c', message: 'hi' }, store).catch((e) => e);
    expect(error).toBeInstanceOf(CloudStoreError);
    // The pattern is anchored at the start, so the error's text must be the bare message without a
    // class name before it.
    expect(String(error)).toMatch(/^cannot reach the server: /);
  });
});

describe('feedback', () => {
  it('stores the message as typed once the server confirms', async () => {
    const store = new CloudStore({ baseUrl: server.url });
    // The spaces around the name are deliberate: they would be lost if the client or the server
    // trimmed it.
    await sendSuggestion({ name: ' Bo ', email: 'bo@example.org', message: 'Great game' }, store);
    const [latest] = await server.store.listSuggestions(1);
    expect(latest).toMatchObject({ name: ' Bo ', email: 'bo@example.org', message: 'Great game' });
  });

  it("reports the server's refusal in the error text", async () => {
    const store = new CloudStore({ baseUrl: server.url });
    const error = await sendSuggestion({ name: 'Bo', email: 'abc', message: 'x' }, store).catch((e) => e);
    expect(error).toBeInstanceOf(CloudStoreError);
    // The status is set because the server answered.
    expect(error.status).toBe(400);
    expect(String(error)).toContain('email');
  });

  it('reads the games the server holds for one minimum word length', async () => {
    const store = new CloudStore({ baseUrl: server.url });
    // These are the letters of the daily puzzle test, which expects them not to be stored, so this
    // test has to run after it.
    const won = wonBoard(scholarTiles, 11);
    // Uploads without CloudStore, so that only the reading side is under test. Length 2 sets this
    // record apart from the uploads above, which use 3.
    await fetch(`${server.url}/api/games/${won.letters}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(gameUpload(won, { minWordLength: 2 })),
    });
    const games = await store.recentGames(2);
    expect(games.map((g) => g.letters)).toContain(won.letters);
    expect((await store.recentGames(3)).map((g) => g.letters)).not.toContain(won.letters);
  });
});

describe("the daily puzzle's request", () => {
  it.each([
    ['with the signed-in device token', 'a'.repeat(64), `Bearer ${'a'.repeat(64)}`],
    ['without one when never signed in', null, null],
  ])('is sent %s, so that its ticket names the player', async (_name, token, authorization) => {
    const prefs = memoryPreferences();
    if (token) await prefs.setString(deviceTokenKey, token);
    // Headers.get answers null for an absent header, which is what the case without a token
    // expects.
    const seen: (string | null)[] = [];
    const store = new CloudStore({
      baseUrl: 'http://game.test',
      preferences: async () => prefs,
      fetch: async (_input, init) => {
        seen.push(new Headers(init?.headers).get('authorization'));
        // The answer has to pass dailyPuzzle's checks: a date of the right shape, an integer
        // number, 25 capitals and a ticket in text form.
        return Response.json({
          day: '2026-12-21',
          number: 355,
          letters: 'ABCDEFGHIJKLMNOPQRSTUVWXY',
          minWordLength: 2,
          ticket: 't',
        });
      },
    });
    expect((await store.dailyPuzzle()).ticket).toBe('t');
    // A single entry also shows that exactly one request was made.
    expect(seen).toEqual([authorization]);
  });
});
