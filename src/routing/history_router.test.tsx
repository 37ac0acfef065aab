// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createBrowserRouter,
  createMemoryRouter,
  matchRoutes,
  Outlet,
  RouterProvider,
  useLocation,
  useNavigate,
  useNavigationType,
  useRouteError,
  type RouteObject,
  type Router,
} from './history_router';

/** Resolves once the next history traversal (asynchronous in jsdom) has landed. */
function popstate(): Promise<void> {
  // Call it before starting the traversal. A router created earlier added its own popstate
  // listener first, and listeners run in the order they were added, so the router has already
  // handled the step when this resolves.
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

/**
 * Reads the raw record in the browser's entry, not the router's copy, so the tests check what a
 * reload would find.
 */
const entry = () => window.history.state as { usr: unknown; key: string; idx: number };

describe('matchRoutes', () => {
  const routes: RouteObject[] = [
    {
      path: '/',
      handle: 'menu',
      children: [
        { path: 'play', handle: 'play', children: [{ path: 'help', handle: 'help' }] },
        { path: 'stats', handle: 'stats' },
        { path: 'duel/:code', handle: 'duel' },
      ],
    },
    { path: '/view', handle: 'view' },
    { path: '*', handle: 'any' },
  ];
  // Reduces the matched routes to their handles, outermost first, and keeps null for no match.
  const chain = (path: string) => matchRoutes(routes, path)?.map((m) => m.handle) ?? null;

  // Paths match by whole segments: "/playing" does not start with "/play/", so it falls to "*".
  // "/duel/" loses its slash and has one segment too few for "duel/:code", while "/duel/a/b" has
  // one too many.
  it.each<[string, string[] | null]>([
    ['/', ['menu']],
    ['/play', ['menu', 'play']],
    ['/play/help', ['menu', 'play', 'help']],
    ['/stats/', ['menu', 'stats']],
    ['/STATS', ['menu', 'stats']],
    ['/view', ['view']],
    ['/playing', ['any']],
    ['/stats/more', ['any']],
    ['/nowhere', ['any']],
    ['/duel/Ab3_-x', ['menu', 'duel']],
    ['/duel/Ab3_-x/', ['menu', 'duel']],
    ['/duel', ['any']],
    ['/duel/', ['any']],
    ['/duel/a/b', ['any']],
  ])('%s', (path, expected) => {
    expect(chain(path)).toEqual(expected);
  });

  it('takes no location that no route names when there is no "*"', () => {
    // The "/" route is a prefix of every path, but that only makes its children worth trying; it
    // does not take "/elsewhere" itself.
    expect(matchRoutes([{ path: '/', children: [{ path: 'play' }] }], '/elsewhere')).toBeNull();
  });
});

describe('the browser router', () => {
  // Kept outside the tests so that afterEach can dispose of it even when a test fails. Otherwise
  // its popstate listener would still answer the traversals of later tests.
  let router: Router | null = null;
  beforeEach(() => window.history.replaceState(null, '', '/'));
  afterEach(() => {
    cleanup();
    router?.dispose();
    router = null;
  });

  it('keeps each entry as {usr, key, idx}, and finds state and key again on the way back', async () => {
    // Written before the router exists, since the depth is added once, at creation. The record has
    // no key, which is why the location's key reads "default" below.
    window.history.replaceState({ kept: 'by the page' }, '', '/');
    router = createBrowserRouter([{ path: '*' }]);
    // The first entry gets its depth, and keeps what was there.
    expect(window.history.state).toEqual({ kept: 'by the page', idx: 0 });
    expect(router.state.location.key).toBe('default');
    // The history is written before navigate returns, so the result can be checked at once and the
    // promise is dropped.
    void router.navigate('/stats?week=2#top', { state: { overMenu: true } });
    const pushed = router.state.location;
    expect(entry()).toEqual({ usr: { overMenu: true }, key: pushed.key, idx: 1 });
    expect([window.location.pathname, window.location.search, window.location.hash]).toEqual([
      '/stats',
      '?week=2',
      '#top',
    ]);
    void router.navigate('/board', { replace: true });
    // A replacement keeps the depth at 1 but gets a fresh key, and state left out of the options
    // is stored as null, not carried over from the replaced entry.
    expect(entry()).toEqual({ usr: null, key: router.state.location.key, idx: 1 });
    void router.navigate('/help');
    expect([entry().idx, router.state.historyAction]).toEqual([2, 'PUSH']);
    // The listener has to be in place before back() is called, or the event could be missed.
    const back = popstate();
    window.history.back();
    await back;
    expect(router.state.historyAction).toBe('POP');
    expect(router.state.location).toMatchObject({ pathname: '/board', state: null, key: entry().key });
  });

  it('starts on an entry written by an earlier version of the app with its state, key and depth', () => {
    // The entry already has a depth, so the router leaves it as it is and counts on from 3; the
    // push below gets 4.
    window.history.pushState({ usr: { overMenu: true }, key: 'kept1', idx: 3 }, '', '/play');
    router = createBrowserRouter([{ path: '*' }]);
    expect(router.state.location).toMatchObject({ pathname: '/play', state: { overMenu: true }, key: 'kept1' });
    void router.navigate('/help');
    expect(entry().idx).toBe(4);
  });

  it('undoes a back step its blocker refuses, and lets it through once the blocker is gone', async () => {
    router = createBrowserRouter([{ path: '*' }]);
    void router.navigate('/play');
    const onPlay = router.state.location;
    const moves = vi.fn();
    router.subscribe(moves);
    const seen: string[] = [];
    // The blocker sees the step from depth 1 to 0, a delta of -1, and its refusal makes the router
    // step the history by +1.
    const unblock = router.block(({ currentLocation, nextLocation, historyAction }) => {
      seen.push(`${historyAction} ${currentLocation.pathname} -> ${nextLocation.pathname}`);
      return true;
    });
    // The back steps the history back, and the refusal steps it forward again.
    const landed = new Promise<void>((resolve) => {
      let count = 0;
      const onPop = () => {
        // The first popstate is the back step and the second its undoing; checking after the first
        // would find the window still at "/".
        if (++count < 2) return;
        window.removeEventListener('popstate', onPop);
        resolve();
      };
      window.addEventListener('popstate', onPop);
    });
    window.history.back();
    await landed;
    // One entry only: the step that undoes the move is not put to the blocker again.
    expect(seen).toEqual(['POP /play -> /']);
    expect([router.state.location, entry().idx, window.location.pathname]).toEqual([onPlay, 1, '/play']);
    // Neither the refused step nor its undoing reaches the subscribers, so no screen redraws.
    expect(moves).not.toHaveBeenCalled();
    // The app's own moves are not asked about.
    void router.navigate('/play/help');
    expect(seen).toHaveLength(1);
    unblock();
    const back = popstate();
    window.history.back();
    await back;
    // The step from /play/help lands on the same /play entry as before, so its first key is found
    // again.
    expect([router.state.location.pathname, router.state.location.key]).toEqual(['/play', onPlay.key]);
  });
});

describe('the memory router', () => {
  it('starts on the entry asked for and steps back and forward through its entries', () => {
    const router = createMemoryRouter([{ path: '*' }], { initialEntries: ['/', '/view'], initialIndex: 1 });
    expect(router.state.location.pathname).toBe('/view');
    // Memory steps land before navigate returns, so no popstate is awaited in these tests.
    void router.navigate(-1);
    expect([router.state.location.pathname, router.state.location.key, router.state.historyAction]).toEqual([
      '/',
      'default',
      'POP',
    ]);
    // A push drops the entries ahead of the current one.
    void router.navigate('/stats');
    // The entries are now "/" and "/stats", with the second current. The step is clamped to the
    // last entry and moves nothing; had "/view" been kept, it would land there.
    void router.navigate(1);
    expect(router.state.location.pathname).toBe('/stats');
    void router.navigate(-1);
    // Already on the first entry, so this step is clamped to no move.
    void router.navigate(-1);
    expect(router.state.location.pathname).toBe('/');
  });

  it('refuses a step back its blocker refuses', () => {
    // With no initialIndex the router starts on the last entry, /play.
    const router = createMemoryRouter([{ path: '*' }], { initialEntries: ['/', '/play'] });
    router.block(({ currentLocation }) => currentLocation.pathname === '/play');
    void router.navigate(-1);
    expect(router.state.location.pathname).toBe('/play');
    void router.navigate('/play/help');
    // The blocker is asked again, but the current location is now /play/help, so it lets the step
    // through.
    void router.navigate(-1);
    expect(router.state.location.pathname).toBe('/play');
  });
});

describe('RouterProvider', () => {
  afterEach(() => cleanup());

  function Where(): ReactNode {
    return <p data-testid="where">{`${useNavigationType()} ${useLocation().pathname}`}</p>;
  }

  it('keeps the parent route drawn while its children change, and follows a move made while drawing', () => {
    let mounts = 0;
    function Parent(): ReactNode {
      // Counts mounts, not draws, because the empty dependency list runs the effect once for each
      // mount.
      useEffect(() => void mounts++, []);
      return (
        <section>
          <Where />
          <Outlet />
        </section>
      );
    }
    function GoToStats(): ReactNode {
      const navigate = useNavigate();
      useEffect(() => void navigate('/stats', { replace: true }), [navigate]);
      return null;
    }
    const router = createMemoryRouter(
      [
        {
          path: '/',
          Component: Parent,
          children: [
            { path: 'stats', element: <p>stats screen</p> },
            { path: 'help', element: <p>help screen</p> },
          ],
        },
        { path: '*', Component: GoToStats },
      ],
      { initialEntries: ['/nowhere'] },
    );
    // render flushes effects, so the redirect from /nowhere has been made and drawn by the time it
    // returns.
    render(<RouterProvider router={router} />);
    expect(screen.getByTestId('where').textContent).toBe('REPLACE /stats');
    expect(screen.getByText('stats screen')).toBeTruthy();
    act(() => void router.navigate('/help'));
    expect(screen.getByTestId('where').textContent).toBe('PUSH /help');
    expect(screen.queryByText('stats screen')).toBeNull();
    expect(screen.getByText('help screen')).toBeTruthy();
    // Parent first mounts at /stats. The move to /help changes only what its Outlet draws, so
    // React keeps the same instance and any state in it.
    expect(mounts).toBe(1);
  });

  it('redraws no screen when the app above it redraws, and the screens that read it when it moves', () => {
    const draws = { parent: 0, stats: 0 };
    function Parent(): ReactNode {
      draws.parent++;
      return (
        <section>
          <Where />
          <Outlet />
        </section>
      );
    }
    function Stats(): ReactNode {
      draws.stats++;
      return <p>stats screen</p>;
    }
    const router = createMemoryRouter(
      [{ path: '/', Component: Parent, children: [{ path: 'stats', Component: Stats }] }],
      { initialEntries: ['/stats'] },
    );
    // Filled in when App draws, which gives the test a way to redraw the provider's parent without
    // moving the router.
    let redrawApp = () => undefined as void;
    function App(): ReactNode {
      const [count, setCount] = useState(0);
      redrawApp = () => setCount((c) => c + 1);
      return (
        <>
          <p data-testid="app">{count}</p>
          <RouterProvider router={router} />
        </>
      );
    }
    render(<App />);
    // A copy is needed, as the counters go on changing in place.
    const before = { ...draws };
    act(() => redrawApp());
    act(() => redrawApp());
    expect(screen.getByTestId('app').textContent).toBe('2');
    // RouterProvider itself runs again with App, but it hands React the same memoised elements and
    // context value, so the screens below are skipped.
    expect(draws).toEqual(before);
    act(() => void router.navigate('/'));
    expect(screen.getByTestId('where').textContent).toBe('PUSH /');
    expect(screen.queryByText('stats screen')).toBeNull();
    // Only an increase is checked, so the test does not depend on how many times React draws for
    // one move.
    expect(draws.parent).toBeGreaterThan(before.parent);
    act(() => void router.navigate('/stats', { state: 'again' }));
    expect(screen.getByTestId('where').textContent).toBe('PUSH /stats');
    expect(screen.getByText('stats screen')).toBeTruthy();
  });

  it("draws the route's error page for a screen that throws, until the app moves on", () => {
    function Broken(): ReactNode {
      throw new Error('the screen broke');
    }
    function ErrorPage(): ReactNode {
      return <p role="alert">{String(useRouteError())}</p>;
    }
    const router = createMemoryRouter(
      [
        {
          path: '/',
          element: <Outlet />,
          ErrorBoundary: ErrorPage,
          children: [
            { path: 'broken', Component: Broken },
            { path: 'stats', element: <p>stats screen</p> },
          ],
        },
      ],
      { initialEntries: ['/broken'] },
    );
    // React prints errors that a boundary catches. The spy keeps this expected one out of the test
    // output, and the finally block restores the console even if a check fails.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(<RouterProvider router={router} />);
      // The boundary sits on the parent route while the child throws, so this also shows that an
      // error below reaches the nearest route with an error page.
      expect(screen.getByRole('alert').textContent).toBe('Error: the screen broke');
      // The boundary forgets its error when it is given a new location object, so the move alone
      // brings the screens back.
      act(() => void router.navigate('/stats'));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByText('stats screen')).toBeTruthy();
    } finally {
      printed.mockRestore();
    }
  });
});
