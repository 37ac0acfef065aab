// POST /api/deals: every letter set that may be shared is dealt here, with a ticket the upload
// must bring back. A signed-in player's ticket names them, and a shared record is dealt only to
// players who have not had it; no daily puzzle's letters are dealt here.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { recentGamesLimit } from '../../src/game_internals/shared_games';
import { challenges } from '../../src/game_internals/challenges';
import { answers, dealAnswer, dealBody, optionalAuthHeaders } from '../../src/api_schemas';
import { poolDeal } from '../deal_pool';
import { defaultChallenge } from '../tickets';
import { HttpError, optionalPlayer, type RouteContext } from './support';

export const dealRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, context) => {
  const { store, now, signer, deals, writeLimit } = context;

  app.post(
    '/api/deals',
    {
      schema: { body: dealBody, headers: optionalAuthHeaders, response: answers({ 200: dealAnswer }) },
      config: writeLimit,
    },
    async (request, reply) => {
      const { minWordLength, easy, shared } = request.body;
      const challenge = request.body.challenge ?? defaultChallenge(minWordLength);
      if (challenges[challenge].minWordLength !== minWordLength) {
        throw new HttpError(
          400,
          `a ${challenge} game has minimum word length ${challenges[challenge].minWordLength}, not ${minWordLength}`,
        );
      }
      const player = await optionalPlayer(store, request);
      let letters: string | null = null;
      let previousBest = 0;
      if (shared) {
        // The store answers the newest records the player was not dealt, those the fewest players
        // have played first (in random order among equals), so that players on a young server are
        // not all dealt the same game.
        const [record] = await store.sharedDealCandidates(minWordLength, player?.id ?? null, recentGamesLimit);
        if (record) {
          letters = record.letters;
          previousBest = record.score;
          if (player) await store.rememberDeal(player.id, letters, now());
        }
      }
      letters ??= await poolDeal(deals, reply, { minWordLength, easy });
      const ticket = signer.sign({ letters, challenge, player: player?.id ?? null, day: null, issued: now() });
      return { letters, ticket, previousBest };
    },
  );
};
