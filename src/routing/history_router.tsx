/**
 * The app's router: a history (the browser's, or one in memory for the tests and the build),
 * a route table matched by whole path segments, and the hooks the screens read it with.
 *
 * - A location is `{pathname, search, hash, state, key}`; each move gets a fresh key, so a page
 *   can tell its history entry from another at the same path.
 * - The browser history keeps `{usr, key, idx}` in `history.state`: the location's state, its
 *   key and its depth in the app's entries. Entries written by earlier versions of the app have
 *   the same form, so a reload or a return to one of them finds its state and depth.
 * - A route is a path segment (or "*" for any location no other route takes), what it draws,
 *   and its children, whose paths continue the parent's. A route's error boundary catches what
 *   its screen, or a child's, throws while drawn.
 * - A blocker sees each step of the platform's back and forward; one it refuses is undone by
 *   stepping the history back to where it was, and the app does not move.
 */
import {
  Component,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

export type NavigationType = 'PUSH' | 'POP' | 'REPLACE';

export interface Location {
  pathname: string;
  search: string;
  hash: string;
  /** What the navigation that made the entry handed in, or null. */
  state: unknown;
  /** Different for each history entry; "default" for an entry the app did not make. */
  key: string;
}

export interface RouteObject {
  /** A path segment, relative to the parent's path (or absolute, starting with "/"), or "*". */
  path?: string;
  element?: ReactNode;
  Component?: ComponentType;
  /** Drawn in place of the route when it, or a route below it, throws while drawn. */
  ErrorBoundary?: ComponentType;
  /** Anything the route carries for the screens (read with `useMatches`). */
  handle?: unknown;
  children?: RouteObject[];
}

export interface RouteMatch {
  route: RouteObject;
  /** The part of the location the route took. */
  pathname: string;
  handle: unknown;
}

export interface NavigateOptions {
  replace?: boolean;
  state?: unknown;
}

export interface RouterState {
  readonly location: Location;
  /** How the current location was reached; the first one counts as a POP. */
  readonly historyAction: NavigationType;
}

/** Decides whether a step of the platform's back or forward is refused. */
export type Blocker = (move: {
  currentLocation: Location;
  nextLocation: Location;
  historyAction: NavigationType;
}) => boolean;

/**
 * The marks of the app's own back steps, kept by the navigation hooks: `own` while one is under
 * way (so that the back-action blocker lets it pass), `leaving` the location it leaves until it
 * has landed (so that a second one asked for meanwhile is dropped).
 */
export interface OwnPops {
  own: boolean;
  leaving: string | null;
}

export interface Router {
  readonly routes: RouteObject[];
  readonly state: RouterState;
  /** This router's marks of the app's own back steps. */
  readonly ownPops: OwnPops;
  /** A path ("/play"), or a number of entries to step through the history (-1: back). */
  navigate(to: string | number, options?: NavigateOptions): Promise<void>;
  subscribe(listener: (state: RouterState) => void): () => void;
  /** Adds a blocker; the one added last decides. Returns its removal. */
  block(blocker: Blocker): () => void;
  /** Stops following the history. */
  dispose(): void;
}

/** The history a router moves through. */
interface History {
  readonly location: Location;
  push(location: Location): void;
  replace(location: Location): void;
  go(delta: number): void;
  /** `delta` is how many entries the move stepped, or null when the entry has no depth. */
  listen(listener: (location: Location, delta: number | null) => void): () => void;
}

function createKey(): string {
  return Math.random().toString(36).substring(2, 10);
}

function parsePath(path: string): Pick<Location, 'pathname' | 'search' | 'hash'> {
  let rest = path;
  let hash = '';
  let search = '';
  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) {
    hash = rest.substring(hashAt);
    rest = rest.substring(0, hashAt);
  }
  const searchAt = rest.indexOf('?');
  if (searchAt >= 0) {
    search = rest.substring(searchAt);
    rest = rest.substring(0, searchAt);
  }
  return { pathname: rest || '/', search: search === '?' ? '' : search, hash: hash === '#' ? '' : hash };
}

const href = (location: Location) => location.pathname + location.search + location.hash;

/** What the browser history keeps in each of the app's entries. */
interface EntryRecord {
  usr?: unknown;
  key?: string;
  idx?: number;
}

function createBrowserHistory(): History {
  const history = window.history;
  // An entry another script wrote may hold anything; only an object is read as a record.
  const record = (): EntryRecord => (typeof history.state === 'object' && history.state !== null ? history.state : {});
  const depth = () => record().idx ?? null;
  const read = (): Location => ({
    ...parsePath(window.location.pathname + window.location.search + window.location.hash),
    state: record().usr ?? null,
    key: record().key ?? 'default',
  });
  let index = depth();
  // The entry the app starts on is the first of its own (the depth a reload keeps is kept).
  if (index === null) {
    index = 0;
    history.replaceState({ ...record(), idx: index }, '');
  }
  const entry = (location: Location, idx: number): EntryRecord => ({ usr: location.state, key: location.key, idx });
  return {
    get location() {
      return read();
    },
    push(location) {
      index = (depth() ?? 0) + 1;
      try {
        history.pushState(entry(location, index), '', href(location));
      } catch (error) {
        // A state that cannot be stored is the caller's fault; a browser that refuses more
        // entries (a limit on their number) still gets the location, by loading it.
        if (error instanceof DOMException && error.name === 'DataCloneError') throw error;
        window.location.assign(href(location));
      }
    },
    replace(location) {
      index = depth() ?? 0;
      history.replaceState(entry(location, index), '', href(location));
    },
    go(delta) {
      history.go(delta);
    },
    listen(listener) {
      const onPop = () => {
        const next = depth();
        const delta = next === null || index === null ? null : next - index;
        index = next;
        listener(read(), delta);
      };
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
}

function createMemoryHistory(initialEntries: string[], initialIndex?: number): History {
  const entries: Location[] = (initialEntries.length > 0 ? initialEntries : ['/']).map((path, i) => ({
    ...parsePath(path),
    state: null,
    key: i === 0 ? 'default' : createKey(),
  }));
  const clamp = (n: number) => Math.min(Math.max(n, 0), entries.length - 1);
  let index = clamp(initialIndex ?? entries.length - 1);
  let listener: ((location: Location, delta: number | null) => void) | null = null;
  return {
    get location() {
      return entries[index];
    },
    push(location) {
      index += 1;
      entries.splice(index, entries.length - index, location);
    },
    replace(location) {
      entries[index] = location;
    },
    go(delta) {
      const next = clamp(index + delta);
      const moved = next - index;
      if (moved === 0) return;
      index = next;
      listener?.(entries[index], moved);
    },
    listen(next) {
      listener = next;
      return () => {
        if (listener === next) listener = null;
      };
    },
  };
}

/**
 * `clearsOwnPops`: each step of the history clears the marks of our own back steps a moment
 * after it, so that one that no blocker looked at leaves nothing set for a later back action.
 */
function createRouter(routes: RouteObject[], history: History, clearsOwnPops: boolean): Router {
  let state: RouterState = { location: history.location, historyAction: 'POP' };
  const ownPops: OwnPops = { own: false, leaving: null };
  const listeners = new Set<(state: RouterState) => void>();
  const blockers: Blocker[] = [];
  /** Set while the history steps back from a refused move; that step is not a move of the app. */
  let undoing = false;

  const update = (location: Location, historyAction: NavigationType) => {
    state = { location, historyAction };
    for (const listener of [...listeners]) listener(state);
  };

  const stopListening = history.listen((location, delta) => {
    if (clearsOwnPops) {
      setTimeout(() => {
        ownPops.own = false;
        ownPops.leaving = null;
      }, 0);
    }
    if (undoing) {
      undoing = false;
      return;
    }
    const blocker = blockers.at(-1);
    const refused =
      blocker !== undefined &&
      blocker({ currentLocation: state.location, nextLocation: location, historyAction: 'POP' });
    // An entry without a depth cannot be stepped back from; the move then goes through.
    if (refused && delta !== null && delta !== 0) {
      undoing = true;
      history.go(-delta);
      return;
    }
    update(location, 'POP');
  });

  return {
    routes,
    ownPops,
    get state() {
      return state;
    },
    navigate(to, options = {}) {
      if (typeof to === 'number') {
        history.go(to);
        return Promise.resolve();
      }
      const location: Location = { ...parsePath(to), state: options.state ?? null, key: createKey() };
      if (options.replace) {
        history.replace(location);
        update(location, 'REPLACE');
      } else {
        history.push(location);
        update(location, 'PUSH');
      }
      return Promise.resolve();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    block(blocker) {
      blockers.push(blocker);
      return () => {
        const at = blockers.indexOf(blocker);
        if (at >= 0) blockers.splice(at, 1);
      };
    },
    dispose() {
      stopListening();
      listeners.clear();
      blockers.length = 0;
    },
  };
}

/** A router over the browser's history (the History API). */
export function createBrowserRouter(routes: RouteObject[]): Router {
  return createRouter(routes, createBrowserHistory(), true);
}

/** A router over entries kept in memory, starting at `initialIndex` (the last entry by default). */
export function createMemoryRouter(
  routes: RouteObject[],
  options: { initialEntries?: string[]; initialIndex?: number } = {},
): Router {
  return createRouter(routes, createMemoryHistory(options.initialEntries ?? ['/'], options.initialIndex), false);
}

/** Paths compare without case and without trailing slashes. */
function normalise(path: string): string {
  const lower = path.toLowerCase();
  return lower.length > 1 ? lower.replace(/\/+$/, '') || '/' : lower;
}

function joinPath(base: string, path: string): string {
  if (path.startsWith('/')) return path;
  if (path === '') return base;
  return (base.endsWith('/') ? base : base + '/') + path;
}

/** Whether the location is the route's path; a segment ":name" of the path takes any one segment. */
function pathIs(own: string, target: string): boolean {
  if (!own.includes('/:')) return target === own;
  const pattern = own.split('/');
  const parts = target.split('/');
  return (
    pattern.length === parts.length && pattern.every((p, i) => (p.startsWith(':') ? parts[i] !== '' : p === parts[i]))
  );
}

function matchIn(routes: RouteObject[], base: string, target: string, wildcards: boolean): RouteMatch[] | null {
  for (const route of routes) {
    if (route.path === '*') {
      if (wildcards) return [{ route, pathname: target, handle: route.handle }];
      continue;
    }
    const full = joinPath(base, route.path ?? '');
    const own = normalise(full);
    const match = { route, pathname: own, handle: route.handle };
    const below = own === '/' ? target.startsWith('/') : target.startsWith(own + '/');
    if (route.children && (below || target === own)) {
      const children = matchIn(route.children, full, target, wildcards);
      if (children) return [match, ...children];
    }
    if (pathIs(own, target)) return [{ ...match, pathname: target }];
  }
  return null;
}

/**
 * The chain of routes that draws `pathname`, the outermost first, or null when none does.
 * A "*" route takes a location only when no other route does.
 */
export function matchRoutes(routes: RouteObject[], pathname: string): RouteMatch[] | null {
  const target = normalise(pathname);
  return matchIn(routes, '/', target, false) ?? matchIn(routes, '/', target, true);
}

const RouterContext = createContext<Router | null>(null);
const StateContext = createContext<(RouterState & { matches: RouteMatch[] }) | null>(null);
const OutletContext = createContext<ReactNode>(null);
const RouteErrorContext = createContext<unknown>(undefined);

function useRouterState() {
  const state = useContext(StateContext);
  if (!state) throw new Error('Must be inside a RouterProvider');
  return state;
}

interface ErrorBoundaryProps {
  location: Location;
  fallback: ComponentType;
  children: ReactNode;
}

interface ErrorBoundaryState {
  location: Location;
  failed: boolean;
  error: unknown;
}

/** Draws the route's error page in place of its screens once they throw, until the app moves. */
class RouteErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { location: this.props.location, failed: false, error: undefined };

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { failed: true, error };
  }

  static getDerivedStateFromProps(
    props: ErrorBoundaryProps,
    state: ErrorBoundaryState,
  ): Partial<ErrorBoundaryState> | null {
    return props.location === state.location ? null : { location: props.location, failed: false, error: undefined };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const Fallback = this.props.fallback;
    return (
      <RouteErrorContext.Provider value={this.state.error}>
        <Fallback />
      </RouteErrorContext.Provider>
    );
  }
}

/** Draws the routes that match the router's location, and redraws them as it moves. */
export function RouterProvider({ router }: { router: Router }): ReactNode {
  const [state, setState] = useState(router.state);
  useLayoutEffect(() => {
    const follow = () => setState(router.state);
    // A move made before this ran (by a screen's effect) is caught up with here.
    follow();
    return router.subscribe(follow);
  }, [router]);
  // Kept while the router stays where it is, so that a redraw of the app above it (a setting,
  // the progress) redraws no screen that reads the router.
  const matches = useMemo(
    () => matchRoutes(router.routes, state.location.pathname) ?? [],
    [router.routes, state.location.pathname],
  );
  const value = useMemo(() => ({ ...state, matches }), [state, matches]);
  const drawn = useMemo(() => {
    let drawn: ReactNode = null;
    for (let i = matches.length - 1; i >= 0; i--) {
      const { route } = matches[i];
      const own = route.Component ? <route.Component /> : route.element !== undefined ? route.element : <Outlet />;
      drawn = <OutletContext.Provider value={drawn}>{own}</OutletContext.Provider>;
      if (route.ErrorBoundary) {
        drawn = (
          <RouteErrorBoundary location={state.location} fallback={route.ErrorBoundary}>
            {drawn}
          </RouteErrorBoundary>
        );
      }
    }
    return drawn;
  }, [matches, state.location]);
  return (
    <RouterContext.Provider value={router}>
      <StateContext.Provider value={value}>{drawn}</StateContext.Provider>
    </RouterContext.Provider>
  );
}

/** What the child route below the calling one draws, or null. */
export function useOutlet(): ReactNode {
  return useContext(OutletContext);
}

export function Outlet(): ReactNode {
  return useOutlet();
}

export function useLocation(): Location {
  return useRouterState().location;
}

export function useNavigationType(): NavigationType {
  return useRouterState().historyAction;
}

/** The routes that draw the current location, the outermost first. */
export function useMatches(): RouteMatch[] {
  return useRouterState().matches;
}

export function useRouter(): Router {
  const router = useContext(RouterContext);
  if (!router) throw new Error('Must be inside a RouterProvider');
  return router;
}

export function useNavigate(): Router['navigate'] {
  const router = useRouter();
  return useCallback((to: string | number, options?: NavigateOptions) => router.navigate(to, options), [router]);
}

/** The error the route's error boundary caught. */
export function useRouteError(): unknown {
  return useContext(RouteErrorContext);
}

/** Refuses the steps of the platform's back and forward that `blocker` (the latest one given) refuses. */
export function useBlocker(blocker: Blocker): void {
  const router = useRouter();
  const latest = useRef(blocker);
  latest.current = blocker;
  useEffect(() => router.block((move) => latest.current(move)), [router]);
}
