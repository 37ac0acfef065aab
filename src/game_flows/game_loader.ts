/**
 * Loads the game's code (`game_code.ts`) once, and tells whether it is there: start-up asks for
 * it after the first paint, and before the first screen when a saved game is to be restored.
 */
import type * as GameCodeModule from './game_code';

export type GameCode = typeof GameCodeModule;

let loading: Promise<GameCode> | null = null;
let loaded: GameCode | null = null;

export function loadGameCode(): Promise<GameCode> {
  loading ??= import('./game_code').then(
    (code) => (loaded = code),
    (error: unknown) => {
      // A failed fetch (offline before the worker kept it) is tried again on the next ask.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The game's code when it has loaded; null before. */
export function loadedGameCode(): GameCode | null {
  return loaded;
}

/** The game's code, for what runs only once it has loaded (the game state is made after it). */
export function requireGameCode(): GameCode {
  if (!loaded) throw new Error("the game's code has not loaded yet");
  return loaded;
}

/** Runs `use` with the game's code: at once when it has loaded, else once it has. */
export function withGameCode<R>(run: (code: GameCode) => R | Promise<R>): Promise<R> {
  return loaded ? Promise.resolve(run(loaded)) : loadGameCode().then(run);
}
