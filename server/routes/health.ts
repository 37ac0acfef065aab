// GET /api/health: whether the server can reach its store.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { StoreUnavailableError } from '../storage/store';
import { answers, healthAnswer } from '../../src/api_schemas';
import type { RouteContext } from './support';

export const healthRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { store }) => {
  app.get('/api/health', { schema: { response: answers({ 200: healthAnswer }) } }, async (_request, reply) => {
    // The failure is caught here so that it becomes a 503 with a short reason.
    try {
      await store.ping();
      return { status: 'ok' };
    } catch (error) {
      // Only a `StoreUnavailableError` has its own message sent; the text of any other error is
      // replaced by a fixed sentence and stays out of the answer.
      const why = error instanceof StoreUnavailableError ? error.message : 'the store cannot be reached';
      return reply.status(503).send({ error: why });
    }
  });
};
