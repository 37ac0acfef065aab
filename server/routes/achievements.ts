// The signed-in player's achievements: unlock one, list the unlocked ones.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { achievementParams, answers, authHeaders, knownAchievementIds, unlockAnswer } from '../../src/api_schemas';
import { unlockedAchievementsAnswer } from '../../src/api_schemas';
import { HttpError, signedInPlayer, type RouteContext } from './support';

/**
 * Serves a PUT that records an achievement and a GET that lists them. Both resolve the player from
 * the request first and pass that player's id to the store, so the request itself never names
 * whose achievements are meant.
 */
export const achievementRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, context) => {
  const { store, now, writeLimit } = context;

  app.put(
    '/api/achievements/:id',
    {
      schema: { headers: authHeaders, params: achievementParams, response: answers({ 200: unlockAnswer }) },
      config: writeLimit,
    },
    async (request) => {
      const player = await signedInPlayer(store, request);
      const { id } = request.params;
      // Checked before the write, so an unknown id gets a 404 and is not stored; `JSON.stringify`
      // quotes and escapes the caller's text in the message.
      if (!knownAchievementIds.has(id)) throw new HttpError(404, `unknown achievement ${JSON.stringify(id)}`);
      await store.unlockAchievement(player.id, id, now());
      return { unlocked: id };
    },
  );

  app.get(
    '/api/achievements',
    { schema: { headers: authHeaders, response: answers({ 200: unlockedAchievementsAnswer }) } },
    async (request) => {
      const player = await signedInPlayer(store, request);
      const unlocked = await store.listAchievements(player.id);
      // Renames `achievementId` to `id` and drops the row's other fields.
      return { achievements: unlocked.map((a) => ({ id: a.achievementId, unlocked: a.unlocked })) };
    },
  );
};
