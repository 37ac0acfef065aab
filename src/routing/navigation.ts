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
import {
  matchRoutes,
  useBlocker,
  useLocation,
  useNavigate,
  useRouter,
  type Location,
  type OwnPops,
  type RouteObject,
} from './history_router';

interface EntryState {
  /** The history entry below this one is the menu. */
  overMenu?: boolean;
}

function historyIndex(): number {
  if (typeof window === 'undefined') return 0;
  return (window.history.state as { idx?: number } | null)?.idx ?? 0;
}

/**
 * Steps back once, marking the step as our own (`useRefuseBack` lets it pass). A second step
 * asked for while the first leaves the same location (a screen redrawn before the first has
 * landed) would step one entry further, past the app's first entry and out of the app, so it is
 * dropped. The marks are the router's (`Router.ownPops`).
 */
function popOnce(pops: OwnPops, navigate: ReturnType<typeof useNavigate>, from: string): void {
  if (pops.leaving === from) return;
  pops.leaving = from;
  pops.own = true;
  void navigate(-1);
}

export interface AppNavigation {
  go(location: string): void;
  push(location: string): void;
  close(): void;
}

export function useAppNavigation(): AppNavigation {
  const pops = useRouter().ownPops;
  const navigate = useNavigate();
  const location = useLocation();
  const state = (location.state ?? {}) as EntryState;
  const atMenu = location.pathname === '/';
  useEffect(() => {
    if (pops.leaving !== null && pops.leaving !== location.key) pops.leaving = null;
  }, [pops, location.key]);

  const go = useCallback(
    (to: string) => {
      if (to === '/') {
        if (atMenu) return;
        if (state.overMenu && historyIndex() > 0) {
          popOnce(pops, navigate, location.key);
        } else {
          void navigate('/', { replace: true });
        }
      } else if (atMenu) {
        void navigate(to, { state: { overMenu: true } satisfies EntryState });
      } else {
        void navigate(to, { replace: true, state: { overMenu: state.overMenu } satisfies EntryState });
      }
    },
    [pops, navigate, atMenu, state.overMenu, location.key],
  );

  const push = useCallback(
    (to: string) => void navigate(to, { state: { overMenu: atMenu } satisfies EntryState }),
    [navigate, atMenu],
  );

  const close = useCallback(() => {
    if (historyIndex() > 0) {
      popOnce(pops, navigate, location.key);
    } else {
      void navigate('/', { replace: true });
    }
  }, [pops, navigate, location.key]);

  return useMemo(() => ({ go, push, close }), [go, push, close]);
}

/**
 * Refuses the platform back action while `active` and while the calling screen is the one
 * shown (a screen pushed over it goes back as usual); the screen's own controls still navigate.
 */
export function useRefuseBack(active = true): void {
  const pops = useRouter().ownPops;
  const location = useLocation();
  const [ownPath] = useState(() => location.pathname);
  useBlocker(({ historyAction, currentLocation }) => {
    if (!active || historyAction !== 'POP' || currentLocation.pathname !== ownPath) return false;
    if (pops.own) {
      pops.own = false;
      return false;
    }
    return true;
  });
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
