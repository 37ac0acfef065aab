// The chart of the player's last games as plain geometry, drawn by the stats screen's SVG: one
// bar per game, oldest on the left, its height in proportion to the best of them, a challenge
// game in its own colour with a dot over its bar.
import type { PlayedGame } from '../player_progress/recent_games';

/** The chart's frame, in its own units; the SVG scales it to the card's width. */
export const RECENT_CHART = {
  width: 300,
  height: 120,
  /** The line the bars stand on, and the tallest bar. */
  baseline: 100,
  barsMax: 76,
  /** Where the highest score and the games' count are written. */
  topLabelY: 10,
  bottomLabelY: 116,
  /** The room on the left for the score scale. */
  left: 36,
} as const;

export interface RecentGameBar {
  game: PlayedGame;
  /** Counted from 1, the oldest game first. */
  number: number;
  challenge: boolean;
  x: number;
  width: number;
  centre: number;
  /** The bar's height above the base line (never thinner than a line). */
  height: number;
}

/** The bars of every game, each in a column of a thirtieth of the chart, so that bars keep their width as games come. */
export function recentGameBars(games: readonly PlayedGame[], columns: number): RecentGameBar[] {
  const column = (RECENT_CHART.width - RECENT_CHART.left) / Math.max(columns, games.length, 1);
  const width = column * 0.7;
  const most = Math.max(1, ...games.map((g) => g.score));
  return games.map((game, i) => {
    const x = RECENT_CHART.left + i * column + (column - width) / 2;
    return {
      game,
      number: i + 1,
      challenge: game.challenge !== 'none',
      x,
      width,
      centre: x + width / 2,
      height: Math.max(1.5, (game.score / most) * RECENT_CHART.barsMax),
    };
  });
}

/** The chart read out in one sentence. */
export function recentGamesDescription(games: readonly PlayedGame[]): string {
  if (games.length === 0) return 'No finished games yet.';
  const challenges = games.filter((g) => g.challenge !== 'none').length;
  const latest = games[games.length - 1].score;
  if (games.length === 1) return `Your last game scored ${latest}${challenges === 1 ? ', a challenge' : ''}.`;
  const best = Math.max(...games.map((g) => g.score));
  const count = `your last ${games.length} games`;
  const marked =
    challenges === 0
      ? 'none of them a challenge'
      : challenges === 1
        ? '1 of them a challenge'
        : `${challenges} of them challenges`;
  return `Scores of ${count}, oldest first: best ${best}, latest ${latest}, ${marked}.`;
}
