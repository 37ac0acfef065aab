/**
 * The route table. "/" is the main menu; its children ("/play", "/settings", "/stats", "/board",
 * "/help", "/scoring", "/info", "/challenges", "/achievements", "/leaderboard", "/solutions", "/daily",
 * "/daily/leaderboard", "/duel/:code") are drawn above the menu, which stays in place below them. The app hands in the screen of each page
 * (`AppScreens`, `src/app_screens.ts`, which loads every screen except the menu on demand), so that
 * routing imports no screen. The screens move between locations with the hooks of ./navigation.
 */
import { Suspense, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import {
  createBrowserRouter,
  useLocation,
  useMatches,
  useNavigate,
  useNavigationType,
  useOutlet,
  useRouteError,
  type RouteObject,
  type Router,
} from './history_router';
import { reportRenderError } from '../crash_reporting/crash_reporting';
import { PageCoveredContext } from './navigation';
import { nextPages, pageEntered, type PageEntry } from './page_stack';
import {
  buildMyTransition,
  defaultTransition,
  revealColor,
  type PageTransition,
  type RoutePhase,
} from '../style/my_transition';

/** What each route carries besides its screen. */
export interface PageHandle {
  /** The text that identifies the page. */
  pageKey: string;
  transition: () => PageTransition;
}

const defaultPage = () => defaultTransition;
const revealPage = () => buildMyTransition(revealColor);

function child(path: string, pageKey: string, Screen: ComponentType, transition = defaultPage): RouteObject {
  return { path, Component: Screen, handle: { pageKey, transition } satisfies PageHandle };
}

/** The screen of each page of the route table. */
export interface AppScreens {
  menu: ComponentType;
  play: ComponentType;
  settings: ComponentType;
  stats: ComponentType;
  board: ComponentType;
  help: ComponentType;
  scoring: ComponentType;
  info: ComponentType;
  challenges: ComponentType;
  achievements: ComponentType;
  leaderboard: ComponentType;
  solutions: ComponentType;
  daily: ComponentType;
  dailyLeaderboard: ComponentType;
  duel: ComponentType;
}

/**
 * The route table over the given screens; `preloadScreens` loads the code of every screen, which
 * the menu starts a moment after it is first drawn.
 */
export function appRoutes(screens: AppScreens, preloadScreens: () => Promise<void>): RouteObject[] {
  const Menu = screens.menu;
  const Root = () => <RootPage menu={<Menu />} preloadScreens={preloadScreens} />;
  return [
    {
      path: '/',
      Component: Root,
      ErrorBoundary: RouteErrorPage,
      handle: { pageKey: 'main menu', transition: defaultPage } satisfies PageHandle,
      children: [
        child('play', 'play session', screens.play, revealPage),
        child('settings', 'settings', screens.settings),
        child('stats', 'stats', screens.stats),
        child('board', 'board', screens.board),
        child('help', 'help', screens.help),
        child('scoring', 'scoring', screens.scoring),
        child('info', 'info', screens.info),
        child('challenges', 'challenges', screens.challenges),
        child('achievements', 'achievements', screens.achievements),
        child('leaderboard', 'leaderboard', screens.leaderboard),
        child('solutions', 'solutions', screens.solutions),
        child('daily', 'daily', screens.daily),
        child('daily/leaderboard', 'daily leaderboard', screens.dailyLeaderboard),
        child('duel/:code', 'duel', screens.duel),
      ],
    },
    // An unknown location shows the menu.
    { path: '*', Component: GoHome },
  ];
}

export function createAppRouter(screens: AppScreens, preloadScreens: () => Promise<void>): Router {
  return createBrowserRouter(appRoutes(screens, preloadScreens));
}

export type AppRouter = Router;

function GoHome(): ReactNode {
  const navigate = useNavigate();
  useEffect(() => {
    void navigate('/', { replace: true });
  }, [navigate]);
  return null;
}

/**
 * The menu, and above it the pages of the child routes in the order they were opened: a
 * pushed screen covers the one below, which stays alive until it is closed. A page that is
 * left stays on screen for its leaving animation; whatever an opaque page covers is hidden.
 */
function RootPage({ menu, preloadScreens }: { menu: ReactNode; preloadScreens: () => Promise<void> }): ReactNode {
  const outlet = useOutlet();
  const matches = useMatches();
  const location = useLocation();
  const action = useNavigationType();
  const leaf = matches.length > 1 ? matches[matches.length - 1] : null;
  const handle = leaf?.handle as PageHandle | undefined;
  const pageKey = handle?.pageKey ?? null;
  const [pages, setPages] = useState<PageEntry[]>([]);
  const nextPageId = useRef(1);
  // The last content of each page, kept to draw a page while it is covered or leaving.
  const contents = useRef(new Map<number, ReactNode>());
  const handleRef = useRef(handle);
  handleRef.current = handle;

  // Before the browser paints: a page opened directly never shows a frame with the menu live.
  useLayoutEffect(() => {
    setPages((old) =>
      nextPages(old, { locationKey: location.key, pageKey, action }, () => ({
        id: nextPageId.current++,
        pageKey: pageKey!,
        locationKey: location.key,
        transition: (handleRef.current ?? { transition: defaultPage }).transition(),
        phase: 'forward',
      })),
    );
  }, [location.key, pageKey, action]);

  // Advance each page's phase when its animation has run, counted from when the phase was first drawn.
  const phaseStarts = useRef(new Map<number, { phase: RoutePhase; at: number }>());
  useEffect(() => {
    const now = performance.now();
    for (const page of pages) {
      if (phaseStarts.current.get(page.id)?.phase !== page.phase) {
        phaseStarts.current.set(page.id, { phase: page.phase, at: now });
      }
    }
    const left = (page: PageEntry, duration: number) =>
      Math.max(0, phaseStarts.current.get(page.id)!.at + duration - performance.now());
    const timers = pages.map((page) => {
      if (page.phase === 'forward') {
        return setTimeout(() => setPages((old) => pageEntered(old, page.id)), left(page, page.transition.enterMs));
      }
      if (page.phase === 'reverse') {
        return setTimeout(
          () => {
            contents.current.delete(page.id);
            setPages((old) => old.filter((p) => p.id !== page.id));
          },
          left(page, page.transition.leaveMs),
        );
      }
      return undefined;
    });
    return () => timers.forEach((t) => t !== undefined && clearTimeout(t));
  }, [pages]);

  useEffect(() => {
    const id = setTimeout(() => void preloadScreens(), 1500);
    return () => clearTimeout(id);
  }, [preloadScreens]);

  const current = pages.find((p) => p.phase !== 'reverse' && p.locationKey === location.key);
  if (current) contents.current.set(current.id, outlet);
  const live = pages.filter((p) => p.phase !== 'reverse');
  const topLive = live[live.length - 1];
  // Everything below the highest opaque page that has fully come in is hidden.
  let cover = -1;
  pages.forEach((p, i) => {
    if (p.phase === 'completed' && p.transition.opaque) cover = i;
  });

  return (
    <>
      <div
        className="page page-menu"
        data-page-key="main menu"
        inert={live.length > 0}
        style={{ visibility: cover >= 0 ? 'hidden' : undefined }}
      >
        {menu}
      </div>
      {pages.map((page, i) => (
        <div
          key={page.id}
          className="page page-child"
          data-page-key={page.pageKey}
          data-phase={page.phase}
          inert={page !== topLive}
          style={{ visibility: i < cover ? 'hidden' : undefined }}
        >
          <PageCoveredContext.Provider value={page !== topLive}>
            {page.transition.render(<Suspense fallback={null}>{contents.current.get(page.id)}</Suspense>, page.phase)}
          </PageCoveredContext.Provider>
        </div>
      ))}
    </>
  );
}

/**
 * Shown when a screen fails while it is drawn: the error goes to the error guard, and the
 * player gets a way back to the menu.
 */
function RouteErrorPage(): ReactNode {
  const error = useRouteError();
  useEffect(() => reportRenderError(error), [error]);
  return (
    <div className="page plain-page" role="alert">
      <h1 className="plain-page-title">Something went wrong</h1>
      <button type="button" className="plain-page-done" onClick={() => window.location.assign('/')}>
        Back to the menu
      </button>
    </div>
  );
}
