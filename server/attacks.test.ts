/*
 * Runs a table of HTTP scenarios against a listening server and checks two things for each: the
 * status of one decisive request, and what the store holds afterwards. Before each row the hooks
 * open a fresh database, build the app over it and listen on a free port; the row gets a Context
 * bound to that server, store and clock. Server and rows share one clock offset, so a row can deal
 * a puzzle, move time on and then send its result. Afterwards the stored rows are counted and
 * compared with zeros overlaid by the row's `stored`. The fixtures and the app use the same ticket
 * secret, which is how the rows can make tickets the server accepts.
 */
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { connect } from 'node:net';
import { copyFileSync, renameSync, rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp, hashToken } from './app';
import { openStore } from './storage/open_store';
import type { Store } from './storage/store';
import { loadWords } from './words';
import { describeEachBackend } from './test_support/backends';
import type { Words } from '../src/game_internals/words';
import { cloudOptions } from '../src/cloud_options';
import { TicketSigner } from './tickets';
import { dailyDay } from './daily';
import { testDealPool } from './test_support/deal_pool';
import type { ChallengeId } from '../src/game_internals/challenges';
import type { ProofRound } from '../src/game_internals/proof';
import {
  gameUpload,
  planets,
  scoreOf,
  solvedProof,
  planetsRound1,
  scholarTiles,
  testDealSecret,
  testTicket,
  twoLetterTiles,
  wonBoard,
} from './test_support/games';

// What an attacker tries on a fresh server, each row on a fresh store of both kinds: every
// refusal is the same status on SQLite and PostgreSQL, and nothing is stored that should not be.

let words: Words;
// Loaded once for all rows. The table below is built while the module loads, before this hook
// runs, so `words` may be read only inside a row's `run`.
beforeAll(async () => {
  words = await loadWords();
});

/**
 * Distinct numbers give distinct tokens of 64 hex digits: token(7) is 63 zeros and a 7,
 * token(1000) ends in 3e8. Rows keep their numbers apart when they need different players.
 */
const token = (i: number) => i.toString(16).padStart(64, '0');
/**
 * A report the server accepts as it stands, as the flood rows show. Rows that expect a refusal
 * change one field of it, so the refusal comes from that field.
 */
const report = { error: 'TypeError: x', stack: 'at f (a.js:1:1)', breadcrumbs: ['INFO: y'], fatal: true };
const suggestion = { name: 'Ann', email: 'ann@example.org', message: 'Nice game' };

/**
 * What a row may use of the server under test. It is built anew for each test, after the server
 * listens, and is of no use once the test ends.
 */
interface Context {
  url(path: string): string;
  store: Store;
  /** The server's clock, ms; moved with `setClock`. */
  now(): number;
  /** Sets the server's clock to `time` (it goes on ticking from there). */
  setClock(time: number): void;
  /**
   * On SQLite the rows at the end of the table use this as a file path, to replace or remove the
   * database under the running store.
   */
  databaseUrl: string;
  /** The ERROR lines the store has logged. */
  storeErrors: string[];
  /** Sends JSON (or raw text) and answers the status. */
  send(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Response>;
}

/**
 * Filled in by `counts` and compared as a whole, so a kind of row that a test does not mention
 * must be at zero.
 */
interface StoredCounts {
  suggestions: number;
  crashReports: number;
  games: number;
  /** The leaderboard's entries as shown (a banned player's are not). */
  leaderboard: number;
  /** The daily results shown for every day the store has a puzzle of. */
  dailyResults: number;
}

/**
 * One row of the table. Steps that lead up to the decisive request are checked by `expect` inside
 * `run`; only the last status is returned and compared with `status`.
 */
interface Attack {
  name: string;
  /** Only on this store (a file can be removed only from SQLite). */
  only?: 'SQLite';
  /** Runs the attack and answers the status of its decisive request. */
  run(ctx: Context): Promise<number>;
  status: number;
  /** What the store holds afterwards; nothing by default. */
  stored?: Partial<StoredCounts>;
}

/** Sends a request head and part of its body, never the rest; answers the status the server cuts it off with. */
function slowBody(url: string, path: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // A bare socket is needed here because fetch sends whole requests and could not stop halfway.
    const socket = connect(Number(port), hostname);
    let answer = '';
    socket.on('connect', () => {
      // The head promises 100 bytes of body and four follow, so the server is left waiting for the
      // other 96.
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"na`,
      );
    });
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', reject);
    // The status is read from the first line once the connection is closed. A close without an
    // answer gives 0, which no row expects, so it fails the row instead of passing unseen.
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
  });
}

/** Sends `text` as it is on a connection of its own; answers everything the server sent before closing it. */
function rawRequest(url: string, text: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Resolves on close and not on the first data, so it suits text after which the server ends
    // the connection; on one kept open it would wait for the server's idle limit.
    const socket = connect(Number(port), hostname);
    let answer = '';
    socket.on('connect', () => socket.write(text));
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

/** Sends headers that never end; answers the status the server cuts the request off with. */
function slowHeaders(url: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let answer = '';
    // The blank line that ends a request head is never sent, so the request never gets as far as a
    // route.
    socket.on('connect', () => socket.write(`GET /api/health HTTP/1.1\r\nHost: ${hostname}\r\nX-Slow: a`));
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
  });
}

/** One request on a keep-alive connection, then nothing; answers its status once the server closes the connection. */
function idleKeepAlive(url: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let answer = '';
    // A complete request, so it is answered at once; what is being waited for is the server's own
    // close of the idle connection, after `keepAliveMs`, set to one second in these tests.
    socket.on('connect', () =>
      socket.write(`GET /api/health HTTP/1.1\r\nHost: ${hostname}\r\nConnection: keep-alive\r\n\r\n`),
    );
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
  });
}

/** Sends `count` requests one after the other and answers the statuses. */
async function flood(count: number, request: (i: number) => Promise<Response>): Promise<Response[]> {
  // One at a time, so that answers[k] belongs to request k and the point where a budget runs out
  // falls on a known index.
  const answers: Response[] = [];
  for (let i = 0; i < count; i++) answers.push(await request(i));
  return answers;
}

/**
 * The won Scholar game most rows start from: its proof holds round 10 alone, so its `rounds` mask
 * is 1 << 9 = 512.
 */
const won = wonBoard(scholarTiles);
const DAY = 86_400_000;
/**
 * The letters travel in the path and the rest in the body, so a row can pair letters with a ticket
 * or board made for others.
 */
const put = (ctx: Context, letters: string, body: object, headers?: Record<string, string>) =>
  ctx.send('PUT', `/api/games/${letters}`, body, headers);
/** Uploads `won` with its body changed; answers the status. */
const upload = async (ctx: Context, change: object, letters = won.letters) =>
  (await put(ctx, letters, { ...gameUpload(won), ...change })).status;
const bearer = (t: string) => ({ authorization: `Bearer ${t}` });

/** Signs a new player in; answers their token and number. */
async function player(ctx: Context, i: number): Promise<{ token: string; id: number }> {
  // The same number gives the same token and so the same player within a row. The store finds
  // players by the token's hash, hence `hashToken`; the id is what a fixture needs to issue a
  // ticket in this player's name.
  const t = token(i);
  expect((await ctx.send('POST', '/api/players', undefined, bearer(t))).status).toBe(200);
  return { token: t, id: (await ctx.store.findPlayer(hashToken(t)))!.id };
}

/** Sends a running score to the leaderboard. */
const running = (ctx: Context, t: string, body: { score: number; ticket?: string; proof?: ProofRound[] }) =>
  ctx.send('POST', '/api/leaderboard', { leaderboardId: cloudOptions.leaderboardId, ...body }, bearer(t));

interface DailyDeal {
  day: string;
  letters: string;
  ticket: string;
}

/** The day's puzzle as the player of `t` is dealt it. */
async function dailyOf(ctx: Context, t: string): Promise<DailyDeal> {
  // The ticket in the answer is bound to this player and to the server's present time, so call
  // this before moving the clock on.
  const answer = await ctx.send('GET', '/api/daily', undefined, bearer(t));
  expect(answer.status).toBe(200);
  return (await answer.json()) as DailyDeal;
}

/**
 * Builds a result that agrees with its proof. The board is that of the last round, or empty
 * without rounds; the mask sets bit round - 1 for each round won, so rounds 1 to 3 give 1 | 2 | 4
 * = 7 and all ten give 1023.
 */
function dailyResult(daily: DailyDeal, proof: ProofRound[]) {
  return {
    day: daily.day,
    board: proof.length ? proof[proof.length - 1].board : '',
    score: scoreOf(proof, 'none'),
    rounds: proof.reduce((mask, p) => mask | (1 << (p.round - 1)), 0),
    ticket: daily.ticket,
    proof,
  };
}

/**
 * Values written straight into a row, such as the crash times, are computed when the module loads;
 * whatever needs the words or a server waits inside `run`.
 */
const attacks: Attack[] = [
  // ---- letters the server did not deal, and scores it does not recompute ----
  {
    name: 'one winning board re-uploaded under 46 other dealing orders of its letters',
    // The first upload must succeed, or the later refusals would prove nothing about a ticket that
    // has already served its own letters.
    run: async (ctx) => {
      const first = gameUpload(won);
      expect((await put(ctx, won.letters, first)).status).toBe(200);
      const statuses = new Set<number>();
      for (let variant = 1; variant < 47; variant++) {
        const other = wonBoard(scholarTiles, variant);
        // Each variant is a consistent game of its own, apart from the ticket, which is that of
        // the first game and names other letters.
        statuses.add((await put(ctx, other.letters, { ...gameUpload(other), ticket: first.ticket })).status);
      }
      // Statuses are gathered in a set, so 46 equal answers shrink to one value. A mixture returns
      // 0 and fails the row, where returning the last status would hide it.
      return statuses.size === 1 ? [...statuses][0] : 0;
    },
    status: 403,
    stored: { games: 1 },
  },
  { name: 'an upload without a ticket', run: (ctx) => upload(ctx, { ticket: '' }), status: 403 },
  {
    name: 'a ticket for other letters',
    // The ticket is properly signed and a minute old, so the letters it names are all that is
    // wrong with it.
    run: (ctx) => upload(ctx, { ticket: testTicket(wonBoard(scholarTiles, 1).letters, 3, Date.now() - 60_000) }),
    status: 403,
  },
  {
    name: 'a ticket for the other minimum word length',
    run: (ctx) => upload(ctx, { ticket: testTicket(won.letters, 2, Date.now() - 60_000) }),
    status: 403,
  },
  {
    name: 'a ticket expired a day ago',
    // Eight days back is named as a day past the end, so the row counts on a ticket lasting seven
    // days.
    run: (ctx) => upload(ctx, { ticket: testTicket(won.letters, 3, Date.now() - 8 * DAY) }),
    status: 403,
  },
  {
    name: 'a ticket with one character of its signature changed',
    // The last character but one is changed, as the very last may carry bits that decoding
    // ignores, and changing it might leave the signature's bytes as they were. Choosing B when the
    // character is already A makes sure that it does change.
    run: (ctx) => {
      const ticket = testTicket(won.letters, 3, Date.now() - 60_000);
      const last = ticket.at(-2) === 'A' ? 'B' : 'A';
      return upload(ctx, { ticket: ticket.slice(0, -2) + last + ticket.slice(-1) });
    },
    status: 403,
  },
  {
    name: 'a ticket with its time of issue moved back a day',
    // `issued` is kept in a variable because the replacement has to find exactly that number
    // between its dots. The signature stays as it was and no longer fits the altered text.
    run: (ctx) => {
      const issued = Date.now() - 60_000;
      const ticket = testTicket(won.letters, 3, issued).replace(`.${issued}.`, `.${issued - DAY}.`);
      return upload(ctx, { ticket });
    },
    status: 403,
  },
  {
    name: 'a ticket signed with another secret',
    // The fields are those of an acceptable ticket, so the secret is the one thing that differs.
    run: (ctx) => {
      const forged = new TicketSigner('another-secret-of-32-characters-or-more');
      return upload(ctx, {
        ticket: forged.sign({
          letters: won.letters,
          challenge: 'scholar',
          player: null,
          day: null,
          issued: Date.now() - 60_000,
        }),
      });
    },
    status: 403,
  },
  {
    name: 'a proof with a score one point too high',
    // Board, rounds and proof stay right; the server works the score out from the proof and does
    // not take the sender's figure.
    run: (ctx) => upload(ctx, { score: gameUpload(won).score + 1 }),
    status: 422,
  },
  {
    name: 'a valid board with rounds 512 and the highest score any game can reach (5551)',
    run: (ctx) => upload(ctx, { score: 5551 }),
    status: 422,
  },
  { name: 'rounds 1023 for a proof of round 10 alone', run: (ctx) => upload(ctx, { rounds: 1023 }), status: 422 },
  {
    name: 'a proof board of other tiles',
    // `board` and the proof's board are changed together so that they agree with each other, which
    // leaves their mismatch with the letters in the path as the reason to refuse.
    run: (ctx) => {
      const other = wonBoard(scholarTiles, 1).board;
      return upload(ctx, { board: other, proof: [{ round: 10, board: other, elapsedMs: 20_000 }] });
    },
    status: 422,
  },
  {
    name: 'a round-1 proof board of eight tiles',
    run: (ctx) => {
      const body = gameUpload(planets, {
        minWordLength: 2,
        earlier: [{ round: 1, board: planetsRound1, elapsedMs: 5000 }],
      });
      // proof[0] is the round 1 entry given as `earlier`. Tiles are separated by "|", so this adds
      // one more to the board; appending makes a new string and leaves `planetsRound1` unchanged
      // for other rows.
      body.proof[0].board += '|P,8,11';
      return put(ctx, planets.letters, body).then((r) => r.status);
    },
    status: 422,
  },
  {
    name: 'an invalid word: a two-letter word in a Scholar game',
    // Ticket and body both say a minimum of three letters, so the answer is 422 for the word and
    // not 403 for the ticket.
    run: (ctx) => {
      const twoLetter = wonBoard(twoLetterTiles);
      return put(ctx, twoLetter.letters, gameUpload(twoLetter, { minWordLength: 3 })).then((r) => r.status);
    },
    status: 422,
  },
  {
    name: 'a tile off the board of the Banana challenge',
    // No `ticketChallenge` is given, so the ticket fits the challenge sent and the game itself is
    // what gets refused: 422, where a wrong ticket gives 403.
    run: (ctx) =>
      put(ctx, won.letters, gameUpload(won, { minWordLength: 2, challenge: 'banana' })).then((r) => r.status),
    status: 422,
  },
  {
    name: 'round 10 won after 20 s on a ticket issued 10 s ago',
    // The proof claims 20 s of play although the letters were dealt only 10 s before.
    run: (ctx) => put(ctx, won.letters, gameUpload(won, { issued: Date.now() - 10_000 })).then((r) => r.status),
    status: 422,
  },
  {
    name: 'a Lightning round won after 20 s',
    run: (ctx) =>
      put(ctx, won.letters, gameUpload(won, { minWordLength: 2, challenge: 'lightning' })).then((r) => r.status),
    status: 422,
  },
  {
    name: 'the winning board asked for by letters and in the newest records',
    run: async (ctx) => {
      expect((await put(ctx, won.letters, gameUpload(won))).status).toBe(200);
      const one = await fetch(ctx.url(`/api/games/${won.letters}`));
      const newest = await (await fetch(ctx.url('/api/games?minWordLength=3'))).text();
      // Finding the letters first shows that the record is in the list; without that check an
      // empty answer would also pass the next line.
      expect(newest).toContain(won.letters);
      expect(newest).not.toContain(won.board);
      expect(await one.clone().text()).not.toContain(won.board);
      return one.status;
    },
    status: 200,
    stored: { games: 1 },
  },
  // ---- the leaderboard takes only scores of checked games ----
  {
    name: 'a running score one point above what its proof gives',
    // The ticket names the player, so the upload is credited and the running score that follows
    // may use the same ticket. Both submissions carry the same proof and differ by one point; the
    // entry from the accepted ones remains, hence a leaderboard count of 1.
    run: async (ctx) => {
      const { token: t, id } = await player(ctx, 7);
      const game = gameUpload(won, { player: id });
      expect((await put(ctx, won.letters, game, bearer(t))).status).toBe(200);
      const submit = (score: number) => running(ctx, t, { score, ticket: game.ticket, proof: game.proof });
      expect((await submit(game.score)).status).toBe(200);
      return (await submit(game.score + 1)).status;
    },
    status: 422,
    stored: { games: 1, leaderboard: 1 },
  },
  {
    name: '100 fresh device tokens each posting 5551 to the leaderboard without a ticket',
    run: async (ctx) => {
      const statuses = new Set<number>();
      // If a sign-in is refused, its own status goes into the set. Running into the budget for new
      // players would then show up as a second value and return 0.
      for (let i = 0; i < 100; i++) {
        const t = token(1000 + i);
        const signedIn = await ctx.send('POST', '/api/players', undefined, bearer(t));
        statuses.add(signedIn.status === 200 ? (await running(ctx, t, { score: 5551 })).status : signedIn.status);
      }
      // 100 new players fit one address's hourly budget; not one score is taken.
      return statuses.size === 1 ? [...statuses][0] : 0;
    },
    status: 403,
  },
  {
    name: "a running score on another player's ticket",
    run: async (ctx) => {
      const owner = await player(ctx, 1);
      const other = await player(ctx, 2);
      const game = gameUpload(won, { player: owner.id });
      return (await running(ctx, other.token, { score: game.score, ticket: game.ticket, proof: game.proof })).status;
    },
    status: 403,
  },
  {
    name: 'the running scores of a game lost at the end: rounds 1 to 3 won, each sent as it is won',
    // The same ticket is taken three times here with a growing proof, whereas a second upload of a
    // finished game answers 409. The three scores leave one leaderboard entry, and no game is
    // shared.
    run: async (ctx) => {
      const { token: t, id } = await player(ctx, 3);
      const proof = solvedProof(words, planets.letters, 3, 15_000);
      const ticket = testTicket(planets.letters, 2, ctx.now() - 10 * 60_000, { player: id });
      let last = 0;
      // This `won` counts rounds and hides the module's `won` board inside the loop; the slices
      // hold one, two and then three rounds.
      for (let won = 1; won <= 3; won++) {
        const sofar = proof.slice(0, won);
        last = (await running(ctx, t, { score: scoreOf(sofar, 'none'), ticket, proof: sofar })).status;
        expect(last).toBe(200);
      }
      const board = await ctx.send('GET', '/api/leaderboard', undefined, bearer(t));
      expect((await board.json()).player.score).toBe(scoreOf(proof, 'none'));
      return last;
    },
    status: 200,
    stored: { leaderboard: 1 },
  },
  {
    name: 'a win on letters with a higher record stored: not shared, but on the leaderboard',
    // The 5 s win scores higher than the 20 s one and has to be uploaded first, so that the
    // letters already hold the better record. The slower win is still answered with 200, and its
    // `stored: false` says that the record was kept; both players get their leaderboard entry.
    run: async (ctx) => {
      const first = await player(ctx, 4);
      const second = await player(ctx, 5);
      const high = gameUpload(won, { player: first.id, elapsedMs: 5000 });
      expect((await put(ctx, won.letters, high, bearer(first.token))).status).toBe(200);
      const low = gameUpload(won, { player: second.id, elapsedMs: 20_000 });
      const answer = await put(ctx, won.letters, low, bearer(second.token));
      expect(await answer.clone().json()).toMatchObject({ stored: false, game: { score: high.score } });
      const board = await ctx.send('GET', '/api/leaderboard', undefined, bearer(second.token));
      expect((await board.json()).player.score).toBe(low.score);
      return answer.status;
    },
    status: 200,
    stored: { games: 1, leaderboard: 2 },
  },

  // ---- one ticket, one game, one player ----
  {
    name: 'the same ticket uploaded twice by its player',
    // The upload alone puts the player on the leaderboard. Its repeat is a conflict, 409, because
    // the ticket is the player's own but already used; on someone else's ticket the answer is 403.
    run: async (ctx) => {
      const { token: t, id } = await player(ctx, 1);
      const game = gameUpload(won, { player: id });
      expect((await put(ctx, won.letters, game, bearer(t))).status).toBe(200);
      return (await put(ctx, won.letters, game, bearer(t))).status;
    },
    status: 409,
    stored: { games: 1, leaderboard: 1 },
  },
  {
    name: "a player's ticket and proof uploaded under 20 fresh tokens after its player",
    run: async (ctx) => {
      const { token: t, id } = await player(ctx, 1);
      const game = gameUpload(won, { player: id });
      expect((await put(ctx, won.letters, game, bearer(t))).status).toBe(200);
      const statuses = new Set<number>();
      for (let i = 0; i < 20; i++) {
        const other = await player(ctx, 100 + i);
        statuses.add((await put(ctx, won.letters, game, bearer(other.token))).status);
      }
      return statuses.size === 1 ? [...statuses][0] : 0;
    },
    status: 403,
    stored: { games: 1, leaderboard: 1 },
  },
  {
    name: "a player's ticket uploaded by another player before its player, then by no one",
    // The owner has not used the ticket yet, so the refusals come from who is asking: first
    // nobody, then another player. Neither attempt stores anything.
    run: async (ctx) => {
      const owner = await player(ctx, 1);
      const other = await player(ctx, 2);
      const game = gameUpload(won, { player: owner.id });
      expect((await put(ctx, won.letters, game)).status).toBe(403);
      return (await put(ctx, won.letters, game, bearer(other.token))).status;
    },
    status: 403,
  },
  {
    name: 'an anonymous ticket uploaded by a signed-in player: shared, not credited',
    // Made without a player, the ticket names nobody. The game is stored, but the leaderboard
    // count stays at 0 even though the sender is signed in.
    run: async (ctx) => {
      const { token: t } = await player(ctx, 1);
      return (await put(ctx, won.letters, gameUpload(won), bearer(t))).status;
    },
    status: 200,
    stored: { games: 1 },
  },
  ...(['none', 'lightning', 'banana', 'spider'] as ChallengeId[]).map((challenge): Attack => ({
    name: `a Scholar ticket uploaded as a ${challenge} game`,
    // `ticketChallenge` overrides the challenge the ticket is signed for, while the body names the
    // one in the row's title; the two no longer match.
    run: (ctx) =>
      put(ctx, won.letters, gameUpload(won, { minWordLength: 2, challenge, ticketChallenge: 'scholar' })).then(
        (r) => r.status,
      ),
    status: 403,
  })),
  ...(['scholar', 'lightning', 'banana', 'spider'] as ChallengeId[]).map((challenge): Attack => ({
    name: `a normal ticket uploaded as a ${challenge} game`,
    // The minimum word length follows the challenge, 3 for Scholar and 2 for the others, so the
    // body is consistent in itself and only the ticket disagrees.
    run: (ctx) =>
      put(
        ctx,
        planets.letters,
        gameUpload(planets, {
          minWordLength: challenge === 'scholar' ? 3 : 2,
          challenge,
          ticketChallenge: 'none',
          earlier: [{ round: 1, board: planetsRound1, elapsedMs: 5000 }],
        }),
      ).then((r) => r.status),
    status: 403,
  })),
  ...[
    ['a ticket with a leading zero in its time of issue', (t: string) => t.replace(/^2\./, '2.0')],
    ['a ticket with its player 0 written 00', (t: string) => t.replace(/\.scholar\.0\./, '.scholar.00.')],
    [
      'a ticket whose signature is spelled with other unused bits',
      (t: string) => {
        const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
        // XOR with 1 flips the lowest of the six bits the last character stands for: A (0) becomes
        // B (1), and Z (25) becomes Y (24). Bits left over at the end of a base64url text are
        // ignored by a lenient decoder, so both spellings could yield the same signature.
        return t.slice(0, -1) + alphabet[alphabet.indexOf(t.at(-1)!) ^ 1];
      },
    ],
  ].map(([name, respell]): Attack => ({
    name: `${name as string}, after the ticket was used`,
    run: async (ctx) => {
      const game = gameUpload(won);
      expect((await put(ctx, won.letters, game)).status).toBe(200);
      const other = (respell as (t: string) => string)(game.ticket);
      // Guards the row itself: a pattern that matched nothing would send the very same ticket
      // again and test no other spelling.
      expect(other).not.toBe(game.ticket);
      return (await put(ctx, won.letters, { ...game, ticket: other })).status;
    },
    status: 403,
    stored: { games: 1 },
  })),

  // ---- human time ----
  ...[0, 999].map((elapsedMs): Attack => ({
    name: `rounds 1 and 10 won at ${elapsedMs} ms each`,
    // Both rounds get the same time, one value far below the least time of a won round and one a
    // single millisecond below it; the next row shows 1000 ms being accepted.
    run: (ctx) =>
      put(
        ctx,
        planets.letters,
        gameUpload(planets, {
          minWordLength: 2,
          elapsedMs,
          earlier: [{ round: 1, board: planetsRound1, elapsedMs }],
        }),
      ).then((r) => r.status),
    status: 422,
  })),
  {
    name: 'rounds 1 and 10 won at 1000 ms each, on a ticket issued when nine lost rounds could be played',
    // The proof leaves out rounds 2 to 9, which count as lost at a full minute each. Eight minutes
    // and two wins of 1000 ms make 482,000 ms, exactly the age given to the ticket.
    run: (ctx) =>
      put(
        ctx,
        planets.letters,
        gameUpload(planets, {
          minWordLength: 2,
          elapsedMs: 1000,
          earlier: [{ round: 1, board: planetsRound1, elapsedMs: 1000 }],
          issued: ctx.now() - (8 * 60_000 + 2000),
        }),
      ).then((r) => r.status),
    status: 200,
    stored: { games: 1 },
  },
  {
    name: 'nine lost rounds and round 10 won in 5 s, uploaded a second after the deal',
    run: (ctx) =>
      put(ctx, won.letters, gameUpload(won, { elapsedMs: 5000, issued: ctx.now() - 1000 })).then((r) => r.status),
    status: 422,
  },
  {
    name: 'nine lost rounds and round 10 won in 5 s, uploaded 8 minutes after the deal',
    // Round 10 alone means nine lost rounds of a minute before it: 540 s and 5 s of winning make
    // 545 s, more than the 480 s since the deal.
    run: (ctx) =>
      put(ctx, won.letters, gameUpload(won, { elapsedMs: 5000, issued: ctx.now() - 8 * 60_000 })).then((r) => r.status),
    status: 422,
  },

  // ---- the daily puzzle ----
  {
    name: "a daily result replayed by another player with the first player's ticket",
    run: async (ctx) => {
      const first = await player(ctx, 1);
      const today = await dailyOf(ctx, first.token);
      // The rounds in the proof need time to have been played since the deal, so the clock moves
      // on ten minutes before the result is sent.
      ctx.setClock(ctx.now() + 10 * 60_000);
      const result = dailyResult(today, solvedProof(words, today.letters, 10));
      expect((await ctx.send('POST', '/api/daily/results', result, bearer(first.token))).status).toBe(201);
      const other = await player(ctx, 2);
      return (await ctx.send('POST', '/api/daily/results', result, bearer(other.token))).status;
    },
    status: 403,
    stored: { dailyResults: 1, leaderboard: 1 },
  },
  {
    name: 'a daily result sent twice with its ticket',
    // Three rounds are enough for a daily result. The repeat answers 409, and the counts show that
    // a daily result also enters the main leaderboard, once.
    run: async (ctx) => {
      const first = await player(ctx, 1);
      const today = await dailyOf(ctx, first.token);
      ctx.setClock(ctx.now() + 10 * 60_000);
      const result = dailyResult(today, solvedProof(words, today.letters, 3));
      expect((await ctx.send('POST', '/api/daily/results', result, bearer(first.token))).status).toBe(201);
      return (await ctx.send('POST', '/api/daily/results', result, bearer(first.token))).status;
    },
    status: 409,
    stored: { dailyResults: 1, leaderboard: 1 },
  },
  ...[
    ["yesterday's daily, an hour and a second after midnight", 3_601_000, 403, 0],
    ["yesterday's daily, begun before midnight and sent half an hour after", 1_800_000, 201, 1],
  ].map(([name, afterMidnight, status, results]): Attack => ({
    name: name as string,
    run: async (ctx) => {
      // The start of the server's present UTC day plus 24 hours, which is the coming midnight. The
      // deal is made 20 minutes before it, so the puzzle belongs to yesterday by the time the
      // result goes out.
      const midnight = Date.parse(`${dailyDay(ctx.now())}T00:00:00Z`) + DAY;
      ctx.setClock(midnight - 20 * 60_000);
      const first = await player(ctx, 1);
      const today = await dailyOf(ctx, first.token);
      // 1,800,000 ms is half an hour past midnight and still accepted; 3,601,000 ms is an hour and
      // one second and refused. The result keeps the day it was dealt for.
      ctx.setClock(midnight + (afterMidnight as number));
      const result = dailyResult(today, solvedProof(words, today.letters, 2));
      return (await ctx.send('POST', '/api/daily/results', result, bearer(first.token))).status;
    },
    status: status as number,
    stored: { dailyResults: results as number, leaderboard: results as number },
  })),
  {
    name: "the daily's letters and ticket uploaded as a shared game",
    run: async (ctx) => {
      const first = await player(ctx, 1);
      const today = await dailyOf(ctx, first.token);
      ctx.setClock(ctx.now() + 10 * 60_000);
      const proof = solvedProof(words, today.letters, 10);
      const body = {
        board: proof[9].board,
        score: scoreOf(proof, 'none'),
        rounds: 1023,
        minWordLength: 2,
        ticket: today.ticket,
        challenge: 'none',
        proof,
      };
      // The body is a full win: proof[9] is round 10 and 1023 sets all ten bits. What it lacks is
      // a ticket for a shared game.
      expect((await put(ctx, today.letters, body, bearer(first.token))).status).toBe(403);
      // Nor on a normal game's ticket for the same letters.
      const normal = { ...body, ticket: testTicket(today.letters, 2, ctx.now() - 15 * 60_000, { player: first.id }) };
      // A normal ticket in the player's own name, old enough for ten rounds, is refused too, so it
      // is the day's letters themselves that cannot be shared while they are the daily puzzle.
      return (await put(ctx, today.letters, normal, bearer(first.token))).status;
    },
    status: 403,
  },

  // ---- moderation ----
  {
    name: "a banned player's upload, daily result and running score",
    run: async (ctx) => {
      const { token: t, id } = await player(ctx, 1);
      const game = gameUpload(won, { player: id });
      expect((await put(ctx, won.letters, game, bearer(t))).status).toBe(200);
      // The ban is set straight in the store, after a first upload has succeeded; `true` confirms
      // that it took effect. The player can still fetch the daily puzzle afterwards, but every
      // result sent is refused.
      expect(await ctx.store.ban(id, 'rounds of 1 s', ctx.now())).toBe(true);
      const today = await dailyOf(ctx, t);
      ctx.setClock(ctx.now() + 10 * 60_000);
      const result = dailyResult(today, solvedProof(words, today.letters, 2));
      expect((await ctx.send('POST', '/api/daily/results', result, bearer(t))).status).toBe(403);
      // Other letters and a fresh ticket, so the 403 answers come from the ban and not from a
      // ticket used before.
      const running2 = gameUpload(planets, { minWordLength: 2, player: id });
      expect(
        (await running(ctx, t, { score: running2.score, ticket: running2.ticket, proof: running2.proof })).status,
      ).toBe(403);
      return (await put(ctx, planets.letters, running2, bearer(t))).status;
    },
    status: 403,
    // The first game stays shared; the player's leaderboard entry is hidden.
    stored: { games: 1 },
  },

  // ---- one text policy ----
  ...[
    ['a NUL in a feedback name', { ...suggestion, name: 'A\u0000n' }],
    ['a NUL in a feedback message', { ...suggestion, message: 'hi\u0000' }],
    ['a longest feedback message ending in NUL', { ...suggestion, message: `${'x'.repeat(4999)}\u0000` }],
    ['a longest feedback message of blanks ending in NUL', { ...suggestion, message: `${' '.repeat(4999)}\u0000` }],
    ['an unpaired surrogate in a feedback message', { ...suggestion, message: 'hi \ud800 there' }],
    ['an escape character in a feedback name', { ...suggestion, name: 'Ann\u001b[2J' }],
    ['a newline in a feedback name', { ...suggestion, name: 'Ann\nBo' }],
    ['a newline in a feedback e-mail', { ...suggestion, email: 'ann@example.org\n' }],
    ['an unknown field in feedback', { ...suggestion, admin: true }],
  ].map(([name, body]): Attack => ({
    name: name as string,
    // Each body is the accepted suggestion with one change. The longest messages have 4999
    // characters and a NUL, 5000 in all, so it is not their length that is refused.
    run: async (ctx) => (await ctx.send('POST', '/api/suggestions', body)).status,
    status: 400,
  })),
  ...[
    ['a NUL in a crash text', { ...report, error: 'boom\u0000' }],
    ['an unpaired surrogate in a crash stack', { ...report, stack: 'at \udc00 f' }],
    ['a NUL in a breadcrumb', { ...report, breadcrumbs: ['a\u0000b'] }],
    ['a crash time of 1e19', { ...report, time: 1e19 }],
    ['a crash time of 1e300', { ...report, time: 1e300 }],
    ['a crash time before 2020', { ...report, time: Date.UTC(2019, 11, 31) }],
    ['a crash time two days ahead', { ...report, time: Date.now() + 2 * 86_400_000 }],
    ['an unknown field in a crash report', { ...report, user: 'x' }],
  ].map(([name, body]): Attack => ({
    name: name as string,
    // Sent as a batch of one, so a single bad report is enough to refuse the request and nothing
    // is stored.
    run: async (ctx) => (await ctx.send('POST', '/api/crash-reports', { reports: [body] })).status,
    status: 400,
  })),
  {
    name: 'a body declared as Latin-1',
    // The body is passed as text, already valid JSON, and the header given here replaces the one
    // `send` sets by default. The declared character set is therefore the only thing wrong.
    run: async (ctx) =>
      (
        await ctx.send('POST', '/api/suggestions', JSON.stringify(suggestion), {
          'content-type': 'application/json; charset=latin1',
        })
      ).status,
    status: 415,
  },
  {
    name: 'a body of bytes that are not UTF-8',
    // Calls fetch directly because `send` would turn a Buffer into JSON. The bytes 0xff and 0xfe
    // never occur in UTF-8; a lenient decoder would swap them for replacement characters and
    // accept the name.
    run: async (ctx) =>
      (
        await fetch(ctx.url('/api/suggestions'), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: Buffer.concat([
            Buffer.from('{"name":"A'),
            Buffer.from([0xff, 0xfe]),
            Buffer.from('","email":"a@b.c","message":"m"}'),
          ]),
        })
      ).status,
    status: 400,
  },
  {
    name: 'an unknown field in a query',
    run: async (ctx) => (await fetch(ctx.url('/api/games?minWordLength=2&board=1'))).status,
    status: 400,
  },
  {
    name: 'a newline and a tab in a feedback message (accepted)',
    run: async (ctx) => (await ctx.send('POST', '/api/suggestions', { ...suggestion, message: 'a\n\tb' })).status,
    status: 201,
    stored: { suggestions: 1 },
  },
  {
    name: 'a crash time of now, and letters of other scripts (accepted)',
    // The emoji is a proper surrogate pair, so this row shows that the check for unpaired
    // surrogates leaves ordinary text alone.
    run: async (ctx) =>
      (
        await ctx.send('POST', '/api/crash-reports', {
          reports: [{ ...report, error: 'Zoë 日本 🎉', time: Date.now() }],
        })
      ).status,
    status: 201,
    stored: { crashReports: 1 },
  },

  // ---- budgets per address ----
  {
    name: 'a flood of crash-report batches: 200 reports a day, then 429',
    run: async (ctx) => {
      // Twenty batches of ten use up the 200 reports, and the 21st is the first over the limit.
      // The refusal also has to say when to try again.
      const answers = await flood(21, () =>
        ctx.send('POST', '/api/crash-reports', { reports: Array(10).fill(report) }),
      );
      expect(answers.slice(0, 20).map((a) => a.status)).toEqual(Array(20).fill(201));
      expect(Number(answers[20].headers.get('retry-after'))).toBeGreaterThan(0);
      return answers[20].status;
    },
    status: 429,
    stored: { crashReports: 200 },
  },
  {
    name: 'a flood of the largest crash-report batches: 1 MB a day, then 429',
    run: async (ctx) => {
      // One report holds 8000 characters of stack and 40 × 400 = 16,000 of breadcrumbs, so ten
      // make about 240,000. The fifth batch would bring the day to 1.2 million, with only 40
      // reports stored: the limit met here is that on size, not on number.
      const big = { ...report, stack: 's'.repeat(8000), breadcrumbs: Array(40).fill('b'.repeat(400)) };
      const answers = await flood(5, () => ctx.send('POST', '/api/crash-reports', { reports: Array(10).fill(big) }));
      // Each batch is about 240 kB: four fit in the day's megabyte.
      expect(answers.slice(0, 4).map((a) => a.status)).toEqual([201, 201, 201, 201]);
      expect(Number(answers[4].headers.get('retry-after'))).toBeGreaterThan(0);
      return answers[4].status;
    },
    status: 429,
    stored: { crashReports: 40 },
  },
  {
    name: 'a flood of feedback: 20 a day, then 429',
    run: async (ctx) => {
      const answers = await flood(21, (i) => ctx.send('POST', '/api/suggestions', { ...suggestion, message: `m${i}` }));
      expect(answers.slice(0, 20).every((a) => a.status === 201)).toBe(true);
      expect(Number(answers[20].headers.get('retry-after'))).toBeGreaterThan(0);
      return answers[20].status;
    },
    status: 429,
    stored: { suggestions: 20 },
  },
  {
    name: 'a flood of new players: 600 an hour, then 429, while a returning player still signs in',
    run: async (ctx) => {
      const signIn = (t: string) => ctx.send('POST', '/api/players', undefined, { authorization: `Bearer ${t}` });
      // Tokens 1 to 601, each a new player, so the last one is the first over the budget.
      const answers = await flood(601, (i) => signIn(token(i + 1)));
      expect(answers.slice(0, 600).every((a) => a.status === 200)).toBe(true);
      // Has to come after the flood: with the budget spent, a known token still gets 200, since it
      // creates no player.
      expect((await signIn(token(1))).status).toBe(200);
      // Players are not part of the counts compared after each row, so the row checks here that
      // the refused sign-in left none behind.
      expect(await ctx.store.findPlayer(hashToken(token(601)))).toBeNull();
      return answers[600].status;
    },
    status: 429,
  },

  // ---- slow clients ----
  {
    name: 'a body that never finishes',
    run: (ctx) => slowBody(ctx.url('/'), '/api/suggestions'),
    status: 408,
  },
  { name: 'headers that never finish', run: (ctx) => slowHeaders(ctx.url('/')), status: 408 },
  {
    name: 'an idle keep-alive connection, closed by the server after its one answer',
    run: (ctx) => idleKeepAlive(ctx.url('/')),
    status: 200,
  },
  {
    name: 'three hundred bodies that never finish, while the server goes on answering',
    run: async (ctx) => {
      // All 300 connections are started before anything is awaited, so the health request below
      // runs while they are held open.
      const cut = Array.from({ length: 300 }, () => slowBody(ctx.url('/'), '/api/crash-reports'));
      expect((await fetch(ctx.url('/api/health'))).status).toBe(200);
      const statuses = await Promise.all(cut);
      // Equality with a set of one value means that each of the 300 was cut off with 408, and none
      // was closed without an answer.
      expect(new Set(statuses)).toEqual(new Set([408]));
      return (await fetch(ctx.url('/api/health'))).status;
    },
    status: 200,
  },

  // ---- answers made before any route ----
  {
    name: 'a URL that cannot be decoded, answered with the security headers',
    run: async (ctx) => {
      // The last escape, %A, lacks its second digit, so the path cannot be decoded and no route is
      // chosen. The headers are checked because such answers are made outside the routes.
      const response = await fetch(ctx.url('/api/games/%E0%A4%A'));
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(await response.json()).toEqual({ error: expect.any(String) });
      return response.status;
    },
    status: 400,
  },
  {
    name: 'a request that is not valid HTTP, answered with the security headers',
    run: async (ctx) => {
      // The third line is a header without a colon, which fetch would refuse to send. The answer
      // is matched as raw text, without regard to case, as header names may be written either way.
      const answer = await rawRequest(ctx.url('/'), 'GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n');
      expect(answer).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
      expect(answer).toMatch(/\r\ncontent-security-policy: default-src 'self'/i);
      return Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
    },
    status: 400,
  },

  // ---- the store's health ----
  {
    name: 'the database file replaced by a copy while the server runs',
    only: 'SQLite',
    run: async (ctx) => {
      expect((await ctx.send('POST', '/api/suggestions', suggestion)).status).toBe(201);
      copyFileSync(ctx.databaseUrl, `${ctx.databaseUrl}.copy`);
      // Renaming puts a different file under the same path, while the store still has the old one
      // open.
      renameSync(`${ctx.databaseUrl}.copy`, ctx.databaseUrl);
      expect((await fetch(ctx.url('/api/health'))).status).toBe(503);
      const last = (await ctx.send('POST', '/api/suggestions', suggestion)).status;
      // Both the health check and the write were refused, yet exactly one line is expected: the
      // loss of the file is logged once, not per request.
      expect(ctx.storeErrors).toEqual([
        expect.stringMatching(/^store unavailable: the SQLite file .* was replaced while the server ran/),
      ]);
      return last;
    },
    status: 503,
    // The copy holds what was acknowledged before; nothing after.
    stored: { suggestions: 1 },
  },
  {
    name: 'the database file removed while the server runs',
    only: 'SQLite',
    run: async (ctx) => {
      // Shows that the store was working before its file goes.
      expect((await fetch(ctx.url('/api/health'))).status).toBe(200);
      rmSync(ctx.databaseUrl);
      // The two side files may not exist, so `force` accepts their absence; the database file
      // above is removed without it and must be there.
      rmSync(`${ctx.databaseUrl}-wal`, { force: true });
      rmSync(`${ctx.databaseUrl}-shm`, { force: true });
      expect((await fetch(ctx.url('/api/health'))).status).toBe(503);
      expect((await ctx.send('POST', '/api/crash-reports', { reports: [report] })).status).toBe(503);
      const last = (await ctx.send('POST', '/api/suggestions', suggestion)).status;
      expect(ctx.storeErrors).toEqual([
        expect.stringMatching(/^store unavailable: the SQLite file .* was removed while the server ran/),
      ]);
      return last;
    },
    status: 503,
  },
];

describeEachBackend('attacks on the server', (backend) => {
  let store: Store;
  let app: FastifyInstance;
  let databaseUrl: string;
  let storeErrors: string[];
  // `storeErrors` is looked up at each call, so messages go to the array of the current test
  // although the hook replaces that array.
  const storeLog = {
    error: (_fields: object, message: string) => void storeErrors.push(message),
    info: () => undefined,
  };

  // Milliseconds the server's clock is ahead of the real one. The app and the Context both add it
  // to Date.now(), so time keeps running after a move; it goes back to 0 before each row.
  let offset = 0;
  beforeEach(async () => {
    offset = 0;
    databaseUrl = await backend.freshDatabase();
    // Emptied before the store is opened, so that whatever is logged during opening belongs to
    // this test.
    storeErrors = [];
    store = await openStore(databaseUrl, { log: storeLog });
    // The high write rate takes the limit per minute out of play: with the default of 300, the 601
    // sign-ins would meet it before the hourly budget. The cut-offs are shortened to about a
    // second so that the slow-client rows finish quickly.
    app = await buildApp({
      store,
      words,
      staticDir: null,
      writesPerMinute: 100_000,
      dealSecret: testDealSecret,
      deals: testDealPool(),
      // A function and not a fixed time, so a later `setClock` reaches an app that is already
      // built.
      now: () => Date.now() + offset,
      timeouts: { headersMs: 1000, requestMs: 1500, keepAliveMs: 1000, checkEveryMs: 100 },
    });
    // Port 0 lets the system pick a free one. A real listening socket is needed because several
    // rows write raw bytes to it.
    await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterEach(async () => {
    // The app closes first, as its requests and its pruning use the store. `store` may by now be
    // the reopened one of a SQLite row, and that is the one closed here.
    await app.close();
    await store.close();
  });

  // Call it only once the server listens; before that there is no address to read, and the port
  // would come out as 0.
  const context = (): Context => {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const url = (path: string) => `http://127.0.0.1:${port}${path}`;
    return {
      url,
      store,
      now: () => Date.now() + offset,
      setClock: (time) => {
        // Keeps the difference and not the time itself: a time ten minutes ahead gives an offset
        // of 600,000.
        offset = time - Date.now();
      },
      databaseUrl,
      storeErrors,
      // Without a body no content type is sent; a string goes out untouched, and anything else as
      // JSON. The caller's headers are spread last, so they can replace the default content type.
      send: (method, path, body, headers = {}) =>
        fetch(url(path), {
          method,
          headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
          body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
        }),
    };
  };

  // The limit of 1000 lies well above the most a row stores, 200 crash reports, so no count is cut
  // short. Daily results are added up over the day before, of and after the shifted clock, since
  // some rows cross midnight.
  const counts = async (s: Store): Promise<StoredCounts> => ({
    suggestions: (await s.listSuggestions(1000)).length,
    crashReports: (await s.listCrashReports(1000)).length,
    games: (await s.listGames(1000)).length,
    leaderboard: (await s.leaderboard(cloudOptions.leaderboardId, 1000, null)).top.length,
    dailyResults: (
      await Promise.all(
        [-1, 0, 1].map(
          async (d) => (await s.dailyLeaderboard(dailyDay(Date.now() + offset + d * DAY), 1000, null)).top.length,
        ),
      )
    ).reduce((a, b) => a + b, 0),
  });

  // Rows marked for SQLite are left out on the other backend. Each row has up to 60 s, because
  // floods send hundreds of requests in turn and others wait for the server to close a connection.
  it.each(attacks.filter((a) => !a.only || a.only === backend.name))(
    '$name answers $status',
    async (attack) => {
      expect(await attack.run(context())).toBe(attack.status);
      if (attack.only === 'SQLite') {
        // The store refuses everything now; what a restart finds is what was acknowledged: nothing.
        await store.close();
        // The same path is opened again, so the counts below come from what is on disk and not
        // from the store that lost its file.
        store = await openStore(databaseUrl);
      }
      // The row's `stored` is laid over zeros, so each refusal also has to prove that it left
      // nothing behind.
      expect(await counts(store)).toEqual({
        suggestions: 0,
        crashReports: 0,
        games: 0,
        leaderboard: 0,
        dailyResults: 0,
        ...attack.stored,
      });
    },
    60_000,
  );
});
