/** The games service's achievements view: the 16 achievements, each locked or unlocked. */
import type { ReactNode } from 'react';
import { Lock, Trophy } from 'lucide-react';
import { achievementIds, achievementRoles, achievementTitles } from '../cloud_options';
import { useGamesServicesController } from '../shared_objects';
import { GamesServiceScreen } from './games_service_screen';
import { useServiceData } from './use_service_data';

/**
 * One line of the list. The id is the one the games service uses; it is looked up in the unlocked
 * set and also serves as the React key.
 */
export interface AchievementRow {
  id: string;
  title: string;
  unlocked: boolean;
}

/** Every achievement in its order, with whether the player has unlocked it. */
export function achievementRows(unlocked: ReadonlySet<string>): AchievementRow[] {
  // The rows follow the fixed list of roles, not the set: an empty set gives every row locked, and
  // an id in the set that belongs to no role adds no row.
  return achievementRoles.map((role) => ({
    id: achievementIds[role],
    title: achievementTitles[role],
    unlocked: unlocked.has(achievementIds[role]),
  }));
}

export function AchievementsScreen(): ReactNode {
  const controller = useGamesServicesController();
  // Without a controller the service is null, and the hook answers with its failed state without
  // calling the loader. The loader is a new function at each render, which is harmless because the
  // hook reloads only when the service changes.
  const loaded = useServiceData(controller?.service ?? null, (service) => service.unlockedAchievements());
  return (
    <GamesServiceScreen
      title="Achievements"
      loaded={loaded}
      loadingText="Loading achievements..."
      failedText="Achievements cannot be shown:"
    >
      {(unlocked) => {
        const rows = achievementRows(unlocked);
        // Counted from the rows, not from the set's size, so the count cannot exceed the total.
        const count = rows.filter((r) => r.unlocked).length;
        return (
          <>
            <p className="games-service-note">
              {count} of {rows.length} unlocked
            </p>
            <ul className="games-service-list" aria-label="Achievements">
              {rows.map((row) => (
                <li
                  key={row.id}
                  className="games-service-row"
                  data-state={row.unlocked ? 'unlocked' : 'locked'}
                  aria-label={`${row.title}: ${row.unlocked ? 'unlocked' : 'locked'}`}
                >
                  {row.unlocked ? <Trophy aria-hidden="true" /> : <Lock aria-hidden="true" />}
                  <span className="games-service-grow">{row.title}</span>
                  <span>{row.unlocked ? 'Unlocked' : 'Locked'}</span>
                </li>
              ))}
            </ul>
          </>
        );
      }}
    </GamesServiceScreen>
  );
}
