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
import { useCallback, useEffect, useState } from 'react';
import { useBlocker, useLocation, useNavigate } from 'react-router';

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

  const go = useCallback(
    (to: string) => {
      if (to === '/') {
        if (atMenu) return;
        if (state.overMenu && historyIndex() > 0) {
          ownPop = true;
          void navigate(-1);
        } else {
          void navigate('/', { replace: true });
        }
      } else if (atMenu) {
        void navigate(to, { state: { overMenu: true } satisfies EntryState });
      } else {
        void navigate(to, { replace: true, state: { overMenu: state.overMenu } satisfies EntryState });
      }
    },
    [navigate, atMenu, state.overMenu],
  );

  const push = useCallback(
    (to: string) => void navigate(to, { state: { overMenu: atMenu } satisfies EntryState }),
    [navigate, atMenu],
  );

  const close = useCallback(() => {
    if (historyIndex() > 0) {
      ownPop = true;
      void navigate(-1);
    } else {
      void navigate('/', { replace: true });
    }
  }, [navigate]);

  return { go, push, close };
}

/**
 * Refuses the platform back action while `active` and while the calling screen is the one
 * shown (a screen pushed over it goes back as usual); the screen's own controls still navigate.
 */
export function useRefuseBack(active = true): void {
  const location = useLocation();
  const [ownPath] = useState(() => location.pathname);
  const blocker = useBlocker(({ historyAction, currentLocation }) => {
    if (!active || historyAction !== 'POP' || currentLocation.pathname !== ownPath) return false;
    if (ownPop) {
      ownPop = false;
      return false;
    }
    return true;
  });
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
}

// Our own pops that no blocker looked at must not leave the flag set for a later back action.
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', () => setTimeout(() => (ownPop = false), 0));
}
