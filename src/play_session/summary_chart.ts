// The bar chart of a game's summary as plain geometry, drawn by the summary's SVG and painted
// into its shared picture alike: per round a bar of its points rising from the base line, and
// under the round's number a bar of its time hanging down, both in the chart's own units.
import type { GameRecap, RoundResult } from '../game_internals/game_recap';

/** The chart's frame, in its own units. */
export const CHART = {
  width: 300,
  height: 158,
  /** The line the points bars stand on. */
  baseline: 100,
  /** The tallest points bar. */
  pointsMax: 80,
  /** Where the time bars hang from, and the longest one. */
  timeTop: 118,
  timeMax: 22,
  /** Where the round numbers and the seconds are written. */
  roundLabelY: 112,
  secondsLabelY: 152,
} as const;

export interface ChartBar {
  round: number;
  outcome: RoundResult['outcome'];
  points: number;
  /** Whole seconds the round ran, or null when not known. */
  seconds: number | null;
  /** The bar's left edge, width and centre. */
  x: number;
  width: number;
  centre: number;
  /** The points bar's height above the base line (0 for no points). */
  pointsHeight: number;
  /** The time bar's length below `timeTop`. */
  timeHeight: number;
}

/**
 * The bars of every round: heights in proportion to the game's best round and to the round's
 * length. A round with points never draws thinner than a line.
 */
export function chartBars(recap: GameRecap, roundDuration: number): ChartBar[] {
  const count = Math.max(1, recap.rounds.length);
  const column = CHART.width / count;
  const width = column * 0.6;
  const most = Math.max(1, ...recap.rounds.map((r) => r.points));
  return recap.rounds.map((r, i) => {
    const seconds = r.elapsedMs === null ? null : Math.round(r.elapsedMs / 1000);
    const pointsHeight = r.points > 0 ? Math.max(1.5, (r.points / most) * CHART.pointsMax) : 0;
    const timeHeight =
      r.elapsedMs === null ? 0 : Math.min(1, r.elapsedMs / Math.max(1, roundDuration * 1000)) * CHART.timeMax;
    const x = i * column + (column - width) / 2;
    return {
      round: r.round,
      outcome: r.outcome,
      points: r.points,
      seconds,
      x,
      width,
      centre: x + width / 2,
      pointsHeight,
      timeHeight,
    };
  });
}

/** The chart read out: each round's points and time. */
export function chartDescription(bars: readonly ChartBar[]): string {
  return bars
    .map((b) => {
      const time = b.seconds === null ? '' : `, ${b.seconds} seconds`;
      const what = b.outcome === 'won' ? `${b.points} points` : b.outcome === 'lost' ? 'lost' : 'not played';
      return `Round ${b.round}: ${what}${time}`;
    })
    .join('; ');
}

export const CHART_COLOURS = {
  won: '#43a047',
  lost: '#e53935',
  time: '#78909c',
  ink: '#263238',
  line: '#90a4ae',
} as const;
