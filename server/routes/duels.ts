// Duels: a finished game's letters played again by friends. A duel is made from a game the
// server checked, with its result as the first; each friend is dealt the same letters with a
// ticket naming them and the duel, and sends one checked result. Anyone with the code sees the
// results; only a player with a result in the duel sees its letters.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { challenges } from '../../src/game_internals/challenges';
import { checkProofByRound, type ProofRound } from '../../src/game_internals/proof';
import type { DuelAnswer } from '../../src/api_types';
import {
  answers,
  authHeaders,
  duelAnswer,
  duelBody,
  duelCodeParams,
  duelCreatedAnswer,
  duelDealAnswer,
  duelResultBody,
  limits,
  optionalAuthHeaders,
} from '../../src/api_schemas';
import { markRefusedBudget } from '../metrics';
import type { TicketClaims } from '../tickets';
import type { Player, StoredDuel } from '../storage/store';
import {
  creditCheckedGame,
  DAY,
  HttpError,
  optionalPlayer,
  refuseBanned,
  signedInPlayer,
  useTicket,
  type RouteContext,
} from './support';

/** A duel is taken for this long after its last result; the store drops it afterwards. */
export const DUEL_LIFETIME_MS = 30 * DAY;

/** A new duel's code: 128 random bits, URL-safe (22 characters). */
const newCode = () => randomBytes(16).toString('base64url');

/** A finished game sent to a duel: its ticket, the proof of the rounds it won, and its score. */
interface FinishedGame {
  ticket: string;
  proof: ProofRound[];
  score: number;
  rounds: number;
}

export const duelRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, context) => {
  const { store, words, now, signer, quotas, writeLimit, minWonRoundMs, bounds, limiter } = context;

  /** The duel of that code while it is taken; 404 for an unknown or expired one. */
  const liveDuel = async (code: string, time: number): Promise<StoredDuel> => {
    const duel = await store.findDuel(code);
    if (!duel || time - duel.lastResult > DUEL_LIFETIME_MS) throw new HttpError(404, 'no such duel, or it has expired');
    return duel;
  };

  /** The player's duels of the day, counted in the store for every process; 429 over the budget. */
  const spendDuelBudget = async (request: FastifyRequest, reply: FastifyReply, player: Player) => {
    const spent = await limiter.spend([
      { key: `duels:player:${player.id}`, periodMs: DAY, amount: 1, limit: quotas.duelsPerPlayerPerDay },
    ]);
    if (!spent.ok) {
      markRefusedBudget(request, 'duels');
      reply.header('retry-after', String(spent.retryAfterSeconds));
      throw new HttpError(
        429,
        `at most ${quotas.duelsPerPlayerPerDay} duels a day per player, try again in ${spent.retryAfterSeconds} s`,
      );
    }
  };

  /**
   * Checks a finished game, won or lost, as a daily result is checked: the rounds of its proof
   * against its letters, in human time since its deal. Answers each round's points.
   */
  const checkGame = async (claims: TicketClaims, game: FinishedGame, time: number): Promise<number[]> => {
    const { letters, challenge } = claims;
    const { proof, score, rounds } = game;
    const board = proof.length > 0 ? proof[proof.length - 1].board : '';
    const minWordLength = challenges[challenge].minWordLength;
    await words.loading;
    const checked = checkProofByRound(
      { letters, board, score, rounds, minWordLength, challenge, proof },
      words,
      { dealt: claims.issued, now: time, minWonRoundMs },
      true,
    );
    if (!checked.ok) throw new HttpError(422, `not a played game: ${checked.reason}`);
    return checked.roundPoints;
  };

  /** The duel as the player (null: anyone) sees it: its letters only once they have a result in it. */
  const view = async (duel: StoredDuel, player: Player | null): Promise<DuelAnswer> => {
    const results = await store.duelResults(duel.code, limits.listLimit);
    const played = player !== null && (await store.hasDuelResult(duel.code, player.id));
    return {
      code: duel.code,
      challenge: duel.challenge,
      minWordLength: duel.minWordLength,
      created: duel.created,
      ...(played ? { letters: duel.letters } : {}),
      results: results.map((r) => ({
        name: r.name,
        score: r.score,
        rounds: r.rounds,
        roundPoints: r.roundPoints,
        ...(r.playerId === player?.id ? { you: true as const } : {}),
      })),
    };
  };

  app.post(
    '/api/duels',
    {
      schema: { headers: authHeaders, body: duelBody, response: answers({ 201: duelCreatedAnswer }) },
      config: writeLimit,
    },
    async (request, reply) => {
      const player = await signedInPlayer(store, request);
      await refuseBanned(store, player);
      const { ticket, challenge, score } = request.body;
      const time = now();
      const dealt = signer.read(ticket, time);
      if (!dealt.ok) throw new HttpError(403, `not a game this server dealt: ${dealt.reason}`);
      const { claims } = dealt;
      // A daily puzzle's letters are never dealt to anyone else.
      if (claims.day !== null || (await store.isDailyLetters(claims.letters))) {
        throw new HttpError(403, "a daily puzzle's game cannot be a duel: its letters are not shared");
      }
      if (claims.duel) throw new HttpError(403, "a duel's game is sent as its result, not made a duel");
      if (claims.challenge !== challenge) {
        throw new HttpError(403, `the ticket was dealt for a ${claims.challenge} game, not a ${challenge} one`);
      }
      if (claims.player !== player.id) {
        throw new HttpError(
          403,
          claims.player === null
            ? "the game was dealt to no player: a duel is made from a game dealt with the player's token"
            : 'the ticket was dealt to another player',
        );
      }
      const roundPoints = await checkGame(claims, request.body, time);
      await spendDuelBudget(request, reply, player);
      // One duel per game. Marked apart from the ticket's own use, so that a won game shared as a
      // record (which uses the ticket up) can still be made a duel, before or after.
      await useTicket(store, `duel:${ticket}`, claims.issued);
      const { letters } = claims;
      const minWordLength = challenges[claims.challenge].minWordLength;
      const first = { playerId: player.id, score, rounds: request.body.rounds, roundPoints, achieved: time };
      let code = newCode();
      // 128 random bits do not repeat; a taken code is simply drawn again.
      while (!(await store.createDuel({ code, letters, minWordLength, challenge: claims.challenge }, first))) {
        code = newCode();
      }
      await bounds.added({ duels: 1, duelResults: 1 });
      return reply.status(201).send({ code });
    },
  );

  app.post(
    '/api/duels/:code/deal',
    {
      schema: { headers: authHeaders, params: duelCodeParams, response: answers({ 200: duelDealAnswer }) },
      config: writeLimit,
    },
    async (request) => {
      const player = await signedInPlayer(store, request);
      // Refused before the game rather than after it: the result would be refused.
      await refuseBanned(store, player);
      const time = now();
      const duel = await liveDuel(request.params.code, time);
      if (await store.hasDuelResult(duel.code, player.id)) {
        throw new HttpError(409, 'this player already has a result in this duel');
      }
      const { letters, minWordLength, challenge } = duel;
      const ticket = signer.sign({ letters, challenge, player: player.id, day: null, duel: duel.code, issued: time });
      // Not offered again as a shared game.
      await store.rememberDeal(player.id, letters, time);
      return { letters, minWordLength, challenge, ticket };
    },
  );

  app.post(
    '/api/duels/:code/results',
    {
      schema: {
        headers: authHeaders,
        params: duelCodeParams,
        body: duelResultBody,
        response: answers({ 201: duelAnswer }),
      },
      config: writeLimit,
    },
    async (request, reply) => {
      const player = await signedInPlayer(store, request);
      await refuseBanned(store, player);
      const time = now();
      const duel = await liveDuel(request.params.code, time);
      const { ticket, score } = request.body;
      const dealt = signer.read(ticket, time);
      if (!dealt.ok) throw new HttpError(403, `not a game this server dealt: ${dealt.reason}`);
      const { claims } = dealt;
      if (claims.duel !== duel.code) {
        throw new HttpError(
          403,
          claims.duel ? 'the ticket was dealt for another duel' : "not this duel's game: deal it from the duel first",
        );
      }
      if (claims.player !== player.id) throw new HttpError(403, 'the ticket was dealt to another player');
      if (claims.letters !== duel.letters || claims.challenge !== duel.challenge) {
        throw new HttpError(403, "the ticket is not for this duel's letters");
      }
      const roundPoints = await checkGame(claims, request.body, time);
      await useTicket(store, ticket, claims.issued);
      const added = await store.addDuelResult(duel.code, {
        playerId: player.id,
        score,
        rounds: request.body.rounds,
        roundPoints,
        achieved: time,
      });
      if (!added) throw new HttpError(409, 'this player already has a result in this duel');
      await bounds.added({ duelResults: 1 });
      // Its won rounds count for the player like any checked game's.
      if (score > 0) {
        const { letters, challenge } = duel;
        await creditCheckedGame(store, player, { letters, challenge, score, proof: request.body.proof }, time);
      }
      return reply.status(201).send(await view({ ...duel, lastResult: time }, player));
    },
  );

  app.get(
    '/api/duels/:code',
    { schema: { headers: optionalAuthHeaders, params: duelCodeParams, response: answers({ 200: duelAnswer }) } },
    async (request) => {
      const duel = await liveDuel(request.params.code, now());
      return view(duel, await optionalPlayer(store, request));
    },
  );
};
