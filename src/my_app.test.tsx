// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter } from './routing/history_router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioController, SongType } from './audio/audio_controller';
import { setTextAssetReader } from './platform/assets';
import './words/word_list';
import { FakeAudioBackend } from './test_support/fake_audio_player';
import { memoryPreferences, type StoragePreferences } from './platform/preferences';
import { setClock } from './foundation/clock';
import { GameState } from './game_internals/game_state';
import { RoundState } from './game_internals/tile';
import { savedGameKey, toSavedGame } from './game_internals/saved_game';
import { PreferencesSavedGamePersistence } from './game_flows/game_saver';
import { LocalStoragePlayerProgressPersistence } from './player_progress/persistence/local_storage_player_progress_persistence';
import { LocalStorageSettingsPersistence } from './settings/persistence/local_storage_settings_persistence';
import { MyApp } from './my_app';
import { appRoutes } from './app_screens';

describe('MyApp', () => {
  afterEach(() => cleanup());

  /** Every asset read, by path. */
  let reads: string[] = [];

  interface RenderOptions {
    routes?: ReturnType<typeof appRoutes>;
    start?: string;
    preferences?: StoragePreferences;
    /**
     * When true, saved games are read from and written to the same preferences as above; otherwise
     * the app gets no saved game storage.
     */
    savedGames?: boolean;
  }

  // Draws the whole app over memory preferences, a fake audio backend and a memory router, and
  // returns handles to watch them.
  function renderApp({ routes = appRoutes(), start = '/', ...options }: RenderOptions = {}) {
    // The game state the menu asks for loads its word list.
    reads = [];
    // Each path gets the same two words, and the path is noted so that a test can count the reads.
    setTextAssetReader(async (path) => {
      reads.push(path);
      return 'CAT\nDOG\n';
    });
    const preferences = options.preferences ?? memoryPreferences();
    const prefs = Promise.resolve(preferences);
    // Assigned only when the app calls createAudioController, which is why the result hands it out
    // through a function, as it does the count.
    let audio!: AudioController;
    const calls: string[] = [];
    let made = 0;
    const createAudioController = () => {
      made++;
      audio = new AudioController(new FakeAudioBackend());
      // The two attach methods are replaced and only note their order. The spy on dispose still
      // runs the real method.
      vi.spyOn(audio, 'attachSettings').mockImplementation(() => void calls.push('attachSettings'));
      vi.spyOn(audio, 'attachLifecycleNotifier').mockImplementation(() => void calls.push('attachLifecycleNotifier'));
      vi.spyOn(audio, 'dispose');
      return audio;
    };
    // Made outside the app, so a test can navigate and read the path on the same router that the
    // app uses.
    const router = createMemoryRouter(routes, { initialEntries: [start] });
    const progressPersistence = new LocalStoragePlayerProgressPersistence(prefs);
    const settingsPersistence = new LocalStorageSettingsPersistence(prefs);
    // Builds a new element on each call, around the same persistence objects. React could skip the
    // redraw if it were given the very same element again.
    const app = () => (
      <MyApp
        playerProgressPersistence={progressPersistence}
        settingsPersistence={settingsPersistence}
        gamesServicesController={null}
        createAudioController={createAudioController}
        createRouter={() => router}
        savedGamePersistence={options.savedGames ? new PreferencesSavedGamePersistence(preferences) : null}
      />
    );
    const view = render(app());
    return { view, app, router, calls, audio: () => audio, made: () => made };
  }

  it('reports a screen that fails while drawn, and offers the way back to the menu', async () => {
    const routes = appRoutes();
    const failing = () => {
      throw new Error('the screen broke');
    };
    // A screen like the others (the same page handle as settings) that throws when drawn.
    const settings = routes[0].children!.find((r) => r.path === 'settings')!;
    routes[0].children!.push({ path: 'broken', Component: failing, handle: settings.handle });
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      renderApp({ routes, start: '/broken' });
      await act(async () => undefined);
      expect(screen.getByRole('alert').textContent).toContain('Something went wrong');
      expect(screen.getByRole('button', { name: 'Back to the menu' })).toBeTruthy();
      // Reported once the error page's effect has run.
      await waitFor(() => {
        // React also prints errors thrown while drawing through console.error, so only messages
        // with the app's prefix count as reports.
        const reports = printed.mock.calls.map((c) => String(c[0])).filter((m) => m.startsWith('ERROR: '));
        expect(reports.some((m) => m.includes('the screen broke'))).toBe(true);
      });
    } finally {
      printed.mockRestore();
    }
  });

  it('starts on the main menu at "/", with the audio wired to the settings, then the lifecycle', async () => {
    const app = renderApp();
    await act(async () => undefined);
    expect(app.router.state.location.pathname).toBe('/');
    expect(screen.getByRole('button', { name: 'Play!' })).toBeTruthy();
    expect(document.querySelector('[data-page-key="main menu"]')).not.toBeNull();
    // The exact list checks the order and also that each was attached just once.
    expect(app.calls).toEqual(['attachSettings', 'attachLifecycleNotifier']);
  });

  it('keeps its shared objects across redraws and disposes of the audio when the tree goes', async () => {
    const app = renderApp();
    const first = app.audio();
    act(() => app.view.rerender(app.app()));
    expect(app.made()).toBe(1);
    expect(first.dispose).not.toHaveBeenCalled();
    // An empty fragment in place of the app unmounts it while the test's root stays, so the
    // disposal comes from the app's own cleanup.
    act(() => app.view.rerender(<></>));
    expect(first.dispose).toHaveBeenCalledOnce();
  });

  it('loads the word list once however often How to Play is opened', async () => {
    const app = renderApp();
    for (let i = 0; i < 3; i++) {
      await act(() => app.router.navigate('/help'));
      // The help screen's code loads on demand; a busy machine may take a while.
      expect(await screen.findByTestId('help-message', {}, { timeout: 10_000 })).toBeTruthy();
      await act(() => app.router.navigate('/'));
      // The old help screen has to be gone before the next round, or the next search could find it
      // and pass without a new opening.
      await vi.waitFor(() => expect(screen.queryByTestId('help-message')).toBeNull(), { timeout: 10_000 });
    }
    // Other assets go through the same reader, so only the word list is picked out; a second read
    // would make the list two long.
    expect(reads.filter((path) => path === 'assets/words.txt')).toEqual(['assets/words.txt']);
  });

  describe('with a game in progress from an earlier start', () => {
    // The tests move this value to move the clock. A save holds it divided by 1000, so
    // 1_700_000_000_000_000 is stored as 1_700_000_000_000.
    let now = 1_700_000_000_000_000;
    // Does nothing until savedRound2 sets a clock, so afterEach can call it in any case.
    let restoreClock: () => void = () => undefined;
    afterEach(() => restoreClock());

    /** Preferences holding a saved game in round 2, round 1 won. */
    function savedRound2(): StoragePreferences {
      restoreClock = setClock(() => now);
      const game = new GameState(12, 12, 7, 10);
      game.inProgress = true;
      game.roundStates = Array.from({ length: 10 }, () => RoundState.incomplete);
      // Fixed letters keep the saved board the same on each run.
      game.initialiseLettersFixed('PLANETSANRSARATELONTHINGE');
      game.roundStarted = now;
      // Index 0 is round 1. It is marked as won before advanceRound moves the game on to round 2.
      game.roundStates[0] = RoundState.won;
      game.score = 30;
      game.advanceRound();
      const preferences = memoryPreferences();
      // The write is not awaited, yet the app looks for the save as soon as it is drawn, so this
      // relies on the memory preferences holding the value at once.
      void preferences.setString(savedGameKey, JSON.stringify(toSavedGame(game, now / 1000)));
      return preferences;
    }

    const roundIcons = () =>
      [...document.querySelectorAll('[data-testid="round-icon"]')].map((icon) => icon.getAttribute('data-state'));

    it('opens it on the play screen, and Quit removes it', async () => {
      const preferences = savedRound2();
      const app = renderApp({ preferences, savedGames: true });
      // The router was started at '/', and nothing is awaited before this check, so the saved game
      // must be found and opened during the first render.
      expect(app.router.state.location.pathname).toBe('/play');
      expect(app.audio().currentSongType).toBe(SongType.playing);
      // The icons are waited for, unlike the path, because the play screen may appear later than
      // the navigation.
      await vi.waitFor(() => expect(roundIcons().slice(0, 3)).toEqual(['won', 'inprogress', 'incomplete']), {
        timeout: 10_000,
      });
      expect(screen.getByTestId('score-Score').textContent).toContain('30');
      // With hidden set, the query also accepts a button outside the accessibility tree, which it
      // would otherwise pass over.
      act(() => screen.getByRole('button', { name: 'Quit', hidden: true }).click());
      // The save must be gone as soon as the click returns, while the move back to the menu may
      // take longer and is polled.
      expect(preferences.getString(savedGameKey)).toBeNull();
      await vi.waitFor(() => expect(app.router.state.location.pathname).toBe('/'));
    });

    it('saves it again when the page is hidden', async () => {
      const preferences = savedRound2();
      renderApp({ preferences, savedGames: true });
      await vi.waitFor(() => expect(roundIcons()[1]).toBe('inprogress'), { timeout: 10_000 });
      // Moves the clock on so that a new save differs from the one the test began with: savedAt
      // becomes 1_700_000_005_000 instead of 1_700_000_000_000. Without this the old save would
      // satisfy the check.
      now += 5_000_000;
      // The state has to read as hidden while the event is handled. Dispatching runs the listeners
      // at once, so it can be restored right after.
      const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
      visibility.mockRestore();
      expect(JSON.parse(preferences.getString(savedGameKey)!)).toMatchObject({ savedAt: now / 1000, round: 2 });
    });
  });
});
