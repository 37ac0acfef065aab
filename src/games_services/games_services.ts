/**
 * Connects the game to the games service: signs the player in when the app starts, unlocks
 * achievements, submits scores to the leaderboard, and opens the service's two views. Every
 * operation first waits for the first sign-in attempt and only logs when the player is not
 * signed in, so the game never depends on the service. A sign-in the service could not take
 * (unreachable, busy, over an address's budget) is tried again with growing pauses, and counts
 * from the moment it succeeds. No operation throws to its caller.
 */
import { cloudOptions, longestWordAchievement } from '../cloud_options';
import { randomDouble } from '../foundation/clock';
import { Logger } from '../foundation/logging';
import { Completion, ValueNotifier } from '../foundation/observable';
import type { GamesService, ScoreEvidence } from '../server_api/games_service';
import { afterFirstPaint } from '../platform/first_paint';

const log = Logger.get('GamesServicesController');

/** The pauses between sign-in attempts: doubling from `firstMs` up to `maxMs`, never below the server's Retry-After. */
export interface SignInRetry {
  firstMs: number;
  maxMs: number;
  /** Waits the pause; replaceable in tests. */
  wait: (ms: number) => Promise<void>;
}

export const defaultSignInRetry: SignInRetry = {
  firstMs: 5_000,
  maxMs: 10 * 60_000,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The pause before sign-in attempt `attempt + 1` (the first retry is attempt 1): doubling, capped,
 * spread by up to a fifth either way so that many phones on one address do not come back at once,
 * and never shorter than the server asked for.
 */
export function signInPause(
  attempt: number,
  retryAfterSeconds: number | null,
  retry: Pick<SignInRetry, 'firstMs' | 'maxMs'>,
  random: () => number = randomDouble,
): number {
  const base = Math.min(retry.maxMs, retry.firstMs * 2 ** Math.min(attempt - 1, 30));
  const spread = Math.round(base * (0.8 + 0.4 * random()));
  return Math.max(spread, (retryAfterSeconds ?? 0) * 1000);
}

/** Whether a failed sign-in may succeed later: no answer, a busy server, or an exhausted budget. */
export function worthRetryingSignIn(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status !== 'number') return true;
  return status === 408 || status === 429 || status >= 500;
}

function retryAfterOf(error: unknown): number | null {
  const value = (error as { retryAfterSeconds?: unknown } | null)?.retryAfterSeconds;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

export class GamesServicesController {
  /** Completed once by `initialize`: true when signed in, false when not or when sign-in failed. */
  readonly signedIn = new Completion<boolean>();
  /** Whether the player is signed in now: false until the first attempt succeeds, true once any does. */
  readonly signedInNow = new ValueNotifier(false);
  private readonly retry: SignInRetry;

  constructor(
    readonly service: GamesService = serverGamesServiceOnDemand(),
    retry: Partial<SignInRetry> = {},
  ) {
    this.retry = { ...defaultSignInRetry, ...retry };
  }

  async initialize(): Promise<void> {
    let failure: unknown;
    try {
      log.info('signing in...');
      await this.service.signIn();
      log.info('back from signing in...');
      const signedIn = (await this.service.isSignedIn()) === true;
      this.signedInNow.value = signedIn;
      this.signedIn.complete(signedIn);
      return;
    } catch (error) {
      log.warning('Cannot log into GamesServices: ' + String(error), error);
      this.signedIn.complete(false);
      failure = error;
    }
    // Tried again in the background: the first result is out, and whoever waited for it goes on.
    void this.signInAgain(failure);
  }

  /** Tries the refused sign-in again after growing pauses until it succeeds or cannot succeed. */
  private async signInAgain(failure: unknown): Promise<void> {
    for (let attempt = 1; worthRetryingSignIn(failure); attempt++) {
      const pause = signInPause(attempt, retryAfterOf(failure), this.retry);
      log.info(`signing in again in ${Math.ceil(pause / 1000)} s`);
      await this.retry.wait(pause);
      try {
        await this.service.signIn();
        const signedIn = (await this.service.isSignedIn()) === true;
        if (signedIn) log.info(`signed in after ${attempt + 1} attempts`);
        this.signedInNow.value = signedIn;
        return;
      } catch (error) {
        log.info(`sign-in failed again: ${String(error)}`);
        failure = error;
      }
    }
    log.info('not signing in again: the games service cannot take this device');
  }

  /** Waits for the first sign-in attempt; then whether the player is signed in now. */
  private async isSignedIn(): Promise<boolean> {
    await this.signedIn.future;
    return this.signedInNow.value;
  }

  async showAchievements(): Promise<void> {
    if (!(await this.isSignedIn())) {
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
    if (!(await this.isSignedIn())) {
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
    if (!(await this.isSignedIn())) {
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

  /**
   * Sends a game's running score with the evidence the server checks it by (the deal's ticket
   * and the proof of the rounds won so far). A game dealt on this device has none: the server
   * could not check its score, so nothing is sent.
   */
  async submitLeaderboardScore(score: number, evidence: ScoreEvidence | null = null): Promise<void> {
    if (!(await this.isSignedIn())) {
      log.warning('Trying to submit leaderboard when not logged in.');
      return;
    }
    if (!evidence) {
      log.info(`not submitting ${score}: the letters were dealt on this device, so the server cannot check it`);
      return;
    }
    try {
      log.info('Submitting ' + score + ' to leaderboard.');
      await this.service.submitScore(cloudOptions.leaderboardId, score, evidence);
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
    submitScore: async (id, score, evidence) => (await signedIn()).submitScore(id, score, evidence),
    unlockedAchievements: async () => (await signedIn()).unlockedAchievements(),
    leaderboardScores: async (id) => (await signedIn()).leaderboardScores(id),
    dailyLeaderboard: async (day) => (await signedIn()).dailyLeaderboard(day),
  };
}
