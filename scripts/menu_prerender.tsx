/**
 * The menu's first screen as HTML, made at build and written into index.html so that the menu
 * paints before the script has run. It is the real app tree (`MyApp` at "/", on a memory
 * router and in-memory preferences), drawn once for each orientation; the page's CSS shows the
 * one that matches the screen. The script replaces it with the live menu on its first render.
 */
import { renderToString } from 'preact-render-to-string';
import { AudioController } from '../src/audio/audio_controller';
import { FakeAudioBackend } from '../src/test_support/fake_audio_player';
import { setDefaultWordListReader } from '../src/game_internals/words';
import { GamesServicesController } from '../src/games_services/games_services';
import { MyApp } from '../src/my_app';
import { StoragePreferences } from '../src/platform/preferences';
import { LocalStoragePlayerProgressPersistence } from '../src/player_progress/persistence/local_storage_player_progress_persistence';
import { createMemoryRouter } from '../src/routing/history_router';
import { appRoutes } from '../src/app_screens';
import { LocalStorageSettingsPersistence } from '../src/settings/persistence/local_storage_settings_persistence';
import type { Orientation } from '../src/style/responsive_screen';

/** The class of the elements that holds the pre-rendered menu inside #root. */
export const prerenderedMenuClass = 'menu-prerender';

/**
 * The margin unit the menu is drawn with: an odd value, so that every length made from it can
 * be found in the markup and handed to the CSS unit (--p), which follows the screen's size.
 */
const probeP = 7.125;

function drawMenu(orientation: Orientation): string {
  const short = probeP * 60;
  const long = short * 2;
  const size =
    orientation === 'portrait' ? { innerWidth: short, innerHeight: long } : { innerWidth: long, innerHeight: short };
  const global = globalThis as { window?: unknown };
  const before = global.window;
  // The app reads the window's size while it draws; nothing it listens to fires here.
  global.window = {
    ...size,
    history: { state: null },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  // Nothing plays here. The menu makes the game's state; its word list is not needed to draw the menu.
  setDefaultWordListReader(() => Promise.resolve(''));
  try {
    const preferences = () => Promise.resolve(new StoragePreferences(null));
    return renderToString(
      <MyApp
        playerProgressPersistence={new LocalStoragePlayerProgressPersistence(preferences())}
        settingsPersistence={new LocalStorageSettingsPersistence(preferences())}
        gamesServicesController={new GamesServicesController()}
        createAudioController={() => new AudioController(new FakeAudioBackend())}
        createRouter={() => createMemoryRouter(appRoutes(), { initialEntries: ['/'] })}
      />,
    );
  } finally {
    global.window = before;
  }
}

/** Lengths in the probe unit become lengths in --p; the measured unit itself is left out. */
function toCssUnit(html: string): string {
  const px = (n: number) => new RegExp(`(?<![\\d.])${String(n).replace('.', '\\.')}px`, 'g');
  return html
    .replace(/--p:\s*[\d.]+px;?/g, '')
    .replace(/ data-p="[\d.]+"/g, '')
    .replace(px(probeP * 2), 'calc(2 * var(--p))')
    .replace(px(probeP), 'var(--p)');
}

/**
 * The markup to place inside #root: the menu for each orientation. Its buttons do nothing until
 * the script has run, so they take no taps or focus and are not offered to assistive technology;
 * the live menu, which replaces them, is.
 */
export function prerenderedMenu(): string {
  return (['portrait', 'landscape'] as const)
    .map(
      (orientation) =>
        `<div class="${prerenderedMenuClass}" data-orientation="${orientation}" aria-hidden="true" inert>${toCssUnit(drawMenu(orientation))}</div>`,
    )
    .join('');
}
