// The day's scores in bands of equal width, for the game to draw where a result sits among them.
import type { DailyDistribution } from '../src/api_types';
import type { ScoreCount } from './storage/store';

/** How many bands a day's scores are counted in. */
export const DISTRIBUTION_BANDS = 20;

/** The band widths to choose from: round numbers, so that the edges read well. */
const WIDTHS = [10, 20, 25, 50, 100, 200, 250, 500, 1000];

/** The narrowest round width whose bands, from 0, hold the highest score. */
export function bandWidthFor(highest: number): number {
  for (const width of WIDTHS) if (width * DISTRIBUTION_BANDS > highest) return width;
  return Math.ceil((highest + 1) / DISTRIBUTION_BANDS);
}

/**
 * The day's results in `DISTRIBUTION_BANDS` bands from 0 (band i holds the scores from
 * i * width up to, not including, (i + 1) * width), how many there are, and how many are
 * lower than `playerScore` (null when the player has no result that day).
 */
export function dailyDistribution(counts: readonly ScoreCount[], playerScore: number | null): DailyDistribution {
  const highest = counts.reduce((most, c) => Math.max(most, c.score), 0);
  const bandWidth = bandWidthFor(highest);
  const bands = Array.from({ length: DISTRIBUTION_BANDS }, (_, i) => ({
    from: i * bandWidth,
    to: (i + 1) * bandWidth,
    count: 0,
  }));
  let total = 0;
  let below = 0;
  for (const { score, count } of counts) {
    bands[Math.min(DISTRIBUTION_BANDS - 1, Math.floor(score / bandWidth))].count += count;
    total += count;
    if (playerScore !== null && score < playerScore) below += count;
  }
  return { bandWidth, bands, total, below: playerScore === null ? null : below };
}
