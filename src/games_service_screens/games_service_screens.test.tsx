// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from '../routing/history_router';
import type { ComponentType } from 'react';
import { achievementIds, achievementRoles } from '../cloud_options';
import { FakeGamesService } from '../test_support/fake_games_service';
import type { GamesService, LeaderboardScores } from '../server_api/games_service';
import { GamesServicesContext } from '../shared_objects';
import { AchievementsScreen } from './achievements_screen';
import { GamesServicesController } from '../games_services/games_services';
import { LeaderboardScreen } from './leaderboard_screen';

// Queries through screen search the whole document, so a view left mounted by one test would be
// found by the next.
afterEach(cleanup);

/**
 * Only the fields a test names are filled in; without a fail text the fake gets no error to raise.
 */
function fakeService(data: { unlocked?: string[]; scores?: LeaderboardScores; fail?: string }): GamesService {
  return new FakeGamesService({
    unlocked: data.unlocked,
    scores: data.scores,
    failWith: data.fail ? new Error(data.fail) : undefined,
  });
}

/**
 * Mounts a view on top of a menu page. The history starts at its second entry, so closing the view
 * has the menu to go back to. A null service means that the context holds no controller at all.
 */
function show(Screen: ComponentType, service: GamesService | null) {
  const router = createMemoryRouter(
    [
      { path: '/', element: <p>menu</p> },
      { path: '/view', Component: Screen },
    ],
    { initialEntries: ['/', '/view'], initialIndex: 1 },
  );
  render(
    <GamesServicesContext.Provider value={service ? new GamesServicesController(service) : null}>
      <RouterProvider router={router} />
    </GamesServicesContext.Provider>,
  );
}

describe('AchievementsScreen', () => {
  it('lists the 16 achievements, locked and unlocked, and Done goes back', async () => {
    // The ids are given with the won game first, yet the expected rows list the word of 7 letters
    // first: the order on screen comes from the roles, not from the service's answer.
    show(AchievementsScreen, fakeService({ unlocked: [achievementIds.gameWon, achievementIds.longestWord7] }));
    const list = await screen.findByRole('list', { name: 'Achievements' });
    const rows = within(list).getAllByRole('listitem');
    expect(rows).toHaveLength(achievementRoles.length);
    expect(rows.filter((r) => r.dataset.state === 'unlocked').map((r) => r.getAttribute('aria-label'))).toEqual([
      'A word of 7 letters: unlocked',
      'Game won: unlocked',
    ]);
    expect(screen.getByText('2 of 16 unlocked')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(await screen.findByText('menu')).toBeTruthy();
  });

  // Two routes lead to the same note. A failing service rejects the load and its error text
  // becomes the reason; without a service the hook starts in the failed state with a reason of its
  // own.
  it.each([
    ['the service fails', fakeService({ fail: 'the games service cannot be reached' }), 'cannot be reached'],
    ['there is no service', null, 'not available'],
  ])('explains why nothing is listed when %s', async (_name, service, text) => {
    show(AchievementsScreen, service);
    expect((await screen.findByText(/Achievements cannot be shown/)).textContent).toContain(text);
  });
});

describe('LeaderboardScreen', () => {
  it("shows the top scores in rank order with the player's own rank", async () => {
    // Two players share rank 2 with 500 points, so the rank cannot tell which row is the player's
    // own. The match is made by name: Player 2 turns into "You" and Player 9 keeps the name. The
    // expected texts have no gaps because textContent joins the row's spans: "1." + "Player 4" +
    // "900".
    const scores: LeaderboardScores = {
      top: [
        { rank: 1, name: 'Player 4', score: 900 },
        { rank: 2, name: 'Player 9', score: 500 },
        { rank: 2, name: 'Player 2', score: 500 },
      ],
      player: { rank: 2, name: 'Player 2', score: 500 },
    };
    show(LeaderboardScreen, fakeService({ scores }));
    const list = await screen.findByRole('list', { name: 'Top scores' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((r) => r.textContent),
    ).toEqual(['1.Player 4900', '2.Player 9500', '2.You500']);
    expect(screen.getByText('Your best: 500, rank 2')).toBeTruthy();
  });

  it('invites a player without a score to win a round', async () => {
    // With no scores given, both fallbacks appear together: the invitation in place of a rank, and
    // the note in place of the list.
    show(LeaderboardScreen, fakeService({}));
    expect(await screen.findByText('Win a round to get on the leaderboard.')).toBeTruthy();
    expect(screen.getByText('No scores yet.')).toBeTruthy();
  });
});
