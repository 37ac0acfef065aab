// Where the player's daily result sits among the day's results, as plain geometry for the daily
// card's SVG: one bar per score band, its height in proportion to the fullest band, the band of
// the player's score marked, and the share of the other results it beat.
import type { DailyDistribution } from '../api_types';

/** The histogram's frame, in its own units; the SVG scales it to the card's width. */
export const HISTOGRAM = {
  width: 300,
  height: 112,
  /** The line the bars stand on, and the tallest bar. */
  baseline: 80,
  barsMax: 64,
  /** Where the "You" mark is written over the player's bar, and the edges under the line. */
  markY: 10,
  edgeLabelY: 96,
} as const;

export interface HistogramBar {
  from: number;
  to: number;
  count: number;
  mine: boolean;
  x: number;
  width: number;
  centre: number;
  /** The bar's height above the base line; 0 for an empty band, never thinner than a line otherwise. */
  height: number;
}

/** The index of the band a score falls in: the last one for a score beyond it. */
export function bandOf(distribution: DailyDistribution, score: number): number {
  const { bands } = distribution;
  const i = bands.findIndex((b) => score >= b.from && score < b.to);
  return i >= 0 ? i : score < (bands[0]?.from ?? 0) ? 0 : bands.length - 1;
}

export function histogramBars(distribution: DailyDistribution, score: number): HistogramBar[] {
  const { bands } = distribution;
  const column = HISTOGRAM.width / Math.max(1, bands.length);
  const width = column * 0.8;
  const most = Math.max(1, ...bands.map((b) => b.count));
  const mine = bandOf(distribution, score);
  return bands.map((band, i) => {
    const x = i * column + (column - width) / 2;
    return {
      ...band,
      mine: i === mine,
      x,
      width,
      centre: x + width / 2,
      height: band.count > 0 ? Math.max(1.5, (band.count / most) * HISTOGRAM.barsMax) : 0,
    };
  });
}

/**
 * The whole per cent of the day's other results the player's beat (a tie is not beaten), or
 * null when the server holds no result of theirs or theirs is the only one.
 */
export function betterThanPercent(distribution: DailyDistribution): number | null {
  const { below, total } = distribution;
  if (below === null || total <= 1) return null;
  return Math.floor((100 * below) / (total - 1));
}

/** The line under the histogram. */
export function standingText(distribution: DailyDistribution): string {
  const percent = betterThanPercent(distribution);
  if (percent !== null) return `Better than ${percent} % of players`;
  if (distribution.below !== null) return 'Yours is the only result of the day so far.';
  return 'Your result is not on the server: the marked bar is where your score falls.';
}

/** The histogram read out in one sentence. */
export function histogramDescription(distribution: DailyDistribution, score: number): string {
  const band = distribution.bands[bandOf(distribution, score)];
  const results = distribution.total === 1 ? '1 result' : `${distribution.total} results`;
  const percent = betterThanPercent(distribution);
  const standing = percent === null ? '' : `, better than ${percent} % of players`;
  return (
    `The day's ${results} in bands of ${distribution.bandWidth} points: ` +
    `your ${score} points are in the band from ${band.from} to ${band.to - 1}${standing}.`
  );
}
