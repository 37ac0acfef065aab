// Players and the leaderboard: sign-in by device token (new players within the address's hourly
// budget), a score backed by a checked game, and the top scores with the player's own.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { LeaderboardEntry } from '../../src/api_types';
import {
  answers,
  authHeaders,
  leaderboardBody,
  leaderboardId,
  leaderboardQuery,
  leaderboardScores,
  optionalAuthHeaders,
  playerAnswer,
  submittedAnswer,
} from '../schemas';
import { bearerToken, hashToken, HOUR, HttpError, LEADERBOARD_TOP, signedInPlayer, spend } from './support';
import type { RouteContext } from './support';

const entry = (e: LeaderboardEntry): LeaderboardEntry => ({ rank: e.rank, name: e.name, score: e.score });

export const leaderboardRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, context) => {
  const { store, now, quotas, writeLimit } = context;

  app.post(
    '/api/players',
    { schema: { headers: authHeaders, response: answers({ 200: playerAnswer }) }, config: writeLimit },
    async (request, reply) => {
      const token = bearerToken(request);
      if (!token) throw new HttpError(401, 'a device token is needed');
      // Many phones share one address behind a carrier's gateway: only new players count against it.
      const known = await store.findPlayer(hashToken(token));
      if (known) return { player: { name: known.name } };
      await spend(context, request, reply, 'new players', HOUR, [
        { name: 'new-players', amount: 1, limit: quotas.newPlayersPerHour },
      ]);
      const player = await store.signIn(hashToken(token), now());
      return { player: { name: player.name } };
    },
  );

  app.post(
    '/api/leaderboard',
    {
      schema: { headers: authHeaders, body: leaderboardBody, response: answers({ 200: submittedAnswer }) },
      config: writeLimit,
    },
    async (request) => {
      const player = await signedInPlayer(store, request);
      if (request.body.leaderboardId !== leaderboardId) throw new HttpError(404, 'unknown leaderboard');
      const verified = await store.verifiedBest(player.id);
      if (request.body.score > verified) {
        throw new HttpError(403, `a score above your best checked game (${verified}) is not taken`);
      }
      await store.submitScore(player.id, leaderboardId, request.body.score, now());
      return { submitted: request.body.score };
    },
  );

  app.get(
    '/api/leaderboard',
    {
      schema: {
        headers: optionalAuthHeaders,
        querystring: leaderboardQuery,
        response: answers({ 200: leaderboardScores }),
      },
    },
    async (request) => {
      if ((request.query.leaderboardId ?? leaderboardId) !== leaderboardId) {
        throw new HttpError(404, 'unknown leaderboard');
      }
      const player = request.headers.authorization ? await signedInPlayer(store, request) : null;
      const board = await store.leaderboard(leaderboardId, LEADERBOARD_TOP, player?.id ?? null);
      return { top: board.top.map(entry), player: board.player ? entry(board.player) : null };
    },
  );
};
