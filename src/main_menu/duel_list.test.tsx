// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from '../routing/history_router';
import { memoryPreferences, setPreferences, type Preferences } from '../platform/preferences';
import { DuelError, type DuelClient, type DuelView } from '../server_api/duels';
import { duelsKey } from '../duels/duels';
import { DuelList } from './duel_list';

const fake = vi.hoisted(() => ({ client: null as unknown as Pick<DuelClient, 'get'> }));
vi.mock('../server_api/duels', async (original) => ({
  ...(await original<typeof import('../server_api/duels')>()),
  duelClient: () => fake.client,
}));

const result = (name: string, score: number, you = false) => ({
  name,
  score,
  rounds: 1023,
  roundPoints: [],
  ...(you ? { you: true as const } : {}),
});
const duel = (code: string, results: DuelView['results']): DuelView => ({
  code,
  challenge: 'none',
  minWordLength: 2,
  created: 0,
  results,
});

function Location(): ReactNode {
  return <div data-testid="location">{useLocation().pathname}</div>;
}

let prefs: Preferences;
beforeEach(() => {
  prefs = memoryPreferences();
  setPreferences(prefs);
});
afterEach(() => {
  cleanup();
  setPreferences(null);
});

function renderMenu() {
  const router = createMemoryRouter(
    [
      { path: '/', element: <DuelList ink="#000" /> },
      { path: '*', element: <Location /> },
    ],
    { initialEntries: ['/'] },
  );
  return render(<RouterProvider router={router} />);
}

it('lists nothing and asks nothing while the player has no duel', async () => {
  const get = vi.fn();
  fake.client = { get };
  renderMenu();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(screen.queryByRole('list', { name: 'Your duels' })).toBeNull();
  expect(get).not.toHaveBeenCalled();
});

it('lists the newest duels, made or received, with where each stands, and opens one', async () => {
  const views: Record<string, DuelView | Error> = {
    waitingDuel01: duel('waitingDuel01', [result('Me', 700, true)]),
    myTurnDuel02: duel('myTurnDuel02', [result('Ann', 900)]),
    playedDuel03: duel('playedDuel03', [result('Ann', 1520), result('Me', 1408, true), result('Bob', 300)]),
    expiredDue04: new DuelError('the server refused (404): no such duel', 404),
  };
  fake.client = {
    get: async (code) => {
      const v = views[code];
      if (v instanceof Error) throw v;
      return v;
    },
  };
  await prefs.setString(
    duelsKey,
    ['waitingDuel01,c,4', 'myTurnDuel02,r,3', 'playedDuel03,r,2', 'expiredDue04,c,5', 'oldestDuel05,r,1'].join('\n'),
  );
  renderMenu();
  await waitFor(() =>
    expect(screen.getAllByTestId('menu-duel').map((b) => b.textContent)).toEqual([
      'Your duelWaiting for a friend',
      'A friend’s duelYour turn',
    ]),
  );
  // The expired one is forgotten, so the third newest is listed in its place next time.
  expect(prefs.getString(duelsKey)).not.toContain('expiredDue04');
  cleanup();
  renderMenu();
  await waitFor(() => expect(screen.getAllByTestId('menu-duel')).toHaveLength(3));
  await waitFor(() =>
    expect(screen.getAllByTestId('menu-duel-state').map((s) => s.textContent)).toEqual([
      'Waiting for a friend',
      'Your turn',
      'Played: you 1408 vs 1520',
    ]),
  );
  fireEvent.click(screen.getAllByTestId('menu-duel')[1]);
  expect(screen.getByTestId('location').textContent).toBe('/duel/myTurnDuel02');
});

it('says a duel needs a connection when the server cannot be reached', async () => {
  fake.client = { get: async () => Promise.reject(new DuelError('the server cannot be reached')) };
  await prefs.setString(duelsKey, 'waitingDuel01,c,4');
  renderMenu();
  await waitFor(() => expect(screen.getByTestId('menu-duel-state').textContent).toBe('Needs a connection'));
});
