// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { GamesServicesController } from '../games_services/games_services';
import type { DailyDistribution, LeaderboardScores } from '../server_api/games_service';
import { Palette } from '../style/palette';
import { FakeGamesService } from '../test_support/fake_games_service';
import { makeShared, renderScreen } from '../test_support/screen_test_support';
import { DailyLeaderboardScreen, leaderboardFailureText } from './daily_leaderboard_screen';
import { DailyScreen } from './daily_screen';

// Without this, the tree of one test would still be in the document for the next, and a
// getByTestId would find two elements and throw.
afterEach(cleanup);

/**
 * Several expectations below hang on these values: the day is part of the recorded service call,
 * 210 points fall in the band that starts at 200, and 1023 has its ten low bits set, so all ten
 * rounds are won.
 */
const result = { day: '2026-03-04', number: 64, won: true, score: 210, rounds: 1023 };

/**
 * Null stands for a player without a games service and is passed on as null by the && below.
 * Otherwise a real controller wraps the fake, so the screens go through the same controller code
 * as in the app. The spread keeps the other figures of the daily record as makeShared set them.
 */
function sharedWith(service: FakeGamesService | null) {
  const shared = makeShared();
  shared.progress.daily = { ...shared.progress.daily, played: 1, last: result };
  shared.gamesServices = service && new GamesServicesController(service);
  return shared;
}

describe('DailyScreen', () => {
  // Without a service the card has nothing to load, so the queries need no waiting.
  it("opens the day's leaderboard from the result", () => {
    renderScreen('/daily', <DailyScreen />, sharedWith(null));
    fireEvent.click(screen.getByRole('button', { name: 'Leaderboard' }));
    expect(screen.getByTestId('location').textContent).toBe('/daily/leaderboard');
  });
});

/** A day's results in 20 bands 50 points wide, the given counts from the lowest band up. */
function distributionOf(counts: number[], below: number | null): DailyDistribution {
  // Bands past the end of counts get 0, so a short list still makes 20 bands. Each band's upper
  // bound is the next one's lower bound: index 4 runs from 200 to 250, with 250 itself left to
  // index 5.
  const bands = Array.from({ length: 20 }, (_, i) => ({ from: i * 50, to: (i + 1) * 50, count: counts[i] ?? 0 }));
  // The total is summed from the counts, while below is passed through as given: each test must
  // choose a number that fits its own counts.
  return { bandWidth: 50, bands, total: counts.reduce((a, b) => a + b, 0), below };
}

describe("the daily card's histogram", () => {
  // The player's 210 points are in the band 200 to 249 (the fifth); 1 + 2 + 0 + 3 results lie
  // in the bands below it, and 2 more in it tie or lose: 7 of the 10 others are beaten.
  const counts = [1, 2, 0, 3, 3, 1, 0, 1];
  // Expected fills are read from a palette made here, so the test checks which colour role a bar
  // has and not a written-out colour value.
  const palette = new Palette();

  async function shown(distribution: DailyDistribution | null) {
    const service = new FakeGamesService({ dailyScores: { top: [], player: null, distribution } });
    renderScreen('/daily', <DailyScreen />, sharedWith(service));
    // With results, the wait ends when the histogram is drawn. Without them it ends at the card,
    // which is there from the first render, so the caller must let the loading finish by itself.
    await screen.findByTestId(distribution && distribution.total > 0 ? 'daily-standing' : 'daily-result');
    return service;
  }

  it("marks the player's band and says the share of the other results beaten", async () => {
    const service = await shown(distributionOf(counts, 7));
    expect(service.calls).toContain('dailyLeaderboard 2026-03-04');
    const bars = screen.getAllByTestId('daily-histogram-bar');
    expect(bars).toHaveLength(20);
    // Data attributes come back as strings, hence '200' here and Number() around the counts below.
    expect(bars.filter((b) => b.dataset.mine === 'true').map((b) => b.dataset.from)).toEqual(['200']);
    expect(bars.map((b) => Number(b.dataset.count))).toEqual(distributionOf(counts, 7).bands.map((b) => b.count));
    const mine = bars.find((b) => b.dataset.mine === 'true')!;
    expect(mine.getAttribute('fill')).toBe(palette.lightningButtonEnd);
    expect(bars[0].getAttribute('fill')).toBe(palette.scholarButtonEnd);
    // An empty band draws no bar; a full one the tallest.
    expect(bars[2].getAttribute('height')).toBe('0');
    // The bands from 150 and from 200 both hold 3 results, the highest count, so their bars must
    // be equally tall.
    expect(Number(bars[3].getAttribute('height'))).toBe(Number(mine.getAttribute('height')));
    // The player's own result is left out of the share: 11 results make 10 others, and 7 of 10 is
    // 70 %.
    expect(screen.getByTestId('daily-standing-text').textContent).toBe('Better than 70 % of players');
    expect(
      screen.getByRole('img', {
        name: "The day's 11 results in bands of 50 points: your 210 points are in the band from 200 to 249, better than 70 % of players.",
      }),
    ).toBeTruthy();
  });

  // The first row has 7 results, so 6 others, and all 6 are beaten; the second also has 6 others
  // and none is beaten. In the third there are no others to take a share of, and in the fourth a
  // null below means the server does not count the player's result, so both get a sentence without
  // a percentage.
  it.each([
    ['the best of all', [1, 2, 0, 3, 1], 6, 'Better than 100 % of players'],
    ['the lowest, tied with another', [0, 0, 0, 0, 2, 5], 0, 'Better than 0 % of players'],
    ['the only result', [0, 0, 0, 0, 1], 0, 'Yours is the only result of the day so far.'],
    ['not on the server', [3, 1], null, 'Your result is not on the server: the marked bar is where your score falls.'],
  ])('says where a result stands when it is %s', async (_name, bandCounts, below, text) => {
    await shown(distributionOf(bandCounts, below));
    expect(screen.getByTestId('daily-standing-text').textContent).toBe(text);
    const marked = screen.getAllByTestId('daily-histogram-bar').filter((b) => b.dataset.mine === 'true');
    // The mark follows the score of 210 and not the counts: in the last row the band from 200 is
    // empty and is marked all the same.
    expect(marked.map((b) => b.dataset.from)).toEqual(['200']);
  });

  // A distribution with a total of 0 gives a note, while a null one gives no text at all; neither
  // may leave the loading note behind.
  it.each([
    [distributionOf([], null), 'No results of the day have reached the server yet.'],
    [null, null],
  ])('draws no histogram without results (%j)', async (distribution, text) => {
    await shown(distribution);
    await screen.findByTestId('daily-result');
    // Lets the fake's answer arrive and be rendered. Checked earlier, the histogram would be
    // absent merely because loading had not ended.
    await act(async () => undefined);
    expect(screen.queryByTestId('daily-histogram')).toBeNull();
    if (text) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/Loading/)).toBeNull();
  });

  it('says why when the results cannot be loaded, and draws nothing without a games service', async () => {
    // A GamesServiceError without a numeric status is what the screens take for a server out of
    // reach.
    const offline = Object.assign(new Error('the games service cannot be reached'), { name: 'GamesServiceError' });
    renderScreen('/daily', <DailyScreen />, sharedWith(new FakeGamesService({ failWith: offline })));
    expect(await screen.findByText('Where your result stands needs a connection.')).toBeTruthy();
    // The second render needs an empty document, or the first card would be found as well.
    cleanup();
    renderScreen('/daily', <DailyScreen />, sharedWith(null));
    expect(screen.getByTestId('daily-result')).toBeTruthy();
    expect(screen.queryByTestId('daily-standing')).toBeNull();
    // The pattern fits both the loading note and the failure note, so this rules out either.
    expect(screen.queryByText(/day's results/)).toBeNull();
  });
});

describe('DailyLeaderboardScreen', () => {
  // The player's entry also stands in the top list, which is what lets the screen show that row as
  // You.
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
    // textContent joins the parts of a row without spaces: '1.Player 7300' is rank 1, Player 7,
    // 300 points.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['1.Player 7300', '2.You210']);
    expect(screen.getByTestId('daily-rank').textContent).toBe('You: rank 2, 210 points');
    expect(screen.getByText('#64 · 2026-03-04')).toBeTruthy();
  });

  // Both rows lack a player and give the same rank line; they differ in whether there is a list
  // above it.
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

  // The numeric status decides: without one the text speaks of the connection, with 400 it quotes
  // the service's message.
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
