/** The games service's leaderboard view: the top scores and the player's own rank. */
import type { ReactNode } from 'react';
import { cloudOptions } from '../cloud_options';
import type { LeaderboardScores } from '../server_api/games_service';
import { useGamesServicesController } from '../shared_objects';
import { GamesServiceScreen } from './games_service_screen';
import { useServiceData } from './use_service_data';

/** The line under the title: the player's rank, or why there is none. */
export function playerRankText(scores: LeaderboardScores): string {
  // Tests whether there is an entry, not whether its score is above zero, so a player with an
  // entry of 0 points would still see a rank. An entry of 500 points at rank 2 reads "Your best:
  // 500, rank 2".
  if (!scores.player) return 'Win a round to get on the leaderboard.';
  return `Your best: ${scores.player.score}, rank ${scores.player.rank}`;
}

export function LeaderboardScreen(): ReactNode {
  const controller = useGamesServicesController();
  // Only the leaderboard named in the cloud options is read. With no controller the hook gets null
  // and reports a failure instead of loading.
  const loaded = useServiceData(controller?.service ?? null, (service) =>
    service.leaderboardScores(cloudOptions.leaderboardId),
  );
  // Rows are keyed by name because tied players share a rank, so names in the list must differ.
  // The same name marks the player's own row. The rank line is independent of the list and also
  // serves a player who is not among the top entries.
  return (
    <GamesServiceScreen
      title="Leaderboard"
      loaded={loaded}
      loadingText="Loading scores..."
      failedText="The leaderboard cannot be shown:"
    >
      {(scores) => (
        <>
          <p className="games-service-note">{playerRankText(scores)}</p>
          {scores.top.length === 0 ? (
            <p className="games-service-note">No scores yet.</p>
          ) : (
            <ol className="games-service-list" aria-label="Top scores">
              {scores.top.map((entry) => (
                <li
                  key={entry.name}
                  className="games-service-row"
                  data-you={scores.player?.name === entry.name ? 'true' : undefined}
                >
                  <span>{entry.rank}.</span>
                  <span className="games-service-grow">{scores.player?.name === entry.name ? 'You' : entry.name}</span>
                  <span>{entry.score}</span>
                </li>
              ))}
            </ol>
          )}
        </>
      )}
    </GamesServiceScreen>
  );
}
