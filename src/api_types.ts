/**
 * The records and request bodies the game and its server exchange over /api, declared once:
 * the game's clients build them and the server's routes accept them. Types only, so that the
 * screens and the server can both import them. The records the rules work on themselves (a
 * shared game, a deal) are the rules' own types, which the bodies here are made of.
 */
import type { ChallengeId } from './game_internals/challenges';
import type { DealAnswer } from './game_internals/deal_source';
import type { ProofRound } from './game_internals/proof';
import type { GameRecord, GameSummary } from './game_internals/shared_games';

export type { DealAnswer, GameRecord, GameSummary };

/**
 * PUT /api/games/:letters: a won game; the letters are in the path, the time is the server's.
 * The ticket of its deal and the proof of every won round let the server recompute the score.
 */
export interface GameUpload extends Pick<GameRecord, 'board' | 'score' | 'rounds' | 'minWordLength'> {
  ticket: string;
  challenge: ChallengeId;
  proof: ProofRound[];
}

/** POST /api/deals: letters for a new game, a stored game's when `shared`, else random ones. */
export interface DealRequestBody {
  minWordLength: number;
  easy: boolean;
  shared?: boolean;
}

/** POST /api/suggestions: one feedback message of the info screen. */
export interface Suggestion {
  name: string;
  email: string;
  message: string;
}

/**
 * One error report of POST /api/crash-reports. The game always sends the moment of the error;
 * the server also takes a report without one and stores it with no time.
 */
export interface CrashReport {
  error: string;
  stack: string;
  breadcrumbs: string[];
  fatal: boolean;
  appVersion?: string;
  /** When the error happened on the device, in milliseconds since the epoch. */
  time?: number;
}

/** POST /api/crash-reports: a batch of reports. */
export interface CrashReportBatch {
  reports: CrashReport[];
}

/** GET /api/achievements: the signed-in player's unlocked achievements. */
export interface UnlockedAchievementsAnswer {
  achievements: { id: string; unlocked: number }[];
}

/** POST /api/leaderboard: a score for a leaderboard. */
export interface ScoreSubmission {
  leaderboardId: string;
  score: number;
}

/** One line of a leaderboard as the game shows it. */
export interface LeaderboardEntry {
  rank: number;
  name: string;
  score: number;
}

/** GET /api/leaderboard: the top scores and the asking player's own entry. */
export interface LeaderboardScores {
  top: LeaderboardEntry[];
  /** The player's own entry; null when they have no score yet (or did not sign in). */
  player: LeaderboardEntry | null;
}
