/**
 * `MyApp`: the root of the screen tree. It owns the shared objects (made once, living as long
 * as the app), makes them available by type, wires the audio controller to the settings and
 * the lifecycle value, owns the route table, and hosts the message bar.
 */
import { Component, useEffect, useLayoutEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { AppLifecycleObserver } from './app_lifecycle/app_lifecycle_observer';
import { AudioController } from './audio/audio_controller';
import { standardGameState, type SharedGameStore } from './game_internals/game_state';
import type { DealSource } from './game_internals/deal_source';
import type { GamesServicesController } from './games_services/games_services';
import type { PlayerProgressPersistence } from './player_progress/persistence/player_progress_persistence';
import { PlayerProgress } from './player_progress/player_progress';
import { createAppRouter, type AppRouter } from './router';
import type { SettingsPersistence } from './settings/persistence/settings_persistence';
import { SettingsController } from './settings/settings';
import { setHapticsEnabled } from './platform/haptics';
import { setGamesServiceViewOpener } from './server_api/games_service';
import { SharedObjectsProvider, useLifecycleNotifier } from './shared_objects';
import { reportRenderError } from './crash_reporting/crash_reporting';
import { SnackBarHost } from './style/snack_bar';

export interface MyAppProps {
  playerProgressPersistence: PlayerProgressPersistence;
  settingsPersistence: SettingsPersistence;
  gamesServicesController: GamesServicesController | null;
  /** The shared won games that new games may take their letters from. */
  sharedGames?: SharedGameStore | null;
  /** The server's deals (letters with tickets); when given, new games take their letters from it. */
  deals?: DealSource | null;
  /** Makes the audio controller (tests hand in one over a fake player). */
  createAudioController?: () => AudioController;
  /** Makes the router (tests use a memory router). */
  createRouter?: () => AppRouter;
}

interface Owned {
  progress: PlayerProgress;
  settings: SettingsController;
  audio: AudioController;
  router: AppRouter;
}

function makeOwned(props: MyAppProps): Owned {
  const progress = new PlayerProgress(props.playerProgressPersistence);
  void progress.getLatestFromStore();
  const settings = new SettingsController(props.settingsPersistence);
  void settings.loadStateFromPersistence();
  setHapticsEnabled(() => settings.vibrationOn.value);
  const audio = (props.createAudioController ?? (() => new AudioController()))();
  void audio.initialize();
  const router = (props.createRouter ?? createAppRouter)();
  return { progress, settings, audio, router };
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
  const { progress, settings, audio, router } = owned;
  const [sharedGames] = useState(() => props.sharedGames ?? null);
  const [deals] = useState(() => props.deals ?? null);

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
          gameState={() => standardGameState({ sharedGames, deals })}
          gamesServices={props.gamesServicesController}
          settings={settings}
          audio={audio}
        >
          <AudioWiring audio={audio} settings={settings} />
          <RouterProvider router={router} />
          <SnackBarHost />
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
