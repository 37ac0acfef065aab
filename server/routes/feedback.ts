// POST /api/suggestions: a feedback message of the info screen, within the address's daily budget.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answers, storedAnswer, suggestionBody } from '../../src/api_schemas';
import { DAY, spend, type RouteContext } from './support';

/**
 * Registered once with the shared context; the schema refuses a malformed body before the handler
 * runs, so no daily budget is drawn for it.
 */
export const feedbackRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, context) => {
  const { store, now, quotas, writeLimit } = context;

  app.post(
    '/api/suggestions',
    { schema: { body: suggestionBody, response: answers({ 201: storedAnswer }) }, config: writeLimit },
    async (request, reply) => {
      const { name, email, message } = request.body;
      // The draw comes before the write: over `quotas.suggestionsPerDay` it throws 429 and nothing
      // is stored. The limiter key joins `suggestions` with the request's address.
      await spend(context, request, reply, 'feedback messages', DAY, [
        { name: 'suggestions', amount: 1, limit: quotas.suggestionsPerDay },
      ]);
      await store.addSuggestion({ name, email, message }, now());
      // Reported after the store has taken the message, so a failed write is not counted.
      await context.bounds.added({ suggestions: 1 });
      return reply.status(201).send({ stored: true });
    },
  );
};
