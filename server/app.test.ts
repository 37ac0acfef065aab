/*
 * Drives the HTTP API through Fastify's in-process `inject` and then checks both the answers and
 * what landed in the store, once for each storage backend. Each test gets a fresh database, an app
 * on top of it and a clock that stands still until the test moves it; the app reads that same
 * clock, so ticket ages, record times and pruning can be worked out exactly. Games sent over HTTP
 * go through helpers that add a ticket and a proof, while tests about dealing, ranking or
 * retention write their starting data straight into the store. Many tables of bad input end by
 * reading the store again, because a refusal must leave nothing behind.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, hashToken } from './app';
import { TicketSigner } from './tickets';
import { openStore } from './storage/open_store';
import type { Store } from './storage/store';
import { MAX_SCORE } from '../src/api_schemas';
import { loadWords } from './words';
import { describeEachBackend } from './test_support/backends';
import { testApp } from './test_support/test_app';
import {
  gameUpload as provenUpload,
  scholarTiles,
  testDealSecret,
  twoLetterTiles,
  wonBoard,
  type UploadOptions,
  type WonBoard,
} from './test_support/games';
import { achievementIds, cloudOptions } from '../src/cloud_options';
import type { Words } from '../src/game_internals/words';

/**
 * Loaded once and shared by the apps of every test and backend, so tests must not change it.
 */
let words: Words;
beforeAll(async () => {
  words = await loadWords();
});

/**
 * Tokens are 64 lower-case hexadecimal characters: 64, 63 + 1 and 16 × 4. A token that is too
 * short or in upper case is answered with 400 further down, so a new token here has to keep this
 * form.
 */
const tokenA = 'a'.repeat(64);
const tokenB = 'b'.repeat(63) + '0';
const tokenC = '0123456789abcdef'.repeat(4);
const auth = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * The cases below edit this board as text, and some depend on its last tile being `S,10,3`. Its
 * letters also serve as the default address of an upload.
 */
const won = wonBoard();
/** The same letters, laid out one row lower: another winning board of this letter set. */
const lowerBoard = won.board.replace(/,(\d+)(?=\||$)/g, (_m, y: string) => `,${Number(y) + 1}`);

describeEachBackend('the server API', (backend) => {
  let store: Store;
  let app: FastifyInstance;
  let clock = 1_000_000;

  // The store has to be open before the app is built on it. The clock is set back as well, since
  // the variable outlives a test and many tests move it forward.
  beforeEach(async () => {
    store = await openStore(await backend.freshDatabase());
    clock = 1_000_000;
    // The app gets a function instead of a number, so a later `clock += 1000` in a test is seen by
    // the server at its next request.
    app = await testApp(store, words, () => clock);
  });

  // The app closes first because it still holds the store; the other order would leave a running
  // server on a closed database.
  afterEach(async () => {
    await app.close();
    await store.close();
  });

  /**
   * An upload whose ticket was issued 15 minutes before the server's clock (time for nine lost
   * rounds), each a ms apart: a ticket is used once.
   */
  let tickets = 0;
  // With the clock at 1,000,000 the first ticket is issued at 100,000 and the next at 99,999. The
  // counter runs on between tests and wraps after 1000, so up to 1000 uploads at one clock time
  // get different issue times. `options` is spread last, so a test can still set its own `issued`.
  const gameUpload = (game: WonBoard, options: UploadOptions = {}) =>
    provenUpload(game, { issued: clock - 15 * 60_000 - (tickets++ % 1000), ...options });
  // Two times for the winning round: 20 seconds earns fewer points than 5 seconds. Tests that need
  // a better or a worse upload of the same letters choose between them.
  const slow = { elapsedMs: 20_000 };
  const fast = { elapsedMs: 5_000 };
  // The body is `unknown` and merely cast, so malformed bodies can be sent too. It travels as
  // JSON, which drops properties that are `undefined`; that is how the cases below leave a field
  // out.
  const putGame = (letters: string, body: unknown) =>
    app.inject({ method: 'PUT', url: `/api/games/${letters}`, payload: body as object });
  // The status is checked here so that a refused query fails at once and can't pass for an empty
  // list in the tests that expect no games.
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
      const upload = gameUpload(won);
      const response = await putGame(won.letters, upload);
      expect(response.statusCode).toBe(200);
      expect(response.json().stored).toBe(true);
      // The routes never answer the winning board: anyone dealt these letters could look it up.
      const record = { letters: won.letters, score: upload.score, rounds: 512, added: clock, minWordLength: 3 };
      // `rounds` is a set of bits, one for each round: 512 is bit 9 alone, the tenth and last
      // round. The refused values around it are 511, which has the nine lower bits but not this
      // one, and 1024, which is bit 10.
      const one = await app.inject(`/api/games/${won.letters}`);
      expect(one.statusCode).toBe(200);
      expect(one.json()).toEqual(record);
      expect(await getGames(3)).toEqual([record]);
      // The query matches the minimum word length exactly: a game of minimum length 3 is not
      // listed under 2.
      expect(await getGames(2)).toEqual([]);
      expect(response.json().game).toEqual(record);
      // The store does keep the board, so the whole record equals the public one plus `board`. The
      // comparison is exact, so a field added to the stored record has to be added here too.
      expect(await store.getGame(won.letters)).toEqual({ ...record, board: won.board });
    });

    it('answers 404 with an error for letters never stored', async () => {
      const response = await app.inject(`/api/games/${won.letters}`);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: expect.any(String) });
    });

    // Only a strictly higher score replaces a record. The third row is the tie: the later upload
    // is answered with 200 but `stored: false`, and the first record stays.
    it.each([
      { stored: 'slow', sent: 'fast', replaced: true },
      { stored: 'fast', sent: 'slow', replaced: false },
      { stored: 'slow', sent: 'slow', replaced: false },
    ])('a record of a $stored win and an upload of a $sent one: replaced $replaced', async (row) => {
      const { replaced } = row;
      // This upload is built just to learn its score. The next line builds another with the same
      // options, which scores the same but carries its own ticket.
      const stored = gameUpload(won, row.stored === 'fast' ? fast : slow).score;
      await putGame(won.letters, gameUpload(won, row.stored === 'fast' ? fast : slow));
      clock += 5000;
      // The lower board has the same letters and differs only in position, so the board found in
      // the store tells which of the two uploads was kept even when their scores are equal.
      const lower = gameUpload({ letters: won.letters, board: lowerBoard }, row.sent === 'fast' ? fast : slow);
      const sent = lower.score;
      const response = await putGame(won.letters, lower);
      expect(response.statusCode).toBe(200);
      expect(response.json().stored).toBe(replaced);
      // The clock moved on 5000 ms between the uploads. A replaced record carries the new time,
      // and a kept one still has the time of the first upload, `clock - 5000`.
      const record = await store.getGame(won.letters);
      expect(record).toMatchObject(
        replaced
          ? { score: sent, board: lowerBoard, added: clock }
          : { score: stored, board: won.board, added: clock - 5000 },
      );
    });

    const other = wonBoard(scholarTiles, 3);
    // Moves the last tile from 10,3 to 11,11, away from the rest. `replace` returns the text
    // unchanged if the pattern isn't found, so if the board ever ended in another tile, this
    // upload would be a good one and its case would fail.
    const disconnected = won.board.replace(/\|S,10,3$/, '|S,11,11');
    const twoLetter = wonBoard(twoLetterTiles);
    // Each case spoils one thing in an upload that is otherwise good, so the refusal can only come
    // from that one thing. The table is built while the tests are being collected, before any
    // `beforeEach` runs, so its tickets are dated from the clock's initial value; that value and
    // the one set in `beforeEach` have to stay the same, or the tickets would have the wrong age
    // when they are sent.
    const bad: { name: string; letters?: string; body: unknown }[] = [
      { name: 'a score sent as text', body: { ...gameUpload(won), score: '120' } },
      { name: 'a fractional score', body: { ...gameUpload(won), score: 12.5 } },
      { name: 'a score above any game', body: { ...gameUpload(won), score: MAX_SCORE + 1 } },
      { name: 'a negative score', body: { ...gameUpload(won), score: -5 } },
      { name: 'a missing board', body: { ...gameUpload(won), board: undefined } },
      { name: 'a missing score', body: { ...gameUpload(won), score: undefined } },
      { name: 'a missing ticket', body: { ...gameUpload(won), ticket: undefined } },
      { name: 'a missing proof', body: { ...gameUpload(won), proof: undefined } },
      { name: 'an unknown challenge', body: { ...gameUpload(won), challenge: 'easy' } },
      { name: 'a board that is a number', body: { ...gameUpload(won), board: 7 } },
      { name: 'rounds without the last round', body: { ...gameUpload(won), rounds: 511 } },
      { name: 'rounds above 10 bits', body: { ...gameUpload(won), rounds: 1024 } },
      { name: 'a minimum word length of 4', body: gameUpload(won, { minWordLength: 4 }) },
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
        body: gameUpload(twoLetter, { minWordLength: 3 }),
      },
    ];

    // The cases are stopped by different checks, so any 4xx will do, but a 5xx would mean that bad
    // input had caused a server error. Both minimum lengths are read back, since cases use 2, 3 or
    // a length that doesn't exist.
    it.each(bad)('refuses $name with a 4xx and stores nothing', async ({ letters, body }) => {
      const response = await putGame(letters ?? won.letters, body);
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
      expect(response.json()).toEqual({ error: expect.any(String) });
      expect(await getGames(2)).toEqual([]);
      expect(await getGames(3)).toEqual([]);
    });

    // The counterpart of the last refused case: the same board passes once the game's minimum
    // length is 2, so the word length was the reason for that refusal.
    it('accepts a two-letter word in a game of minimum length 2', async () => {
      const response = await putGame(twoLetter.letters, gameUpload(twoLetter, { minWordLength: 2 }));
      expect(response.statusCode).toBe(200);
      expect((await getGames(2)).map((g) => g.letters)).toEqual([twoLetter.letters]);
    });

    it('refuses a body that is not JSON, and one over the size limit', async () => {
      // Sent without `putGame`, whose object payload would be turned into valid JSON. The content
      // type is given by hand so that the cut-off text does reach the JSON parser.
      const text = await app.inject({
        method: 'PUT',
        url: `/api/games/${won.letters}`,
        headers: { 'content-type': 'application/json' },
        payload: '{"board": ',
      });
      expect(text.statusCode).toBe(400);
      // The board is 6 × 60,000 + 5 = 360,005 characters long. The answer is 413 and not the 400
      // of a malformed board, so the size limit applies before the content is looked at.
      const huge = await putGame(won.letters, { ...gameUpload(won), board: 'A,1,1|'.repeat(60_000) + 'A,1,1' });
      expect(huge.statusCode).toBe(413);
      expect(huge.json()).toEqual({ error: expect.any(String) });
      expect(await getGames(3)).toEqual([]);
    });

    // Each upload comes a second after the one before it, so the order by time has no ties. Of 25
    // games the first five fall out of the list: `slice(5)` leaves 20, and `reverse` puts the
    // newest first.
    it('answers the 20 newest records of the asked minimum word length, newest first', async () => {
      const uploaded: string[] = [];
      for (let i = 0; i < 25; i++) {
        const game = wonBoard(scholarTiles, i);
        clock += 1000;
        expect((await putGame(game.letters, gameUpload(game))).statusCode).toBe(200);
        uploaded.push(game.letters);
      }
      // Index 30 lies outside the loop's 0 to 24, so these letters are new. This record is the
      // newest of all and would head the list for length 3 if the lengths were mixed.
      const scholar2 = wonBoard(scholarTiles, 30);
      clock += 1000;
      await putGame(scholar2.letters, gameUpload(scholar2, { minWordLength: 2 }));

      const newest = await getGames(3);
      expect(newest.map((g) => g.letters)).toEqual(uploaded.slice(5).reverse());
      expect((await getGames(2)).map((g) => g.letters)).toEqual([scholar2.letters]);

      // A replaced record is one of the newest again.
      clock += 1000;
      // The oldest record had already dropped out of the 20. The fast win is needed because an
      // upload that scored no more would not replace it and would leave its time as it was.
      const better = gameUpload(wonBoard(scholarTiles, 0), fast);
      await putGame(uploaded[0], better);
      expect((await getGames(3))[0]).toMatchObject({ letters: uploaded[0], score: better.score });
    });

    // In turn: no length at all, a whole number out of range, text, and a fraction. The query has
    // no default, so leaving the length out is an error as well.
    it.each(['', '?minWordLength=4', '?minWordLength=abc', '?minWordLength=2.5'])(
      'refuses the query "%s"',
      async (query) => {
        const response = await app.inject(`/api/games${query}`);
        expect(response.statusCode).toBe(400);
        expect(response.json()).toEqual({ error: expect.any(String) });
      },
    );

    // 67 and 200 share no factor, so `(i * 67) % 200` takes each value from 0 to 199 once, in a
    // scattered order: the times start 1000, 7365, 13,730, 1095 ms and reach 19,905 at most. High
    // and low scores are thus mixed, and a store that read the old record and then wrote without
    // guarding the gap could end on a lower one.
    it('keeps the highest of 200 concurrent uploads of one letter set', async () => {
      // Round 10 won after 1 to 19.9 seconds: the fast ones score twice the points.
      const uploads = Array.from({ length: 200 }, (_, i) =>
        gameUpload(won, { elapsedMs: 1000 + ((i * 67) % 200) * 95 }),
      );
      // All 200 are answered with 200, as an upload that doesn't beat the record is no error. They
      // share one clock time, and the ticket counter gives each its own ticket.
      const responses = await Promise.all(uploads.map((upload) => putGame(won.letters, upload)));
      expect(responses.every((r) => r.statusCode === 200)).toBe(true);
      const best = Math.max(...uploads.map((u) => u.score));
      // A win after 5 seconds scores as much as the quickest one here, after 1 second. Several
      // uploads therefore tie for the best.
      expect(best).toBe(gameUpload(won, fast).score);
      expect((await app.inject(`/api/games/${won.letters}`)).json().score).toBe(best);
      expect(await getGames(3)).toHaveLength(1);
    });
  });

  describe('deals', () => {
    const deal = (body: object) => app.inject({ method: 'POST', url: '/api/deals', payload: body });
    // Built on the same secret as the test app, so tickets the server hands out can be checked
    // here without going through a route.
    const signer = new TicketSigner(testDealSecret);

    it('deals random letters by the letter-supply rules, each with a ticket for them', async () => {
      // The letters are random, so the rules are checked over 100 deals, half of them easy and
      // half not.
      for (let i = 0; i < 100; i++) {
        const easy = i % 2 === 0;
        const response = await deal({ minWordLength: 2, easy });
        expect(response.statusCode).toBe(200);
        const { letters, ticket, previousBest } = response.json();
        expect(letters).toMatch(/^[A-Z]{25}$/);
        expect(previousBest).toBe(0);
        // Nobody is signed in and no challenge was asked for, hence `null` and `none`. Verifying
        // needs the letters and the minimum length as well as the ticket, because a ticket is good
        // for that one game only; with length 3 the same ticket fails.
        expect(signer.verify(ticket, letters, 2, clock)).toEqual({
          ok: true,
          issued: clock,
          claims: { letters, challenge: 'none', player: null, day: null, issued: clock },
        });
        expect(signer.verify(ticket, letters, 3, clock).ok).toBe(false);
        if (easy) expect(letters).not.toMatch(/[JKQXZ]/);
        const start = letters.slice(0, 7);
        // Deletes everything but vowels and counts what is left, then does the reverse for
        // consonants. `AEBCDFG`, for example, leaves 2 vowels and 5 consonants and passes.
        expect(start.replace(/[^AEIOU]/g, '').length).toBeGreaterThanOrEqual(2);
        expect(start.replace(/[AEIOU]/g, '').length).toBeGreaterThanOrEqual(2);
        // The Q-needs-a-U step runs before the balance step, which may replace that U again, so a
        // U near the Q is not guaranteed here; the letter tests cover that step with fixed draws.
      }
    });

    it("deals a stored record's letters when asked for one, among the 20 newest, with its score", async () => {
      const stored = new Map<string, number>();
      // Of 22 records the first two are too old to be among the 20 newest. Each score, 100 to 121,
      // belongs to one letter set, so `previousBest` shows that letters and score come from the
      // same record.
      for (let i = 0; i < 22; i++) {
        const game = wonBoard(scholarTiles, i);
        clock += 1000;
        await store.putGame({ ...game, score: 100 + i, rounds: 512, minWordLength: 3, added: clock });
        stored.set(game.letters, 100 + i);
      }
      const oldest = [...stored.keys()].slice(0, 2);
      const seen = new Set<string>();
      // Enough draws to make chance results very unlikely: if the 20 records are equally likely,
      // 60 deals practically never give one letter set throughout, and a wrongly included old
      // record would almost surely turn up.
      for (let i = 0; i < 60; i++) {
        const { letters, ticket, previousBest } = (await deal({ minWordLength: 3, easy: false, shared: true })).json();
        expect(previousBest).toBe(stored.get(letters));
        expect(signer.verify(ticket, letters, 3, clock).ok).toBe(true);
        seen.add(letters);
      }
      expect(seen.size).toBeGreaterThan(1);
      for (const letters of oldest) expect(seen.has(letters)).toBe(false);
      // None stored for minimum length 2: random letters.
      const random = (await deal({ minWordLength: 2, easy: false, shared: true })).json();
      // A previous best of 0 marks letters that come from no record. The request asked for a
      // shared game, so having none falls back to random letters and isn't an error.
      expect(random.previousBest).toBe(0);
      expect(stored.has(random.letters)).toBe(false);
    });

    it("deals a signed-in player a record once, never one they uploaded nor a daily puzzle's, and names them and the challenge", async () => {
      for (const token of [tokenA, tokenB])
        await app.inject({ method: 'POST', url: '/api/players', headers: auth(token) });
      const a = (await store.findPlayer(hashToken(tokenA)))!;
      const b = (await store.findPlayer(hashToken(tokenB)))!;
      // Three records that differ only in why they may be dealt: `first` is free for everybody,
      // `uploaded` is barred for the first player only, and `daily` is barred for everyone.
      const [first, uploaded, daily] = [0, 1, 2].map((i) => wonBoard(scholarTiles, i));
      for (const game of [first, uploaded, daily]) {
        await store.putGame({ ...game, score: 100, rounds: 512, minWordLength: 2, added: clock });
      }
      // A daily puzzle's letters stored as a record by an older server: never dealt.
      await store.dailyPuzzle('2026-06-01', 152, daily.letters);
      // Notes these letters as already known to the first player, with no upload needed. That
      // leaves `first` as the only record this player can be dealt.
      await store.rememberDeal(a.id, uploaded.letters, clock);
      const dealTo = async (token: string) => {
        const answer = await app.inject({
          method: 'POST',
          url: '/api/deals',
          headers: auth(token),
          payload: { minWordLength: 2, easy: false, shared: true, challenge: 'lightning' },
        });
        expect(answer.statusCode).toBe(200);
        return answer.json() as { letters: string; ticket: string; previousBest: number };
      };
      const once = await dealTo(tokenA);
      expect(once).toMatchObject({ letters: first.letters, previousBest: 100 });
      // `read` takes no letters or minimum length, unlike `verify`, and gives back the claims, so
      // the player and challenge written into the ticket can be compared directly.
      expect(signer.read(once.ticket, clock)).toMatchObject({
        ok: true,
        claims: { letters: first.letters, challenge: 'lightning', player: a.id, day: null },
      });
      // Being dealt `first` used it up for this player although it was never played, so the second
      // request gets random letters. The second player is then dealt both `first` and `uploaded`;
      // they are compared as sets because either may come first.
      const again = await dealTo(tokenA);
      expect(again.previousBest).toBe(0);
      expect([first.letters, uploaded.letters, daily.letters]).not.toContain(again.letters);
      // Another player has had neither record.
      expect(new Set([(await dealTo(tokenB)).letters, (await dealTo(tokenB)).letters])).toEqual(
        new Set([first.letters, uploaded.letters]),
      );
      expect(b.id).not.toBe(a.id);
    });

    it('deals a new player first the records the fewest players have played', async () => {
      const [played, unplayed] = [0, 1].map((i) => wonBoard(scholarTiles, i));
      for (const game of [played, unplayed]) {
        await store.putGame({ ...game, score: 100, rounds: 512, minWordLength: 2, added: clock });
      }
      const tokens = ['c', 'd', 'e'].map((c) => c.repeat(64));
      for (const token of tokens) await app.inject({ method: 'POST', url: '/api/players', headers: auth(token) });
      // `Promise.all` keeps the order of the tokens. With the first player split off, `others[i]`
      // belongs to `tokens[i + 1]`, which the loop below relies on.
      const [first, ...others] = await Promise.all(tokens.map(async (t) => (await store.findPlayer(hashToken(t)))!));
      await store.recordCheckedGame({
        playerId: first.id,
        letters: played.letters,
        challenge: 'none',
        score: 50,
        roundMs: [5000],
        achieved: clock,
      });
      // Both remaining players get the unplayed letters. The second still gets them after they
      // were dealt to the first.
      for (const [i, player] of others.entries()) {
        const answer = await app.inject({
          method: 'POST',
          url: '/api/deals',
          headers: auth(tokens[i + 1]),
          payload: { minWordLength: 2, easy: true, shared: true },
        });
        // The name stands on both sides only so that a failure shows which player got the wrong
        // letters.
        expect([player.name, answer.json().letters]).toEqual([player.name, unplayed.letters]);
      }
    });

    // The body with `x: 1` would be a valid request without that key, so unknown keys are refused
    // and not silently dropped.
    it.each([
      {},
      { minWordLength: 4, easy: false },
      { minWordLength: 2, easy: 'no' },
      { minWordLength: 2, easy: true, x: 1 },
      { minWordLength: 2, easy: false, challenge: 'scholar' },
      { minWordLength: 3, easy: false, challenge: 'spider' },
      { minWordLength: 2, easy: false, challenge: 'easy' },
    ])('refuses the deal request %j', async (body) => {
      expect((await deal(body)).statusCode).toBe(400);
    });

    it("accepts another process's tickets when both keep the secret in one store", async () => {
      // Neither app is given a secret, so both take the one kept in the store they share. That
      // stands in for two server processes on one database.
      const other = await buildApp({ store, words, staticDir: null, now: () => clock });
      const third = await buildApp({ store, words, staticDir: null, now: () => clock });
      try {
        await store.putGame({ ...won, score: 1, rounds: 512, minWordLength: 3, added: clock });
        const dealt = await other.inject({
          method: 'POST',
          url: '/api/deals',
          payload: { minWordLength: 3, easy: false, shared: true },
        });
        const { letters, ticket } = dealt.json();
        expect(letters).toBe(won.letters);
        // Lets the dealt ticket reach the age that `gameUpload` gives its own tickets, so that
        // there was time to play the rounds the upload claims.
        clock += 15 * 60_000;
        // Everything but the ticket comes from the helper. The helper's own ticket is signed with
        // the test secret, which these two servers don't use.
        const body = { ...gameUpload(won), ticket };
        const answer = await third.inject({ method: 'PUT', url: `/api/games/${letters}`, payload: body });
        expect(answer.statusCode).toBe(200);
        expect((await store.getGame(letters))?.score).toBe(body.score);
        // This test's server signs with its own secret and refuses the store's.
        expect((await putGame(letters, body)).statusCode).toBe(403);
      } finally {
        // `afterEach` knows only the main app, so these two are closed here, even when an
        // expectation above has failed.
        await other.close();
        await third.close();
      }
    });

    it("puts a signed-in player's checked game on the leaderboard; a score without its ticket and proof is refused", async () => {
      await app.inject({ method: 'POST', url: '/api/players', headers: auth(tokenA) });
      const player = (await store.findPlayer(hashToken(tokenA)))!;
      // The ticket has to name the player for the game to count for them, so the player's id is
      // looked up before the upload is built.
      const upload = gameUpload(won, { player: player.id });
      const answer = await app.inject({
        method: 'PUT',
        url: `/api/games/${won.letters}`,
        headers: auth(tokenA),
        payload: upload,
      });
      expect(answer.statusCode).toBe(200);
      const board = (await app.inject({ url: '/api/leaderboard', headers: auth(tokenA) })).json();
      expect(board.player).toMatchObject({ rank: 1, score: upload.score });
      // One point less than a score this player has just proved. It is refused all the same, so an
      // earlier checked game does not vouch for a bare number.
      const bare = await app.inject({
        method: 'POST',
        url: '/api/leaderboard',
        headers: auth(tokenA),
        payload: { leaderboardId: cloudOptions.leaderboardId, score: upload.score - 1 },
      });
      expect(bare.statusCode).toBe(403);
      expect(bare.json().error).toContain('ticket');
    });
  });

  describe('suggestions', () => {
    it('stores the three fields as typed, once per message', async () => {
      // The blanks around the name and the line break must come back unchanged, and sending the
      // same message twice gives two entries: nothing is trimmed or merged.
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

    // A name made only of spaces is refused although blanks around a real name are stored as
    // typed, so blanks are disregarded for the check but not removed from what is kept.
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
      // The two tokens sit in different places, one after `Bearer` in the error and one after the
      // bare word `token` in a breadcrumb. Each has to be found without an equals sign.
      const secret = { ...report, error: `failed with Bearer ${tokenA}`, breadcrumbs: [`token ${tokenC}`] };
      const response = await app.inject({
        method: 'POST',
        url: '/api/crash-reports',
        payload: { reports: [report, secret] },
      });
      expect(response.statusCode).toBe(201);
      const stored = await store.listCrashReports(10);
      expect(stored).toHaveLength(2);
      // Within a batch the report sent later counts as newer, so the plain one, sent first, comes
      // second. It must also come back unchanged, which shows that ordinary text isn't blanked.
      expect(stored[1]).toMatchObject(report);
      expect(JSON.stringify(stored)).not.toContain(tokenA);
      expect(JSON.stringify(stored)).not.toContain(tokenC);
    });

    it('blanks out token=, password= and secret= forms in stored crash texts and breadcrumbs', async () => {
      // A value ends at a blank, a line break or `&`, so `&page=2` survives while the bracket
      // after `s3cr3t` is blanked with it. The key may have a prefix, as in `access_token`, or a
      // capital, as in `Token`, and it stays readable itself.
      const typed = {
        ...report,
        error: 'login failed: password=hunter2',
        stack: 'at connect (secret=s3cr3t)\nat f (app.js:1:2)',
        breadcrumbs: ['GET /api/x?access_token=abc123&page=2', 'INFO: Token=XyZ9 kept?', 'apiKey=k-77 set'],
      };
      const response = await app.inject({ method: 'POST', url: '/api/crash-reports', payload: { reports: [typed] } });
      expect(response.statusCode).toBe(201);
      const [stored] = await store.listCrashReports(10);
      expect(stored).toMatchObject({
        error: 'login failed: password=[redacted]',
        stack: 'at connect (secret=[redacted]\nat f (app.js:1:2)',
        breadcrumbs: [
          'GET /api/x?access_token=[redacted]&page=2',
          'INFO: Token=[redacted] kept?',
          'apiKey=[redacted] set',
        ],
      });
    });

    it("keeps the device's time of a report, and stores a report sent without one with no time", async () => {
      const timed = { ...report, error: 'timed', time: 1_767_225_600_000 };
      // Without a device time the field must stay absent. Filling in the server's clock would make
      // a guess look like a measured time.
      const untimed = { ...report, error: 'untimed' };
      // A report's time may be at most a day ahead of the server's clock.
      clock = timed.time + 60_000;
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

    it('keeps at most the newest crash reports and none older than 30 days, pruned when the server starts', async () => {
      const day = 24 * 3600_000;
      // The clock starts at 100 days so that going back 31 days still gives a positive time.
      clock = 100 * day;
      await store.addCrashReports([{ ...report, error: 'too old' }], clock - 31 * day);
      // `recent 1` has the latest time, `clock - 1`, but was added first, and it is the one
      // dropped when three are kept. Newest therefore means added last, not the highest time.
      for (let i = 1; i <= 4; i++) await store.addCrashReports([{ ...report, error: `recent ${i}` }], clock - i);
      const pruning = await buildApp({
        store,
        words,
        staticDir: null,
        now: () => clock,
        retention: { crashReportsKept: 3 },
      });
      // Pruning belongs to start-up, so no request is needed. Closing this app leaves the store
      // open, and the result is read from it afterwards.
      await pruning.ready();
      await pruning.close();
      expect((await store.listCrashReports(10)).map((r) => r.error)).toEqual(['recent 4', 'recent 3', 'recent 2']);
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
    /** Signs in a player with checked games worth any score (the leaderboard's cap is tested with the attacks). */
    const signIn = async (token: string) => {
      const answer = await app.inject({ method: 'POST', url: '/api/players', headers: auth(token) });
      const player = await store.findPlayer(hashToken(token));
      // Some tests sign in with a token the server refuses; no player exists then, and the refusal
      // is still returned for the test to check. For a real player the verified score is as high
      // as a game can go, so that limit doesn't get in the way here.
      if (player) await store.recordVerifiedScore(player.id, MAX_SCORE, clock);
      return answer;
    };
    const unlock = (token: string, id: string) =>
      app.inject({ method: 'PUT', url: `/api/achievements/${encodeURIComponent(id)}`, headers: auth(token) });
    const achievements = async (token: string) =>
      (await app.inject({ url: '/api/achievements', headers: auth(token) })).json().achievements as {
        id: string;
        unlocked: number;
      }[];
    // `score` is `unknown` so that text can be sent as well, and the leaderboard can be replaced
    // to try an identifier the server doesn't know.
    const submit = (token: string, score: unknown, leaderboardId: string = cloudOptions.leaderboardId) =>
      app.inject({ method: 'POST', url: '/api/leaderboard', headers: auth(token), payload: { leaderboardId, score } });

    it('signs a device in silently and knows it again by its token, keeping only a hash', async () => {
      const first = await signIn(tokenA);
      expect(first.statusCode).toBe(200);
      const again = await signIn(tokenA);
      expect(again.json()).toEqual(first.json());
      expect((await signIn(tokenB)).json().player.name).not.toBe(first.json().player.name);
      expect(await store.findPlayer(hashToken(tokenA))).not.toBeNull();
      // Looking up the token itself finds nobody, because the store knows players by the hash
      // alone.
      expect(await store.findPlayer(tokenA)).toBeNull();
    });

    it('unlocks achievements by identifier, once', async () => {
      await signIn(tokenA);
      expect((await unlock(tokenA, achievementIds.gameWon)).statusCode).toBe(200);
      // The second unlock succeeds but keeps the first time, 1,000,000. The other achievement,
      // unlocked after the clock moved, gets 1,001,000.
      clock += 1000;
      expect((await unlock(tokenA, achievementIds.gameWon)).statusCode).toBe(200);
      await unlock(tokenA, achievementIds.longestWord7);
      expect(await achievements(tokenA)).toEqual([
        { id: achievementIds.gameWon, unlocked: 1_000_000 },
        { id: achievementIds.longestWord7, unlocked: 1_001_000 },
      ]);
    });

    // The requests are functions because the table is built before `beforeEach` has assigned
    // `app`. The statuses differ by cause: 400 for a malformed token or score, 401 for a
    // well-formed token nobody signed in with, and 404 for an unknown achievement or leaderboard.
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
      // Signed in first, so that cases using this token fail for their own reason and not for a
      // missing player. The achievements read afterwards need the player too.
      await signIn(tokenA);
      const response = await request();
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ error: expect.any(String) });
      expect(await achievements(tokenA)).toEqual([]);
      expect((await app.inject('/api/leaderboard')).json().top).toEqual([]);
      // A refused request must not create a player on the side for the token it carried.
      expect(await store.findPlayer(hashToken(tokenC))).toBeNull();
    });

    /** A checked score, as the routes keep it once it is recomputed (the recomputing is tested with the attacks). */
    const record = async (token: string, score: number) => {
      // The `!` relies on the token having been signed in before; the score then goes straight to
      // the store, without a ticket or proof.
      const player = (await store.findPlayer(hashToken(token)))!;
      await store.submitScore(player.id, cloudOptions.leaderboardId, score, clock);
    };

    it("keeps each player's best score and answers the top scores with the player's rank", async () => {
      for (const token of [tokenA, tokenB, tokenC]) await signIn(token);
      await record(tokenA, 300);
      // A lower score after a higher one must change nothing: this player stays at 300.
      await record(tokenA, 120);
      await record(tokenB, 500);
      // Puts the third player's 300 later than the first player's, which settles their order in
      // the list. Their rank is the same, one more than the number of higher scores: 500 is first
      // and both 300s are second.
      clock += 1000;
      await record(tokenC, 300);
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
      // Signing in again is used here just to learn the player's name, since a known token gets
      // the same player back.
      expect(body.player).toMatchObject({ rank: 2, score: 300, name: (await signIn(tokenC)).json().player.name });
      expect((await app.inject('/api/leaderboard')).json().player).toBeNull();
    });

    it('answers at most the top 100 scores', async () => {
      // The index in hexadecimal, padded to 64 characters, gives 105 different tokens of valid
      // form; 104, for example, ends in `68`.
      const tokens = Array.from({ length: 105 }, (_, i) => i.toString(16).padStart(64, '0'));
      for (const [i, token] of tokens.entries()) {
        await signIn(token);
        await record(token, i + 1);
      }
      const body = (await app.inject({ url: '/api/leaderboard', headers: auth(tokens[0]) })).json();
      expect(body.top).toHaveLength(100);
      expect(body.top[0]).toMatchObject({ rank: 1, score: 105 });
      // The first token scored 1, the lowest of 105. The player's own entry is worked out apart
      // from the list, so it is there even when the rank lies beyond the 100 shown.
      expect(body.player).toMatchObject({ rank: 105, score: 1 });
    });
  });
});
