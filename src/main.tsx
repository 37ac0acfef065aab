/**
 * The entry: runs the start-up under the error guard, which also subscribes the logging sink.
 * Start-up creates the games-service controller (signing in in the background), the
 * preference-store backends (progress, settings, the game in progress), and starts the app's root.
 */
import 'virtual:theme.css';
import './style/global.css';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { appUpdate } from './app_lifecycle/app_update';
import { cloudOptions } from './cloud_options';
import { guardWithCrashReporter, type CrashReporter } from './crash_reporting/crash_reporting';
import { Logger } from './foundation/logging';
import { GamesServicesController } from './games_services/games_services';
import { MyApp } from './my_app';
import { preloadPlayScreen } from './app_screens';
import { loadGameCode, requireGameCode } from './game_flows/game_loader';
import { afterFirstPaint } from './platform/first_paint';
import type { DealSource } from './game_internals/deal_source';
import { getPreferences } from './platform/preferences';
import { PreferencesSavedGamePersistence } from './game_flows/saved_game_persistence';
import { LocalStoragePlayerProgressPersistence } from './player_progress/persistence/local_storage_player_progress_persistence';
import { LocalStorageSettingsPersistence } from './settings/persistence/local_storage_settings_persistence';

const log = Logger.get('main');

/** How long start-up waits for the server to answer before going on without it. */
const healthTimeoutMs = 3000;

/**
 * The cloud services are up when the server answers its health check; then crashes are reported
 * (the reporter's code is fetched then, not before the menu shows).
 */
async function initCloud(): Promise<CrashReporter> {
  const response = await fetch(cloudOptions.serverBaseUrl + '/api/health', {
    cache: 'no-store',
    signal: AbortSignal.timeout(healthTimeoutMs),
  });
  if (!response.ok) throw new Error(`the server answered ${response.status}`);
  const { initCrashReporter } = await import('./crash_reporting/crash_reporter');
  return initCrashReporter();
}

async function guardedMain(): Promise<void> {
  log.info('entering guardedMain');
  // Edge to edge: the viewport covers the whole screen (viewport-fit=cover) and every layout
  // keeps its content inside the safe-area insets.

  const gamesServicesController = new GamesServicesController();
  void gamesServicesController.initialize();

  const settingsPersistence = new LocalStorageSettingsPersistence(getPreferences());
  const playerProgressPersistence = new LocalStoragePlayerProgressPersistence(getPreferences());
  // Read before the first screen is drawn: a game in progress opens on the play screen.
  const savedGamePersistence = new PreferencesSavedGamePersistence(await getPreferences());
  // A game in progress opens on the play screen: its code is needed for the first screen.
  if (savedGamePersistence.load() !== null) await loadGameCode();
  // The script's evaluation and the live menu's first render run as two tasks, so that neither
  // holds the main thread as long as both would.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));

  // What fails while the tree is drawn is reported by the error boundaries (the app's and the
  // router's); anything else reaches the guard as the page's uncaught error.
  const container = document.getElementById('root')!;
  // The menu drawn at build gives way to the live one, drawn in the same task, so no frame
  // goes without it.
  container.replaceChildren();
  const root = createRoot(container);

  // Won games that found no server on an earlier visit are sent once the menu is up.
  void afterFirstPaint()
    .then(() => import('./game_flows/pending_uploads'))
    .then(({ pendingUploads }) => pendingUploads().start());

  root.render(
    <MyApp
      playerProgressPersistence={playerProgressPersistence}
      settingsPersistence={settingsPersistence}
      gamesServicesController={gamesServicesController}
      sharedGames={() => requireGameCode().cloudStore()}
      deals={lazyServerDeals(gamesServicesController)}
      savedGamePersistence={savedGamePersistence}
    />,
  );
  // The play screen's code is fetched once the first screen is up, beside the game's code, so
  // that a tap on Play waits for neither.
  void afterFirstPaint().then(preloadPlayScreen);
}

/**
 * The server's deals, whose code (with the rest of the game's) is fetched once the first screen
 * is up. The deals kept ready are fetched once the first sign-in has been tried, so that their
 * tickets name the player, and again when a later sign-in succeeds (those kept before it are
 * given up). Until the code is in no deal is kept, and a deal asked for waits.
 */
function lazyServerDeals(games: GamesServicesController): DealSource {
  let loaded: DealSource | null = null;
  const ready = afterFirstPaint()
    .then(loadGameCode)
    .then(({ serverDeals }) => {
      const deals = serverDeals();
      loaded = deals;
      void games.signedIn.future.then((signedIn) => {
        void deals.refill();
        if (signedIn) return;
        // The first sign-in failed: the keep is filled again in the player's name once one succeeds.
        const onSignIn = () => {
          if (!games.signedInNow.value) return;
          games.signedInNow.removeListener(onSignIn);
          void deals.refill();
        };
        games.signedInNow.addListener(onSignIn);
      });
      return deals;
    });
  return {
    // A game started before the code was in takes the deal kept ready for it once the code is in.
    // Otherwise a deal asked for while the first sign-in is under way waits for it, so that its
    // ticket names the player (the dealer gives up waiting after its time limit, as for any slow answer).
    deal: async (request) => {
      const deals = await ready;
      const kept = deals.takeReady?.(request);
      if (kept) return kept;
      await games.signedIn.future;
      return deals.deal(request);
    },
    takeKept: (kind) => loaded?.takeKept(kind) ?? null,
    takeReady: (request) => loaded?.takeReady?.(request) ?? null,
  };
}

// The service worker: offline play, and a new version offered in the message bar once it waits.
// The page reloads when the new worker takes control; workbox reports that only for a version
// found within a minute of the page's start, so the page listens for the hand-over itself too.
let reloading = false;
const reloadOnce = () => {
  if (reloading) return;
  reloading = true;
  window.location.reload();
};
const updateServiceWorker = registerSW({
  onNeedRefresh: () =>
    appUpdate.ready(async () => {
      navigator.serviceWorker.addEventListener('controllerchange', reloadOnce, { once: true });
      // The waiting worker is told to take over straight from its registration as well.
      const registration = await navigator.serviceWorker.getRegistration();
      registration?.waiting?.postMessage({ type: 'SKIP_WAITING' });
      await updateServiceWorker(true);
    }),
  onNeedReload: reloadOnce,
  onRegisterError: (error: unknown) => log.warning('the service worker could not be registered', error),
});

void guardWithCrashReporter(guardedMain, { initCloud });
