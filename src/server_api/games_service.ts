/**
 * The games service: a thin layer over the server's /api/players, /api/achievements and
 * /api/leaderboard. The device signs in silently with its own secret token: 256 random bits
 * made here on first use and kept in the preferences store once the server has taken it, so a
 * stored token names a player the server knows. The token goes only into the Authorization
 * header of our own server's requests; it is never logged or shown.
 */
import type {
  DailyDistribution,
  DailyLeaderboard,
  LeaderboardScores,
  ProofRound,
  UnlockedAchievementsAnswer,
} from '../api_types';
import { cloudOptions } from '../cloud_options';
import { requestJson, timedOut } from './json_request';
import { GamesServiceError, openView } from './games_service_views';
import { getPreferences, type Preferences } from '../platform/preferences';

import { deviceTokenKey, tokenForm } from './device_token';

export { deviceTokenKey };
export { deviceAuthorization } from './device_token';

export type { GamesServiceView } from './games_service_views';

/** What the server checks a running score by: the game's ticket and the proof of its rounds won so far. */
export interface ScoreEvidence {
  ticket: string;
  proof: readonly ProofRound[];
}

/** POST /api/leaderboard: a game's running score, with the evidence the server recomputes it from. */
export interface RunningScoreSubmission {
  leaderboardId: string;
  score: number;
  ticket: string;
  proof: ProofRound[];
}

export type { DailyDistribution, LeaderboardEntry, LeaderboardScores } from '../api_types';

/** A day's leaderboard with the distribution of its scores; null when the server answered none. */
export interface DailyLeaderboardScores extends LeaderboardScores {
  distribution: DailyDistribution | null;
}

/** The operations the games-service controller uses, plus the data of our own views. */
export interface GamesService {
  /** Silent sign-in; raises when the service cannot be reached. */
  signIn(): Promise<void>;
  isSignedIn(): Promise<boolean>;
  showAchievements(): Promise<void>;
  showLeaderboard(leaderboardId: string): Promise<void>;
  unlock(achievementId: string, percentComplete: number): Promise<void>;
  /** Sends a game's running score with its evidence; raises when the server refuses it. */
  submitScore(leaderboardId: string, score: number, evidence: ScoreEvidence): Promise<void>;
  /** The identifiers of the player's unlocked achievements. */
  unlockedAchievements(): Promise<Set<string>>;
  leaderboardScores(leaderboardId: string): Promise<LeaderboardScores>;
  /**
   * The daily puzzle's leaderboard of a UTC day ("YYYY-MM-DD"): its top scores, the player's own
   * entry and the day's score distribution.
   */
  dailyLeaderboard(day: string): Promise<DailyLeaderboardScores>;
}

export { GamesServiceError, setGamesServiceViewOpener } from './games_service_views';

/** 256 random bits from the platform's secure generator, as 64 hex digits. */
export function makeDeviceToken(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface ServerGamesServiceOptions {
  baseUrl?: string;
  preferences?: () => Promise<Preferences>;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export class ServerGamesService implements GamesService {
  private readonly baseUrl: string;
  private readonly preferences: () => Promise<Preferences>;
  private readonly timeoutMs: number;
  private readonly fetch: typeof fetch;
  private token: string | null = null;
  private signedIn = false;

  constructor(options: ServerGamesServiceOptions = {}) {
    this.baseUrl = (options.baseUrl ?? cloudOptions.serverBaseUrl).replace(/\/+$/, '');
    this.preferences = options.preferences ?? getPreferences;
    this.timeoutMs = options.timeoutMs ?? 8000;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /**
   * The device's token: the stored one, else one made now and kept in memory until the server
   * takes it (`signIn` stores it then); a damaged stored value is replaced.
   */
  private async deviceToken(): Promise<string> {
    if (this.token) return this.token;
    const stored = (await this.preferences()).getString(deviceTokenKey);
    this.token = stored !== null && tokenForm.test(stored) ? stored : makeDeviceToken();
    return this.token;
  }

  private async request(method: string, path: string, body?: unknown): Promise<unknown> {
    const token = await this.deviceToken();
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const answer = await requestJson(
      this.fetch,
      this.baseUrl + path,
      { method, headers, body, timeoutMs: this.timeoutMs },
      (error) =>
        new GamesServiceError(
          timedOut(error) ? 'the games service did not answer in time' : 'the games service cannot be reached',
        ),
    );
    if (!answer.ok) {
      throw new GamesServiceError(
        `the games service refused (${answer.status}): ${answer.refusal}`,
        answer.status,
        answer.retryAfterSeconds,
      );
    }
    return answer.json;
  }

  async signIn(): Promise<void> {
    await this.request('POST', '/api/players');
    const preferences = await this.preferences();
    const token = await this.deviceToken();
    if (preferences.getString(deviceTokenKey) !== token) await preferences.setString(deviceTokenKey, token);
    this.signedIn = true;
  }

  async isSignedIn(): Promise<boolean> {
    return this.signedIn;
  }

  async showAchievements(): Promise<void> {
    openView('achievements');
  }

  async showLeaderboard(leaderboardId: string): Promise<void> {
    if (leaderboardId !== cloudOptions.leaderboardId)
      throw new GamesServiceError(`unknown leaderboard ${leaderboardId}`);
    openView('leaderboard');
  }

  async unlock(achievementId: string, percentComplete: number): Promise<void> {
    // Our service keeps achievements whole: anything short of complete stays locked.
    if (percentComplete < 100) return;
    await this.request('PUT', `/api/achievements/${encodeURIComponent(achievementId)}`);
  }

  /**
   * The server recomputes the running score from the game's ticket and the proof of its rounds
   * won so far and keeps the player's best; a lower score than the best is taken and changes
   * nothing. A refusal (an unchecked score, an unknown ticket) is raised.
   */
  async submitScore(leaderboardId: string, score: number, evidence: ScoreEvidence): Promise<void> {
    const body: RunningScoreSubmission = {
      leaderboardId,
      score,
      ticket: evidence.ticket,
      proof: evidence.proof.map((p) => ({ round: p.round, board: p.board, elapsedMs: p.elapsedMs })),
    };
    await this.request('POST', '/api/leaderboard', body);
  }

  async unlockedAchievements(): Promise<Set<string>> {
    const json = (await this.request('GET', '/api/achievements')) as Partial<UnlockedAchievementsAnswer> | null;
    return new Set((json?.achievements ?? []).map((a) => a.id));
  }

  async leaderboardScores(leaderboardId: string): Promise<LeaderboardScores> {
    const json = (await this.request(
      'GET',
      `/api/leaderboard?leaderboardId=${encodeURIComponent(leaderboardId)}`,
    )) as LeaderboardScores | null;
    return { top: json?.top ?? [], player: json?.player ?? null };
  }

  async dailyLeaderboard(day: string): Promise<DailyLeaderboardScores> {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new GamesServiceError(`not a day: ${day}`);
    const json = (await this.request('GET', `/api/daily/leaderboard?day=${day}`)) as DailyLeaderboard | null;
    return { top: json?.top ?? [], player: json?.player ?? null, distribution: json?.distribution ?? null };
  }
}
