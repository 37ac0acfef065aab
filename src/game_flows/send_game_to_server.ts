/**
 * Uploads a won game to the shared collection, keyed by its letters, unless the collection
 * already holds the same letters with an equal or better score. The upload carries the ticket
 * the server dealt the letters with and the proof of every won round, from which the server
 * recomputes the score; a game dealt on this device has no ticket and is not uploaded. Started
 * once per won game and not waited for; logs through the play screen's logger.
 */
import { Logger } from '../foundation/logging';
import { challengeOf } from '../game_internals/challenges';
import type { GameState } from '../game_internals/game_state';
import type { GameRecord } from '../game_internals/shared_games';
import { cloudStore, type GameEvidence, type GameUploadStore } from '../server_api/cloud_store';
import { pendingUploads, uploadGame, worthRetrying, type PendingUploads } from './pending_uploads';

const log = Logger.get('PlaySessionScreen');

/** What the upload reads of the won game. */
export type WonGame = Pick<
  GameState,
  | 'lettersAsString'
  | 'boardAsString'
  | 'score'
  | 'roundsWonSummary'
  | 'minWordLength'
  | 'roundDuration'
  | 'shape'
  | 'dealTicket'
  | 'proof'
  | 'daily'
> &
  Partial<Pick<GameState, 'duel'>>;

/**
 * A store failure while the read is being started is logged and ends the upload. When the server
 * cannot be reached (offline, down or busy) the game is kept in `pending` and sent later; a
 * refusal rejects the returned promise, for the app's error guard.
 */
export async function sendGameToServer(
  gameState: WonGame,
  store: GameUploadStore = cloudStore(),
  pending: () => Pick<PendingUploads, 'keep'> = pendingUploads,
): Promise<void> {
  const ticket = gameState.dealTicket;
  if (ticket === null) {
    log.info('not sharing this game: its letters were dealt on this device, not by the server');
    return;
  }
  // The daily puzzle's letters stay out of the shared games, where they would give the day's
  // puzzle away; its result goes to the server as the day's result.
  if (gameState.daily) {
    log.info("not sharing this game: it is the daily puzzle, sent as the day's result");
    return;
  }
  // A duel's letters were dealt for the duel: its result goes to the duel, with the ticket.
  if (gameState.duel) {
    log.info("not sharing this game: it is a duel's, sent as the player's result in it");
    return;
  }
  // The shared game state may hold a new game by the time the store answers: copy the won one now.
  const record: GameRecord = {
    letters: gameState.lettersAsString(),
    board: gameState.boardAsString(),
    score: gameState.score,
    rounds: gameState.roundsWonSummary(),
    added: Date.now(),
    minWordLength: gameState.minWordLength,
  };
  const evidence: GameEvidence = {
    ticket,
    challenge: challengeOf(gameState),
    proof: gameState.proof.map((p) => ({ ...p })),
  };

  try {
    await uploadGame({ record, evidence }, store, log);
  } catch (error) {
    if (!worthRetrying(error)) throw error;
    await pending().keep({ record, evidence });
  }
}
