// The daily puzzle: the day's letters with a ticket, a player's result of a day, and the day's
// leaderboard with the distribution of its scores.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { checkProof } from '../../src/game_internals/proof';
import type { LeaderboardEntry } from '../../src/api_types';
import { dailyDay, dailyNumber } from '../daily';
import { dailyDistribution } from '../daily_distribution';
import {
  answers,
  authHeaders,
  dailyAnswer,
  dailyLeaderboardAnswer,
  dailyLeaderboardQuery,
  dailyResultAnswer,
  dailyResultBody,
  optionalAuthHeaders,
} from '../../src/api_schemas';
import {
  creditCheckedGame,
  HOUR,
  HttpError,
  LEADERBOARD_TOP,
  optionalPlayer,
  refuseBanned,
  signedInPlayer,
  useTicket,
  type RouteContext,
} from './support';

/** How long after its day ends a daily puzzle's result is still taken, for a game begun before midnight. */
const DAILY_GRACE_MS = HOUR;

const entry = (e: LeaderboardEntry): LeaderboardEntry => ({ rank: e.rank, name: e.name, score: e.score });

export const dailyRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, context) => {
  const { store, words, now, signer, deals, writeLimit, minWonRoundMs } = context;

  /** The day's puzzle: dealt by the first process that asks, kept in the store for every other. */
  const dailyPuzzle = async (day: string) => {
    const stored = await store.findDailyPuzzle(day);
    if (stored) return stored;
    return store.dailyPuzzle(day, dailyNumber(day), await deals.dealFresh({ minWordLength: 2, easy: false }));
  };

  app.get(
    '/api/daily',
    { schema: { headers: optionalAuthHeaders, response: answers({ 200: dailyAnswer }) } },
    async (request) => {
      const time = now();
      const day = dailyDay(time);
      const { number, letters } = await dailyPuzzle(day);
      const player = await optionalPlayer(store, request);
      const ticket = signer.sign({ letters, challenge: 'none', player: player?.id ?? null, day, issued: time });
      return { day, number, letters, minWordLength: 2, ticket };
    },
  );

  app.post(
    '/api/daily/results',
    {
      schema: { body: dailyResultBody, headers: authHeaders, response: answers({ 201: dailyResultAnswer }) },
      config: writeLimit,
    },
    async (request, reply) => {
      const player = await signedInPlayer(store, request);
      await refuseBanned(store, player);
      const { day, board, score, rounds, ticket, proof } = request.body;
      const time = now();
      const puzzle = await store.findDailyPuzzle(day);
      if (!puzzle) throw new HttpError(404, `there is no daily puzzle of ${day}`);
      // The day's results close an hour after it ends, for games begun before midnight.
      if (day !== dailyDay(time) && day !== dailyDay(time - DAILY_GRACE_MS)) {
        throw new HttpError(403, `the daily puzzle of ${day} is closed: results are taken on its day`);
      }
      const { letters } = puzzle;
      const dealt = signer.verify(ticket, letters, 2, time);
      if (!dealt.ok) throw new HttpError(403, `not this day's puzzle: ${dealt.reason}`);
      const { claims } = dealt;
      if (claims.day !== day || claims.challenge !== 'none') {
        throw new HttpError(403, `not this day's puzzle: the ticket is not the daily puzzle of ${day}`);
      }
      if (claims.player !== player.id) throw new HttpError(403, 'the ticket was dealt to another player');
      const game = { letters, board, score, rounds, minWordLength: 2, challenge: 'none' as const, proof };
      await words.loading;
      const checked = checkProof(game, words, { dealt: claims.issued, now: time, minWonRoundMs }, true);
      if (!checked.ok) throw new HttpError(422, `not a played game: ${checked.reason}`);
      await useTicket(store, ticket, claims.issued);
      const added = await store.addDailyResult(day, player.id, score, rounds, time);
      if (!added) throw new HttpError(409, `this player's result of ${day} is already recorded`);
      // Its won rounds count for the player like any checked game's; the daily's letters are never
      // shared, so that no one is dealt the day's answer.
      if (score > 0) await creditCheckedGame(store, player, { letters, challenge: 'none', score, proof }, time);
      const board100 = await store.dailyLeaderboard(day, LEADERBOARD_TOP, player.id);
      return reply.status(201).send({ stored: true, score, rank: board100.player?.rank ?? null });
    },
  );

  app.get(
    '/api/daily/leaderboard',
    {
      schema: {
        headers: optionalAuthHeaders,
        querystring: dailyLeaderboardQuery,
        response: answers({ 200: dailyLeaderboardAnswer }),
      },
    },
    async (request) => {
      const player = request.headers.authorization ? await signedInPlayer(store, request) : null;
      const { day } = request.query;
      const board = await store.dailyLeaderboard(day, LEADERBOARD_TOP, player?.id ?? null);
      const distribution = dailyDistribution(await store.dailyScoreCounts(day), board.player?.score ?? null);
      return { day, top: board.top.map(entry), player: board.player ? entry(board.player) : null, distribution };
    },
  );
};
