/**
 * `MyApp`: the root of the screen tree. It owns the shared objects (made once, living as long
 * as the app), makes them available by type, wires the audio controller to the settings and
 * the lifecycle value, owns the route table, and hosts the message bar.
 */
import { Component, useEffect, useLayoutEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { AppLifecycleObserver } from './app_lifecycle_observer';
import { AudioController, SongType } from './audio/audio_controller';
import type { GameState } from './game_internals/game_state';
import { type SharedGameStore } from './game_internals/shared_games';
import type { DealSource } from './game_internals/deal_source';
import type { GamesServicesController } from './games_services/games_services';
import type { PlayerProgressPersistence } from './player_progress/persistence/player_progress_persistence';
import { PlayerProgress } from './player_progress/player_progress';
import { RouterProvider } from './routing/history_router';
import { createAppRouter } from './app_screens';
import type { AppRouter } from './routing/route_table';
import type { SettingsPersistence } from './settings/persistence/settings_persistence';
import { SettingsController } from './settings/settings';
import { setHapticsEnabled } from './platform/haptics';
import { afterFirstPaint } from './platform/first_paint';
import { setGamesServiceViewOpener } from './server_api/games_service_views';
import { Lazy, SharedObjectsProvider, useLifecycleNotifier } from './shared_objects';
import { settleStartLocation } from './routing/navigation';
import type { GameSaver } from './game_flows/game_saver';
import type { SavedGamePersistence } from './game_flows/saved_game_persistence';
import { GameSaverContext } from './game_flows/game_saver_context';
import { loadedGameCode, loadGameCode, requireGameCode } from './game_flows/game_loader';
import { reportRenderError } from './crash_reporting/crash_reporting';
import { SnackBarHost } from './style/snack_bar';
import { UpdatePrompt } from './app_lifecycle/app_update';

export interface MyAppProps {
  playerProgressPersistence: PlayerProgressPersistence;
  settingsPersistence: SettingsPersistence;
  gamesServicesController: GamesServicesController | null;
  /** The shared won games that new games may take their letters from (made when the game is). */
  sharedGames?: SharedGameStore | (() => SharedGameStore) | null;
  /** The server's deals (letters with tickets); when given, new games take their letters from it. */
  deals?: DealSource | null;
  /** Makes the audio controller (tests hand in one over a fake player). */
  createAudioController?: () => AudioController;
  /** Makes the router (tests use a memory router). */
  createRouter?: () => AppRouter;
  /**
   * Where the game in progress is kept between starts; none keeps it nowhere. When it holds a
   * game, the game's code must have loaded before the app is drawn (`loadGameCode`).
   */
  savedGamePersistence?: SavedGamePersistence | null;
}

/** Nothing when the game's code is there; else its loading. */
const loadGameState = () => (loadedGameCode() ? null : loadGameCode());

interface Owned {
  progress: PlayerProgress;
  settings: SettingsController;
  audio: AudioController;
  router: AppRouter;
  game: Lazy<GameState>;
  saver: Lazy<GameSaver | null>;
}

function makeOwned(props: MyAppProps): Owned {
  const progress = new PlayerProgress(props.playerProgressPersistence);
  void progress.getLatestFromStore();
  const settings = new SettingsController(props.settingsPersistence);
  void settings.loadStateFromPersistence();
  setHapticsEnabled(() => settings.vibrationOn.value);
  const audio = (props.createAudioController ?? (() => new AudioController()))();
  void audio.initialize();
  const deals = props.deals ?? null;
  const persistence = props.savedGamePersistence ?? null;
  // Made with the game, once its code is there: the menu needs neither.
  const saver = new Lazy(() => (persistence ? new (requireGameCode().GameSaver)(persistence) : null));
  const game = new Lazy(() => {
    const { standardGameState, Dealer } = requireGameCode();
    const given = props.sharedGames ?? null;
    const sharedGames = typeof given === 'function' ? given() : given;
    const made = standardGameState({ dealer: new Dealer({ sharedGames, deals }) });
    saver.value?.watch(made);
    return made;
  });
  // A game in progress from an earlier start opens on the play screen.
  const restored = persistence?.load() != null && (saver.value?.restore(() => game.value) ?? false);
  const router = (props.createRouter ?? createAppRouter)();
  settleStartLocation(router, restored);
  // Back in the game: its music, as after Play.
  if (restored && router.state.location.pathname === '/play') audio.setSongType(SongType.playing);
  return { progress, settings, audio, router, game, saver };
}

/** Saves the game in progress whenever the page is hidden, frozen or unloaded. */
function GameSaverWiring({ saver }: { saver: Lazy<GameSaver | null> }): null {
  const lifecycle = useLifecycleNotifier();
  useEffect(() => {
    const onChange = () => {
      const state = lifecycle.value;
      // No saver yet: no game has been made, so there is none to keep.
      if (saver.isMade && (state === 'hidden' || state === 'paused' || state === 'detached')) saver.value?.save();
    };
    lifecycle.addListener(onChange);
    return () => lifecycle.removeListener(onChange);
  }, [saver, lifecycle]);
  return null;
}

/** Hands the audio controller the current settings and lifecycle value, in that order. */
function AudioWiring({ audio, settings }: { audio: AudioController | null; settings: SettingsController }): null {
  const lifecycle = useLifecycleNotifier();
  useLayoutEffect(() => {
    if (!audio) throw new Error('Must not be null');
    audio.attachSettings(settings);
    audio.attachLifecycleNotifier(lifecycle);
  }, [audio, settings, lifecycle]);
  return null;
}

export function MyApp(props: MyAppProps): ReactNode {
  const [owned] = useState(() => makeOwned(props));
  const { progress, settings, audio, router, game, saver } = owned;

  // Once the first screen is up, the game's code is fetched and the game made, which starts
  // reading the word list: Play then waits for neither.
  useEffect(() => {
    let live = true;
    void afterFirstPaint()
      .then(loadGameCode)
      .then(
        () => live && game.value,
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [game]);

  // Leaving the app's tree stops all sound and releases the players.
  useEffect(() => () => audio.dispose(), [audio]);

  // The games service's views are screens of the app, opened on top of the current one.
  useEffect(() => {
    setGamesServiceViewOpener((view) => {
      const overMenu = router.state.location.pathname === '/';
      void router.navigate('/' + view, { state: { overMenu } });
    });
    return () => setGamesServiceViewOpener(null);
  }, [router]);

  return (
    <AppLifecycleObserver>
      <AppErrorBoundary>
        <SharedObjectsProvider
          playerProgress={progress}
          gameState={() => game.value}
          loadGameState={loadGameState}
          gamesServices={props.gamesServicesController}
          settings={settings}
          audio={audio}
        >
          <GameSaverContext.Provider value={() => saver.value}>
            <AudioWiring audio={audio} settings={settings} />
            <GameSaverWiring saver={saver} />
            <RouterProvider router={router} />
            <SnackBarHost />
            <UpdatePrompt />
          </GameSaverContext.Provider>
        </SharedObjectsProvider>
      </AppErrorBoundary>
    </AppLifecycleObserver>
  );
}

interface BoundaryState {
  failed: boolean;
}

/**
 * Catches what fails while the app's tree is drawn outside any screen: the error goes to the
 * error guard, and the player gets a way to start over.
 */
class AppErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportRenderError(error, info?.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="page plain-page" role="alert">
        <h1 className="plain-page-title">Something went wrong</h1>
        <button type="button" className="plain-page-done" onClick={() => window.location.reload()}>
          Start again
        </button>
      </div>
    );
  }
}
