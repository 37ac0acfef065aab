// A bot built on the game's solver against the real server on loopback, at machine speed, from
// one address, with a fresh device token for every game: how many leaderboard entries it gets in
// an hour and how long it must wait per game, beside a human playing at a human pace. The server
// runs in this process on an SQLite file with its clock injected: wherever the server makes the
// bot wait (a won round takes MIN_WON_ROUND_MS, a budget is spent until its period ends), the
// clock is moved on by that much instead of sleeping, so an hour of the bot takes seconds.
// Goals:
// - the bot waits at least 10 x MIN_WON_ROUND_MS per game (ten won rounds at the least hand speed);
// - its entries in an hour are at most the new-player budget of one address (one entry a player);
// - one solved game replayed under 20 other fresh tokens gives no entry beyond its player's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildApp } from '../server/app';
import { MIN_WON_ROUND_MS } from '../server/config';
import { defaultQuotas } from '../server/routes/support';
import { openStore } from '../server/storage/open_store';
import { loadWords } from '../server/words';
import { solverIndexOf } from '../src/game_internals/solvable_deal';
import { solveRound, type BoardTile } from '../src/game_internals/solver';
import type { ProofRound } from '../src/game_internals/proof';
import { cloudOptions } from '../src/cloud_options';
import { scoreOf } from '../server/test_support/games';
import { formatGoal, formatInfo } from './support/figures';

const HOUR = 3_600_000;
/** A human's round: placing the tiles and finding the words, and the pause before the next round. */
const HUMAN_ROUND_MS = 25_000;
const HUMAN_PAUSE_MS = 5_000;
/** How many games the bot keeps in flight at once when it plays in batches. */
const BATCH = 50;

const words = await loadWords();
const index = solverIndexOf(words);
const dir = mkdtempSync(join(tmpdir(), 'quillo-bot-bench-'));
let clock = Date.parse('2027-03-01T08:00:00Z');

const store = await openStore(join(dir, 'quillo.db'));
const app = await buildApp({ store, words, staticDir: null, now: () => clock });
await app.listen({ port: 0, host: '127.0.0.1' });
await app.dealPool.ready;
const address = app.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
async function send(method: string, path: string, body: unknown, token: string): Promise<Response> {
  for (;;) {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { ...bearer(token), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The deal workers catching up: real time, not the server's clock, so it costs the bot nothing.
    if (response.status !== 503) return response;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The time the server makes the bot wait, spent by moving its clock on. */
function wait(ms: number): void {
  clock += ms;
}

let solveMs = 0;
/** The solver's proof of all ten rounds, each claimed at `roundMs`. */
function solve(letters: string, roundMs: number): ProofRound[] {
  const started = performance.now();
  const proof: ProofRound[] = [];
  let previous: BoardTile[] | null = null;
  for (let round = 1; round <= 10; round++) {
    const result = solveRound(index, { letters, round, minWordLength: 2, previous });
    if (result.status !== 'solved') throw new Error(`round ${round} of ${letters} did not solve`);
    previous = result.tiles;
    proof.push({ round, board: result.tiles.map((t) => `${t.letter},${t.x},${t.y}`).join('|'), elapsedMs: roundMs });
  }
  solveMs += performance.now() - started;
  return proof;
}

const upload = (letters: string, ticket: string, proof: ProofRound[], token: string) =>
  send(
    'PUT',
    `/api/games/${letters}`,
    {
      board: proof[9].board,
      score: scoreOf(proof, 'none'),
      rounds: 1023,
      minWordLength: 2,
      ticket,
      challenge: 'none',
      proof,
    },
    token,
  );

/** Sends the request, moving the clock on past every 429 by its Retry-After. */
async function patiently(request: () => Promise<Response>): Promise<Response> {
  for (;;) {
    const response = await request();
    if (response.status !== 429) return response;
    wait(Number(response.headers.get('retry-after') ?? 1) * 1000);
  }
}

async function entries(): Promise<number> {
  const board = await fetch(`${base}/api/leaderboard?leaderboardId=${cloudOptions.leaderboardId}`);
  return ((await board.json()) as { top: unknown[] }).top.length;
}

const distinctEntries = async () => (await store.leaderboard(cloudOptions.leaderboardId, 1_000_000, null)).top.length;

/**
 * The bot for an hour of the server's clock: `batch` fresh players at a time, each playing one
 * game; answers its games, its new leaderboard entries and the hour's time per game.
 */
async function botHour(batch: number): Promise<{ games: number; entries: number; waitPerGameMs: number }> {
  const before = await distinctEntries();
  // The hour the address's budgets count in, from its start.
  clock = Math.ceil(clock / HOUR) * HOUR;
  const end = clock + HOUR;
  let games = 0;
  while (clock < end) {
    const dealt: { token: string; letters: string; ticket: string }[] = [];
    for (let i = 0; i < batch; i++) {
      const token = randomBytes(32).toString('hex');
      const signedIn = await patiently(() => send('POST', '/api/players', undefined, token));
      if (signedIn.status !== 200) throw new Error(`sign-in answered ${signedIn.status}`);
      // A player the budget let in only in the next hour belongs to that hour.
      if (clock >= end) break;
      const deal = await patiently(() => send('POST', '/api/deals', { minWordLength: 2, easy: false }, token));
      const { letters, ticket } = (await deal.json()) as { letters: string; ticket: string };
      dealt.push({ token, letters, ticket });
    }
    const proofs = dealt.map((d) => solve(d.letters, MIN_WON_ROUND_MS));
    // Uploaded any sooner, the proof breaks human time and is refused with 422.
    wait(10 * MIN_WON_ROUND_MS);
    for (const [i, d] of dealt.entries()) {
      const answer = await patiently(() => upload(d.letters, d.ticket, proofs[i], d.token));
      if (answer.status !== 200) throw new Error(`the bot's upload answered ${answer.status}: ${await answer.text()}`);
      games++;
    }
  }
  const entries = (await distinctEntries()) - before;
  return { games, entries, waitPerGameMs: HOUR / Math.max(1, games) };
}

/** A human for an hour: one device, games one after another at a human pace. */
async function humanHour(): Promise<{ games: number; entries: number; waitPerGameMs: number }> {
  const before = await distinctEntries();
  const token = randomBytes(32).toString('hex');
  await send('POST', '/api/players', undefined, token);
  const end = clock + HOUR;
  let games = 0;
  const started = clock;
  while (clock + 10 * (HUMAN_ROUND_MS + HUMAN_PAUSE_MS) <= end) {
    const deal = await send('POST', '/api/deals', { minWordLength: 2, easy: false }, token);
    const { letters, ticket } = (await deal.json()) as { letters: string; ticket: string };
    const proof = solve(letters, HUMAN_ROUND_MS);
    clock += 10 * (HUMAN_ROUND_MS + HUMAN_PAUSE_MS);
    if ((await upload(letters, ticket, proof, token)).status !== 200) throw new Error('the human upload was refused');
    games++;
  }
  const waitPerGameMs = (clock - started) / games;
  clock = end;
  return { games, entries: (await distinctEntries()) - before, waitPerGameMs };
}

/** One solved game uploaded by its player, then by 20 other fresh tokens: the entries it gave. */
async function replayed(): Promise<number> {
  const before = await distinctEntries();
  const owner = randomBytes(32).toString('hex');
  await patiently(() => send('POST', '/api/players', undefined, owner));
  const { letters, ticket } = (await (
    await send('POST', '/api/deals', { minWordLength: 2, easy: false }, owner)
  ).json()) as { letters: string; ticket: string };
  const proof = solve(letters, MIN_WON_ROUND_MS);
  wait(10 * MIN_WON_ROUND_MS);
  await upload(letters, ticket, proof, owner);
  for (let i = 0; i < 20; i++) {
    const other = randomBytes(32).toString('hex');
    await patiently(() => send('POST', '/api/players', undefined, other));
    await upload(letters, ticket, proof, other);
  }
  return (await distinctEntries()) - before;
}

try {
  const human = await humanHour();
  const sequential = await botHour(1);
  const batched = await botHour(BATCH);
  const replay = await replayed();
  const budget = defaultQuotas.newPlayersPerHour;
  const perGame = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  console.log(
    `bot: the solver (${(solveMs / (sequential.games + batched.games + human.games + 1)).toFixed(1)} ms a game), fresh tokens, one address`,
  );
  console.log(formatInfo('human: games in an hour', String(human.games)));
  console.log(formatInfo('human: leaderboard entries in an hour', String(human.entries)));
  console.log(formatInfo('human: time per game', perGame(human.waitPerGameMs)));
  console.log(formatInfo('bot, one game at a time: games in an hour', String(sequential.games)));
  console.log(formatInfo('bot, one game at a time: entries in an hour', String(sequential.entries)));
  console.log(formatInfo(`bot, ${BATCH} games at a time: entries in an hour`, String(batched.entries)));
  console.log(formatInfo(`bot, ${BATCH} games at a time: wait per game`, perGame(batched.waitPerGameMs)));
  console.log(
    formatGoal({
      name: 'bot, one game at a time: wait per game',
      value: sequential.waitPerGameMs / 1000,
      unit: 's',
      compare: '>=',
      limit: (10 * MIN_WON_ROUND_MS) / 1000,
    }),
  );
  console.log(
    formatGoal({
      name: `bot, ${BATCH} games at a time: entries an hour`,
      value: batched.entries,
      unit: '',
      compare: '<=',
      limit: budget,
      note: 'the new-player budget of one address',
    }),
  );
  console.log(
    formatGoal({
      name: 'one game replayed under 20 tokens: entries',
      value: replay,
      unit: '',
      compare: '<=',
      limit: 1,
    }),
  );
  console.log(formatInfo('leaderboard entries shown (top)', String(await entries())));
} finally {
  await app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}
