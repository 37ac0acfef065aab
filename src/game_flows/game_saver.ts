/**
 * Keeps the game in progress in the preferences store: written after every change of the
 * game and whenever the app is asked to save (the page hidden, the player quitting), removed
 * once no game is in progress, and read back when the app starts.
 */
import { Logger } from '../foundation/logging';
import type { GameState } from '../game_internals/game_state';
import {
  parseSavedGame,
  restoreSavedGame,
  savedGameKey,
  SavedGameError,
  toSavedGame,
} from '../game_internals/saved_game';
import { nowMicros } from '../foundation/clock';

const log = Logger.get('PlaySessionScreen');

export { PreferencesSavedGamePersistence, type SavedGamePersistence } from './saved_game_persistence';
import type { SavedGamePersistence } from './saved_game_persistence';

const wallClockMs = () => nowMicros() / 1000;

export class GameSaver {
  private _game: GameState | null = null;
  /** Whether the store may hold a saved game, so that a game with nothing to keep removes it once. */
  private _stored = true;

  constructor(
    private readonly _store: SavedGamePersistence,
    private readonly _nowMs: () => number = wallClockMs,
  ) {}

  /**
   * Puts the saved game, if there is one, into `game`; answers whether it did. A saved game
   * that is damaged, of another version or board, or stale is removed with one WARNING.
   */
  restore(target: GameState | (() => GameState)): boolean {
    const text = this._store.load();
    if (text === null) return false;
    const game = typeof target === 'function' ? target() : target;
    try {
      restoreSavedGame(game, parseSavedGame(text, game), this._nowMs());
      log.info(`restored the saved game in round ${game.round} with score ${game.score}`);
      return true;
    } catch (error) {
      if (!(error instanceof SavedGameError)) throw error;
      log.warning(`Dropped the saved game "${savedGameKey}": ${error.message}`);
      this._store.clear();
      this._stored = false;
      return false;
    }
  }

  /** Saves `game` after each of its notifications from now on; returns the function that stops it. */
  watch(game: GameState): () => void {
    this._game = game;
    game.addListener(this.save);
    return () => {
      game.removeListener(this.save);
      if (this._game === game) this._game = null;
    };
  }

  /** Writes the watched game now, or removes the saved game when none is in progress. */
  readonly save = (): void => {
    const game = this._game;
    if (!game) return;
    const data = toSavedGame(game, this._nowMs());
    if (data === null) {
      if (this._stored) this._store.clear();
      this._stored = false;
      return;
    }
    this._store.save(JSON.stringify(data));
    this._stored = true;
  };
}
