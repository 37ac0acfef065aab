/** Where the saved game in progress is kept: a module of its own, read by start-up before the game's code loads. */
import { savedGameKey } from '../game_internals/saved_game_key';
import type { Preferences } from '../platform/preferences';

/** Where the saved game's text is kept. */
export interface SavedGamePersistence {
  load(): string | null;
  save(text: string): void;
  clear(): void;
}

/** The saved game under its key in the app's preferences store. */
export class PreferencesSavedGamePersistence implements SavedGamePersistence {
  constructor(private readonly _preferences: Preferences) {}

  load(): string | null {
    return this._preferences.getString(savedGameKey);
  }

  save(text: string): void {
    // The store writes before its promise settles, so the text is kept even when the page goes now.
    void this._preferences.setString(savedGameKey, text);
  }

  clear(): void {
    void this._preferences.remove(savedGameKey);
  }
}
