/*
 * Runs the duel routes end to end through injected HTTP requests, then the store's duel pruning
 * and the signing of duel tickets on their own. The route tests and the store tests repeat for
 * each storage backend, every test on a fresh database. In the route tests one adjustable clock
 * drives ticket ages, daily budgets and expiry, so a test plays time by adding to it between the
 * deal and the result. Control mostly runs deal, wait, create a duel, deal the duel to a friend,
 * wait, post the result, and then reads the duel back.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from './test_support/test_app';
import { testDealPool } from './test_support/deal_pool';
import { buildApp } from './app';
import { openStore } from './storage/open_store';
import type { Store } from './storage/store';
import { pruneStore } from './storage_bounds';
import { loadWords } from './words';
import { describeEachBackend } from './test_support/backends';
import { scoreOf, solvedProof, testDealSecret, testTicket } from './test_support/games';
import { TicketSigner } from './tickets';
import { hashToken } from './routes/support';
import type { ProofRound } from '../src/game_internals/proof';
import type { Words } from '../src/game_internals/words';

let words: Words;
beforeAll(async () => {
  words = await loadWords();
});

const DAY = 24 * 3_600_000;
/**
 * The keys are the players: `server()` signs in one for each key, so a name added here becomes a
 * signed-in player in the tests that call it.
 */
const tokens = { a: 'a'.repeat(64), b: 'b'.repeat(64), c: 'c'.repeat(64), d: 'd'.repeat(64) };
type Who = keyof typeof tokens;
const auth = (who: Who) => ({ authorization: `Bearer ${tokens[who]}` });

/** A finished game's body: its ticket, the solver's boards for rounds 1 to `lastWon`, and their score. */
function finished(ticket: string, proof: ProofRound[]) {
  // `rounds` is a bit mask with bit `round - 1` set for each round in the proof: rounds 1 to 3
  // give 1 | 2 | 4 = 7, all ten give 1023, and an empty proof gives 0, a game lost in every round.
  return {
    ticket,
    challenge: 'none' as const,
    proof,
    score: scoreOf(proof, 'none'),
    rounds: proof.reduce((mask, p) => mask | (1 << (p.round - 1)), 0),
  };
}

describeEachBackend('duels', (backend) => {
  const start = Date.parse('2027-03-01T12:00:00Z');
  // The apps read this through `() => clock`, so a new value takes effect at the next request
  // without rebuilding anything. Tests move it, and `afterEach` puts it back.
  let clock = start;
  let open: { app: FastifyInstance; store: Store } | null = null;

  // The app closes before the store it uses. Both calls are optional because a test can fail
  // before it has set `open`, and resetting the clock keeps one test's time travel out of the
  // next.
  afterEach(async () => {
    await open?.app.close();
    await open?.store.close();
    open = null;
    clock = start;
  });

  async function server() {
    const store = await openStore(await backend.freshDatabase());
    const app = await testApp(store, words, () => clock);
    // Recorded before the sign-ins below, so that `afterEach` still closes both if one of those
    // expectations fails.
    open = { app, store };
    for (const who of Object.keys(tokens) as Who[]) {
      expect((await app.inject({ method: 'POST', url: '/api/players', headers: auth(who) })).statusCode).toBe(200);
    }
    // Looks the player up by the hash of their token. The `!` relies on the sign-in loop above
    // having run for everyone in `tokens`.
    const idOf = async (who: Who) => (await store.findPlayer(hashToken(tokens[who])))!.id;
    // A null `who` sends no authorization header at all, which is how the tests ask as somebody
    // without a token. The payload key is left out when there is none, so a GET or a duel deal
    // carries no body.
    const call = (method: 'GET' | 'POST' | 'PUT', url: string, who: Who | null, payload?: object) =>
      app.inject({ method, url, headers: who ? auth(who) : {}, ...(payload ? { payload } : {}) });
    /** A normal deal of the player's, with ten minutes of play after it. */
    const deal = async (who: Who) => {
      // The clock stays where it is here. Callers add the playing time themselves, so several
      // deals can share one stretch of ten minutes.
      const answer = await call('POST', '/api/deals', who, { minWordLength: 2, easy: false });
      expect(answer.statusCode).toBe(200);
      return answer.json() as { letters: string; ticket: string };
    };
    const duelDeal = (code: string, who: Who) => call('POST', `/api/duels/${code}/deal`, who);
    const create = (who: Who, body: object) => call('POST', '/api/duels', who, body);
    const post = (code: string, who: Who, body: object) => call('POST', `/api/duels/${code}/results`, who, body);
    return { app, store, idOf, call, deal, duelDeal, create, post };
  }

  it('makes duels of won and lost games; a friend plays one once; everyone sees the results best first', async () => {
    const { call, deal, duelDeal, create, post } = await server();
    const wonDeal = await deal('a');
    // A moment apart: the pool may deal the same letters twice, and each deal's ticket is its own.
    clock += 1000;
    const lostDeal = await deal('a');
    clock += 10 * 60_000;
    const won = finished(wonDeal.ticket, solvedProof(words, wonDeal.letters, 10));
    const lost = finished(lostDeal.ticket, solvedProof(words, lostDeal.letters, 3));
    // A won game shared as a record, which uses its ticket up, is still made a duel.
    const shared = { ...won, board: won.proof[9].board, minWordLength: 2 };
    // The order matters: the record goes in first, so the duel made from the same ticket just
    // below shows that a ticket spent on a record still makes a duel.
    expect((await call('PUT', `/api/games/${wonDeal.letters}`, 'a', shared)).statusCode).toBe(200);
    const codes: string[] = [];
    for (const game of [won, lost]) {
      const made = await create('a', game);
      expect(made.statusCode, made.body).toBe(201);
      codes.push(made.json().code);
    }
    expect(codes[0]).toMatch(/^[0-9A-Za-z_-]{22}$/);
    expect(codes[1]).not.toBe(codes[0]);
    // Each game makes one duel.
    expect((await create('a', won)).statusCode).toBe(409);

    // The creator has a result; a friend is dealt the same letters with a ticket of their own.
    expect((await duelDeal(codes[0], 'a')).statusCode).toBe(409);
    const dealt = await duelDeal(codes[0], 'b');
    expect(dealt.statusCode).toBe(200);
    const friend = dealt.json();
    expect(friend).toMatchObject({ letters: wonDeal.letters, minWordLength: 2, challenge: 'none' });
    expect(friend.ticket).not.toBe(wonDeal.ticket);
    clock += 10 * 60_000;
    const friendGame = finished(friend.ticket, solvedProof(words, wonDeal.letters, 5));
    // A result is posted without `challenge`, unlike the body that creates a duel; the duel's deal
    // already told the friend which challenge it has.
    const { challenge: _, ...friendResult } = friendGame;
    const posted = await post(codes[0], 'b', friendResult);
    expect(posted.statusCode, posted.body).toBe(201);
    // The same result again, and then a new deal, are both refused: once a player has a result in
    // the duel they can neither replace it nor get the letters afresh.
    expect((await post(codes[0], 'b', friendResult)).statusCode).toBe(409);
    expect((await duelDeal(codes[0], 'b')).statusCode).toBe(409);

    // Scores each round on its own to give the ten numbers the duel should show. Index i stands
    // for round i + 1, and a round missing from the proof was lost and counts 0, so the friend's
    // proof of rounds 1 to 5 ends in five zeros.
    const roundPoints = (proof: ProofRound[]) =>
      Array.from({ length: 10 }, (_, i) => {
        const p = proof.find((r) => r.round === i + 1);
        return p ? scoreOf([p], 'none') : 0;
      });
    // `a` and `b` are the two results as a stranger sees them, without `you`. The views below add
    // that flag only to the viewer's own row. Names are matched by pattern because the number in
    // them is not fixed here.
    const a = {
      name: expect.stringMatching(/^Player \d+$/),
      score: won.score,
      rounds: 1023,
      roundPoints: roundPoints(won.proof),
    };
    const b = {
      name: expect.stringMatching(/^Player \d+$/),
      score: friendGame.score,
      rounds: 31,
      roundPoints: roundPoints(friendGame.proof),
    };
    // Guards the order checked below: results come best first, so `[a, b]` is only the right
    // expectation while the creator's ten rounds outscore the friend's five.
    expect(friendGame.score).toBeLessThan(won.score);
    expect(a.roundPoints.reduce((x, y) => x + y)).toBe(won.score);
    // `created` is the moment the duel was made, not when its game was dealt: one second between
    // the two deals plus ten minutes of play. The friend's later ten minutes do not move it.
    const base = { code: codes[0], challenge: 'none', minWordLength: 2, created: start + 1000 + 10 * 60_000 };
    // The poster sees the duel as it now stands, with the letters they played.
    expect(posted.json()).toEqual({ ...base, letters: wonDeal.letters, results: [a, { ...b, you: true }] });
    // Who may see the letters: players with a result do, while `c`, who has not played, and a
    // caller without a token do not. `toEqual` fails on an extra key, so letters leaking into the
    // first two views would be caught.
    const views: [Who | null, object][] = [
      ['c', { ...base, results: [a, b] }],
      [null, { ...base, results: [a, b] }],
      ['a', { ...base, letters: wonDeal.letters, results: [{ ...a, you: true }, b] }],
    ];
    for (const [who, view] of views) {
      const seen = await call('GET', `/api/duels/${codes[0]}`, who);
      expect(seen.statusCode).toBe(200);
      expect(seen.json(), String(who)).toEqual(view);
      // The winning board of round 10 must not show up anywhere in the answer, whoever asks, as it
      // would give the solution away.
      expect(seen.body).not.toContain(won.proof[9].board);
    }
    // The lost game's duel holds its rounds won.
    const lostView = (await call('GET', `/api/duels/${codes[1]}`, 'a')).json();
    expect(lostView.results).toEqual([
      { ...a, score: lost.score, rounds: 7, roundPoints: roundPoints(lost.proof), you: true },
    ]);
  });

  it("refuses the tickets that are not this player's game of this duel, daily puzzles and banned players", async () => {
    const { store, idOf, call, deal, duelDeal, create, post } = await server();
    const first = await deal('a');
    // Another second between the deals keeps the two tickets apart even if the pool hands out the
    // same letters twice.
    clock += 1000;
    const second = await deal('a');
    const normal = await deal('c');
    const daily = (await call('GET', '/api/daily', 'a')).json();
    clock += 10 * 60_000;
    const code1 = (await create('a', finished(first.ticket, solvedProof(words, first.letters, 2)))).json().code;
    const code2 = (await create('a', finished(second.ticket, solvedProof(words, second.letters, 2)))).json().code;
    const ticketOf = async (code: string, who: Who) => (await duelDeal(code, who)).json().ticket as string;
    // `b1` is b's ticket for the first duel and `c2` is c's ticket for the second. The cases below
    // cross them over: c sends `c2` to the first duel, then sends `b1` as if it were their own.
    const [b1, c2] = [await ticketOf(code1, 'b'), await ticketOf(code2, 'c')];
    clock += 10 * 60_000;
    const game = (ticket: string, letters: string, lastWon = 2) => {
      const { challenge: _, ...body } = finished(ticket, solvedProof(words, letters, lastWon));
      return body;
    };
    const proof1 = solvedProof(words, first.letters, 2);
    // Each round is claimed in 10 ms. The score sent with it is worked out from this same proof,
    // so the score check has nothing to object to and the refusal must come from the speed. Its
    // `rounds: 3` is the mask of rounds 1 and 2.
    const fast = proof1.map((p) => ({ ...p, elapsedMs: 10 }));
    const won1 = solvedProof(words, first.letters, 10);
    // Each case holds a function rather than a running request, so the loop below sends them one
    // at a time and in order, each meeting whatever state the earlier ones left.
    const cases: [string, () => Promise<{ statusCode: number; body: string }>, number, RegExp][] = [
      ["another duel's ticket", () => post(code1, 'c', game(c2, second.letters)), 403, /another duel/],
      ["another player's ticket", () => post(code1, 'c', game(b1, first.letters)), 403, /another player/],
      [
        "a normal deal's ticket",
        () => post(code1, 'c', game(normal.ticket, normal.letters)),
        403,
        /deal it from the duel/,
      ],
      [
        'a score the proof does not give',
        () => post(code1, 'b', { ...game(b1, first.letters), score: 1 }),
        422,
        /score/,
      ],
      [
        'rounds faster than a hand plays',
        () => post(code1, 'b', { ticket: b1, proof: fast, score: scoreOf(fast, 'none'), rounds: 3 }),
        422,
        /faster than a hand/,
      ],
      [
        "a daily puzzle's ticket made a duel",
        () => create('a', finished(daily.ticket, solvedProof(words, daily.letters, 2))),
        403,
        /daily puzzle/,
      ],
      [
        "another player's normal ticket made a duel",
        () => create('b', finished(normal.ticket, solvedProof(words, normal.letters, 2))),
        403,
        /another player/,
      ],
      ["a duel's ticket made a duel", () => create('b', finished(b1, proof1)), 403, /sent as its result/],
      [
        "a duel's game shared as a record",
        () =>
          call('PUT', `/api/games/${first.letters}`, 'b', {
            ...finished(b1, won1),
            board: won1[9].board,
            minWordLength: 2,
          }),
        403,
        /duel's result/,
      ],
      ['an unknown duel dealt', () => duelDeal('AAAAAAAAAAAAAAAAAAAAAA', 'b'), 404, /no such duel/],
      ['an unknown duel shown', () => call('GET', '/api/duels/AAAAAAAAAAAAAAAAAAAAAA', null), 404, /no such duel/],
      ['a code no duel can have', () => call('GET', '/api/duels/abc', null), 404, /no such duel/],
      [
        'a game dealt to no player made a duel',
        () => create('a', finished(testTicket(first.letters, 2, clock - 60_000), [])),
        403,
        /dealt to no player/,
      ],
      [
        'a duel made without a token',
        () => call('POST', '/api/duels', null, finished(normal.ticket, [])),
        400,
        /authorization/,
      ],
    ];
    for (const [name, run, status, error] of cases) {
      const answer = await run();
      expect(answer.statusCode, name).toBe(status);
      // Many cases share status 403, so the message is what proves the request was refused for the
      // intended reason and not by some other check.
      expect(answer.body, name).toMatch(error);
    }
    // None of them used a ticket up: the right player's game of the duel is still taken.
    expect((await post(code1, 'b', game(b1, first.letters))).statusCode).toBe(201);

    // A banned player makes and plays no duel, and their results are hidden.
    expect(await store.ban(await idOf('b'), 'rounds of 1 s', clock)).toBe(true);
    // b has no result in the second duel, so this 403 comes from the ban and not from having
    // played, which would be 409.
    expect((await duelDeal(code2, 'b')).statusCode).toBe(403);
    // A ban does not stop normal deals, so b can get a valid ticket of their own. That leaves the
    // ban as the reason the duel made from it is refused.
    const banned = await deal('b');
    clock += 10 * 60_000;
    expect((await create('b', finished(banned.ticket, solvedProof(words, banned.letters, 2)))).statusCode).toBe(403);
    const results = (await call('GET', `/api/duels/${code1}`, 'c')).json().results;
    expect(results).toHaveLength(1);
    await store.unban(await idOf('b'), clock);
    // Both results are back after the unban, so a ban hides a result when the duel is read and
    // does not delete it.
    expect((await call('GET', `/api/duels/${code1}`, 'c')).json().results).toHaveLength(2);
  });

  it('keeps a duel 30 days after its last result, then answers 404 and prunes it', async () => {
    const { store, call, deal, duelDeal, create, post } = await server();
    const dealt = await deal('a');
    clock += 10 * 60_000;
    const code = (await create('a', finished(dealt.ticket, solvedProof(words, dealt.letters, 1)))).json().code;
    const made = clock;
    // The friend is dealt the duel 20 minutes before it would expire and posts ten minutes later,
    // so `last` is `made` + 30 days - 10 minutes, still inside the first 30 days.
    clock = made + 30 * DAY - 20 * 60_000;
    const friend = (await duelDeal(code, 'b')).json();
    clock += 10 * 60_000;
    const { challenge: _, ...result } = finished(friend.ticket, solvedProof(words, dealt.letters, 1));
    // The friend's result keeps the duel for another 30 days.
    expect((await post(code, 'b', result)).statusCode).toBe(201);
    const last = clock;
    // The first time is past the creator's own 30 days and still answers 200, which only the
    // friend's result explains. The limit itself is included: exactly 30 days after `last` is
    // kept, one millisecond more is gone.
    const expiry: [number, number][] = [
      [made + 30 * DAY + 1, 200],
      [last + 30 * DAY, 200],
      [last + 30 * DAY + 1, 404],
    ];
    for (const [at, status] of expiry) {
      clock = at;
      expect((await call('GET', `/api/duels/${code}`, null)).statusCode, String(at - last)).toBe(status);
      // c is dealt the duel at each step but never posts. These deals do not extend its life, or
      // the last step would not be 404.
      expect((await duelDeal(code, 'c')).statusCode).toBe(status === 404 ? 404 : 200);
    }
    // The expired duel already answers 404 while its rows are still stored; reading hides it, and
    // `pruneStore` is what removes the duel and its two results.
    expect(await store.duelTotals()).toEqual({ duels: 1, duelResults: 2 });
    expect((await pruneStore(store, clock)).duels).toBe(1);
    expect(await store.duelTotals()).toEqual({ duels: 0, duelResults: 0 });
  });

  it('drops the duel with the oldest result as soon as a new one takes the duels past their cap', async () => {
    const store = await openStore(await backend.freshDatabase());
    // Built directly instead of through `server()`, so that the cap can be set to two duels and
    // the third creation goes past it.
    const app = await buildApp({
      store,
      words,
      staticDir: null,
      now: () => clock,
      writesPerMinute: 100_000,
      dealSecret: testDealSecret,
      deals: testDealPool(),
      retention: { duelsKept: 2 },
    });
    open = { app, store };
    await app.ready();
    const headers = auth('a');
    expect((await app.inject({ method: 'POST', url: '/api/players', headers })).statusCode).toBe(200);
    const id = (await store.findPlayer(hashToken(tokens.a)))!.id;
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) {
      clock += 1000;
      // The letters are the same each time, but the ticket is issued at `clock - 1000` and the
      // clock moves a second per turn, so each turn has a ticket of its own and is not refused as
      // a game already used.
      const payload = finished(testTicket('ABCDEFGHIJKLMNOPQRSTUVWXY', 2, clock - 1000, { player: id }), []);
      const made = await app.inject({ method: 'POST', url: '/api/duels', headers, payload });
      expect(made.statusCode).toBe(201);
      codes.push(made.json().code);
    }
    // The test never prunes by itself, so creating the third duel must have dropped the first one,
    // along with its result.
    expect(await store.duelTotals()).toEqual({ duels: 2, duelResults: 2 });
    const found = await Promise.all(codes.map(async (code) => (await store.findDuel(code)) !== null));
    expect(found).toEqual([false, true, true]);
  });

  it('makes at most 50 duels a day per player', async () => {
    const { idOf, create } = await server();
    const id = await idOf('d');
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXY';
    // Games lost in every round: no proof, no score, nothing to solve.
    const game = (i: number) => finished(testTicket(letters, 2, clock - 60_000 - i, { player: id }), []);
    for (let i = 0; i < 50; i++) expect((await create('d', game(i))).statusCode).toBe(201);
    // The 51st duel, since `i` counts from 0. `retry-after` must be above zero so that a client
    // knows how long to wait.
    const refused = await create('d', game(50));
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // c still gets through after d is refused, so the budget belongs to the player and is not
    // shared by all.
    expect(
      (await create('c', { ...game(51), ticket: testTicket(letters, 2, clock - 1000, { player: await idOf('c') }) }))
        .statusCode,
    ).toBe(201);
    // The next day's budget is whole again.
    clock += DAY;
    expect((await create('d', finished(testTicket(letters, 2, clock - 60_000, { player: id }), []))).statusCode).toBe(
      201,
    );
  });
});

describeEachBackend('the duels kept', (backend) => {
  it('drops the duels with the oldest results first, past their number or their results', async () => {
    const store = await openStore(await backend.freshDatabase());
    try {
      await store.migrate();
      const players = [];
      for (const t of ['1', '2', '3']) players.push(await store.signIn(t.repeat(64), 0));
      // A smallest consistent result: one point in round 1, matching the score of 1 and the mask
      // of 1. Only the player and `achieved` vary, and pruning goes by `achieved`.
      const result = (playerId: number, achieved: number) => ({
        playerId,
        score: 1,
        rounds: 1,
        roundPoints: [1, 0, 0, 0, 0, 0, 0, 0, 0, 0],
        achieved,
      });
      // Duel i is made at time i; duel 0 then gets a late result (time 10), so it is the newest.
      for (let i = 0; i < 4; i++) {
        const duel = { code: `duel-code-${i}`, letters: 'A'.repeat(25), minWordLength: 2, challenge: 'none' as const };
        expect(await store.createDuel(duel, result(players[0].id, i))).toBe(true);
      }
      expect(await store.addDuelResult('duel-code-0', result(players[1].id, 10))).toBe(true);
      // A player's second result is turned down with false and changes nothing: the duel's
      // `lastResult` checked below is still 10, not 11.
      expect(await store.addDuelResult('duel-code-0', result(players[1].id, 11))).toBe(false);
      expect(await store.addDuelResult('duel-code-3', result(players[2].id, 5))).toBe(true);
      const kept = async () => {
        const codes = [];
        for (let i = 0; i < 4; i++) if (await store.findDuel(`duel-code-${i}`)) codes.push(i);
        return codes;
      };
      expect((await store.findDuel('duel-code-0'))?.lastResult).toBe(10);
      // The steps build on each other. The last results are 10, 1, 2 and 5 for duels 0 to 3. Step
      // two drops duel 1, whose 1 is before 2, while duel 2 at exactly 2 stays. Step three keeps
      // two duels and drops duel 2. In step four duels 0 and 3 hold two results each, 4 against a
      // limit of 3, so duel 3 goes as the older.
      const steps: [lastResultBefore: number, keep: number, keepResults: number, removed: number, left: number[]][] = [
        [0, 10, 100, 0, [0, 1, 2, 3]],
        [2, 10, 100, 1, [0, 2, 3]],
        [0, 2, 100, 1, [0, 3]],
        [0, 10, 3, 1, [0]],
      ];
      for (const [before, keep, keepResults, removed, left] of steps) {
        expect(await store.pruneDuels(before, keep, keepResults)).toBe(removed);
        expect(await kept()).toEqual(left);
      }
      expect(await store.duelTotals()).toEqual({ duels: 1, duelResults: 2 });
    } finally {
      await store.close();
    }
  });
});

describe("a duel's ticket", () => {
  const signer = new TicketSigner(testDealSecret);
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXY';
  // 22 characters like a real code, with both `_` and `-` in it, so a dash inside a code must not
  // be mistaken for the lone dash that fills this place in a normal ticket.
  const code = 'Zx_9-abcdefghijklmnopq';
  const issued = 1_800_000_000_000;
  const ticket = signer.sign({ letters, challenge: 'banana', player: 7, day: null, duel: code, issued });

  it('names the duel and the player, and reads back; every other game keeps its ticket as before', () => {
    // The leading 3 marks a duel's ticket, and the fifth field holds its code. A normal ticket
    // starts with 2 and has a dash there.
    expect(ticket.startsWith(`3.${issued}.banana.7.${code}.${letters}.`)).toBe(true);
    expect(signer.read(ticket, issued)).toEqual({
      ok: true,
      issued,
      claims: { letters, challenge: 'banana', player: 7, day: null, duel: code, issued },
    });
    const normal = signer.sign({ letters, challenge: 'none', player: 7, day: null, issued });
    expect(normal.startsWith(`2.${issued}.none.7.-.${letters}.`)).toBe(true);
    // Passing `duel: null` gives the very same text as leaving `duel` out, so callers may do
    // either.
    expect(signer.sign({ letters, challenge: 'none', player: 7, day: null, duel: null, issued })).toBe(normal);
    expect(signer.read(normal, issued)).toEqual({
      ok: true,
      issued,
      claims: { letters, challenge: 'none', player: 7, day: null, issued },
    });
  });

  // Each case changes the readable part and leaves the end of the ticket as signed. The changed
  // code keeps its 22 characters, so its length cannot be what gives it away. The last case starts
  // from a properly signed normal ticket and swaps only the leading number.
  it.each([
    ['its player written with a leading zero', (t: string) => t.replace('.banana.7.', '.banana.07.')],
    ['its player left out', (t: string) => t.replace('.banana.7.', '.banana.0.')],
    ['its code left out', (t: string) => t.replace(`.${code}.`, '.-.')],
    ['another duel named', (t: string) => t.replace(`.${code}.`, `.${code.slice(1)}X.`)],
    ['spelled as a normal ticket', (t: string) => t.replace(/^3\./, '2.')],
    [
      "a normal ticket spelled as a duel's",
      () => signer.sign({ letters, challenge: 'banana', player: 7, day: null, issued }).replace(/^2\./, '3.'),
    ],
  ])('is refused with %s', (_name, respell) => {
    const other = respell(ticket);
    // `replace` returns the text unchanged when its pattern is not found, so this shows that the
    // respelling really took place.
    expect(other).not.toBe(ticket);
    expect(signer.read(other, issued).ok).toBe(false);
  });

  it('is never signed for a day or for nobody', () => {
    // `sign` throws instead of returning a ticket, hence the wrapping functions. A duel's ticket
    // needs a player and cannot also belong to a day.
    expect(() =>
      signer.sign({ letters, challenge: 'none', player: 7, day: '2027-03-01', duel: code, issued }),
    ).toThrow();
    expect(() => signer.sign({ letters, challenge: 'none', player: null, day: null, duel: code, issued })).toThrow();
  });
});
