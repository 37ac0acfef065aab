/**
 * Uploads a won game to the shared collection, keyed by its letters, unless the collection
 * already holds the same letters with an equal or better score. Started once per won game and
 * not waited for; logs through the play screen's logger.
 */
import { Logger } from '../foundation/logging';
import type { GameState } from '../game_internals/game_state';
import type { GameRecord } from '../game_internals/shared_games';
import { cloudStore, type GameUploadStore } from '../server_api/cloud_store';

const log = Logger.get('PlaySessionScreen');

/** What the upload reads of the won game. */
export type WonGame = Pick<
  GameState,
  'lettersAsString' | 'boardAsString' | 'score' | 'roundsWonSummary' | 'minWordLength'
>;

/**
 * A store failure while the read is being started is logged and ends the upload; failures the
 * read or the write report later reject the returned promise, for the app's error guard.
 */
export async function sendGameToServer(gameState: WonGame, store: GameUploadStore = cloudStore()): Promise<void> {
  // The shared game state may hold a new game by the time the store answers: copy the won one now.
  const record: GameRecord = {
    letters: gameState.lettersAsString(),
    board: gameState.boardAsString(),
    score: gameState.score,
    rounds: gameState.roundsWonSummary(),
    added: Date.now(),
    minWordLength: gameState.minWordLength,
  };

  let reading: Promise<GameRecord | null>;
  try {
    reading = store.getGame(record.letters);
  } catch (error) {
    log.info(String(error));
    return;
  }
  const existing = await reading;
  if (existing && existing.score >= record.score) {
    log.info('found a better game');
    return;
  }
  log.info('uploading...');
  const stored = await store.putGame(record);
  // Another player may have stored a better game between the read and the write.
  if (!stored) {
    log.info('found a better game');
    return;
  }
  log.info('added ' + record.score + ' to the server!');
}
