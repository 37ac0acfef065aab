// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioController } from './audio/audio_controller';
import { setTextAssetReader } from './platform/assets';
import { FakeAudioBackend } from './test_support/fake_audio_player';
import { memoryPreferences } from './platform/preferences';
import { LocalStoragePlayerProgressPersistence } from './player_progress/persistence/local_storage_player_progress_persistence';
import { LocalStorageSettingsPersistence } from './settings/persistence/local_storage_settings_persistence';
import { MyApp } from './my_app';
import { appRoutes } from './router';

describe('MyApp', () => {
  afterEach(() => cleanup());

  function renderApp() {
    // The game state the menu asks for loads its word list.
    setTextAssetReader(async () => 'CAT\nDOG\n');
    const prefs = Promise.resolve(memoryPreferences());
    let audio!: AudioController;
    const calls: string[] = [];
    let made = 0;
    const createAudioController = () => {
      made++;
      audio = new AudioController(new FakeAudioBackend());
      vi.spyOn(audio, 'attachSettings').mockImplementation(() => void calls.push('attachSettings'));
      vi.spyOn(audio, 'attachLifecycleNotifier').mockImplementation(() => void calls.push('attachLifecycleNotifier'));
      vi.spyOn(audio, 'dispose');
      return audio;
    };
    const router = createMemoryRouter(appRoutes(), { initialEntries: ['/'] });
    const progressPersistence = new LocalStoragePlayerProgressPersistence(prefs);
    const settingsPersistence = new LocalStorageSettingsPersistence(prefs);
    const app = () => (
      <MyApp
        playerProgressPersistence={progressPersistence}
        settingsPersistence={settingsPersistence}
        gamesServicesController={null}
        createAudioController={createAudioController}
        createRouter={() => router}
      />
    );
    const view = render(app());
    return { view, app, router, calls, audio: () => audio, made: () => made };
  }

  it('starts on the main menu at "/", with the audio wired to the settings, then the lifecycle', async () => {
    const app = renderApp();
    await act(async () => undefined);
    expect(app.router.state.location.pathname).toBe('/');
    expect(screen.getByRole('button', { name: 'Play!' })).toBeTruthy();
    expect(document.querySelector('[data-page-key="main menu"]')).not.toBeNull();
    expect(app.calls).toEqual(['attachSettings', 'attachLifecycleNotifier']);
  });

  it('keeps its shared objects across redraws and disposes of the audio when the tree goes', async () => {
    const app = renderApp();
    const first = app.audio();
    act(() => app.view.rerender(app.app()));
    expect(app.made()).toBe(1);
    expect(first.dispose).not.toHaveBeenCalled();
    act(() => app.view.rerender(<></>));
    expect(first.dispose).toHaveBeenCalledOnce();
  });
});
