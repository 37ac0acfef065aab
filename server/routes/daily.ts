// The daily puzzle: the day's letters with a ticket, a player's result of a day, and the day's
// leaderboard.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { checkProof } from '../../src/game_internals/proof';
import { standardGame } from '../../src/game_internals/standard_game';
import type { LeaderboardEntry } from '../../src/api_types';
import { dailyDay, dailyNumber } from '../daily';
import {
  answers,
  authHeaders,
  dailyAnswer,
  dailyLeaderboardAnswer,
  dailyLeaderboardQuery,
  dailyResultAnswer,
  dailyResultBody,
  leaderboardId,
  optionalAuthHeaders,
} from '../schemas';
import { HttpError, LEADERBOARD_TOP, signedInPlayer, type RouteContext } from './support';

const entry = (e: LeaderboardEntry): LeaderboardEntry => ({ rank: e.rank, name: e.name, score: e.score });

export const dailyRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, context) => {
  const { store, words, now, signer, deals, recentGames, writeLimit } = context;

  /** The day's puzzle: dealt by the first process that asks, kept in the store for every other. */
  const dailyPuzzle = async (day: string) => {
    const stored = await store.findDailyPuzzle(day);
    if (stored) return stored;
    return store.dailyPuzzle(day, dailyNumber(day), await deals.dealFresh({ minWordLength: 2, easy: false }));
  };

  app.get('/api/daily', { schema: { response: answers({ 200: dailyAnswer }) } }, async () => {
    const time = now();
    const day = dailyDay(time);
    const { number, letters } = await dailyPuzzle(day);
    return { day, number, letters, minWordLength: 2, ticket: signer.sign({ letters, minWordLength: 2, issued: time }) };
  });

  app.post(
    '/api/daily/results',
    {
      schema: { body: dailyResultBody, headers: authHeaders, response: answers({ 201: dailyResultAnswer }) },
      config: writeLimit,
    },
    async (request, reply) => {
      const player = await signedInPlayer(store, request);
      const { day, board, score, rounds, ticket, proof } = request.body;
      const puzzle = await store.findDailyPuzzle(day);
      if (!puzzle) throw new HttpError(404, `there is no daily puzzle of ${day}`);
      const { letters } = puzzle;
      const time = now();
      const dealt = signer.verify(ticket, letters, 2, time);
      if (!dealt.ok) throw new HttpError(403, `not this day's puzzle: ${dealt.reason}`);
      const game = { letters, board, score, rounds, minWordLength: 2, challenge: 'none' as const, proof };
      await words.loading;
      const checked = checkProof(game, words, { dealt: dealt.issued, now: time }, true);
      if (!checked.ok) throw new HttpError(422, `not a played game: ${checked.reason}`);
      const added = await store.addDailyResult(day, player.id, score, rounds, time);
      if (!added) throw new HttpError(409, `this player's result of ${day} is already recorded`);
      // A won daily game is a won game like any other: it counts and is shared.
      if (rounds & (1 << (standardGame.rounds - 1))) {
        await store.recordVerifiedScore(player.id, score, time);
        await store.submitScore(player.id, leaderboardId, score, time);
        if (await store.putGame({ letters, board, score, rounds, minWordLength: 2, added: time })) recentGames.clear();
      }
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
      const board = await store.dailyLeaderboard(request.query.day, LEADERBOARD_TOP, player?.id ?? null);
      return { day: request.query.day, top: board.top.map(entry), player: board.player ? entry(board.player) : null };
    },
  );
};
