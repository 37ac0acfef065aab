/** A games service in memory for tests: records every call, signs in as told. */
import type {
  DailyLeaderboardScores,
  GamesService,
  GamesServiceView,
  LeaderboardScores,
} from '../server_api/games_service';

export interface FakeGamesServiceOptions {
  /** What sign-in does: succeed, answer "not signed in", or throw. */
  signIn?: 'succeeds' | 'not signed in' | 'throws';
  /** Makes every other operation throw this error. */
  failWith?: Error;
  unlocked?: string[];
  scores?: LeaderboardScores;
  /** The daily leaderboard of every day; without a distribution, none. */
  dailyScores?: LeaderboardScores & Partial<Pick<DailyLeaderboardScores, 'distribution'>>;
}

/**
 * Every method passes through `call` first and changes its own state only afterwards, so an
 * operation that fails leaves its entry in `calls` but nothing in `opened`, `unlocked` or
 * `submitted`.
 */
export class FakeGamesService implements GamesService {
  readonly calls: string[] = [];
  readonly opened: GamesServiceView[] = [];
  readonly unlocked = new Set<string>();
  readonly submitted: { leaderboardId: string; score: number }[] = [];
  /**
   * Changed only by `signIn`; the other operations work without checking it.
   */
  private signedIn = false;

  constructor(private readonly options: FakeGamesServiceOptions = {}) {
    for (const id of options.unlocked ?? []) this.unlocked.add(id);
  }

  /**
   * Records before throwing, so a test can see the attempt that failed. The two sign-in methods
   * are exempt from `failWith`, which lets a test sign in and then have the later operations fail.
   */
  private call(name: string): void {
    this.calls.push(name);
    if (this.options.failWith && name !== 'signIn' && name !== 'isSignedIn') throw this.options.failWith;
  }

  async signIn(): Promise<void> {
    this.call('signIn');
    if (this.options.signIn === 'throws') throw new Error('sign-in failed');
    // An absent option counts as success. "not signed in" resolves normally and leaves
    // `isSignedIn` answering false.
    this.signedIn = this.options.signIn !== 'not signed in';
  }

  async isSignedIn(): Promise<boolean> {
    this.call('isSignedIn');
    return this.signedIn;
  }

  async showAchievements(): Promise<void> {
    this.call('showAchievements');
    this.opened.push('achievements');
  }

  async showLeaderboard(leaderboardId: string): Promise<void> {
    this.call(`showLeaderboard ${leaderboardId}`);
    this.opened.push('leaderboard');
  }

  async unlock(achievementId: string, percentComplete: number): Promise<void> {
    this.call(`unlock ${achievementId} ${percentComplete}`);
    // The id counts as unlocked whatever the percentage: `unlock('a', 50)` adds "a", and the 50
    // appears only in `calls`.
    this.unlocked.add(achievementId);
  }

  async submitScore(leaderboardId: string, score: number): Promise<void> {
    this.call(`submitScore ${leaderboardId} ${score}`);
    this.submitted.push({ leaderboardId, score });
  }

  async unlockedAchievements(): Promise<Set<string>> {
    this.call('unlockedAchievements');
    // A copy, so a caller that changes the result does not alter the fake's own set.
    return new Set(this.unlocked);
  }

  async leaderboardScores(leaderboardId: string): Promise<LeaderboardScores> {
    this.call(`leaderboardScores ${leaderboardId}`);
    return this.options.scores ?? { top: [], player: null };
  }

  async dailyLeaderboard(day: string): Promise<DailyLeaderboardScores> {
    this.call(`dailyLeaderboard ${day}`);
    // The spread comes last so that given scores replace the empty defaults, while a missing
    // `distribution` stays null.
    return { top: [], player: null, distribution: null, ...this.options.dailyScores };
  }
}
