// Players and the leaderboard: sign-in by device token (new players within the address's hourly
// budget), a running score recomputed from its game's ticket and proof, and the top scores with the player's own.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { LeaderboardEntry } from '../../src/api_types';
import { challenges } from '../../src/game_internals/challenges';
import { checkRunningScore } from '../../src/game_internals/proof';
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
} from '../../src/api_schemas';
import {
  bearerToken,
  creditCheckedGame,
  hashToken,
  HOUR,
  HttpError,
  LEADERBOARD_TOP,
  refuseBanned,
  signedInPlayer,
  spend,
} from './support';
import type { RouteContext } from './support';

/**
 * Copies the three public fields by name, so that anything else a store row may carry stays out of
 * the answer.
 */
const entry = (e: LeaderboardEntry): LeaderboardEntry => ({ rank: e.rank, name: e.name, score: e.score });

export const leaderboardRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, context) => {
  const { store, words, now, signer, quotas, writeLimit, minWonRoundMs } = context;

  app.post(
    '/api/players',
    { schema: { headers: authHeaders, response: answers({ 200: playerAnswer }) }, config: writeLimit },
    async (request, reply) => {
      // A missing header and a malformed one both give null: the token must be exactly 64
      // lowercase hex digits after `Bearer `.
      const token = bearerToken(request);
      if (!token) throw new HttpError(401, 'a device token is needed');
      // Many phones share one address behind a carrier's gateway: only new players count against it.
      const known = await store.findPlayer(hashToken(token));
      if (known) return { player: { name: known.name } };
      // Reached only for a token the store does not know. Once an address has spent its 600 (the
      // default), the next new token gets 429 and no player is made, while known tokens still sign
      // in.
      await spend(context, request, reply, 'new players', HOUR, [
        { name: 'new-players', amount: 1, limit: quotas.newPlayersPerHour },
      ]);
      // The store is given the SHA-256 hash, never the token itself.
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
      const { score, ticket, proof } = request.body;
      if (request.body.leaderboardId !== leaderboardId) throw new HttpError(404, 'unknown leaderboard');
      // Both fields are tested by hand, so that a score sent without them gets a 403 that says
      // what is needed.
      if (ticket === undefined || proof === undefined) {
        throw new HttpError(403, 'a score is taken only with the ticket of its game and the proof of its won rounds');
      }
      await refuseBanned(store, player);
      const time = now();
      // Unlike the upload of a game, this request names no letters: `read` takes only the ticket
      // and the time, and the game is known from the claims.
      const dealt = signer.read(ticket, time);
      if (!dealt.ok) throw new HttpError(403, `not a game this server dealt: ${dealt.reason}`);
      const { claims } = dealt;
      // Stricter than the upload: a ticket dealt to no one has a null player, which never equals
      // an id, so it is refused here too.
      if (claims.player !== player.id) throw new HttpError(403, 'the ticket was dealt to another player');
      const { letters, challenge } = claims;
      // The minimum word length follows from the ticket's challenge, so the client cannot pick an
      // easier rule for its score. Only `score` and `proof` come from the body.
      const minWordLength = challenges[challenge].minWordLength;
      const checked = checkRunningScore({ letters, score, minWordLength, challenge, proof }, words, {
        dealt: claims.issued,
        now: time,
        minWonRoundMs,
      });
      if (!checked.ok) throw new HttpError(422, `not the score of these rounds: ${checked.reason}`);
      // Taken as often as the game sends it: the final upload or result uses the ticket up, this does not.
      await creditCheckedGame(store, player, { letters, challenge, score, proof }, time);
      // Echoes the score just sent, which need not be the player's best.
      return { submitted: score };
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
      // A query without an id means the one leaderboard there is; any other id is a 404.
      if ((request.query.leaderboardId ?? leaderboardId) !== leaderboardId) {
        throw new HttpError(404, 'unknown leaderboard');
      }
      // Without the header the board is answered anonymously. A header that is sent but malformed,
      // or names no known player, is a 401 rather than a silent fall back to the anonymous answer.
      const player = request.headers.authorization ? await signedInPlayer(store, request) : null;
      const board = await store.leaderboard(leaderboardId, LEADERBOARD_TOP, player?.id ?? null);
      // `player` is null for an anonymous request and also when the store has no entry for the
      // player.
      return { top: board.top.map(entry), player: board.player ? entry(board.player) : null };
    },
  );
};
