/** The games service's leaderboard view: the top scores and the player's own rank. */
import type { ReactNode } from 'react';
import { Check } from 'lucide-react';
import { cloudOptions } from '../cloud_options';
import type { LeaderboardScores } from '../platform/games_service';
import { useAppNavigation } from '../router';
import { useGamesServicesController } from '../shared_objects';
import { useServiceData } from './use_service_data';
import '../settings/screens.css';
import './games_services.css';

/** The line under the title: the player's rank, or why there is none. */
export function playerRankText(scores: LeaderboardScores): string {
  // Without a `player` entry there is no rank to show, so the line invites the player to win a
  // round instead. With a score of 120 at rank 4 it reads "Your best: 120, rank 4".
  if (!scores.player) return 'Win a round to get on the leaderboard.';
  return `Your best: ${scores.player.score}, rank ${scores.player.rank}`;
}

/**
 * Reads the scores straight from the controller's service, so a failure is shown here as text
 * instead of only being logged, and turns the loading state into one of three bodies.
 */
export function LeaderboardScreen(): ReactNode {
  const controller = useGamesServicesController();
  const nav = useAppNavigation();
  // Passes null while there is no controller. The board id is the one the controller submits
  // scores to, so both must keep using the same option.
  const loaded = useServiceData(controller?.service ?? null, (service) =>
    service.leaderboardScores(cloudOptions.leaderboardId),
  );

  let body: ReactNode;
  if (loaded.state === 'loading') body = <p className="games-service-note">Loading scores...</p>;
  else if (loaded.state === 'failed') {
    body = <p className="games-service-note">The leaderboard cannot be shown: {loaded.reason}</p>;
  } else {
    // Both other states are handled above, so `loaded` is narrowed to the one that carries `data`.
    const { top, player } = loaded.data;
    // The player's row is recognised by name, which is also the React key, so the list relies on
    // names being distinct. On other rows `data-you` is undefined, and React then leaves the
    // attribute out.
    body = (
      <>
        <p className="games-service-note">{playerRankText(loaded.data)}</p>
        {top.length === 0 ? (
          <p className="games-service-note">No scores yet.</p>
        ) : (
          <ol className="games-service-list" aria-label="Top scores">
            {top.map((entry) => (
              <li
                key={entry.name}
                className="games-service-row"
                data-you={player?.name === entry.name ? 'true' : undefined}
              >
                <span>{entry.rank}.</span>
                <span className="games-service-grow">{player?.name === entry.name ? 'You' : entry.name}</span>
                <span>{entry.score}</span>
              </li>
            ))}
          </ol>
        )}
      </>
    );
  }

  // The title and the Done button stay outside `body`, so the player can leave while scores load
  // or after a failure.
  return (
    <div className="screen scrolling games-service-screen">
      <h2 className="screen-title">Leaderboard</h2>
      {body}
      <button type="button" className="screen-done" onClick={nav.close}>
        <Check aria-hidden="true" /> Done
      </button>
    </div>
  );
}
