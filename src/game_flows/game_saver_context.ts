import { createContext, useContext } from 'react';
import type { GameSaver } from './game_saver';

/**
 * The app's saver, for the controls that end a game without the game notifying (Quit): a
 * function, as the saver is made with the game, once the game's code has loaded.
 */
export const GameSaverContext = createContext<(() => GameSaver | null) | null>(null);

/** The app's saver, or null where the app runs without one (screen tests). */
export function useGameSaver(): GameSaver | null {
  return useContext(GameSaverContext)?.() ?? null;
}
