// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from '../routing/history_router';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SfxType, SongType, type AudioController } from '../audio/audio_controller';
import { Completion, ValueNotifier } from '../foundation/observable';
import type { GameState } from '../game_internals/game_state';
import type { GamesServicesController } from '../games_services/games_services';
import { memoryPreferences } from '../platform/preferences';
import { LocalStoragePlayerProgressPersistence } from '../player_progress/persistence/local_storage_player_progress_persistence';
import { PlayerProgress } from '../player_progress/player_progress';
import { LocalStorageSettingsPersistence } from '../settings/persistence/local_storage_settings_persistence';
import { SettingsController } from '../settings/settings';
import { SharedObjectsProvider } from '../shared_objects';
import { MainMenuScreen } from './main_menu_screen';
import { captureLog } from '../test_support/game_test_support';
import { loadGameCode } from '../game_flows/game_loader';

// The app loads the game's code after the first paint; a tap here finds it loaded.
beforeAll(() => loadGameCode());

/**
 * Takes each path other than '/' in renderMenu's router, so a test can read where a tap led
 * without drawing the real screen.
 */
function Elsewhere(): ReactNode {
  return <div data-testid="location">{useLocation().pathname}</div>;
}

/**
 * The signedIn completion starts unsettled, so each test decides whether sign-in succeeds, is
 * refused or stays pending. The signedInNow notifier is separate because it can turn true after
 * signedIn has already given its one result.
 */
function fakeGamesServices() {
  return {
    signedIn: new Completion<boolean>(),
    signedInNow: new ValueNotifier(false),
    showAchievements: vi.fn(async () => undefined),
    showLeaderboard: vi.fn(async () => undefined),
  };
}

/**
 * Draws the real menu with real progress and settings kept in memory, while the game state and
 * audio are fakes. The deal stays open until the test calls finish or fail, which lets a test look
 * at the menu in between.
 */
function renderMenu(
  options: {
    gamesWon?: number;
    roundsWon?: number;
    dailyPlayed?: number;
    games?: ReturnType<typeof fakeGamesServices>;
  } = {},
) {
  const prefs = Promise.resolve(memoryPreferences());
  const progress = new PlayerProgress(new LocalStoragePlayerProgressPersistence(prefs));
  // The counts are set before the render, so the first drawing of the menu already sees them.
  progress.gamesWon = options.gamesWon ?? 0;
  progress.roundsWon = options.roundsWon ?? 0;
  // The daily record is copied with only its played count changed, so its other fields keep their
  // starting values.
  progress.daily = { ...progress.daily, played: options.dailyPlayed ?? 0 };
  const settings = new SettingsController(new LocalStorageSettingsPersistence(prefs), async () => ({
    appName: 'Quillo',
    version: '1.0.0',
  }));
  // Both are assigned inside newGame, when the promise is made. Calling finish or fail before a
  // tap has reached newGame would throw, and after a second newGame they settle the later deal.
  let finish!: () => void;
  let fail!: (error: unknown) => void;
  const gameState = {
    newGame: vi.fn(() => new Promise<void>((resolve, reject) => ((finish = resolve), (fail = reject)))),
  };
  const audio = { playSfx: vi.fn(), setSongType: vi.fn() };
  const router = createMemoryRouter(
    [
      { path: '/', element: <MainMenuScreen /> },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: ['/'] },
  );
  render(
    <SharedObjectsProvider
      playerProgress={progress}
      gameState={gameState as unknown as GameState}
      settings={settings}
      audio={audio as unknown as AudioController}
      gamesServices={(options.games ?? null) as unknown as GamesServicesController | null}
    >
      <RouterProvider router={router} />
    </SharedObjectsProvider>,
  );
  // Reads the router on each call, so it gives the path after a navigation and not the one at
  // render time.
  const location = () => router.state.location.pathname;
  return {
    progress,
    settings,
    gameState,
    audio,
    router,
    location,
    // The arrow looks finish up when called. Returning finish itself would copy undefined, since
    // no deal has begun when this object is built.
    finish: () => finish(),
    fail: (e: unknown) => fail(e),
  };
}

/**
 * An async act with an empty body lets promise callbacks that are already due run, and applies the
 * React updates they cause, before the test goes on.
 */
const flush = () => act(async () => undefined);

describe('MainMenuScreen', () => {
  afterEach(() => cleanup());

  // The rows lie on both sides of two limits: easyMode is true at 1 game won and false at 2, and
  // showTips is true at 2 rounds won and false at 3. The rows [2, 2] and [1, 3] turn off one flag
  // each, which shows that the two counts act separately.
  it.each([
    [0, 0, true, true],
    [1, 2, true, true],
    [2, 2, false, true],
    [1, 3, true, false],
    [7, 40, false, false],
  ])(
    'Play with %i games and %i rounds won deals easyMode %s, showTips %s',
    async (gamesWon, roundsWon, easyMode, showTips) => {
      const menu = renderMenu({ gamesWon, roundsWon });
      const { lines, stop: off } = captureLog('MainButtonWidget');
      act(() => screen.getByRole('button', { name: 'Play!' }).click());
      expect(menu.audio.playSfx).toHaveBeenCalledWith(SfxType.buttonTap);
      // Checked with no wait after the tap, so newGame has to be reached within the click itself.
      // That holds only while the game's code is already loaded.
      expect(menu.gameState.newGame).toHaveBeenCalledExactlyOnceWith({ easyMode, showTips });
      // Nothing more until the game has been dealt.
      await flush();
      expect(menu.audio.setSongType).not.toHaveBeenCalled();
      expect(menu.location()).toBe('/');
      // Resolving the deal only queues what follows it; the flush after it is what lets the music
      // and the move to '/play' happen.
      menu.finish();
      await flush();
      off();
      expect(menu.audio.setSongType).toHaveBeenCalledWith(SongType.playing);
      expect(menu.location()).toBe('/play');
      expect(lines).toEqual([
        `easy mode is ${easyMode}, gamesWon is ${gamesWon}, showTips is ${showTips}, roundsWon is ${roundsWon}`,
        'back from newGame',
      ]);
    },
  );

  it('stays on the menu without music when dealing fails, and reports the error', async () => {
    const menu = renderMenu();
    // Keeps the expected report out of the test output and records it for the check below.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { lines, stop: off } = captureLog();
    act(() => screen.getByRole('button', { name: 'Play!' }).click());
    // The tap has already called newGame at this point, so fail is assigned and rejects that very
    // deal.
    menu.fail(new Error('no letters'));
    await flush();
    off();
    expect(menu.location()).toBe('/');
    expect(menu.audio.setSongType).not.toHaveBeenCalled();
    expect(lines).not.toContain('back from newGame');
    // Only the start of the report is matched, because the stack that follows differs with where
    // the code runs.
    expect(printed).toHaveBeenCalledWith(expect.stringMatching(/^ERROR: Error: no letters\n\nSTACK:/));
    printed.mockRestore();
    // The menu is usable again.
    act(() => screen.getByRole('button', { name: 'Play!' }).click());
    // One call from the failed tap and one from this tap. A count of 1 would mean the button was
    // still blocked after the failure.
    expect(menu.gameState.newGame).toHaveBeenCalledTimes(2);
  });

  it('ignores a second tap on Play while the game is being dealt', async () => {
    const menu = renderMenu();
    act(() => screen.getByRole('button', { name: 'Play!' }).click());
    act(() => screen.getByRole('button', { name: 'Play!' }).click());
    expect(menu.gameState.newGame).toHaveBeenCalledTimes(1);
    // Ends the deal so that its remaining steps run before cleanup removes the menu.
    menu.finish();
    await flush();
  });

  it('has no Achievements or Leaderboard, nor space for them, without a games service', () => {
    renderMenu();
    expect(screen.queryByText('Achievements')).toBeNull();
    expect(screen.queryByText('Leaderboard')).toBeNull();
    // The wrapper is looked for as well as the labels, since an empty wrapper could still take up
    // room in the menu.
    expect(document.querySelector('.hide-until-ready')).toBeNull();
  });

  // The pending row passes undefined, which leaves signedIn unsettled; the failed row completes it
  // with false. Both must look the same to the player.
  it.each([
    ['pending', undefined],
    ['failed', false],
  ])('keeps Achievements and Leaderboard invisible and untappable while sign-in is %s', async (_name, result) => {
    const games = fakeGamesServices();
    renderMenu({ games });
    if (result !== undefined) games.signedIn.complete(result);
    await flush();
    const wrappers = Array.from(document.querySelectorAll<HTMLElement>('.hide-until-ready'));
    // Besides the order, this proves that both wrappers exist; with an empty list the loop below
    // would pass without checking anything.
    expect(wrappers.map((w) => w.textContent)).toEqual(['Achievements', 'Leaderboard']);
    for (const wrapper of wrappers) {
      // Hidden visibility keeps the button's space in the layout, where display none would give it
      // up, and inert keeps taps and focus away.
      expect(wrapper.style.visibility).toBe('hidden');
      expect(wrapper.hasAttribute('inert')).toBe(true);
    }
  });

  it('shows Achievements and Leaderboard after sign-in, each opening its view', async () => {
    const games = fakeGamesServices();
    renderMenu({ games });
    games.signedIn.complete(true);
    await flush();
    const wrappers = Array.from(document.querySelectorAll<HTMLElement>('.hide-until-ready'));
    // Once ready, the wrapper sets no inline visibility at all, so the style reads as an empty
    // string and not as 'visible'.
    expect(wrappers.map((w) => [w.style.visibility, w.hasAttribute('inert')])).toEqual([
      ['', false],
      ['', false],
    ]);
    act(() => screen.getByText('Achievements').click());
    act(() => screen.getByText('Leaderboard').click());
    expect(games.showAchievements).toHaveBeenCalledOnce();
    expect(games.showLeaderboard).toHaveBeenCalledOnce();
  });

  // The signedIn completion gives one result and stays false here, so only signedInNow can bring
  // the buttons back. The menu shows them when either of the two is true.
  it('brings Achievements and Leaderboard back when a refused sign-in succeeds on a later try', async () => {
    const games = fakeGamesServices();
    renderMenu({ games });
    games.signedIn.complete(false);
    await flush();
    const shown = () =>
      Array.from(document.querySelectorAll<HTMLElement>('.hide-until-ready')).map(
        (w) => w.style.visibility !== 'hidden',
      );
    expect(shown()).toEqual([false, false]);
    act(() => {
      // The notifier tells its listeners directly, with no promise between, so act alone is enough
      // and no flush follows.
      games.signedInNow.value = true;
    });
    expect(shown()).toEqual([true, true]);
    act(() => screen.getByText('Leaderboard').click());
    expect(games.showLeaderboard).toHaveBeenCalledOnce();
  });

  it('follows the muted setting live; two taps on the speaker return it to where it was', () => {
    const menu = renderMenu();
    // The other icon buttons share the class but have no data-muted attribute. The label cannot be
    // used to find the speaker, as it changes with each tap.
    const speaker = () => document.querySelector<HTMLElement>('.icon-button[data-muted]')!;
    // The drawn speaker: with sound waves, or struck through.
    const icon = () => speaker().querySelector('svg')!.getAttribute('class');
    expect(speaker().getAttribute('aria-label')).toBe('Sound on, tap to mute');
    expect(icon()).toContain('lucide-volume-2');
    act(() => speaker().click());
    expect(menu.settings.muted.value).toBe(true);
    expect(speaker().getAttribute('aria-label')).toBe('Sound off, tap to unmute');
    expect(icon()).toContain('lucide-volume-off');
    act(() => speaker().click());
    expect(menu.settings.muted.value).toBe(false);
    expect(speaker().getAttribute('aria-pressed')).toBe('false');
    expect(icon()).toContain('lucide-volume-2');
    // A change made elsewhere shows at once.
    act(() => menu.settings.toggleMuted());
    expect(speaker().getAttribute('data-muted')).toBe('true');
  });

  it.each([
    ['Challenges', '/challenges'],
    ['Settings', '/settings'],
    ['Stats', '/stats'],
    ['Info and feedback', '/info'],
    ['How to play', '/help'],
  ])('%s opens %s on top of the menu', (name, path) => {
    const menu = renderMenu();
    act(() => screen.getByRole('button', { name }).click());
    expect(menu.location()).toBe(path);
    // A push leaves the menu in the history, so going back returns to it; a replace would reach
    // the same path and fail here.
    expect(menu.router.state.historyAction).toBe('PUSH');
  });

  // The icons are hidden from assistive technology and the buttons hold no text, so aria-label is
  // their only name.
  it('gives every icon-only button a name', () => {
    renderMenu();
    for (const button of document.querySelectorAll('.icon-button')) {
      expect(button.getAttribute('aria-label')).toBeTruthy();
    }
  });

  // The name joins the button's own text with that of the span inside it. The query gives null
  // when the line is absent, which the tests below rely on.
  const newPlayerLine = () => screen.queryByRole('button', { name: 'New to Quillo? See how to play' });

  // Only a player with all three counts at zero sees the line. The rows [0, 1, 0] and [0, 0, 1]
  // show that one round won or one daily puzzle played is enough to remove it.
  it.each([
    [0, 0, 0, true],
    [0, 1, 0, false],
    [1, 10, 0, false],
    [0, 0, 1, false],
  ])(
    'with %i games, %i rounds and %i daily puzzles played shows the new player line: %s',
    (games, rounds, daily, shown) => {
      renderMenu({ gamesWon: games, roundsWon: rounds, dailyPlayed: daily });
      expect(newPlayerLine() !== null).toBe(shown);
    },
  );

  it('opens How to Play from the new player line, while Play still starts a game', () => {
    const menu = renderMenu();
    act(() => newPlayerLine()!.click());
    expect(menu.location()).toBe('/help');
    expect(menu.gameState.newGame).not.toHaveBeenCalled();
  });

  it('shows the new player line again after the progress is reset', () => {
    const menu = renderMenu({ gamesWon: 3, roundsWon: 30 });
    expect(newPlayerLine()).toBeNull();
    // No new render is asked for: the line listens to the progress itself, while the screen around
    // it reads the progress without listening.
    act(() => menu.progress.reset());
    expect(newPlayerLine()).not.toBeNull();
  });

  // The first row is a fetch that never gets an answer, the second a server that answers with
  // status 503. Each must lead to its own message.
  it.each([
    ['offline', () => Promise.reject(new TypeError('Failed to fetch')), "Today's puzzle needs a connection"],
    [
      'refused',
      () => Promise.resolve(new Response('{"error":"busy"}', { status: 503 })),
      "Today's puzzle is not available right now. Try again later.",
    ],
  ])('says in a line of its own when the daily puzzle cannot be fetched (%s)', async (_, answer, text) => {
    // Only fetch is replaced, so the game's own daily code runs and turns the failure into the
    // error that the menu words.
    const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(answer);
    try {
      const menu = renderMenu();
      act(() => screen.getByRole('button', { name: 'Daily' }).click());
      // Polled because the failure passes through a chain of promises, which a single flush need
      // not exhaust.
      await expect.poll(() => screen.queryByRole('alert')?.textContent).toBe(text);
      expect(menu.location()).toBe('/');
      // The line sits among the menu's buttons, after Daily, not over them.
      const alert = screen.getByRole('alert');
      expect(alert.parentElement?.getAttribute('aria-label')).toBe('Main menu');
      expect(document.querySelector('.snack-bar')).toBeNull();
    } finally {
      // Restored even when an expectation throws, since the replaced fetch is global and would
      // reach later tests.
      fetch.mockRestore();
    }
  });
});
