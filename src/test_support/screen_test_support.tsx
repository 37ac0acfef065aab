// Test support for the menu screens: real shared objects on in-memory stores, a spy audio
// controller, and a memory router whose other locations show their path.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from '../routing/history_router';
import { vi } from 'vitest';
import type { AudioController } from '../audio/audio_controller';
import type { GamesServicesController } from '../games_services/games_services';
import { GameState } from '../game_internals/game_state';
import { Words } from '../game_internals/words';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTextAssetReader } from '../platform/assets';
import '../words/word_list';
import { memoryPreferences } from '../platform/preferences';
import { LocalStoragePlayerProgressPersistence } from '../player_progress/persistence/local_storage_player_progress_persistence';
import { PlayerProgress } from '../player_progress/player_progress';
import { SharedObjectsProvider } from '../shared_objects';
import { LocalStorageSettingsPersistence } from '../settings/persistence/local_storage_settings_persistence';
import { SettingsController } from '../settings/settings';

export interface Shared {
  progress: PlayerProgress;
  settings: SettingsController;
  gameState: GameState;
  audio: { playSfx: ReturnType<typeof vi.fn>; setSongType: ReturnType<typeof vi.fn> };
  /** The games service's controller; none by default. */
  gamesServices?: GamesServicesController | null;
}

let words: Words | null = null;

/** One word list for all the games of a test file, read from public/. */
export function testWords(): Words {
  if (!words) {
    // Tests run from the repository root; the jsdom environment has no file URL for public/.
    setTextAssetReader((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
    words = new Words();
  }
  return words;
}

export function makeShared(): Shared {
  const prefs = Promise.resolve(memoryPreferences());
  return {
    progress: new PlayerProgress(new LocalStoragePlayerProgressPersistence(prefs)),
    settings: new SettingsController(new LocalStorageSettingsPersistence(prefs), async () => ({
      appName: 'Quillo',
      version: '1.2.3',
    })),
    gameState: new GameState(12, 12, 7, 10, { words: testWords() }),
    audio: { playSfx: vi.fn(), setSongType: vi.fn() },
  };
}

function Elsewhere(): ReactNode {
  return <div data-testid="location">{useLocation().pathname}</div>;
}

/** Renders `screen` at `path`; every other location shows its path in the element "location". */
export function renderScreen(path: string, screen: ReactNode, shared: Shared = makeShared()) {
  const router = createMemoryRouter(
    [
      { path, element: screen },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: [path] },
  );
  const view = render(
    <SharedObjectsProvider
      playerProgress={shared.progress}
      gameState={shared.gameState}
      settings={shared.settings}
      audio={shared.audio as unknown as AudioController}
      gamesServices={shared.gamesServices ?? null}
    >
      <RouterProvider router={router} />
    </SharedObjectsProvider>,
  );
  return { ...view, router, shared };
}
