// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { createBrowserRouter, Outlet, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAppNavigation, useRefuseBack, type AppNavigation } from './router';

let nav: AppNavigation;

function Navigator() {
  nav = useAppNavigation();
  return <Outlet />;
}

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
      children: [{ path: 'stats' }, { path: 'board' }, { path: 'play', element: <Refusing /> }],
    },
  ]);
  render(<RouterProvider router={router} />);
  return {
    router,
    path: () => router.state.location.pathname,
    depth: () => (window.history.state as { idx: number }).idx,
  };
}

const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

describe('useAppNavigation', () => {
  beforeEach(() => window.history.replaceState(null, '', '/'));
  afterEach(() => cleanup());

  it('push opens on top and close returns to the screen below', async () => {
    const app = renderRoutes();
    act(() => nav.push('/stats'));
    act(() => nav.push('/board'));
    expect([app.path(), app.depth()]).toEqual(['/board', 2]);
    act(() => nav.close());
    await settle();
    expect([app.path(), app.depth()]).toEqual(['/stats', 1]);
    act(() => nav.close());
    await settle();
    expect([app.path(), app.depth()]).toEqual(['/', 0]);
  });

  it('close on a screen opened directly goes to the menu in its place', async () => {
    window.history.replaceState(null, '', '/stats');
    const app = renderRoutes();
    expect(app.path()).toBe('/stats');
    act(() => nav.close());
    await settle();
    expect([app.path(), app.depth()]).toEqual(['/', 0]);
  });

  it('go("/play") from the menu keeps the menu below; go("/") returns to it instead of adding an entry', async () => {
    const app = renderRoutes();
    act(() => nav.go('/play'));
    await settle();
    expect([app.path(), app.depth()]).toEqual(['/play', 1]);
    // Going to the same location again (a new game) replaces the entry.
    act(() => nav.go('/play'));
    await settle();
    expect([app.path(), app.depth()]).toEqual(['/play', 1]);
    act(() => nav.go('/'));
    await settle();
    expect([app.path(), app.depth()]).toEqual(['/', 0]);
  });

  it('a screen opened from a pushed one by go() replaces it, and go("/") still lands on the menu', async () => {
    const app = renderRoutes();
    act(() => nav.push('/stats'));
    act(() => nav.go('/play'));
    await settle();
    expect([app.path(), app.depth()]).toEqual(['/play', 1]);
    act(() => nav.go('/'));
    await settle();
    expect([app.path(), app.depth()]).toEqual(['/', 0]);
  });

  it('useRefuseBack refuses the platform back action but lets the screen leave by its own controls', async () => {
    const app = renderRoutes();
    act(() => nav.go('/play'));
    await settle();
    act(() => window.history.back());
    await settle();
    await settle();
    expect(app.path()).toBe('/play');
    act(() => nav.go('/'));
    await settle();
    expect(app.path()).toBe('/');
  });
});
