/**
 * The entry: runs the start-up under the error guard, which also subscribes the logging sink.
 * Start-up creates the games-service controller (signing in in the background), the
 * preference-store backends (progress, settings, the game in progress), and starts the app's root.
 */
import 'virtual:theme.css';
import './style/global.css';
// Installs the asset reader, which the word list is read through.
import './platform/assets';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import { cloudOptions } from './server_api/cloud_options';
import { initCrashReporter } from './crash_reporting/crash_reporter';
import { guardWithCrashReporter, reportUncaughtError, type CrashReporter } from './crash_reporting/crash_reporting';
import { Logger } from './foundation/logging';
import { GamesServicesController } from './games_services/games_services';
import { MyApp } from './my_app';
import { cloudStore } from './server_api/cloud_store';
import { afterFirstPaint } from './platform/first_paint';
import { serverDeals } from './server_api/server_deals';
import { getPreferences } from './platform/preferences';
import { PreferencesSavedGamePersistence } from './play_session/game_saver';
import { LocalStoragePlayerProgressPersistence } from './player_progress/persistence/local_storage_player_progress_persistence';
import { LocalStorageSettingsPersistence } from './settings/persistence/local_storage_settings_persistence';

const log = Logger.get('main');

/** How long start-up waits for the server to answer before going on without it. */
const healthTimeoutMs = 3000;

/** The cloud services are up when the server answers its health check; then crashes are reported. */
async function initCloud(): Promise<CrashReporter> {
  const response = await fetch(cloudOptions.serverBaseUrl + '/api/health', {
    cache: 'no-store',
    signal: AbortSignal.timeout(healthTimeoutMs),
  });
  if (!response.ok) throw new Error(`the server answered ${response.status}`);
  return initCrashReporter();
}

function reactError(error: unknown, info: ErrorInfo): void {
  const stack = error instanceof Error && error.stack ? error.stack : (info.componentStack ?? '');
  reportUncaughtError(error, stack);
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

  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: reactError,
    onCaughtError: reactError,
  });
  root.render(
    <MyApp
      playerProgressPersistence={playerProgressPersistence}
      settingsPersistence={settingsPersistence}
      gamesServicesController={gamesServicesController}
      sharedGames={cloudStore()}
      deals={serverDeals()}
      savedGamePersistence={savedGamePersistence}
    />,
  );
  // Deals kept for games started offline, fetched once the first screen is up.
  void afterFirstPaint().then(() => serverDeals().refill());
}

void guardWithCrashReporter(guardedMain, { initCloud });
