/**
 * How the games service's views are opened: a module of its own, so that the shell sets the
 * opener without loading the service's client, which is fetched when first used.
 */
import { ServiceError } from './json_request';

/** The views of the games service, screens of the game's own. */
export type GamesServiceView = 'achievements' | 'leaderboard';

export class GamesServiceError extends ServiceError {
  override name = 'GamesServiceError';
}

type ViewOpener = (view: GamesServiceView) => void;

let viewOpener: ViewOpener | null = null;

/** How the app opens the service's views (the shell routes them to its own screens). */
export function setGamesServiceViewOpener(open: ViewOpener | null): void {
  viewOpener = open;
}

export function openView(view: GamesServiceView): void {
  if (viewOpener) {
    viewOpener(view);
    return;
  }
  if (typeof location === 'undefined') throw new GamesServiceError(`the ${view} view cannot be shown here`);
  location.assign(`/${view}`);
}
