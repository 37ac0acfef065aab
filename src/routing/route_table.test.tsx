// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { createBrowserRouter, Outlet, RouterProvider } from './history_router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleStartLocation, useAppNavigation, useRefuseBack, type AppNavigation } from './navigation';
import { nextPages, pageEntered, type PageEntry } from './page_stack';
import { defaultTransition } from '../style/my_transition';

/**
 * Reassigned on each render, so a test must read `nav` afresh after a move. On the play screen
 * `Refusing` renders inside `Navigator` and therefore sets it last.
 */
let nav: AppNavigation;

function Navigator() {
  nav = useAppNavigation();
  return <Outlet />;
}

/**
 * Remembers '/play' as its own path when it mounts. It draws no outlet, so at '/play/help' it
 * stays mounted and only the location changes.
 */
function Refusing() {
  nav = useAppNavigation();
  useRefuseBack();
  return null;
}

/** A browser router over jsdom's history: the menu at "/" and three children. */
function renderRoutes() {
  // The starting location comes from `window.history`, so a test that opens a screen directly must
  // set the history before calling `renderRoutes()`.
  const router = createBrowserRouter([
    {
      path: '/',
      element: <Navigator />,
      children: [
        // The children draw nothing: the test watches the navigation only.
        { path: 'stats', element: null },
        { path: 'board', element: null },
        { path: 'play', element: <Refusing />, children: [{ path: 'help', element: null }] },
      ],
    },
  ]);
  render(<RouterProvider router={router} />);
  return {
    router,
    path: () => router.state.location.pathname,
    // Read from the browser's history while `path` reads the router's state. The two may disagree
    // while a traversal is under way, which is why the tests wait for both together.
    depth: () => (window.history.state as { idx: number }).idx,
  };
}

/** Resolves once `count` more history traversals (asynchronous in jsdom) have landed. */
function popstates(count: number): Promise<void> {
  // Call this before starting the traversal, so that the listener is in place for the first event.
  // With `count` 2 the first event makes `seen` 1 and returns; the second removes the listener and
  // resolves.
  return new Promise((resolve) => {
    let seen = 0;
    const onPop = () => {
      if (++seen < count) return;
      window.removeEventListener('popstate', onPop);
      resolve();
    };
    window.addEventListener('popstate', onPop);
  });
}

describe('useAppNavigation', () => {
  // The tests share one jsdom history. Clearing the state drops the index left by an earlier test,
  // so the new router counts its first entry as 0.
  beforeEach(() => window.history.replaceState(null, '', '/'));
  afterEach(() => cleanup());

  it('push opens on top and close returns to the screen below', async () => {
    const app = renderRoutes();
    // The two pushes are in separate `act` calls so that the second uses the callbacks drawn for
    // '/stats'. Those see `atMenu` false and store `overMenu: false`; `close` still steps back,
    // since it looks only at the history index.
    act(() => nav.push('/stats'));
    act(() => nav.push('/board'));
    expect([app.path(), app.depth()]).toEqual(['/board', 2]);
    act(() => nav.close());
    await vi.waitFor(() => expect([app.path(), app.depth()]).toEqual(['/stats', 1]));
    act(() => nav.close());
    await vi.waitFor(() => expect([app.path(), app.depth()]).toEqual(['/', 0]));
  });

  it('close on a screen opened directly goes to the menu in its place', async () => {
    // With no state the index is 0, so `close` takes its replace branch: the path becomes '/' and
    // the depth stays 0.
    window.history.replaceState(null, '', '/stats');
    const app = renderRoutes();
    expect(app.path()).toBe('/stats');
    act(() => nav.close());
    await vi.waitFor(() => expect([app.path(), app.depth()]).toEqual(['/', 0]));
  });

  it('go("/play") from the menu keeps the menu below; go("/") returns to it instead of adding an entry', async () => {
    const app = renderRoutes();
    act(() => nav.go('/play'));
    await vi.waitFor(() => expect([app.path(), app.depth()]).toEqual(['/play', 1]));
    // Going to the same location again (a new game) replaces the entry.
    act(() => nav.go('/play'));
    await vi.waitFor(() => expect([app.path(), app.depth()]).toEqual(['/play', 1]));
    // The replacing `go` copied `overMenu: true` into the new entry. Without that copy this call
    // would replace the entry with the menu, and the depth would stay at 1 instead of falling to
    // 0.
    act(() => nav.go('/'));
    await vi.waitFor(() => expect([app.path(), app.depth()]).toEqual(['/', 0]));
  });

  it('a screen opened from a pushed one by go() replaces it, and go("/") still lands on the menu', async () => {
    const app = renderRoutes();
    act(() => nav.push('/stats'));
    act(() => nav.go('/play'));
    await vi.waitFor(() => expect([app.path(), app.depth()]).toEqual(['/play', 1]));
    act(() => nav.go('/'));
    await vi.waitFor(() => expect([app.path(), app.depth()]).toEqual(['/', 0]));
  });

  it('useRefuseBack refuses the platform back action but lets the screen leave by its own controls', async () => {
    const app = renderRoutes();
    act(() => nav.go('/play'));
    await vi.waitFor(() => expect(app.path()).toBe('/play'));
    const depth = app.depth();
    // The back steps the history back, and the refusal steps it forward again.
    const landed = popstates(2);
    // Calling the history directly bypasses `popOnce`, so `pops.own` is still false and the
    // blocker refuses the step.
    act(() => window.history.back());
    await act(() => landed);
    // Let the tasks the refusal queued on landing run before the screen navigates itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect([app.path(), app.depth()]).toEqual(['/play', depth]);
    // This step goes through `popOnce`, which sets `pops.own`. The blocker clears the mark and
    // lets this one step through.
    act(() => nav.go('/'));
    await vi.waitFor(() => expect(app.path()).toBe('/'));
  });

  it('a screen pushed over one that refuses the back action still goes back by it', async () => {
    const app = renderRoutes();
    act(() => nav.go('/play'));
    await vi.waitFor(() => expect(app.path()).toBe('/play'));
    act(() => nav.push('/play/help'));
    await vi.waitFor(() => expect(app.path()).toBe('/play/help'));
    // The blocker of the play screen is still mounted, but the current path '/play/help' differs
    // from its own '/play', so it does not refuse.
    act(() => window.history.back());
    await vi.waitFor(() => expect(app.path()).toBe('/play'));
  });
});

describe('one pop per Back', () => {
  beforeEach(() => window.history.replaceState(null, '', '/'));
  afterEach(() => cleanup());

  it('a screen asking twice to go back before the first has landed steps back once', async () => {
    const app = renderRoutes();
    // Each traversal asked of the history; a second one would step past the app's first entry.
    const go = vi.spyOn(window.history, 'go');
    act(() => nav.push('/stats'));
    // Both calls see the same `location.key`. The first stores it in `pops.leaving`, and the
    // second finds it there and returns without navigating.
    act(() => {
      nav.close();
      nav.close();
    });
    await vi.waitFor(() => expect([app.path(), app.depth()]).toEqual(['/', 0]));
    act(() => nav.go('/play'));
    act(() => {
      nav.go('/');
      nav.go('/');
    });
    await vi.waitFor(() => expect([app.path(), app.depth()]).toEqual(['/', 0]));
    // Four requests gave two traversals. The second pair also shows that the mark of the first no
    // longer blocks once the location has changed.
    expect(go.mock.calls).toEqual([[-1], [-1]]);
    go.mockRestore();
  });
});

describe('settleStartLocation', () => {
  afterEach(() => cleanup());

  /** The entries from the app's first one up to the current one, walked back with the history. */
  async function entries(router: ReturnType<typeof createBrowserRouter>): Promise<string[]> {
    const stack: string[] = [];
    for (;;) {
      const { pathname } = router.state.location;
      const depth = (window.history.state as { idx: number }).idx;
      stack.unshift(pathname);
      // Index 0 is the app's first entry. One more step back would reach '/elsewhere', which
      // `start` put below it.
      if (depth === 0) return stack;
      window.history.back();
      await vi.waitFor(() => expect((window.history.state as { idx: number }).idx).toBe(depth - 1));
      // The browser's entry can change before the router has followed. Without this wait the next
      // round could record the old pathname again.
      await vi.waitFor(() => expect(router.state.location.key).toBe((window.history.state as { key: string }).key));
    }
  }

  // Puts a foreign entry below the app's first one. With a null `state` the entry has no index, so
  // `settleStartLocation` treats it as the first.
  const start = (path: string, state: unknown = null) => {
    window.history.pushState(null, '', '/elsewhere');
    window.history.pushState(state, '', path);
    // These routes draw nothing, because only matching and navigation are under test. The '*'
    // route gives '/nowhere' a leaf that counts as unknown.
    return createBrowserRouter([
      { path: '/', children: [{ path: 'play' }, { path: 'stats' }, { path: 'help' }] },
      { path: '*' },
    ]);
  };
  // The history the router writes after a reload on a screen opened from the menu.
  const reloadedOverMenu = { usr: { overMenu: true }, key: 'r1', idx: 1 };

  // Each row gives a name, the opening path, its history state, whether a game is in progress, and
  // the entries expected from the bottom up. For '/help' with a game, '/' replaces the opened
  // entry, then '/play' and '/help' are pushed, giving indexes 0, 1 and 2.
  it.each<[string, string, unknown, boolean, string[]]>([
    ['the menu', '/', null, false, ['/']],
    ['a screen opened directly', '/stats', null, false, ['/', '/stats']],
    ['the play screen without a game', '/play', null, false, ['/']],
    ['an unknown location', '/nowhere', null, false, ['/']],
    ['the menu with a game in progress', '/', null, true, ['/', '/play']],
    ['the play screen opened directly with a game', '/play', null, true, ['/', '/play']],
    ['a screen opened directly with a game', '/help', null, true, ['/', '/play', '/help']],
  ])('%s', async (_name, path, state, game, expected) => {
    const router = start(path, state);
    settleStartLocation(router, game);
    // `entries` reads the current location at once, so the navigations must have landed by the
    // time `settleStartLocation` returns. It also walks the history back, leaving the router on
    // its first entry.
    expect(await entries(router)).toEqual(expected);
    router.dispose();
  });

  it('leaves the entries of a reload on a screen above the menu as they are', () => {
    const router = start('/play', reloadedOverMenu);
    settleStartLocation(router, true);
    // The key matters as much as the path: rebuilding the entries would also end on '/play', but
    // under a new key.
    expect([router.state.location.pathname, router.state.location.key]).toEqual(['/play', 'r1']);
    router.dispose();
  });
});

describe('nextPages', () => {
  const page = (
    id: number,
    pageKey: string,
    locationKey: string,
    phase: PageEntry['phase'] = 'completed',
  ): PageEntry => ({
    id,
    pageKey,
    locationKey,
    transition: defaultTransition,
    phase,
  });
  // Returns the same page whatever the move, so 'new:k9:forward' in an expected list shows that
  // `nextPages` asked for a new page.
  const make = () => page(99, 'new', 'k9', 'forward');
  const shape = (pages: PageEntry[]) => pages.map((p) => `${p.pageKey}:${p.locationKey}:${p.phase}`);

  // Pages are listed bottom first. In the 'k5' row no live page has that key, but the top one has
  // the same `pageKey`, so only its `locationKey` changes. In the 'challenges' row the old page
  // keeps its place as 'reverse' while the new one is added above it.
  it.each<[string, PageEntry[], Parameters<typeof nextPages>[1], string[]]>([
    [
      'a push covers the page below, which stays',
      [page(1, 'play session', 'k1')],
      { locationKey: 'k9', pageKey: 'help', action: 'PUSH' },
      ['play session:k1:completed', 'new:k9:forward'],
    ],
    [
      'back to a covered page keeps it, without a new entrance',
      [page(1, 'play session', 'k1'), page(2, 'help', 'k2')],
      { locationKey: 'k1', pageKey: 'play session', action: 'POP' },
      ['play session:k1:completed', 'help:k2:reverse'],
    ],
    [
      'the same page again stays in place',
      [page(1, 'play session', 'k1')],
      { locationKey: 'k5', pageKey: 'play session', action: 'REPLACE' },
      ['play session:k5:completed'],
    ],
    [
      'another page in its place replaces it',
      [page(1, 'challenges', 'k1')],
      { locationKey: 'k9', pageKey: 'play session', action: 'REPLACE' },
      ['challenges:k1:reverse', 'new:k9:forward'],
    ],
    [
      'the menu alone lets every page go',
      [page(1, 'stats', 'k1'), page(2, 'board', 'k2')],
      { locationKey: 'k0', pageKey: null, action: 'POP' },
      ['stats:k1:reverse', 'board:k2:reverse'],
    ],
    [
      'an unknown history entry starts over from the menu',
      [page(1, 'stats', 'k1')],
      { locationKey: 'k7', pageKey: 'info', action: 'POP' },
      ['stats:k1:reverse', 'new:k9:forward'],
    ],
  ])('%s', (_name, before, move, after) => {
    expect(shape(nextPages(before, move, make))).toEqual(after);
  });

  it.each<[string, PageEntry[], Parameters<typeof nextPages>[1]]>([
    ['the menu at start-up', [], { locationKey: 'default', pageKey: null, action: 'POP' }],
    [
      'the menu while its pages leave',
      [page(1, 'stats', 'k1', 'reverse')],
      { locationKey: 'k0', pageKey: null, action: 'POP' },
    ],
    [
      'the top page again',
      [page(1, 'stats', 'k1'), page(2, 'board', 'k2')],
      { locationKey: 'k2', pageKey: 'board', action: 'POP' },
    ],
  ])('%s keeps the pages as they are, so nothing is drawn again', (_name, before, move) => {
    // `toBe` checks for the same array, not an equal one: React skips the update when a state
    // setter returns the value it was given.
    expect(nextPages(before, move, make)).toBe(before);
  });

  it('a page closed during its entrance keeps leaving when its entrance ends', () => {
    const entering = [page(1, 'play session', 'k1'), page(2, 'daily', 'k2', 'forward')];
    expect(shape(pageEntered(entering, 2))).toEqual(['play session:k1:completed', 'daily:k2:completed']);
    // The move finds 'k1' at index 0, so the page above it turns to 'reverse' while its entrance
    // is still unfinished.
    const closed = nextPages(entering, { locationKey: 'k1', pageKey: 'play session', action: 'POP' }, make);
    // `pageEntered` completes only a page in phase 'forward', so a late entrance timer for page 2
    // leaves it on its way out.
    expect(shape(pageEntered(closed, 2))).toEqual(['play session:k1:completed', 'daily:k2:reverse']);
  });
});
