/**
 * The records and request bodies the game and its server exchange over /api, as TypeScript types.
 * The bodies are derived from the wire's schemas (api_schemas.ts, which the server validates with),
 * the one place the wire is declared, so the routes validate exactly what the game sends. The records the rules work on
 * themselves (a shared game, a deal, a proof round) are the rules' own types; the schemas are
 * checked against them at compile time. Types only: nothing of the schemas, the server or the
 * rules is loaded by importing this module.
 */
import type { Static } from 'typebox';
import type * as wire from './api_schemas';
import type { DealAnswer } from './game_internals/deal_source';
import type { ProofRound } from './game_internals/proof';
import type { GameRecord, GameSummary } from './game_internals/shared_games';

export type { DealAnswer, GameRecord, GameSummary, ProofRound };

/**
 * PUT /api/games/:letters: a won game; the letters are in the path, the time is the server's.
 * The ticket of its deal and the proof of every won round let the server recompute the score.
 */
export type GameUpload = Static<typeof wire.gameBody>;

/** The answer of PUT /api/games/:letters: whether it was stored, and the record kept for the letters. */
export type GameUploadAnswer = Static<typeof wire.gameUploadAnswer>;

/**
 * POST /api/deals: letters for a new game, a stored game's when `shared`, else random ones, for
 * the challenge named; with the player's token the ticket is the player's.
 */
export type DealRequestBody = Static<typeof wire.dealBody>;

/** GET /api/daily: the day's puzzle with its ticket. */
export type DailyPuzzleAnswer = Static<typeof wire.dailyAnswer>;

/** POST /api/daily/results: a daily puzzle's result, won or lost. */
export type DailyResult = Static<typeof wire.dailyResultBody>;

/** The answer of POST /api/daily/results: the score taken and the player's rank that day. */
export type DailyResultAnswer = Static<typeof wire.dailyResultAnswer>;

/** GET /api/daily/leaderboard: the day's top scores, the asking player's own entry and the day's score distribution. */
export type DailyLeaderboard = Static<typeof wire.dailyLeaderboardAnswer>;

/** The day's results in bands of equal width, and how many scored lower than the asking player. */
export type DailyDistribution = Static<typeof wire.dailyDistribution>;

/** POST /api/suggestions: one feedback message of the info screen. */
export type Suggestion = Static<typeof wire.suggestionBody>;

/**
 * One error report of POST /api/crash-reports. The game always sends the moment of the error;
 * the server also takes a report without one and stores it with no time.
 */
export type CrashReport = Static<typeof wire.crashReport>;

/** POST /api/crash-reports: a batch of reports. */
export type CrashReportBatch = Static<typeof wire.crashReportsBody>;

/** GET /api/achievements: the signed-in player's unlocked achievements. */
export type UnlockedAchievementsAnswer = Static<typeof wire.unlockedAchievementsAnswer>;

/** POST /api/leaderboard: a running score with its game's ticket and the proof of the rounds won so far. */
export type ScoreSubmission = Static<typeof wire.leaderboardBody>;

/** One line of a leaderboard as the game shows it. */
export type LeaderboardEntry = Static<typeof wire.leaderboardEntry>;

/** GET /api/leaderboard: the top scores and the asking player's own entry (null when none, or not signed in). */
export type LeaderboardScores = Static<typeof wire.leaderboardScores>;

/** Every refusal and failure of /api: `{ error }`. */
export type ErrorAnswer = Static<typeof wire.errorAnswer>;

/** POST /api/duels: a finished game, won or lost, from which a duel is made. */
export type DuelCreateBody = Static<typeof wire.duelBody>;

/** The answer of POST /api/duels: the duel's code. */
export type DuelCreatedAnswer = Static<typeof wire.duelCreatedAnswer>;

/** POST /api/duels/:code/deal: the duel's letters with the player's own ticket for them. */
export type DuelDealAnswer = Static<typeof wire.duelDealAnswer>;

/** POST /api/duels/:code/results: the game played from a duel's deal. */
export type DuelResultBody = Static<typeof wire.duelResultBody>;

/** One player's result in a duel. */
export type DuelResultEntry = Static<typeof wire.duelResult>;

/** GET /api/duels/:code: the duel and its results, best first. */
export type DuelAnswer = Static<typeof wire.duelAnswer>;
