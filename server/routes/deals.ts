// POST /api/deals: every letter set that may be shared is dealt here, with a ticket the upload
// must bring back.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { recentGamesLimit } from '../../src/game_internals/shared_games';
import { answers, dealAnswer, dealBody } from '../schemas';
import { poolDeal } from '../deal_pool';
import type { RouteContext } from './support';

export const dealRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, context) => {
  const { store, now, signer, deals, writeLimit } = context;

  app.post(
    '/api/deals',
    { schema: { body: dealBody, response: answers({ 200: dealAnswer }) }, config: writeLimit },
    async (request, reply) => {
      const { minWordLength, easy, shared } = request.body;
      let letters: string | null = null;
      let previousBest = 0;
      if (shared) {
        const recent = await store.recentGames(minWordLength, recentGamesLimit);
        const record = recent[Math.floor(Math.random() * recent.length)];
        if (record) {
          letters = record.letters;
          previousBest = record.score;
        }
      }
      letters ??= await poolDeal(deals, reply, { minWordLength, easy });
      return { letters, ticket: signer.sign({ letters, minWordLength, issued: now() }), previousBest };
    },
  );
};
