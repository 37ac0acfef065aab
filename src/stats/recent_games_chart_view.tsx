/*
 * Draws the last games' scores as an SVG bar chart inside a card, or a short invitation when there
 * are none. Positions and heights come ready from recentGameBars, in the units of RECENT_CHART;
 * this code turns heights into y values, which count downwards in SVG, and picks the colours from
 * the palette.
 */
import type { ReactNode } from 'react';
import { RECENT_GAMES, type PlayedGame } from '../player_progress/player_progress';
import type { Palette } from '../style/palette';
import { RECENT_CHART, recentGameBars, recentGamesDescription } from './recent_games_chart';

export interface RecentGamesChartProps {
  /**
   * Oldest first: the bars run from left to right in this order, between the "oldest" and "latest"
   * labels.
   */
  games: readonly PlayedGame[];
  palette: Palette;
}

/** The scores of the last games as bars, challenge games told apart by colour and a dot, with a legend. */
export function RecentGamesChart({ games, palette }: RecentGamesChartProps): ReactNode {
  // RECENT_GAMES sets the least number of columns, so a few games fill only the left of the chart
  // with bars of the usual width.
  const bars = recentGameBars(games, RECENT_GAMES);
  // The score written at the dashed line. The 0 covers an empty list, for which Math.max alone
  // would give minus infinity.
  const best = Math.max(0, ...games.map((g) => g.score));
  const colours = { normal: palette.completedStart, challenge: palette.scholarButtonStart, ink: palette.ink };
  // The base line is at y 100 and the tallest bar is 76, so the dashed line lies at 24. With a
  // best score of 80, a game of 40 gets a bar 38 high that starts at y 62.
  const { width, height, baseline, barsMax, left } = RECENT_CHART;
  // A challenge's dot sits 5 units above its bar: over the tallest bar its centre is at y 19, and
  // with a radius of at most 3 it stays clear of the bar. On narrow bars the radius shrinks to
  // half the width. Screen readers get the sentence from recentGamesDescription, which already
  // counts the challenges, so the legend is hidden from them.
  return (
    <figure className="stats-card stats-chart" data-testid="recent-games" style={{ background: palette.tipForeground }}>
      <figcaption className="stats-chart-title">Last games</figcaption>
      {games.length === 0 ? (
        <p className="stats-chart-empty">Your scores show here once you finish a game.</p>
      ) : (
        <>
          <svg
            className="stats-chart-svg"
            viewBox={`0 0 ${width} ${height}`}
            role="img"
            aria-label={recentGamesDescription(games)}
            data-testid="recent-games-chart"
          >
            <line x1={left} y1={baseline} x2={width} y2={baseline} stroke={colours.ink} strokeWidth="1" />
            <line
              x1={left}
              y1={baseline - barsMax}
              x2={width}
              y2={baseline - barsMax}
              stroke={colours.ink}
              strokeWidth="0.5"
              strokeDasharray="3 3"
            />
            <text x={left - 4} y={baseline - barsMax + 4} textAnchor="end" fontSize="11" fill={colours.ink}>
              {best}
            </text>
            <text x={left - 4} y={baseline + 4} textAnchor="end" fontSize="11" fill={colours.ink}>
              0
            </text>
            {bars.map((bar) => (
              <g key={bar.number} data-testid="recent-game" data-score={bar.game.score} data-challenge={bar.challenge}>
                <rect
                  x={bar.x}
                  y={baseline - bar.height}
                  width={bar.width}
                  height={bar.height}
                  fill={bar.challenge ? colours.challenge : colours.normal}
                />
                {bar.challenge && (
                  <circle
                    cx={bar.centre}
                    cy={baseline - bar.height - 5}
                    r={Math.min(3, bar.width / 2)}
                    fill={colours.challenge}
                    data-testid="challenge-mark"
                  />
                )}
              </g>
            ))}
            <text x={left} y={RECENT_CHART.bottomLabelY} fontSize="11" fill={colours.ink}>
              oldest
            </text>
            <text x={width} y={RECENT_CHART.bottomLabelY} textAnchor="end" fontSize="11" fill={colours.ink}>
              latest
            </text>
          </svg>
          <ul className="stats-chart-legend" aria-hidden="true">
            <li>
              <LegendKey colour={colours.normal} dot={false} /> Normal game
            </li>
            <li>
              <LegendKey colour={colours.challenge} dot /> Challenge
            </li>
          </ul>
        </>
      )}
    </figure>
  );
}

/** A legend's key: a short bar as the chart draws it, with the challenge's dot over it. */
function LegendKey({ colour, dot }: { colour: string; dot: boolean }): ReactNode {
  // The bar fills y 7 to 16 and the dot 0.5 to 5.5, which leaves a gap between them. The bar keeps
  // its place without a dot, so both keys line up in the legend.
  return (
    <svg className="stats-chart-key" viewBox="0 0 12 16" width="12" height="16">
      <rect x="2" y="7" width="8" height="9" fill={colour} />
      {dot && <circle cx="6" cy="3" r="2.5" fill={colour} />}
    </svg>
  );
}
