/**
 * The games service: a thin layer over the server's /api/players, /api/achievements and
 * /api/leaderboard. The device signs in silently with its own secret token: 256 random bits
 * made here on first use and kept in the preferences store. The token goes only into the
 * Authorization header of our own server's requests; it is never logged or shown.
 */
import type { LeaderboardScores, ScoreSubmission, UnlockedAchievementsAnswer } from '../api_types';
import { cloudOptions } from '../cloud_options';
import { requestJson, timedOut } from './json_request';
import { GamesServiceError, openView } from './games_service_views';
import { getPreferences, type Preferences } from '../platform/preferences';

import { deviceTokenKey } from './device_token';

export { deviceTokenKey };

const tokenForm = /^[0-9a-f]{64}$/;

export type { GamesServiceView } from './games_service_views';

export type { LeaderboardEntry, LeaderboardScores } from '../api_types';

/** The operations the games-service controller uses, plus the data of our own views. */
export interface GamesService {
  /** Silent sign-in; raises when the service cannot be reached. */
  signIn(): Promise<void>;
  isSignedIn(): Promise<boolean>;
  showAchievements(): Promise<void>;
  showLeaderboard(leaderboardId: string): Promise<void>;
  unlock(achievementId: string, percentComplete: number): Promise<void>;
  submitScore(leaderboardId: string, score: number): Promise<void>;
  /** The identifiers of the player's unlocked achievements. */
  unlockedAchievements(): Promise<Set<string>>;
  leaderboardScores(leaderboardId: string): Promise<LeaderboardScores>;
  /** The daily puzzle's leaderboard of a UTC day ("YYYY-MM-DD"): its top scores and the player's own entry. */
  dailyLeaderboard(day: string): Promise<LeaderboardScores>;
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

  /** The device's token, made and kept on first use; a damaged stored value is replaced. */
  private async deviceToken(): Promise<string> {
    if (this.token) return this.token;
    const preferences = await this.preferences();
    let token = preferences.getString(deviceTokenKey);
    if (token === null || !tokenForm.test(token)) {
      token = makeDeviceToken();
      await preferences.setString(deviceTokenKey, token);
    }
    this.token = token;
    return token;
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
      throw new GamesServiceError(`the games service refused (${answer.status}): ${answer.refusal}`, answer.status);
    }
    return answer.json;
  }

  async signIn(): Promise<void> {
    await this.request('POST', '/api/players');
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
   * The server takes a score only up to the player's best game it has checked itself, and puts
   * each checked game's score on the leaderboard when the game is uploaded; so the player's own
   * entry is that best. A higher score, such as the running total of a game not yet uploaded, is
   * not sent (the server would refuse it) but raised here as not taken.
   */
  async submitScore(leaderboardId: string, score: number): Promise<void> {
    const best = (await this.leaderboardScores(leaderboardId)).player?.score ?? 0;
    if (score > best) {
      throw new GamesServiceError(`${score} is above the best game the server has checked (${best}), which counts`);
    }
    await this.request('POST', '/api/leaderboard', { leaderboardId, score } satisfies ScoreSubmission);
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

  async dailyLeaderboard(day: string): Promise<LeaderboardScores> {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new GamesServiceError(`not a day: ${day}`);
    const json = (await this.request('GET', `/api/daily/leaderboard?day=${day}`)) as LeaderboardScores | null;
    return { top: json?.top ?? [], player: json?.player ?? null };
  }
}
