/** The daily card's histogram: the day's results by score band, the player's band marked. */
import { useEffect, useState, type ReactNode } from 'react';
import type { DailyDistribution } from '../api_types';
import { useGamesServicesController, usePalette } from '../shared_objects';
import type { Palette } from '../style/palette';
import { HISTOGRAM, histogramBars, histogramDescription, standingText } from './daily_histogram';

/**
 * A ready state may still hold a null distribution: the service answered but sent no bands. That
 * is kept apart from a failure, which has a reason to show.
 */
type Loaded =
  | { state: 'loading' }
  | { state: 'failed'; reason: string }
  | { state: 'ready'; distribution: DailyDistribution | null };

/** Why the day's results are not shown, in the player's words. */
export function standingFailureText(error: unknown): string {
  // A promise can reject with any value, null included, so the status is read through an optional
  // chain and its type is checked before use.
  const status = (error as { status?: unknown } | null)?.status;
  // No status means the service gave no answer, which the player can mend by connecting. An error
  // with status 400 skips this branch and has its own message shown.
  if (error instanceof Error && typeof status !== 'number' && error.name === 'GamesServiceError') {
    return 'Where your result stands needs a connection.';
  }
  return `The day's results cannot be shown: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * The day goes to the service unchanged, so it must be in the form the service expects, such as
 * 2026-03-04.
 */
export interface DailyStandingProps {
  day: string;
  score: number;
}

/** Loads the day's score distribution and draws it; nothing where there is no games service. */
export function DailyStanding({ day, score }: DailyStandingProps): ReactNode {
  const controller = useGamesServicesController();
  const palette = usePalette();
  // A missing controller and a controller without a service both become null, so one check covers
  // the two cases in the effect and in the render.
  const service = controller?.service ?? null;
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Each run has its own live flag, cleared when the day or service changes or the card goes away.
  // If the day changes while a request is under way, the late answer finds its flag false and
  // cannot replace the newer day's state.
  useEffect(() => {
    if (!service) return;
    let live = true;
    // Takes the previous day's chart off the screen while the new one loads.
    setLoaded({ state: 'loading' });
    service.dailyLeaderboard(day).then(
      (scores) => live && setLoaded({ state: 'ready', distribution: scores.distribution }),
      (error: unknown) => live && setLoaded({ state: 'failed', reason: standingFailureText(error) }),
    );
    return () => {
      live = false;
    };
  }, [service, day]);

  // This return has to stay below the hooks, which React needs called in the same order on every
  // render.
  if (!service) return null;
  if (loaded.state === 'loading') return <p className="daily-standing-note">Loading the day's results...</p>;
  if (loaded.state === 'failed') return <p className="daily-standing-note">{loaded.reason}</p>;
  const { distribution } = loaded;
  if (!distribution) return null;
  // A day without results gets a sentence in place of an empty frame.
  if (distribution.total === 0) {
    return <p className="daily-standing-note">No results of the day have reached the server yet.</p>;
  }
  return <DailyHistogram distribution={distribution} score={score} palette={palette} />;
}

export interface DailyHistogramProps {
  distribution: DailyDistribution;
  score: number;
  palette: Palette;
}

export function DailyHistogram({ distribution, score, palette }: DailyHistogramProps): ReactNode {
  const bars = histogramBars(distribution, score);
  // The triangle, the "You" label and the dashed line all take their place from this bar, so
  // histogramBars must mark one for the score it is given.
  const mine = bars.find((b) => b.mine)!;
  // All positions are in viewBox units, which the browser scales to the figure's size. In SVG y
  // grows downwards, so a bar starts at baseline minus its height and ends on the baseline: with a
  // baseline of 100, a bar 30 high would start at 70.
  const { width, height, baseline, markY, edgeLabelY } = HISTOGRAM;
  const colours = { bar: palette.scholarButtonEnd, mine: palette.lightningButtonEnd, ink: palette.ink };
  // The "You" mark stays inside the frame over a band at either end.
  const markX = Math.min(width - 12, Math.max(12, mine.centre));
  return (
    <figure className="daily-standing" data-testid="daily-standing">
      <svg
        className="daily-histogram"
        viewBox={`0 0 ${width} ${height}`}
        role="img"
        aria-label={histogramDescription(distribution, score)}
        data-testid="daily-histogram"
      >
        {bars.map((bar) => (
          <rect
            key={bar.from}
            data-testid="daily-histogram-bar"
            data-from={bar.from}
            data-count={bar.count}
            data-mine={bar.mine}
            x={bar.x}
            y={baseline - bar.height}
            width={bar.width}
            height={bar.height}
            fill={bar.mine ? colours.mine : colours.bar}
          />
        ))}
        <line x1="0" y1={baseline} x2={width} y2={baseline} stroke={colours.ink} strokeWidth="1" />
        {/* The player's band: a mark under the line and "You" over the bars. */}
        <path
          d={`M ${mine.centre} ${baseline + 2} l 5 7 h -10 z`}
          fill={colours.mine}
          data-testid="daily-histogram-mark"
        />
        <text x={markX} y={markY} textAnchor="middle" fontSize="12" fontWeight="bold" fill={colours.mine}>
          You
        </text>
        <line
          x1={mine.centre}
          y1={markY + 3}
          x2={mine.centre}
          y2={baseline - mine.height - 2}
          stroke={colours.mine}
          strokeWidth="1"
          strokeDasharray="2 2"
        />
        <text x="0" y={edgeLabelY + 8} fontSize="12" fill={colours.ink}>
          0
        </text>
        <text x={width} y={edgeLabelY + 8} textAnchor="end" fontSize="12" fill={colours.ink}>
          {bars[bars.length - 1].to} points
        </text>
      </svg>
      <figcaption className="daily-standing-text" data-testid="daily-standing-text">
        {standingText(distribution)}
      </figcaption>
    </figure>
  );
}
