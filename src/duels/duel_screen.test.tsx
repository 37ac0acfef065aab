// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from '../routing/history_router';
import type { AudioController } from '../audio/audio_controller';
import { SharedObjectsProvider } from '../shared_objects';
import { makeShared } from '../test_support/screen_test_support';
import { memoryPreferences, setPreferences, type Preferences } from '../platform/preferences';
import { PLANETS_COMB } from '../test_support/known_games';
import type { DuelClient, DuelView } from '../server_api/duels';
import { DuelError } from '../server_api/duels';
import { duelsKey, pendingDuelResultsKey } from './duels';
import { DuelScreen } from './duel_screen';

const fake = vi.hoisted(() => ({ client: null as unknown as DuelClient }));
vi.mock('../server_api/duels', async (original) => ({
  ...(await original<typeof import('../server_api/duels')>()),
  duelClient: () => fake.client,
}));

const CODE = 'Duel_Code-42';
const ann = {
  name: 'Ann',
  score: 1408,
  rounds: 0b1111111101,
  roundPoints: [150, 0, 140, 130, 140, 150, 160, 170, 180, 188],
};
const bob = { name: 'Bob', score: 900, rounds: 0b0000011111, roundPoints: [200, 180, 170, 160, 190, 0, 0, 0, 0, 0] };
const view = (results: DuelView['results'], extra: Partial<DuelView> = {}): DuelView => ({
  code: CODE,
  challenge: 'none',
  minWordLength: 2,
  created: 1_766_000_000_000,
  results,
  ...extra,
});

/** A duel client answering from a list of views in turn (the last one again and again). */
function fakeClient(views: (DuelView | Error)[], overrides: Partial<DuelClient> = {}) {
  const calls: string[] = [];
  const next = () => {
    const answer = views.length > 1 ? views.shift()! : views[0];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  const client: DuelClient = {
    create: vi.fn(),
    deal: vi.fn(async (code: string) => {
      calls.push(`deal ${code}`);
      return { letters: PLANETS_COMB.letters, minWordLength: 3, challenge: 'scholar' as const, ticket: 'v1.duel.t' };
    }),
    postResult: vi.fn(async (code: string, game) => {
      calls.push(`result ${code} ${game.score}`);
      return next();
    }),
    get: vi.fn(async (code: string) => {
      calls.push(`get ${code}`);
      return next();
    }),
    ...overrides,
  };
  fake.client = client;
  return { client, calls };
}

function Location(): ReactNode {
  return <div data-testid="location">{useLocation().pathname}</div>;
}

function renderDuel(shared = makeShared()) {
  const router = createMemoryRouter(
    [
      { path: '/duel/:code', element: <DuelScreen /> },
      { path: '*', element: <Location /> },
    ],
    { initialEntries: [`/duel/${CODE}`] },
  );
  render(
    <SharedObjectsProvider
      playerProgress={shared.progress}
      gameState={shared.gameState}
      settings={shared.settings}
      audio={shared.audio as unknown as AudioController}
    >
      <RouterProvider router={router} />
    </SharedObjectsProvider>,
  );
  return shared;
}

let prefs: Preferences;
beforeEach(() => {
  prefs = memoryPreferences();
  setPreferences(prefs);
});
afterEach(() => {
  cleanup();
  setPreferences(null);
  vi.restoreAllMocks();
});

const rows = () =>
  within(screen.getByRole('list', { name: 'Who played' }))
    .getAllByRole('listitem')
    .map((li) => li.textContent);

describe('DuelScreen', () => {
  it("lists who played with their score and squares, and Play deals the duel's letters under its settings", async () => {
    const { calls } = fakeClient([view([ann])]);
    const shared = renderDuel();
    const play = await screen.findByRole('button', { name: 'Play' });
    expect(rows()).toEqual([`1.Ann1408${'🟩🟥🟩🟩🟩🟩🟩🟩🟩🟩'}`]);
    expect(screen.getByTestId('duel-kind').textContent).toBe('Normal game · words of 2+ letters');
    // Opened from a friend's link, it is on the player's list.
    expect(prefs.getString(duelsKey)).toMatch(new RegExp(`^${CODE},r,\\d+$`));

    await act(async () => fireEvent.click(play));
    await screen.findByTestId('location');
    expect(calls).toEqual([`get ${CODE}`, `deal ${CODE}`]);
    const game = shared.gameState;
    expect(
      game.tiles
        .slice(0, 7)
        .map((t) => t.letter)
        .join(''),
    ).toBe(PLANETS_COMB.letters.slice(0, 7));
    expect([game.duel, game.dealTicket, game.minWordLength, game.inProgress]).toEqual([
      { code: CODE, ticket: 'v1.duel.t' },
      'v1.duel.t',
      3,
      true,
    ]);
    expect(screen.getByTestId('location').textContent).toBe('/play');
  });

  it('shows a played duel side by side, round by round, with the whole list, and no Play', async () => {
    fakeClient([view([ann, { ...bob, you: true }], { letters: PLANETS_COMB.letters })]);
    renderDuel();
    const table = await screen.findByTestId('duel-compare');
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    expect(screen.getByTestId('duel-outcome').textContent).toBe('Ann wins by 508.');
    expect(screen.getByTestId('duel-other-name').textContent).toBe('Ann');
    const points = (side: string) =>
      [...table.querySelectorAll(`[data-testid="duel-${side}-round"]`)].map((c) => c.textContent);
    expect(points('you')).toEqual(bob.roundPoints.map((p, r) => `${r < 5 ? '🟩' : '🟥'} ${p}`));
    expect(points('other')).toEqual(ann.roundPoints.map((p, r) => `${r === 1 ? '🟥' : '🟩'} ${p}`));
    expect([
      screen.getByTestId('duel-you-total').textContent,
      screen.getByTestId('duel-other-total').textContent,
    ]).toEqual(['900', '1408']);
    expect(rows()).toEqual([`1.Ann1408${'🟩🟥🟩🟩🟩🟩🟩🟩🟩🟩'}`, `2.You900${'🟩'.repeat(5)}${'🟥'.repeat(5)}`]);
  });

  it('tells the maker of a duel nobody else has played yet that it waits for a friend', async () => {
    fakeClient([view([{ ...ann, you: true }])]);
    renderDuel();
    expect((await screen.findByTestId('duel-outcome')).textContent).toBe('Waiting for a friend to play.');
    expect(screen.getByTestId('duel-other-total').textContent).toBe('–');
    expect(screen.getByRole('button', { name: 'Challenge a friend' })).toBeTruthy();
  });

  it('says plainly that a duel needs a connection, and shows it once Try again reaches the server', async () => {
    const { calls } = fakeClient([new DuelError('the server cannot be reached'), view([ann])]);
    renderDuel();
    expect((await screen.findByTestId('duel-failure')).textContent).toMatch(/^You are offline\. A duel is played/);
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    await screen.findByRole('button', { name: 'Play' });
    expect(calls).toEqual([`get ${CODE}`, `get ${CODE}`]);
  });

  it('says so when the device reports itself offline, without asking the server', async () => {
    const { calls } = fakeClient([view([ann])]);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    renderDuel();
    expect((await screen.findByTestId('duel-failure')).textContent).toMatch(/offline/);
    expect(calls).toEqual([]);
  });

  it('forgets a duel the server no longer has, and offers no Try again', async () => {
    await prefs.setString(duelsKey, `${CODE},c,5`);
    fakeClient([new DuelError('the server refused (404): no such duel', 404)]);
    renderDuel();
    expect((await screen.findByTestId('duel-failure')).textContent).toBe('This duel does not exist or has expired.');
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await vi.waitFor(() => expect(prefs.getString(duelsKey)).toBe(''));
  });

  it('sends a result kept while the server could not be reached, then shows the duel as played', async () => {
    const kept = { ticket: 'v1.duel.t', proof: [], score: 0, rounds: 0 };
    await prefs.setString(pendingDuelResultsKey, JSON.stringify({ [CODE]: kept }));
    const { calls } = fakeClient([view([ann, { ...bob, score: 0, rounds: 0, roundPoints: [], you: true }])]);
    renderDuel();
    expect((await screen.findByTestId('duel-outcome')).textContent).toBe('Ann wins by 1408.');
    expect(calls).toEqual([`result ${CODE} 0`]);
    expect(JSON.parse(prefs.getString(pendingDuelResultsKey)!)).toEqual({});
  });

  it.each([
    [409, 'You have played this duel already.'],
    [401, 'Duels need you signed in to the games service. Try again in a moment.'],
  ])('tells why the deal was refused (%i)', async (status, text) => {
    const { calls } = fakeClient([view([ann])], {
      deal: vi.fn(async () => Promise.reject(new DuelError(`the server refused (${status}): no`, status))),
    });
    renderDuel();
    const play = await screen.findByRole('button', { name: 'Play' });
    await act(async () => fireEvent.click(play));
    await screen.findByText(text);
    expect(screen.queryByTestId('location')).toBeNull();
    // A refusal because it was played already shows the duel again from the server.
    if (status === 409) await vi.waitFor(() => expect(calls).toEqual([`get ${CODE}`, `get ${CODE}`]));
  });
});
