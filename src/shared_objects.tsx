/**
 * The app's shared objects, handed to every screen through React context and found by type:
 * `useGameState()`, `usePlayerProgress()`, `useSettingsController()`, `useAudioController()`,
 * `useGamesServicesController()` (null when the app runs without games services),
 * `usePalette()` and `useLifecycleNotifier()`.
 *
 * `MyApp` provides them for the running app; tests wrap the view under test in
 * `<SharedObjectsProvider ...>` with real objects or fakes. Screens never create them.
 *
 * `useGameState()` and `usePlayerProgress()` redraw the calling component whenever the object
 * notifies; pass `{ listen: false }` to read the object once without watching it.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';
import type { ValueNotifier } from './foundation/observable';
import { useListenable } from './foundation/use_listenable';
import type { AppLifecycleState } from './app_lifecycle/app_lifecycle';
import type { AudioController } from './audio/audio_controller';
import type { GameState } from './game_internals/game_state';
import type { GamesServicesController } from './games_services/games_services';
import type { PlayerProgress } from './player_progress/player_progress';
import type { SettingsController } from './settings/settings';
import { Palette } from './style/palette';

/** A value made the first time it is asked for. */
export class Lazy<T> {
  private _made = false;
  private _value: T | undefined;

  constructor(private readonly _make: () => T) {}

  get value(): T {
    if (!this._made) {
      this._value = this._make();
      this._made = true;
    }
    return this._value as T;
  }

  get isMade(): boolean {
    return this._made;
  }
}

export const PlayerProgressContext = createContext<PlayerProgress | null>(null);
export const GameStateContext = createContext<Lazy<GameState> | null>(null);
/** What must load before the game state can be made; answers null when nothing is left to load. */
export const GameStateLoadContext = createContext<(() => Promise<unknown> | null) | null>(null);
export const GamesServicesContext = createContext<GamesServicesController | null>(null);
export const SettingsContext = createContext<SettingsController | null>(null);
export const AudioControllerContext = createContext<AudioController | null>(null);
export const PaletteContext = createContext<Lazy<Palette> | null>(null);
export const LifecycleContext = createContext<ValueNotifier<AppLifecycleState> | null>(null);

function required<T>(value: T | null, name: string): T {
  if (value == null) throw new Error(`No ${name} above this view: wrap it in SharedObjectsProvider`);
  return value;
}

export interface ListenOption {
  /** Redraw the caller when the object notifies (default true). */
  listen?: boolean;
}

export function useGameState(options: ListenOption = {}): GameState {
  const gameState = required(useContext(GameStateContext), 'GameState').value;
  useListenable(options.listen === false ? null : gameState);
  return gameState;
}

/**
 * For a handler that needs the game state later (a tap): runs `use` with it, at once when it can
 * be made now, else once its code has loaded. The screen drawing it does not make the game.
 */
export function useWithGameState(): <R>(use: (gameState: GameState) => R | Promise<R>) => Promise<R> {
  const lazy = required(useContext(GameStateContext), 'GameState');
  const load = useContext(GameStateLoadContext);
  return (use) => {
    const pending = load?.() ?? null;
    if (!pending) return Promise.resolve(use(lazy.value));
    return pending.then(() => use(lazy.value));
  };
}

export function usePlayerProgress(options: ListenOption = {}): PlayerProgress {
  const progress = required(useContext(PlayerProgressContext), 'PlayerProgress');
  useListenable(options.listen === false ? null : progress);
  return progress;
}

export function useSettingsController(): SettingsController {
  return required(useContext(SettingsContext), 'SettingsController');
}

export function useAudioController(): AudioController {
  return required(useContext(AudioControllerContext), 'AudioController');
}

/** The games-service controller, or null when the app runs without one. */
export function useGamesServicesController(): GamesServicesController | null {
  return useContext(GamesServicesContext);
}

/** The shared palette; outside any provider a fresh one (it holds no state). */
export function usePalette(): Palette {
  const lazy = useContext(PaletteContext);
  const [fallback] = useState(() => (lazy ? null : new Palette()));
  return lazy ? lazy.value : fallback!;
}

/** The app-lifecycle value published by `AppLifecycleObserver`. */
export function useLifecycleNotifier(): ValueNotifier<AppLifecycleState> {
  return required(useContext(LifecycleContext), 'AppLifecycleObserver');
}

export interface SharedObjectsProviderProps {
  playerProgress: PlayerProgress;
  /** The game state, or a function that makes it when a screen first asks for it. */
  gameState: GameState | (() => GameState);
  /** What must load before `gameState` can be made (the game's code); none when it can be made at once. */
  loadGameState?: () => Promise<unknown> | null;
  gamesServices?: GamesServicesController | null;
  settings: SettingsController;
  audio: AudioController;
  palette?: Palette;
  children?: ReactNode;
}

/**
 * Makes the shared objects available to `children`, in the order of their dependencies:
 * player progress, game state, games services, settings, audio controller, palette.
 */
export function SharedObjectsProvider(props: SharedObjectsProviderProps): ReactNode {
  const { gameState, palette } = props;
  const [lazyGame] = useState(() => new Lazy<GameState>(typeof gameState === 'function' ? gameState : () => gameState));
  const [lazyPalette] = useState(() => new Lazy<Palette>(() => palette ?? new Palette()));
  return (
    <PlayerProgressContext.Provider value={props.playerProgress}>
      <GameStateContext.Provider value={lazyGame}>
        <GameStateLoadContext.Provider value={props.loadGameState ?? null}>
          <GamesServicesContext.Provider value={props.gamesServices ?? null}>
            <SettingsContext.Provider value={props.settings}>
              <AudioControllerContext.Provider value={props.audio}>
                <PaletteContext.Provider value={lazyPalette}>{props.children}</PaletteContext.Provider>
              </AudioControllerContext.Provider>
            </SettingsContext.Provider>
          </GamesServicesContext.Provider>
        </GameStateLoadContext.Provider>
      </GameStateContext.Provider>
    </PlayerProgressContext.Provider>
  );
}
