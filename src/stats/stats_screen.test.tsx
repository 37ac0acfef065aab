// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { WordStats } from '../player_progress/player_progress';
import { Palette } from '../style/palette';
import { bestBoardGame, BoardScreen } from './board_screen';
import {
  bestScoreCardColor,
  formatLengthCount,
  formatWonCount,
  lightAmber,
  lightGreen,
  lightRed,
  StatsScreen,
  StatsWidget,
  statusRank,
  summaryCardColor,
} from './stats_screen';
import { makeShared, renderScreen } from '../test_support/screen_test_support';
import { captureLog } from '../test_support/game_test_support';

// Queries through `screen` search the whole document, so a tree left mounted by an earlier test
// would give getByTestId two matches and make it throw.
afterEach(cleanup);
const palette = new Palette();

/** A colour as the DOM reports it back from a style. */
function domColour(colour: string): string {
  // The DOM may hold a colour in another notation than the one assigned, so the expected colour
  // takes the same path through a style before the strings are compared.
  const probe = document.createElement('div');
  probe.style.background = colour;
  return probe.style.background;
}

describe('stats formats and colours', () => {
  // The rows sit on both sides of the thresholds at 0, 10 and 100. The rank has four steps but the
  // card colour three, so 100 and 101 differ in rank and share the green.
  it.each([
    [0, 'Novice', lightRed],
    [1, 'Rookie', lightAmber],
    [10, 'Rookie', lightAmber],
    [11, 'Veteran', lightGreen],
    [100, 'Veteran', lightGreen],
    [101, 'Guru', lightGreen],
  ])('%i games won: rank %s', (gamesWon, rank, colour) => {
    expect(statusRank(gamesWon)).toBe(rank);
    expect(summaryCardColor(gamesWon)).toBe(colour);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '999+'],
    [123456, '999+'],
  ])('games or rounds won %i show %s', (n, text) => {
    expect(formatWonCount(n)).toBe(text);
  });

  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('a length count of %i shows %s', (n, text) => {
    expect(formatLengthCount(n)).toBe(text);
  });

  // Here a limit belongs to the higher band: 100 already takes the background colour and 1000 the
  // completed one, while for the rank 10 and 100 still belong to the lower band.
  it.each([
    [0, palette.statsDisabled],
    [99, palette.statsDisabled],
    [100, palette.statsBackground],
    [999, palette.statsBackground],
    [1000, palette.statsCompleted],
  ])('best score %i colours its card %s', (score, colour) => {
    expect(bestScoreCardColor(palette, score)).toBe(colour);
  });
});

describe('StatsWidget', () => {
  it('shows "Not achieved" for a length never made, and the last word with its count otherwise', () => {
    const stats = new WordStats();
    // A hundred is the smallest count that formatLengthCount shortens, so the six-letter line must
    // end in 99+.
    for (let i = 0; i < 100; i++) stats.addWord('STONES');
    stats.addWord('STREAMS');
    render(
      <>
        <StatsWidget wordStats={stats} palette={palette} wordLength={5} label="⑤" />
        <StatsWidget wordStats={stats} palette={palette} wordLength={6} label="⑥" />
        <StatsWidget wordStats={stats} palette={palette} wordLength={7} label="⑦" />
      </>,
    );
    const line = (n: number) => document.querySelector(`[data-length="${n}"]`) as HTMLElement;
    // textContent joins label, word and count without separators, so ⑥, STONES and 99+ read as one
    // string.
    expect(line(5).textContent).toBe('⑤Not achieved');
    expect(line(6).textContent).toBe('⑥STONES99+');
    expect(line(7).textContent).toBe('⑦STREAMS1');
    expect(line(5).style.background).toBe(domColour(lightRed));
    expect(line(7).style.background).toBe(domColour(lightGreen));
  });
});

describe('StatsScreen', () => {
  it('shows a fresh player as a novice without a best board', () => {
    renderScreen('/stats', <StatsScreen />);
    expect(screen.getByTestId('status-rank').textContent).toBe('Novice');
    expect(screen.getByTestId('games-won').textContent).toBe('0');
    expect(screen.getByTestId('rounds-won').textContent).toBe('0');
    expect(screen.getByTestId('best-score').textContent).toBe('0');
    // One line for each length from 5 to 12 makes eight.
    expect(screen.getAllByText('Not achieved')).toHaveLength(8);
    // The summary card's flag is chequered: alternate squares of a 4 by 3 field filled.
    expect(screen.getByTestId('chequered-flag').querySelectorAll('g > rect')).toHaveLength(6);
    expect(screen.queryByTestId('best-board-arrow')).toBeNull();
    // Without a stored board the button has no click handler, so a click bubbling up from its
    // label must not navigate.
    fireEvent.click(screen.getByText('Best Score'));
    expect(screen.queryByTestId('location')).toBeNull();
  });

  it('shows the stored record once it has loaded, when opened before that', async () => {
    const shared = makeShared();
    // This writes to the store behind the progress, whose own gamesWon must still be 0 when the
    // screen first renders.
    await shared.progress.persistence.setGamesWon(12);
    renderScreen('/stats', <StatsScreen />, shared);
    expect(screen.getByTestId('status-rank').textContent).toBe('Novice');
    // act lets React finish the redraw caused by the load before the rank is read again; 12 wins
    // lie just above the Rookie limit of 10.
    await act(() => shared.progress.getLatestFromStore());
    expect(screen.getByTestId('status-rank').textContent).toBe('Veteran');
  });

  it('opens the best board from the best-score card when one is stored', () => {
    const shared = makeShared();
    Object.assign(shared.progress, { gamesWon: 1500, roundsWon: 40, bestScore: 1234, bestBoard: 'A,1,11|B,2,11' });
    renderScreen('/stats', <StatsScreen />, shared);
    expect(screen.getByTestId('games-won').textContent).toBe('999+');
    expect(screen.getByTestId('status-rank').textContent).toBe('Guru');
    expect(screen.getByTestId('best-board-arrow')).toBeTruthy();
    fireEvent.click(screen.getByText('Best Score'));
    expect(screen.getByTestId('location').textContent).toBe('/board');
  });
});

describe("the last games' chart", () => {
  const t0 = Date.parse('2027-03-01T12:00:00Z');
  /** Plays `count` games through the progress, every third a challenge (the 1st, 4th, ...). */
  async function played(count: number) {
    const shared = makeShared();
    for (let i = 0; i < count; i++) {
      // Awaiting each game before the next keeps them recorded in the order of their scores: 100,
      // 110, 120 and so on, one minute apart.
      await shared.progress.addGamePlayed({
        score: 100 + 10 * i,
        challenge: i % 3 === 0 ? 'banana' : 'none',
        when: t0 + i * 60_000,
      });
    }
    return shared;
  }
  // This is a function because the bars must be queried again after a redraw; queryAll gives an
  // empty list where getAll would throw.
  const bars = () => screen.queryAllByTestId('recent-game');

  // Challenges fall at i = 0, 3, 6 and so on: five games hold two, thirty hold ten (i = 0 to 27).
  // Thirty-one hold eleven, and losing the first, itself a challenge, leaves ten.
  it.each([
    [1, 1, 1],
    [5, 5, 2],
    [30, 30, 10],
    // The first game drops out: the 2nd to the 31st are drawn, the 4th, 7th, ... 31st challenges.
    [31, 30, 10],
  ])('after %i games draws %i bars, %i marked as challenges', async (count, shown, marked) => {
    renderScreen('/stats', <StatsScreen />, await played(count));
    expect(bars()).toHaveLength(shown);
    const challenge = bars().filter((bar) => bar.dataset.challenge === 'true');
    expect(challenge).toHaveLength(marked);
    // The attribute and the drawn mark must agree bar by bar; equal totals alone would miss a mark
    // on the wrong bar.
    for (const bar of bars()) {
      expect(within(bar).queryAllByTestId('challenge-mark')).toHaveLength(bar.dataset.challenge === 'true' ? 1 : 0);
    }
    // The newest game is drawn last.
    expect(bars().at(-1)!.dataset.score).toBe(String(100 + 10 * (count - 1)));
  });

  it('tells challenge games apart by colour and in the legend, and describes itself in one sentence', async () => {
    // Four games score 100, 110, 120 and 130 with challenges at i = 0 and 3, hence best and latest
    // 130 and two challenges in the sentence below.
    renderScreen('/stats', <StatsScreen />, await played(4));
    const [first, second] = bars().map((bar) => bar.querySelector('rect')!.getAttribute('fill'));
    expect([first, second]).toEqual([palette.scholarButtonStart, palette.completedStart]);
    const chart = screen.getByRole('img', {
      name: 'Scores of your last 4 games, oldest first: best 130, latest 130, 2 of them challenges.',
    });
    expect(chart.tagName.toLowerCase()).toBe('svg');
    expect(screen.getByTestId('recent-games').textContent).toContain('Normal game');
    expect(screen.getByTestId('recent-games').textContent).toContain('Challenge');
  });

  it('says where the scores will show before any game, and draws a game as it ends', async () => {
    const shared = makeShared();
    renderScreen('/stats', <StatsScreen />, shared);
    expect(bars()).toHaveLength(0);
    expect(screen.getByText('Your scores show here once you finish a game.')).toBeTruthy();
    await act(() => shared.progress.addGamePlayed({ score: 70, challenge: 'none', when: t0 }));
    expect(bars()).toHaveLength(1);
    expect(screen.getByRole('img', { name: 'Your last game scored 70.' })).toBeTruthy();
    // The second game switches the sentence to its plural form, while a single challenge among the
    // games keeps "a challenge" in the singular.
    await act(() => shared.progress.addGamePlayed({ score: 90, challenge: 'spider', when: t0 + 1000 }));
    expect(
      screen.getByRole('img', {
        name: 'Scores of your last 2 games, oldest first: best 90, latest 90, 1 of them a challenge.',
      }),
    ).toBeTruthy();
  });
});

describe('BoardScreen', () => {
  it('draws the stored board on a private game', () => {
    // Tiles are separated by "|" and each is written as letter, x, y, so "C,3,5" lands at x 3, y
    // 5.
    const game = bestBoardGame('C,3,5|A,4,5|T,5,5');
    expect(game?.tiles.map((t) => [t.letter, t.position])).toEqual([
      ['C', { x: 3, y: 5 }],
      ['A', { x: 4, y: 5 }],
      ['T', { x: 5, y: 5 }],
    ]);
    expect([game?.rows, game?.columns, game?.startTiles, game?.rounds]).toEqual([12, 12, 7, 10]);
  });

  // The cases are a tile without its y, an x that is no number, tiles with no content, and two
  // letters in one tile.
  it.each(['A,1', 'A,x,2', '|||', 'AB,1,1'])('shows no board and warns for the damaged board %j', (text) => {
    // Capturing has to begin before the render, or a warning logged while the board is first read
    // would be missed.
    const { records, stop } = captureLog();
    const shared = makeShared();
    Object.assign(shared.progress, { bestScore: 50, bestBoard: text });
    renderScreen('/board', <BoardScreen />, shared);
    stop();
    expect(screen.queryByTestId('board')).toBeNull();
    // A damaged board must not take the score down with it: the stored 50 is still shown.
    expect(screen.getByTestId('score-Score').textContent).toContain('50');
    expect(records.some((r) => r.level.name === 'WARNING' && r.loggerName === 'BoardScreen')).toBe(true);
  });

  it('shows the best board and score, and Back closes it', () => {
    const shared = makeShared();
    Object.assign(shared.progress, { bestScore: 321, bestBoard: 'C,3,5|A,4,5|T,5,5' });
    renderScreen('/board', <BoardScreen />, shared);
    // The tiles are expected in the order of the stored text.
    expect(screen.getAllByTestId('tile').map((t) => t.dataset.letter)).toEqual(['C', 'A', 'T']);
    expect(screen.getByTestId('score-Score').textContent).toContain('321');
    fireEvent.click(screen.getByText('Back'));
    expect(screen.getByTestId('location').textContent).toBe('/');
  });
});
