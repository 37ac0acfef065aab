// The storage interface the routes talk to; implemented by the SQLite and PostgreSQL adapters.

import type { CrashReport, GameRecord, Suggestion } from '../../src/api_types';

export type { CrashReport, Suggestion };

/** A shared won game, keyed by its letters: the record the game itself reads. */
export type StoredGame = GameRecord;

export interface StoredSuggestion extends Suggestion {
  id: number;
  received: number;
}

export interface StoredCrashReport extends CrashReport {
  id: number;
  received: number;
}

export interface Player {
  id: number;
  name: string;
}

export interface UnlockedAchievement {
  achievementId: string;
  unlocked: number;
}

export interface LeaderboardEntry {
  rank: number;
  playerId: number;
  name: string;
  score: number;
}

export interface Leaderboard {
  top: LeaderboardEntry[];
  /** The asking player's own entry, or null when they have no score (or did not ask). */
  player: LeaderboardEntry | null;
}

export interface Store {
  /** How the store names itself in the start-up line, without any credentials. */
  readonly description: string;
  /** Creates or upgrades the schema; safe to run from several processes at once. */
  migrate(): Promise<void>;
  /** Answers when the store can be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;

  /** The newest records with that minimum word length, newest first. */
  recentGames(minWordLength: number, limit: number): Promise<StoredGame[]>;
  getGame(letters: string): Promise<StoredGame | null>;
  /**
   * Stores the game unless a record with the same letters has an equal or higher score, in one
   * atomic statement. Answers whether it was written.
   */
  putGame(game: StoredGame): Promise<boolean>;
  /** Every game, newest first (for the operator). */
  listGames(limit: number): Promise<StoredGame[]>;

  addSuggestion(suggestion: Suggestion, received: number): Promise<void>;
  listSuggestions(limit: number): Promise<StoredSuggestion[]>;

  addCrashReports(reports: CrashReport[], received: number): Promise<void>;
  listCrashReports(limit: number): Promise<StoredCrashReport[]>;

  /** Finds the player with that token hash, creating them when new. */
  signIn(tokenHash: string, now: number): Promise<Player>;
  findPlayer(tokenHash: string): Promise<Player | null>;
  /** Unlocks idempotently: a second unlock keeps the first time. */
  unlockAchievement(playerId: number, achievementId: string, now: number): Promise<void>;
  listAchievements(playerId: number): Promise<UnlockedAchievement[]>;
  /** Keeps the player's best score on that leaderboard, atomically. */
  submitScore(playerId: number, leaderboardId: string, score: number, now: number): Promise<void>;
  leaderboard(leaderboardId: string, limit: number, playerId: number | null): Promise<Leaderboard>;
}

/** The public name of a player: they choose none, so it comes from their number. */
export const playerName = (id: number): string => `Player ${id}`;
