/**
 * Moving between screens, for every screen (`useAppNavigation()`):
 * - `go(location)` shows that location's chain: `go('/play')` shows the play screen above the
 *   menu, `go('/')` the menu alone. Going from the menu to a child keeps the menu as the
 *   history entry below it (so the platform back action lands on the menu); going from a
 *   child to the menu returns to that entry instead of adding one.
 * - `push(location)` puts the location's screen on top of the current one.
 * - `close()` is what a screen's "Done" or "Back" control calls: back to the screen below,
 *   or to the menu when the screen was opened directly (a bookmark, a reload).
 * The platform back action pops the history; the play screen refuses it with `useRefuseBack()`.
 *
 * The screens import these hooks from here and the route table imports the screens, so no
 * screen depends on the route table.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { matchRoutes, useBlocker, useLocation, useNavigate, type Location, type RouteObject } from './history_router';

interface EntryState {
  /** The history entry below this one is the menu. */
  overMenu?: boolean;
}

function historyIndex(): number {
  if (typeof window === 'undefined') return 0;
  return (window.history.state as { idx?: number } | null)?.idx ?? 0;
}

/** Set while one of our own navigations pops the history, so that `useRefuseBack` lets it pass. */
let ownPop = false;
/**
 * The location one of our own pops is leaving, until it has landed. A second pop asked for
 * meanwhile (a screen redrawn before the first has landed) would step one entry further,
 * past the app's first entry and out of the app, so it is dropped.
 */
let poppingFrom: string | null = null;

function popOnce(navigate: ReturnType<typeof useNavigate>, from: string): void {
  if (poppingFrom === from) return;
  poppingFrom = from;
  ownPop = true;
  void navigate(-1);
}

export interface AppNavigation {
  go(location: string): void;
  push(location: string): void;
  close(): void;
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  const location = useLocation();
  const state = (location.state ?? {}) as EntryState;
  const atMenu = location.pathname === '/';
  useEffect(() => {
    if (poppingFrom !== null && poppingFrom !== location.key) poppingFrom = null;
  }, [location.key]);

  const go = useCallback(
    (to: string) => {
      if (to === '/') {
        if (atMenu) return;
        if (state.overMenu && historyIndex() > 0) {
          popOnce(navigate, location.key);
        } else {
          void navigate('/', { replace: true });
        }
      } else if (atMenu) {
        void navigate(to, { state: { overMenu: true } satisfies EntryState });
      } else {
        void navigate(to, { replace: true, state: { overMenu: state.overMenu } satisfies EntryState });
      }
    },
    [navigate, atMenu, state.overMenu, location.key],
  );

  const push = useCallback(
    (to: string) => void navigate(to, { state: { overMenu: atMenu } satisfies EntryState }),
    [navigate, atMenu],
  );

  const close = useCallback(() => {
    if (historyIndex() > 0) {
      popOnce(navigate, location.key);
    } else {
      void navigate('/', { replace: true });
    }
  }, [navigate, location.key]);

  return useMemo(() => ({ go, push, close }), [go, push, close]);
}

/**
 * Refuses the platform back action while `active` and while the calling screen is the one
 * shown (a screen pushed over it goes back as usual); the screen's own controls still navigate.
 */
export function useRefuseBack(active = true): void {
  const location = useLocation();
  const [ownPath] = useState(() => location.pathname);
  useBlocker(({ historyAction, currentLocation }) => {
    if (!active || historyAction !== 'POP' || currentLocation.pathname !== ownPath) return false;
    if (ownPop) {
      ownPop = false;
      return false;
    }
    return true;
  });
}

// Our own pops that no blocker looked at must not leave the flag set for a later back action.
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', () =>
    setTimeout(() => {
      ownPop = false;
      poppingFrom = null;
    }, 0),
  );
}

/** Whether the calling screen is covered by another one pushed on top of it. */
export const PageCoveredContext = createContext(false);

export function usePageCovered(): boolean {
  return useContext(PageCoveredContext);
}

/** The parts of a router the start-up needs. */
export interface StartRouter {
  readonly routes: RouteObject[];
  readonly state: { readonly location: Location };
  navigate(to: string, options?: { replace?: boolean; state?: EntryState }): Promise<void>;
}

/**
 * Arranges the history the app starts with, before its first screen is drawn, so that the
 * back action and every Back, Done and Quit stay inside the app:
 * - a game in progress (restored from its saved form) opens the play screen above the menu;
 *   a screen the app was reloaded on stays on top of it;
 * - without one, a location of the play screen becomes the menu;
 * - a screen opened directly (a link, a bookmark) gets the menu below it.
 * Entries below the first one are left alone: they may be another site's.
 */
export function settleStartLocation(router: StartRouter, gameInProgress: boolean): void {
  const { pathname, state } = router.state.location;
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  const leaf = matchRoutes(router.routes, path)?.at(-1)?.route;
  // The catch-all route of an unknown location shows the menu.
  const known = leaf !== undefined && leaf.path !== '*';
  const overMenu = ((state ?? {}) as EntryState).overMenu === true && historyIndex() > 0;
  const first = historyIndex() === 0;
  if (gameInProgress) {
    if (path === '/' || !known) {
      void router.navigate('/', { replace: true });
      void router.navigate('/play', { state: { overMenu: true } });
    } else if (path === '/play') {
      if (!overMenu) {
        void router.navigate('/', { replace: true });
        void router.navigate('/play', { state: { overMenu: true } });
      }
    } else if (first) {
      void router.navigate('/', { replace: true });
      void router.navigate('/play', { state: { overMenu: true } });
      void router.navigate(path, { state: { overMenu: false } });
    }
  } else if (path === '/play' || !known) {
    void router.navigate('/', { replace: true });
  } else if (path !== '/' && first) {
    void router.navigate('/', { replace: true });
    void router.navigate(path, { state: { overMenu: true } });
  }
}
