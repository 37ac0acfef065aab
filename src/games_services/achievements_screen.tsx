/** The games service's achievements view: the 16 achievements, each locked or unlocked. */
import type { ReactNode } from 'react';
import { Check, Lock, Trophy } from 'lucide-react';
import { achievementIds, achievementRoles, achievementTitles } from '../cloud_options';
import { useAppNavigation } from '../router';
import { useGamesServicesController } from '../shared_objects';
import { useServiceData } from './use_service_data';
import '../settings/screens.css';
import './games_services.css';

/**
 * What one list item needs to draw itself. The unlocked flag is worked out from the service's
 * answer at each render and is not stored anywhere.
 */
export interface AchievementRow {
  id: string;
  title: string;
  unlocked: boolean;
}

/** Every achievement in its order, with whether the player has unlocked it. */
export function achievementRows(unlocked: ReadonlySet<string>): AchievementRow[] {
  // Goes through the roles and asks the set about each one's id, so the list keeps its length and
  // order whatever the service returns. With two known ids in the set, two rows are unlocked and
  // the rest are locked.
  return achievementRoles.map((role) => ({
    id: achievementIds[role],
    title: achievementTitles[role],
    unlocked: unlocked.has(achievementIds[role]),
  }));
}

export function AchievementsScreen(): ReactNode {
  const controller = useGamesServicesController();
  const nav = useAppNavigation();
  // Null stands for a missing controller, so the hook is called on every render, as React's rules
  // for hooks require, instead of being skipped.
  const loaded = useServiceData(controller?.service ?? null, (service) => service.unlockedAchievements());

  // Exactly one of three bodies is chosen. The state decides which fields exist: the reason can be
  // read only after a failure, and the data only in the last branch.
  let body: ReactNode;
  if (loaded.state === 'loading') body = <p className="games-service-note">Loading achievements...</p>;
  else if (loaded.state === 'failed') {
    body = <p className="games-service-note">Achievements cannot be shown: {loaded.reason}</p>;
  } else {
    // The rows are built once here, so the count and the list below are taken from the same data.
    const rows = achievementRows(loaded.data);
    const count = rows.filter((r) => r.unlocked).length;
    body = (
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
  }

  // Title and Done button stay outside the body, so the view can be closed while it loads and
  // after a failure.
  return (
    <div className="screen scrolling games-service-screen">
      <h2 className="screen-title">Achievements</h2>
      {body}
      <button type="button" className="screen-done" onClick={nav.close}>
        <Check aria-hidden="true" /> Done
      </button>
    </div>
  );
}
