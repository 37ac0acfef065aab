// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { GamesServicesController } from '../games_services/games_services';
import type { LeaderboardScores } from '../server_api/games_service';
import { FakeGamesService } from '../test_support/fake_games_service';
import { makeShared, renderScreen } from '../test_support/screen_test_support';
import { DailyLeaderboardScreen, leaderboardFailureText } from './daily_leaderboard_screen';
import { DailyScreen } from './daily_screen';

afterEach(cleanup);

const result = { day: '2026-03-04', number: 64, won: true, score: 210, rounds: 1023 };

function sharedWith(service: FakeGamesService | null) {
  const shared = makeShared();
  shared.progress.daily = { ...shared.progress.daily, played: 1, last: result };
  shared.gamesServices = service && new GamesServicesController(service);
  return shared;
}

describe('DailyScreen', () => {
  it("opens the day's leaderboard from the result", () => {
    renderScreen('/daily', <DailyScreen />, sharedWith(null));
    fireEvent.click(screen.getByRole('button', { name: 'Leaderboard' }));
    expect(screen.getByTestId('location').textContent).toBe('/daily/leaderboard');
  });
});

describe('DailyLeaderboardScreen', () => {
  const scores: LeaderboardScores = {
    top: [
      { rank: 1, name: 'Player 7', score: 300 },
      { rank: 2, name: 'Player 3', score: 210 },
    ],
    player: { rank: 2, name: 'Player 3', score: 210 },
  };

  it("lists the top scores of the player's day, the player's row as You, with their rank and score", async () => {
    const service = new FakeGamesService({ dailyScores: scores });
    renderScreen('/daily/leaderboard', <DailyLeaderboardScreen />, sharedWith(service));
    const list = await screen.findByRole('list', { name: 'Top scores' });
    expect(service.calls).toContain('dailyLeaderboard 2026-03-04');
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['1.Player 7300', '2.You210']);
    expect(screen.getByTestId('daily-rank').textContent).toBe('You: rank 2, 210 points');
    expect(screen.getByText('#64 · 2026-03-04')).toBeTruthy();
  });

  it.each([
    [{ top: [], player: null }, 'No scores yet.'],
    [{ top: scores.top.slice(0, 1), player: null }, '1.Player 7300'],
  ])('says when the player is not on it (%j)', async (dailyScores, shown) => {
    renderScreen('/daily/leaderboard', <DailyLeaderboardScreen />, sharedWith(new FakeGamesService({ dailyScores })));
    expect((await screen.findByTestId('daily-rank')).textContent).toBe('Your result is not on this leaderboard.');
    expect(document.querySelector('.daily-leaderboard-screen')!.textContent).toContain(shown);
  });

  it('says why when the leaderboard cannot be loaded, and Back closes it', async () => {
    const offline = Object.assign(new Error('the games service cannot be reached'), { name: 'GamesServiceError' });
    const service = new FakeGamesService({ failWith: offline });
    renderScreen('/daily/leaderboard', <DailyLeaderboardScreen />, sharedWith(service));
    expect(await screen.findByText('The leaderboard needs a connection.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(screen.getByTestId('location').textContent).toBe('/');
  });

  it.each([
    [
      Object.assign(new Error('the games service cannot be reached'), { name: 'GamesServiceError' }),
      'needs a connection',
    ],
    [
      Object.assign(new Error('the games service refused (400): bad day'), { name: 'GamesServiceError', status: 400 }),
      'cannot be shown: the games service refused (400): bad day',
    ],
  ])('explains %s', (error, text) => {
    expect(leaderboardFailureText(error)).toContain(text);
  });
});
