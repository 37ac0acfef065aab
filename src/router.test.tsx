// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { createBrowserRouter, Outlet, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppNavigation, useRefuseBack, type AppNavigation } from './navigation';
import { nextPages, type PageEntry } from './router';
import { defaultTransition } from './style/my_transition';

/**
 * Reassigned on each render of Navigator or Refusing, so a test always calls the functions of the
 * latest render and must not keep a copy of them across moves.
 */
let nav: AppNavigation;

function Navigator() {
  nav = useAppNavigation();
  return <Outlet />;
}

/**
 * Holds the blocker while the play route is drawn. Its child help route is matched inside play, so
 * this component stays mounted at /play/help too, and the hook has to tell the two locations
 * apart.
 */
function Refusing() {
  nav = useAppNavigation();
  useRefuseBack();
  return null;
}

/** A browser router over jsdom's history: the menu at "/" and three children. */
function renderRoutes() {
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
    // The path comes from the router's state and the depth from the browser's own entry, so
    // checking them as a pair shows that both agree.
    path: () => router.state.location.pathname,
    depth: () => (window.history.state as { idx: number }).idx,
  };
}

// Lets history traversals (asynchronous in jsdom) land; positive checks wait with vi.waitFor.
const settle = () => act(async () => new Promise((r) => setTimeout(r, 50)));

describe('useAppNavigation', () => {
  // The tests share one window history. Clearing the state of the current entry drops the idx an
  // earlier test left there, so the next router counts from 0 again.
  beforeEach(() => window.history.replaceState(null, '', '/'));
  afterEach(() => cleanup());

  it('push opens on top and close returns to the screen below', async () => {
    const app = renderRoutes();
    act(() => nav.push('/stats'));
    act(() => nav.push('/board'));
    expect([app.path(), app.depth()]).toEqual(['/board', 2]);
    act(() => nav.close());
    // Depth 1 tells a real step back from a push of /stats, which would give 3, and from a
    // replacement of /board, which would leave 2.
    await vi.waitFor(() => expect([app.path(), app.depth()]).toEqual(['/stats', 1]));
    act(() => nav.close());
    await vi.waitFor(() => expect([app.path(), app.depth()]).toEqual(['/', 0]));
  });

  it('close on a screen opened directly goes to the menu in its place', async () => {
    // Must come before renderRoutes, because the router takes its first location from the window
    // when it is created. With depth 0 there is no screen of the app below to return to.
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
    act(() => nav.go('/'));
    // Adding an entry would give depth 2 and replacing /play would give 1; only a step back gives
    // 0.
    await vi.waitFor(() => expect([app.path(), app.depth()]).toEqual(['/', 0]));
  });

  it('a screen opened from a pushed one by go() replaces it, and go("/") still lands on the menu', async () => {
    const app = renderRoutes();
    act(() => nav.push('/stats'));
    act(() => nav.go('/play'));
    // The push put /stats at depth 1, and go() takes over that entry, so the depth stays 1 and the
    // menu is still directly below.
    await vi.waitFor(() => expect([app.path(), app.depth()]).toEqual(['/play', 1]));
    act(() => nav.go('/'));
    await vi.waitFor(() => expect([app.path(), app.depth()]).toEqual(['/', 0]));
  });

  it('useRefuseBack refuses the platform back action but lets the screen leave by its own controls', async () => {
    const app = renderRoutes();
    act(() => nav.go('/play'));
    await settle();
    act(() => window.history.back());
    // A refused back takes two traversals, the step back and the step forward that undoes it, so
    // one wait is given to each. A vi.waitFor would prove nothing here, since the path already
    // reads /play before anything has moved.
    await settle();
    await settle();
    expect(app.path()).toBe('/play');
    act(() => nav.go('/'));
    await vi.waitFor(() => expect(app.path()).toBe('/'));
  });

  it('a screen pushed over one that refuses the back action still goes back by it', async () => {
    const app = renderRoutes();
    act(() => nav.go('/play'));
    await settle();
    act(() => nav.push('/play/help'));
    await settle();
    // Play's blocker is still registered now, so this passes only if it refuses steps from /play
    // itself and not those from /play/help.
    act(() => window.history.back());
    await vi.waitFor(() => expect(app.path()).toBe('/play'));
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
  // The made page has fixed keys whatever the move is, so "new:k9:forward" in an expected list
  // marks a page that came from this factory, even in the row whose move has the key k7.
  const make = () => page(99, 'new', 'k9', 'forward');
  // Reduces each page to the three fields a move may change; id and transition are left out of the
  // comparison.
  const shape = (pages: PageEntry[]) => pages.map((p) => `${p.pageKey}:${p.locationKey}:${p.phase}`);

  // Each row holds the test name, the pages before, the move and the expected shapes. In the row
  // that stays in place, the page takes the new key k5 but remains completed, so it does not enter
  // again.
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
});
