/*
 * Checks the daily puzzle from its calendar arithmetic up to its HTTP routes. The route tests
 * start app instances over a database supplied by the backend under test, fetch the day's letters
 * and a ticket, build a proof from those letters and post it as a result, then read the
 * leaderboards back. The instances in a test read one shared clock variable, so moving it moves
 * the day for all of them at once. The score distribution is tested by writing results straight
 * into the store, and its band width also on its own, as a plain function.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from './test_support/test_app';
import { dailyDay, dailyNumber } from './daily';
import { openStore } from './storage/open_store';
import type { Store } from './storage/store';
import { loadWords } from './words';
import { describeEachBackend } from './test_support/backends';
import { hashToken } from './routes/support';
import { bandWidthFor, DISTRIBUTION_BANDS } from './daily_distribution';
import { scoreOf, solvedProof } from './test_support/games';
import { firstUnsolvedRound, solverIndexOf } from '../src/game_internals/solvable_deal';
import type { ProofRound } from '../src/game_internals/proof';
import type { Words } from '../src/game_internals/words';

/**
 * Filled by beforeAll, so it may be read only inside hooks and tests; while the describe bodies
 * are being collected it is still undefined.
 */
let words: Words;
beforeAll(async () => {
  words = await loadWords();
});

const tokenA = 'a'.repeat(64);
const tokenB = 'b'.repeat(64);
const tokenC = 'c'.repeat(64);
const auth = (token: string) => ({ authorization: `Bearer ${token}` });

interface Daily {
  day: string;
  number: number;
  letters: string;
  minWordLength: number;
  ticket: string;
}

const proofOf = (letters: string, lastWon: number, elapsedMs?: number) =>
  solvedProof(words, letters, lastWon, elapsedMs);

/**
 * Builds the body to post from a proof alone, so score, board and rounds agree with it. The board
 * is that of the last proven round. Rounds is a bit mask with round 1 in the lowest bit: rounds 1
 * to 3 give 1 | 2 | 4 = 7, and all ten give 1023. An empty proof gives an empty board and mask 0.
 */
function resultBody(daily: Daily, proof: ProofRound[]) {
  return {
    day: daily.day,
    board: proof.length ? proof[proof.length - 1].board : '',
    score: scoreOf(proof, 'none'),
    rounds: proof.reduce((mask, p) => mask | (1 << (p.round - 1)), 0),
    ticket: daily.ticket,
    proof,
  };
}

describe('the daily calendar', () => {
  it('numbers UTC days from the first day on', () => {
    // Both ends of a year count: 1 January is 1 and 31 December 365, so 1 March 2027 is 365 + 31 +
    // 28 + 1 = 425.
    expect(dailyNumber('2026-01-01')).toBe(1);
    expect(dailyNumber('2026-12-31')).toBe(365);
    expect(dailyNumber('2027-03-01')).toBe(425);
    expect(dailyDay(Date.parse('2027-03-01T23:59:59.999Z'))).toBe('2027-03-01');
    expect(dailyDay(Date.parse('2027-03-02T00:00:00Z'))).toBe('2027-03-02');
  });
});

describeEachBackend('the daily puzzle', (backend) => {
  let clock = Date.parse('2027-03-01T12:00:00Z');
  const open: { app: FastifyInstance; store: Store }[] = [];

  /** One server process on the store at this address. */
  async function server(database: string) {
    const store = await openStore(database);
    // The app gets a function instead of a number, so a later assignment to the clock reaches
    // servers that are already running.
    const app = await testApp(store, words, () => clock);
    const entry = { app, store };
    open.push(entry);
    return entry;
  }

  // Takes the very object that server() returned, and only once: for an entry no longer in the
  // list indexOf gives -1, and splice would then drop the last server, which afterEach would leave
  // open. The app closes before the store it uses.
  async function close(entry: { app: FastifyInstance; store: Store }) {
    open.splice(open.indexOf(entry), 1);
    await entry.app.close();
    await entry.store.close();
  }

  afterEach(async () => {
    // Iterates over a copy, because close() removes entries from the list; walking the list itself
    // would skip every second server.
    for (const entry of [...open]) await close(entry);
    clock = Date.parse('2027-03-01T12:00:00Z');
  });

  /** The day's puzzle, with a ticket for the player of `token` when given. */
  const daily = async (app: FastifyInstance, token?: string): Promise<Daily> => {
    const response = await app.inject({ url: '/api/daily', headers: token ? auth(token) : {} });
    expect(response.statusCode).toBe(200);
    return response.json() as Daily;
  };

  it('serves one letter set a day to every process and after a restart, a new one from UTC midnight', async () => {
    const database = await backend.freshDatabase();
    // Two apps with separate stores on one database, so equal letters must come from what the
    // processes have in common and not from the memory of one.
    const first = await server(database);
    const second = await server(database);
    const today = await daily(first.app);
    expect(today).toMatchObject({ day: '2027-03-01', number: 425, minWordLength: 2 });
    expect(today.letters).toMatch(/^[A-Z]{25}$/);
    expect((await daily(second.app)).letters).toBe(today.letters);

    await close(first);
    const restarted = await server(database);
    expect((await daily(restarted.app)).letters).toBe(today.letters);

    clock = Date.parse('2027-03-01T23:59:59Z');
    expect((await daily(second.app)).letters).toBe(today.letters);
    clock = Date.parse('2027-03-02T00:00:00Z');
    const tomorrow = await daily(second.app);
    expect(tomorrow).toMatchObject({ day: '2027-03-02', number: 426 });
    expect(tomorrow.letters).not.toBe(today.letters);
    expect((await daily(restarted.app)).letters).toBe(tomorrow.letters);
  });

  it('serves only days whose every round has an arrangement', async () => {
    const { app } = await server(await backend.freshDatabase());
    for (let d = 0; d < 4; d++) {
      clock = Date.parse('2027-05-10T08:00:00Z') + d * 24 * 3600 * 1000;
      const { letters } = await daily(app);
      // Null means that no round lacks an arrangement. The letters are passed as the message, so a
      // failure names the deal.
      expect(firstUnsolvedRound(solverIndexOf(words), letters, { minWordLength: 2 }), letters).toBeNull();
    }
  });

  it('ranks only checked results, one per player and day, and never shares a won daily game', async () => {
    const { app } = await server(await backend.freshDatabase());
    for (const token of [tokenA, tokenB, tokenC]) {
      await app.inject({ method: 'POST', url: '/api/players', headers: auth(token) });
    }
    // Fetched after the players exist and before the clock moves: each ticket belongs to one
    // player, while the letters are the same for all three.
    const [today, todayB, todayC] = [await daily(app, tokenA), await daily(app, tokenB), await daily(app, tokenC)];
    const post = (token: string | null, body: unknown) =>
      app.inject({
        method: 'POST',
        url: '/api/daily/results',
        headers: token ? auth(token) : {},
        payload: body as object,
      });

    // The game is played: ten rounds of 20 seconds at most.
    clock += 10 * 60_000;
    const won = resultBody(today, proofOf(today.letters, 10));
    const lost = resultBody(today, proofOf(today.letters, 3));
    expect(lost.score).toBeLessThan(won.score);
    // The same winning proof under C's own ticket. Each refusal below that spreads it changes one
    // thing, so the status code can be traced to that field.
    const wonC = { ...won, ticket: todayC.ticket };

    // Refused: a score the proof does not give, a forged ticket, no device token, no rounds but a
    // score, a day without a puzzle.
    expect((await post(tokenC, { ...wonC, score: won.score + 1 })).statusCode).toBe(422);
    // Swaps one character ten places from the end and keeps the length; choosing y where an x
    // already stands makes sure the ticket really differs.
    const at = wonC.ticket.length - 10;
    const forged = wonC.ticket.slice(0, at) + (wonC.ticket[at] === 'x' ? 'y' : 'x') + wonC.ticket.slice(at + 1);
    expect((await post(tokenC, { ...wonC, ticket: forged })).statusCode).toBe(403);
    expect((await post(null, wonC)).statusCode).toBe(400);
    expect((await post(tokenC, { ...resultBody(todayC, []), score: 50 })).statusCode).toBe(422);
    expect((await post(tokenC, { ...wonC, day: '2027-02-28' })).statusCode).toBe(404);
    // Another player's ticket credits no one else.
    expect((await post(tokenC, won)).statusCode).toBe(403);

    const first = await post(tokenA, won);
    expect(first.statusCode).toBe(201);
    expect(first.json()).toEqual({ stored: true, score: won.score, rank: 1 });
    expect((await post(tokenB, { ...lost, ticket: todayB.ticket })).json()).toEqual({
      stored: true,
      score: lost.score,
      rank: 2,
    });
    // A second result for the same day is refused even with a valid ticket; the board below still
    // shows the first score.
    expect((await post(tokenA, lost)).statusCode).toBe(409);

    const board = await app.inject({ url: `/api/daily/leaderboard?day=${today.day}`, headers: auth(tokenB) });
    expect(board.statusCode).toBe(200);
    expect(board.json()).toMatchObject({
      day: today.day,
      top: [
        { rank: 1, score: won.score },
        { rank: 2, score: lost.score },
      ],
      player: { rank: 2, score: lost.score },
    });
    const anonymous = await app.inject(`/api/daily/leaderboard?day=${today.day}`);
    expect(anonymous.json().player).toBeNull();
    expect((await app.inject('/api/daily/leaderboard?day=yesterday')).statusCode).toBe(400);

    // The day's answer is never shared, and never dealt as a normal game; both results count for
    // their players' leaderboard.
    expect((await app.inject(`/api/games/${today.letters}`)).statusCode).toBe(404);
    // C is absent, since every post under its token was refused.
    const scores = (await app.inject('/api/leaderboard')).json().top.map((e: { score: number }) => e.score);
    expect(scores).toEqual([won.score, lost.score]);
  });

  it("answers the day's scores in bands beside the top 100, with how many the asking player beat, banned players left out", async () => {
    const { app, store } = await server(await backend.freshDatabase());
    const day = '2027-03-01';
    const tokens = [...'1234def'].map((digit) => digit.repeat(64));
    // Two results in the lowest band, two tied at 480, one each at 930 and 999 (the top band), a banned 2000.
    const scores = [0, 5, 480, 480, 930, 999, 2000];
    const ids: number[] = [];
    for (const [i, token] of tokens.entries()) {
      await app.inject({ method: 'POST', url: '/api/players', headers: auth(token) });
      const player = (await store.findPlayer(hashToken(token)))!;
      ids.push(player.id);
      // Goes past the route, so scores can be chosen freely without a proof. The mask 1023 marks
      // all ten rounds.
      expect(await store.addDailyResult(day, player.id, scores[i], 1023, clock)).toBe(true);
    }
    // Another day's result counts on its own day only.
    await store.addDailyResult('2027-02-28', ids[0], 4000, 1023, clock);
    await store.ban(ids[6], 'rounds of 1 s', clock);

    const ask = async (token?: string) => {
      const response = await app.inject({
        url: `/api/daily/leaderboard?day=${day}`,
        headers: token ? auth(token) : {},
      });
      expect(response.statusCode).toBe(200);
      return response.json();
    };
    const mine = await ask(tokens[2]);
    const { distribution } = mine;
    // Follows from 999, the highest score still counted. The banned 2000 would fall in band 40 at
    // this width, so it must be left out before the width is chosen.
    expect(distribution.bandWidth).toBe(50);
    expect(distribution.bands).toHaveLength(DISTRIBUTION_BANDS);
    expect(distribution.bands[0]).toEqual({ from: 0, to: 50, count: 2 });
    expect(distribution.bands[19]).toEqual({ from: 950, to: 1000, count: 1 });
    const counted = Object.fromEntries(
      distribution.bands
        .filter((b: { count: number }) => b.count > 0)
        .map((b: { from: number; count: number }) => [b.from, b.count]),
    );
    // Keys are the lower edges of the bands: 480 lies in 450 to 500, and 930 in 900 to 950.
    expect(counted).toEqual({ 0: 2, 450: 2, 900: 1, 950: 1 });
    // The tie at 480 is not beaten: only the two lower results are.
    expect(mine).toMatchObject({ player: { score: 480, rank: 3 }, distribution: { total: 6, below: 2 } });
    expect((await ask(tokens[5])).distribution).toMatchObject({ total: 6, below: 5 });
    // Zero differs from null: this player has a result that beats nobody, while a caller without a
    // counted result gets null, as the banned player does below.
    expect((await ask(tokens[0])).distribution).toMatchObject({ total: 6, below: 0 });
    // No result of the player's own: the counts, and nothing beaten.
    expect((await ask()).distribution).toMatchObject({ total: 6, below: null, bands: distribution.bands });
    expect((await ask(tokens[6])).distribution).toMatchObject({ total: 6, below: null });

    const empty = (await app.inject('/api/daily/leaderboard?day=2027-01-05')).json().distribution;
    expect(empty).toMatchObject({ bandWidth: 10, total: 0, below: null });
    expect(empty.bands.every((b: { count: number }) => b.count === 0)).toBe(true);
  });
});

describe('the score bands of a day', () => {
  it.each([
    [0, 10],
    [199, 10],
    [200, 20],
    [999, 50],
    [1000, 100],
    [5551, 500],
    [25_000, 1251],
  ])('the highest score %i gives bands %i wide, the highest in the last band', (highest, width) => {
    expect(bandWidthFor(highest)).toBe(width);
    // The band index of the highest score must stay below the number of bands. At width 50 a score
    // of 999 gives index 19, the last of 20, but 1000 would give 20, so the width steps up to 100.
    expect(Math.floor(highest / width)).toBeLessThan(DISTRIBUTION_BANDS);
  });
});
