/** The daily puzzle's leaderboard of the day last played: the top 100 and the player's own rank and score. */
import { useEffect, useState, type ReactNode } from 'react';
import { useAppNavigation } from '../routing/navigation';
import type { LeaderboardScores } from '../server_api/games_service';
import { useGamesServicesController, usePlayerProgress } from '../shared_objects';
import { BackButton } from '../style/screen_controls';
import { utcDay } from './daily';
import '../style/screens.css';
import './daily.css';

/**
 * Scores exist solely in the ready state, so the state has to be checked before they can be read.
 */
type Loaded =
  { state: 'loading' } | { state: 'failed'; reason: string } | { state: 'ready'; scores: LeaderboardScores };

/** Why the leaderboard is not shown, in the player's words. */
export function leaderboardFailureText(error: unknown): string {
  const status = (error as { status?: unknown } | null)?.status;
  // A GamesServiceError without a numeric status is taken as a missing connection. One that
  // carries a status, such as 503, falls through and shows its own message.
  if (error instanceof Error && typeof status !== 'number' && error.name === 'GamesServiceError') {
    return 'The leaderboard needs a connection.';
  }
  return `The leaderboard cannot be shown: ${error instanceof Error ? error.message : String(error)}`;
}

/** The line above the list: the player's rank and score, or why they are not on the board. */
export function dailyRankText(scores: LeaderboardScores): string {
  if (!scores.player) return 'Your result is not on this leaderboard.';
  return `You: rank ${scores.player.rank}, ${scores.player.score} points`;
}

export function DailyLeaderboardScreen(): ReactNode {
  const progress = usePlayerProgress({ listen: false });
  const controller = useGamesServicesController();
  const nav = useAppNavigation();
  const last = progress.daily.last;
  // A player with no recorded daily gets the board of the current UTC day.
  const day = last?.day ?? utcDay(Date.now());
  const service = controller?.service ?? null;
  // Without a service the effect below returns at once, so the state must start as failed or the
  // screen would stay on its loading line.
  const [loaded, setLoaded] = useState<Loaded>(() =>
    service ? { state: 'loading' } : { state: 'failed', reason: 'The leaderboard is not available here.' },
  );
  useEffect(() => {
    if (!service) return;
    // Cleared by the cleanup when the screen closes or the service or day changes, so that a late
    // answer to an old request cannot overwrite the state.
    let live = true;
    service.dailyLeaderboard(day).then(
      (scores) => live && setLoaded({ state: 'ready', scores }),
      (error: unknown) => live && setLoaded({ state: 'failed', reason: leaderboardFailureText(error) }),
    );
    return () => {
      live = false;
    };
  }, [service, day]);

  let body: ReactNode;
  if (loaded.state === 'loading') body = <p className="daily-next">Loading scores...</p>;
  else if (loaded.state === 'failed') body = <p className="daily-next">{loaded.reason}</p>;
  else {
    const { scores } = loaded;
    // The player's row is found by name. When the player has no entry this is undefined, and no
    // named row is marked as theirs.
    const mine = scores.player?.name;
    body = (
      <>
        <p className="daily-rank" data-testid="daily-rank">
          {dailyRankText(scores)}
        </p>
        {scores.top.length === 0 ? (
          <p className="daily-next">No scores yet.</p>
        ) : (
          <ol className="daily-leaderboard" aria-label="Top scores" data-testid="daily-leaderboard">
            {scores.top.map((entry) => (
              <li
                key={entry.name}
                className="daily-leaderboard-row"
                data-you={entry.name === mine ? 'true' : undefined}
              >
                <span>{entry.rank}.</span>
                <span className="daily-leaderboard-name">{entry.name === mine ? 'You' : entry.name}</span>
                <span>{entry.score}</span>
              </li>
            ))}
          </ol>
        )}
      </>
    );
  }

  // The puzzle number is known just for the last played day, so the heading falls back to the bare
  // date when nothing has been played.
  return (
    <div className="screen scrolling daily-leaderboard-screen">
      <h1 className="screen-title">Daily leaderboard</h1>
      <p className="daily-number">{last && last.day === day ? `#${last.number} · ${day}` : day}</p>
      {body}
      <span className="screen-spacer" />
      <BackButton onTap={nav.close} />
    </div>
  );
}
