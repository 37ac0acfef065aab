// The storage interface the routes talk to; implemented by the SQLite and PostgreSQL adapters.

import type { CrashReport, GameRecord, Suggestion } from '../../src/api_types';
import type { ChallengeId } from '../../src/game_internals/challenges';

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

export interface DailyPuzzle {
  number: number;
  letters: string;
}

export interface Leaderboard {
  top: LeaderboardEntry[];
  /** The asking player's own entry, or null when they have no score (or did not ask). */
  player: LeaderboardEntry | null;
}

/** How many of a day's results have one score. */
export interface ScoreCount {
  score: number;
  count: number;
}

/** One budget to draw on: `amount` more of `key` in the period starting at `periodStart`, at most `limit` in all. */
export interface QuotaUse {
  key: string;
  periodStart: number;
  amount: number;
  limit: number;
}

export interface StorageTotals {
  crashReports: number;
  crashReportBytes: number;
  suggestions: number;
}

/** A checked game as the moderators see it. */
export interface CheckedGame {
  playerId: number;
  letters: string;
  challenge: string;
  score: number;
  /** The won rounds' times in ms, in round order. */
  roundMs: number[];
  achieved: number;
}

// ---- duels ----

/** A duel: a finished game's letters, minimum word length and challenge, played again by friends. */
export interface StoredDuel {
  code: string;
  letters: string;
  minWordLength: number;
  challenge: ChallengeId;
  created: number;
  /** When its newest result was taken (its making, for the first). */
  lastResult: number;
}

/** One player's checked result in a duel. */
export interface DuelResultInput {
  playerId: number;
  score: number;
  rounds: number;
  /** Each round's points as the server recomputed them. */
  roundPoints: number[];
  achieved: number;
}

export interface StoredDuelResult {
  playerId: number;
  name: string;
  score: number;
  rounds: number;
  roundPoints: number[];
}

/** The store cannot keep writes durably (its file was removed or replaced); answered as 503. */
export class StoreUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(message: string) {
    super(message);
    this.name = 'StoreUnavailableError';
  }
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
  /**
   * Drops crash reports received before `receivedBefore`, then all but the newest `keep`, then the
   * oldest until the rest take at most `keepBytes`; answers how many went.
   */
  pruneCrashReports(receivedBefore: number, keep: number, keepBytes?: number): Promise<number>;
  /** Drops feedback messages received before `receivedBefore`, then all but the newest `keep`; answers how many went. */
  pruneSuggestions(receivedBefore: number, keep: number): Promise<number>;
  /** How much the capped tables hold. */
  storageTotals(): Promise<StorageTotals>;

  /**
   * Draws on every budget at once, atomically: either all uses fit their limits and are counted,
   * or none is. Answers whether they fit.
   */
  consumeQuota(uses: QuotaUse[]): Promise<boolean>;
  /** Forgets the budgets of periods that started before `periodBefore`. */
  pruneQuotas(periodBefore: number): Promise<void>;

  /** The stored value of a setting, storing `value` first when there is none; every process gets the same. */
  settingOrDefault(name: string, value: string): Promise<string>;

  /** Finds the player with that token hash, creating them when new. */
  signIn(tokenHash: string, now: number): Promise<Player>;
  findPlayer(tokenHash: string): Promise<Player | null>;
  /** Keeps the player's best score of a checked game, atomically. */
  recordVerifiedScore(playerId: number, score: number, now: number): Promise<void>;
  /** The player's best score of a checked game; 0 when they have none. */
  verifiedBest(playerId: number): Promise<number>;
  /** Unlocks idempotently: a second unlock keeps the first time. */
  unlockAchievement(playerId: number, achievementId: string, now: number): Promise<void>;
  listAchievements(playerId: number): Promise<UnlockedAchievement[]>;
  /** Keeps the player's best score on that leaderboard, atomically. */
  submitScore(playerId: number, leaderboardId: string, score: number, now: number): Promise<void>;
  leaderboard(leaderboardId: string, limit: number, playerId: number | null): Promise<Leaderboard>;

  /** The day's puzzle: the one stored, else these letters, stored now; every process gets the same. */
  dailyPuzzle(day: string, number: number, letters: string): Promise<DailyPuzzle>;
  /** The day's puzzle if one is stored. */
  findDailyPuzzle(day: string): Promise<DailyPuzzle | null>;
  /** Keeps a player's checked result of a day's puzzle; false when the player already has one. */
  addDailyResult(day: string, playerId: number, score: number, rounds: number, now: number): Promise<boolean>;
  /** The day's best checked results and, when asked, the player's own. Banned players are left out of both. */
  dailyLeaderboard(day: string, limit: number, playerId: number | null): Promise<Leaderboard>;

  // ---- the daily's score distribution ----
  /** How many of the day's checked results have each score, lowest first; banned players are left out. */
  dailyScoreCounts(day: string): Promise<ScoreCount[]>;

  // ---- fair play ----
  /** Marks the ticket used, kept until `expires`; false when it was used already. Atomic. */
  useTicket(ticket: string, expires: number): Promise<boolean>;
  /** Remembers that the player was dealt (or uploaded) these letters. */
  rememberDeal(playerId: number, letters: string, now: number): Promise<void>;
  /**
   * The newest records with that minimum word length that may be dealt to the player (null: to
   * anyone): none of a daily puzzle, none the player was dealt or uploaded; of the `limit` newest
   * such, those played (checked games) by the fewest players first, in random order among equals.
   */
  sharedDealCandidates(minWordLength: number, playerId: number | null, limit: number): Promise<StoredGame[]>;
  /** Whether these letters are some day's daily puzzle. */
  isDailyLetters(letters: string): Promise<boolean>;
  recordCheckedGame(game: CheckedGame): Promise<void>;
  /** The checked games since `since`, newest first. */
  checkedGames(since: number, limit: number): Promise<CheckedGame[]>;
  /**
   * Forgets used tickets expired before `now`, deals remembered before `dealtBefore` and checked
   * games before `checkedBefore`; answers how many rows went.
   */
  pruneFairPlay(now: number, dealtBefore: number, checkedBefore: number): Promise<number>;
  /** The reason the player is banned, or null. */
  banReason(playerId: number): Promise<string | null>;
  /** Bans the player, logged with the reason; false when they were banned already. */
  ban(playerId: number, reason: string, now: number): Promise<boolean>;
  /** Lifts the player's ban, logged; false when they were not banned. */
  unban(playerId: number, now: number): Promise<boolean>;
  playerExists(playerId: number): Promise<boolean>;

  // ---- duels ----
  /**
   * Makes the duel (code, letters, minimum word length, challenge, made by `first.playerId` at
   * `first.achieved`) with its first result, at once; false when the code is taken.
   */
  createDuel(duel: Omit<StoredDuel, 'created' | 'lastResult'>, first: DuelResultInput): Promise<boolean>;
  findDuel(code: string): Promise<StoredDuel | null>;
  /** Adds the player's result and marks the duel's last result; false when the player already has one. Atomic. */
  addDuelResult(code: string, result: DuelResultInput): Promise<boolean>;
  /** The duel's best results, best first; banned players' left out. */
  duelResults(code: string, limit: number): Promise<StoredDuelResult[]>;
  /** Whether the player has a result in the duel. */
  hasDuelResult(code: string, playerId: number): Promise<boolean>;
  /**
   * Drops duels whose last result is before `lastResultBefore`, then all but the `keep` with the
   * newest results, then the oldest until the rest hold at most `keepResults` results; answers
   * how many duels went (their results with them).
   */
  pruneDuels(lastResultBefore: number, keep: number, keepResults: number): Promise<number>;
  /** How many duels and duel results the store holds. */
  duelTotals(): Promise<{ duels: number; duelResults: number }>;
}

/** The public name of a player: they choose none, so it comes from their number. */
export const playerName = (id: number): string => `Player ${id}`;
