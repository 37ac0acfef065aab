// The shared games: the newest records of a kind, one record by its letters, and the upload of a
// won game dealt by this server, checked against its ticket and proof.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { checkProof } from '../../src/game_internals/proof';
import type { StoredGame } from '../storage/store';
import { acceptedEncoding } from '../static_files';
import {
  answers,
  gameBody,
  gameLettersParams,
  gamesAnswer,
  gameSummary,
  gameUploadAnswer,
  gamesQuery,
} from '../schemas';
import { leaderboardId } from '../schemas';
import { optionalAuthHeaders } from '../schemas';
import { bearerToken, hashToken, HttpError, type RouteContext } from './support';
import { withoutBoard, type RecentAnswer } from './recent_games';

/** Sends the answer compressed once per answer, not once per request. */
function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: RecentAnswer): FastifyReply {
  reply.type('application/json').header('vary', 'accept-encoding');
  const encoding = Buffer.byteLength(answer.body) >= 1024 ? acceptedEncoding(request.headers['accept-encoding']) : null;
  if (encoding === 'br') {
    answer.br ??= brotliCompressSync(answer.body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 6 } });
    return reply.header('content-encoding', 'br').send(answer.br);
  }
  if (encoding === 'gzip') {
    answer.gzip ??= gzipSync(answer.body);
    return reply.header('content-encoding', 'gzip').send(answer.gzip);
  }
  return reply.send(answer.body);
}

export const gamesRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, context) => {
  const { store, words, now, signer, recentGames, writeLimit } = context;

  app.get(
    '/api/games',
    { schema: { querystring: gamesQuery, response: answers({ 200: gamesAnswer }) } },
    async (request, reply) =>
      sendAnswer(request, reply, await recentGames.answer(store, Number(request.query.minWordLength))),
  );

  app.get(
    '/api/games/:letters',
    { schema: { params: gameLettersParams, response: answers({ 200: gameSummary }) } },
    async (request) => {
      const game = await store.getGame(request.params.letters);
      if (!game) throw new HttpError(404, 'no game with these letters');
      return withoutBoard(game);
    },
  );

  app.put(
    '/api/games/:letters',
    {
      schema: {
        params: gameLettersParams,
        body: gameBody,
        headers: optionalAuthHeaders,
        response: answers({ 200: gameUploadAnswer }),
      },
      config: writeLimit,
    },
    async (request) => {
      const { letters } = request.params;
      const { board, score, rounds, minWordLength, ticket, challenge, proof } = request.body;
      const time = now();
      const dealt = signer.verify(ticket, letters, minWordLength, time);
      if (!dealt.ok) throw new HttpError(403, `not a game this server dealt: ${dealt.reason}`);
      await words.loading;
      const checked = checkProof({ letters, board, score, rounds, minWordLength, challenge, proof }, words, {
        dealt: dealt.issued,
        now: time,
      });
      if (!checked.ok) throw new HttpError(422, `not a won game: ${checked.reason}`);
      // A signed-in player's checked score is what the leaderboard trusts them with.
      const token = bearerToken(request);
      const player = token ? await store.findPlayer(hashToken(token)) : null;
      if (player) {
        await store.recordVerifiedScore(player.id, score, time);
        await store.submitScore(player.id, leaderboardId, score, time);
      }
      // The server's clock orders the records: a device's clock could pin a record on top for good.
      const game: StoredGame = { letters, board, score, rounds, minWordLength, added: time };
      const stored = await store.putGame(game);
      if (stored) recentGames.clear();
      const current = stored ? game : await store.getGame(letters);
      return { stored, game: current && withoutBoard(current) };
    },
  );
};
