import type { ReactNode } from 'react';
import { CalendarDays, ChevronRight, Grid3x3 } from 'lucide-react';
import { streakToday, utcDay } from '../daily/daily';
import { usePalette, usePlayerProgress } from '../shared_objects';
import { cssColor, type Palette } from '../style/palette';
import type { WordStats } from '../player_progress/player_progress';
import { useAppNavigation } from '../routing/navigation';
import { DoneButton } from '../style/screen_controls';
import { RecentGamesChart } from './recent_games_chart_view';
import '../style/screens.css';

export const lightRed = cssColor(0xffffcdd2);
export const lightAmber = cssColor(0xffffecb3);
export const lightGreen = cssColor(0xffdcedc8);
export const darkGrey = cssColor(0xff424242);

/** The player's rank by games won. */
export function statusRank(gamesWon: number): string {
  if (gamesWon <= 0) return 'Novice';
  if (gamesWon <= 10) return 'Rookie';
  if (gamesWon <= 100) return 'Veteran';
  return 'Guru';
}

/** Games and rounds won: in full up to 999, "999+" beyond. */
export function formatWonCount(n: number): string {
  return n >= 1000 ? '999+' : String(n);
}

/** Words found of one length: in full up to 99, "99+" beyond. */
export function formatLengthCount(n: number): string {
  return n >= 100 ? '99+' : String(n);
}

export function summaryCardColor(gamesWon: number): string {
  if (gamesWon <= 0) return lightRed;
  if (gamesWon <= 10) return lightAmber;
  return lightGreen;
}

export function bestScoreCardColor(palette: Palette, bestScore: number): string {
  if (bestScore < 100) return palette.statsDisabled;
  if (bestScore < 1000) return palette.statsBackground;
  return palette.statsCompleted;
}

/** The circled numerals labelling the lengths 5 to 12. */
export const lengthLabels = ['⑤', '⑥', '⑦', '⑧', '⑨', '⑩', '⑪', '⑫'];

export interface StatsWidgetProps {
  wordStats: WordStats;
  palette: Palette;
  wordLength: number;
  label: string;
}

/** One line of the long-word table: the last word of that length and how many were found. */
export function StatsWidget({ wordStats, wordLength, label }: StatsWidgetProps): ReactNode {
  const count = wordStats.countByLength[wordLength - 5] ?? 0;
  const word = wordStats.lastWordByLength[wordLength - 5] ?? '';
  return (
    <div
      className="stats-card stats-word"
      data-length={wordLength}
      style={{ background: count === 0 ? lightRed : lightGreen }}
    >
      {/* The circle is drawn, since phones' fonts often lack the higher circled numerals;
          the label itself stays the line's text for screen readers and copying. */}
      <span className="stats-numeral" style={{ color: darkGrey }} data-number={wordLength}>
        <span className="stats-numeral-label">{label}</span>
      </span>
      {count === 0 ? (
        <span className="stats-word-text">Not achieved</span>
      ) : (
        <>
          <span className="stats-word-text stats-bold" style={{ color: darkGrey }}>
            {word}
          </span>
          <span className="stats-count">{formatLengthCount(count)}</span>
        </>
      )}
    </div>
  );
}

/** A label over its value (bold, dark grey unless told otherwise). */
function StatsPair(props: { label: string; value: ReactNode; color?: string; testId: string }): ReactNode {
  return (
    <div className="stats-pair">
      <span>{props.label}</span>
      <span className="stats-bold" style={{ color: props.color ?? darkGrey }} data-testid={props.testId}>
        {props.value}
      </span>
    </div>
  );
}

/** The daily card's colour (pale blue). */
const dailyCardColor = '#e3f2fd';

/** A chequered flag on its pole, drawn at the size of the card's other icons. */
function ChequeredFlag(): ReactNode {
  const squares = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      if ((row + col) % 2 === 0)
        squares.push(<rect key={`${row}-${col}`} x={6 + col * 4} y={3 + row * 4} width="4" height="4" />);
    }
  }
  return (
    <svg
      className="stats-flag"
      data-testid="chequered-flag"
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
    >
      <line x1="5" y1="2" x2="5" y2="22" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <rect x="6" y="3" width="16" height="12" fill="none" stroke="currentColor" strokeWidth="1" />
      <g fill="currentColor">{squares}</g>
    </svg>
  );
}

export function StatsScreen(): ReactNode {
  const palette = usePalette();
  // Redrawn when the progress has been loaded, for a screen opened straight from a link or a reload.
  const progress = usePlayerProgress();
  const nav = useAppNavigation();
  const { gamesWon, roundsWon, bestScore, bestBoard, wordStats } = progress;
  const hasBoard = bestBoard !== '';

  return (
    <div className="screen stats-screen">
      <h1 className="screen-title">Stats</h1>
      <div className="stats-list">
        <div className="stats-card stats-summary" style={{ background: summaryCardColor(gamesWon) }}>
          <ChequeredFlag />
          <StatsPair label="Games" value={formatWonCount(gamesWon)} testId="games-won" />
          <StatsPair label="Rounds" value={formatWonCount(roundsWon)} testId="rounds-won" />
          <StatsPair label="Status" value={statusRank(gamesWon)} testId="status-rank" />
        </div>
        <div className="stats-card stats-daily" data-testid="daily-card" style={{ background: dailyCardColor }}>
          <CalendarDays aria-hidden="true" />
          <StatsPair label="Dailies" value={progress.daily.played} testId="stats-daily-played" />
          <StatsPair
            label="Streak"
            value={streakToday(progress.daily, utcDay(Date.now()))}
            testId="stats-daily-streak"
          />
          <StatsPair label="Longest" value={progress.daily.longestStreak} testId="stats-daily-longest" />
        </div>
        <RecentGamesChart games={progress.recentGames} palette={palette} />
        <button
          type="button"
          className="stats-card stats-best"
          style={{ background: bestScoreCardColor(palette, bestScore) }}
          aria-disabled={!hasBoard}
          onClick={hasBoard ? () => nav.push('/board') : undefined}
        >
          <Grid3x3 aria-hidden="true" />
          <StatsPair label="Best Score" value={bestScore} color={palette.statsFontColor} testId="best-score" />
          <span className="stats-spacer" />
          {hasBoard && <ChevronRight aria-label="show the best board" data-testid="best-board-arrow" />}
        </button>
        {lengthLabels.map((label, i) => (
          <StatsWidget key={label} wordStats={wordStats} palette={palette} wordLength={i + 5} label={label} />
        ))}
      </div>
      <DoneButton className="stats-strip" style={{ background: palette.settingsStripBackground }} onTap={nav.close} />
    </div>
  );
}
