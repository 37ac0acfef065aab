/**
 * Connects the game to the games service: signs the player in when the app starts, unlocks
 * achievements, submits scores to the leaderboard, and opens the service's two views. Every
 * operation first waits for the sign-in attempt and only logs when the player is not signed
 * in, so the game never depends on the service. No operation throws to its caller.
 */
import { cloudOptions, longestWordAchievement } from '../cloud_options';
import { Logger } from '../foundation/logging';
import { Completion } from '../foundation/observable';
import type { GamesService } from '../server_api/games_service';
import { afterFirstPaint } from '../platform/first_paint';

const log = Logger.get('GamesServicesController');

export class GamesServicesController {
  /** Completed once by `initialize`: true when signed in, false when not or when sign-in failed. */
  readonly signedIn = new Completion<boolean>();

  constructor(readonly service: GamesService = serverGamesServiceOnDemand()) {}

  async initialize(): Promise<void> {
    try {
      log.info('signing in...');
      await this.service.signIn();
      log.info('back from signing in...');
      const signedIn = await this.service.isSignedIn();
      this.signedIn.complete(signedIn === true);
    } catch (error) {
      log.warning('Cannot log into GamesServices: ' + String(error), error);
      this.signedIn.complete(false);
    }
  }

  async showAchievements(): Promise<void> {
    if (!(await this.signedIn.future)) {
      log.severe('Trying to show achievements when not logged in.');
      return;
    }
    try {
      await this.service.showAchievements();
    } catch (error) {
      log.severe('Cannot show achievements: ' + String(error), error);
    }
  }

  async showLeaderboard(): Promise<void> {
    if (!(await this.signedIn.future)) {
      log.severe('Trying to show leaderboard when not logged in.');
      return;
    }
    try {
      await this.service.showLeaderboard(cloudOptions.leaderboardId);
    } catch (error) {
      log.severe('Cannot show leaderboard: ' + String(error), error);
    }
  }

  async awardAchievement(achievementId: string): Promise<void> {
    if (!(await this.signedIn.future)) {
      log.warning('Trying to award achievement when not logged in.');
      return;
    }
    try {
      await this.service.unlock(achievementId, 100);
    } catch (error) {
      log.severe('Cannot award achievement: ' + String(error), error);
    }
  }

  /** Unlocks the longest-word achievement of 5 to 12 letters; any other length does nothing. */
  async awardLongestWord(length: number): Promise<void> {
    const achievementId = longestWordAchievement(length);
    if (achievementId === undefined) return;
    await this.awardAchievement(achievementId);
  }

  async submitLeaderboardScore(score: number): Promise<void> {
    if (!(await this.signedIn.future)) {
      log.warning('Trying to submit leaderboard when not logged in.');
      return;
    }
    try {
      log.info('Submitting ' + score + ' to leaderboard.');
      await this.service.submitScore(cloudOptions.leaderboardId, score);
    } catch (error) {
      log.warning('Cannot submit leaderboard score: ' + String(error), error);
    }
  }
}

/**
 * The server's games service, its client's code fetched on the first call (sign-in, in the
 * background of start-up) once the first screen is up, so that the entry script does not carry it.
 */
function serverGamesServiceOnDemand(): GamesService {
  let made: Promise<GamesService> | null = null;
  let signingIn: Promise<void> | null = null;
  // Fetched once the first screen is up, not beside the code that draws it.
  const service = () =>
    (made ??= afterFirstPaint()
      .then(() => import('../server_api/games_service'))
      .then(({ ServerGamesService }) => new ServerGamesService()));
  // Every other call waits for the sign-in under way, as it did when the client was there at once.
  const signedIn = async () => {
    await signingIn?.catch(() => undefined);
    return service();
  };
  return {
    signIn: () => (signingIn = service().then((s) => s.signIn())),
    isSignedIn: async () => (await signedIn()).isSignedIn(),
    showAchievements: async () => (await signedIn()).showAchievements(),
    showLeaderboard: async (id) => (await signedIn()).showLeaderboard(id),
    unlock: async (id, percent) => (await signedIn()).unlock(id, percent),
    submitScore: async (id, score) => (await signedIn()).submitScore(id, score),
    unlockedAchievements: async () => (await signedIn()).unlockedAchievements(),
    leaderboardScores: async (id) => (await signedIn()).leaderboardScores(id),
    dailyLeaderboard: async (day) => (await signedIn()).dailyLeaderboard(day),
  };
}
