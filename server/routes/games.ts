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
} from '../../src/api_schemas';
import { optionalAuthHeaders } from '../../src/api_schemas';
import { creditCheckedGame, HttpError, optionalPlayer, refuseBanned, useTicket, type RouteContext } from './support';
import { withoutBoard, type RecentAnswer } from './recent_games';

/** Sends the answer compressed once per answer, not once per request. */
function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: RecentAnswer): FastifyReply {
  // Vary goes on the plain answer too: a shared cache must not hand a brotli body to a client that
  // never accepted one.
  reply.type('application/json').header('vary', 'accept-encoding');
  // The threshold is in UTF-8 bytes, not characters. A body of 1023 bytes goes out plain whatever
  // the client accepts; from 1024 on the Accept-Encoding header decides.
  const encoding = Buffer.byteLength(answer.body) >= 1024 ? acceptedEncoding(request.headers['accept-encoding']) : null;
  if (encoding === 'br') {
    // The buffer is kept on the answer object itself, which `RecentGames` hands to later requests
    // until it expires or is cleared. The compression is synchronous and holds up the event loop,
    // so it matters that it runs once per kept answer.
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
  const { store, words, now, signer, recentGames, writeLimit, minWonRoundMs } = context;

  // The query value is turned into a number because `RecentGames` keys its map by number.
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
      // The letters and minimum word length of the request are checked against the ticket here;
      // the checks below then rely on the ticket's claims.
      const dealt = signer.verify(ticket, letters, minWordLength, time);
      if (!dealt.ok) throw new HttpError(403, `not a game this server dealt: ${dealt.reason}`);
      const { claims } = dealt;
      // A ticket that names a day is refused without asking the store. The lookup catches the
      // other case: an ordinary ticket whose letters are those of a daily puzzle.
      if (claims.day !== null || (await store.isDailyLetters(letters))) {
        throw new HttpError(403, "a daily puzzle's game is not shared: it is sent as the day's result");
      }
      if (claims.duel) throw new HttpError(403, "a duel's game is not shared: it is sent as the duel's result");
      if (claims.challenge !== challenge) {
        throw new HttpError(403, `the ticket was dealt for a ${claims.challenge} game, not a ${challenge} one`);
      }
      // A ticket dealt to a player is theirs: no one else is credited with it, nor shares it.
      const player = await optionalPlayer(store, request);
      // A ticket dealt to no one (`claims.player` null) passes with or without a token. One dealt
      // to a player passes only with that player's token: another player gets the first message,
      // while a missing or unknown token leaves `player` null and gets the second.
      if (claims.player !== null && player?.id !== claims.player) {
        throw new HttpError(
          403,
          player
            ? 'the ticket was dealt to another player'
            : "the ticket was dealt to a player: send the player's token",
        );
      }
      // An upload without a known player has no one to look up and goes on to the proof check.
      if (player) await refuseBanned(store, player);
      // `checkProof` runs synchronously and needs the whole word list, which may still be loading
      // just after a start.
      await words.loading;
      // `time` was read before the waits above, so a slow word list does not add to the time the
      // game seems to have taken since its deal.
      const checked = checkProof({ letters, board, score, rounds, minWordLength, challenge, proof }, words, {
        dealt: claims.issued,
        now: time,
        minWonRoundMs,
      });
      if (!checked.ok) throw new HttpError(422, `not a won game: ${checked.reason}`);
      // Used up after every check, so a refused upload leaves the ticket good for another try, and
      // before any credit or record, so a repeated upload stops at 409 without counting twice.
      await useTicket(store, ticket, claims.issued);
      // A checked win counts for its player whether or not it replaces the shared record.
      if (player && claims.player === player.id) {
        // Needs a ticket that names this player: someone signed in who uploads a ticket dealt to
        // no one shares the record but gets no credit for it.
        await creditCheckedGame(store, player, { letters, challenge, score, proof }, time);
        await store.rememberDeal(player.id, letters, time);
      }
      // The server's clock orders the records: a device's clock could pin a record on top for good.
      const game: StoredGame = { letters, board, score, rounds, minWordLength, added: time };
      const stored = await store.putGame(game);
      // An upload that did not replace the record leaves the kept lists valid. A stored one drops
      // the lists of all minimum word lengths, with their compressed forms.
      if (stored) recentGames.clear();
      // When the upload was not stored, the answer carries the record that stands instead, read
      // back from the store, so the client can show it.
      const current = stored ? game : await store.getGame(letters);
      return { stored, game: current && withoutBoard(current) };
    },
  );
};
