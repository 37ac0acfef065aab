// The schema, as numbered migrations shared by both adapters. Both dialects accept these
// statements except for the identity columns, which each adapter spells in its own way.
import {
  playerName,
  type CheckedGame,
  type CrashReport,
  type DuelResultInput,
  type LeaderboardEntry,
  type Player,
  type StoredCrashReport,
  type StoredDuel,
  type StoredDuelResult,
  type StoredGame,
  type UnlockedAchievement,
} from './store';
import type { ChallengeId } from '../../src/game_internals/challenges';

export interface Dialect {
  /** An auto-numbered integer primary key column. */
  serialKey: string;
  /** A 64-bit integer. */
  bigint: string;
}

/** Each entry moves the schema from version i to version i + 1. */
export function migrations(d: Dialect): string[][] {
  return [
    [
      `CREATE TABLE game (
        letters TEXT PRIMARY KEY,
        board TEXT NOT NULL,
        score INTEGER NOT NULL,
        rounds INTEGER NOT NULL,
        added ${d.bigint} NOT NULL,
        min_word_length INTEGER NOT NULL
      )`,
      `CREATE INDEX game_recent ON game (min_word_length, added DESC)`,
      `CREATE INDEX game_added ON game (added DESC)`,
      `CREATE TABLE suggestion (
        id ${d.serialKey},
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        message TEXT NOT NULL,
        received ${d.bigint} NOT NULL
      )`,
      `CREATE TABLE crash_report (
        id ${d.serialKey},
        error TEXT NOT NULL,
        stack TEXT NOT NULL,
        breadcrumbs TEXT NOT NULL,
        fatal INTEGER NOT NULL,
        app_version TEXT,
        reported ${d.bigint},
        received ${d.bigint} NOT NULL
      )`,
      `CREATE TABLE player (
        id ${d.serialKey},
        token_hash TEXT NOT NULL UNIQUE,
        created ${d.bigint} NOT NULL
      )`,
      `CREATE TABLE achievement (
        player_id INTEGER NOT NULL REFERENCES player (id),
        achievement_id TEXT NOT NULL,
        unlocked ${d.bigint} NOT NULL,
        PRIMARY KEY (player_id, achievement_id)
      )`,
      `CREATE TABLE leaderboard_score (
        player_id INTEGER NOT NULL REFERENCES player (id),
        leaderboard_id TEXT NOT NULL,
        score INTEGER NOT NULL,
        achieved ${d.bigint} NOT NULL,
        PRIMARY KEY (player_id, leaderboard_id)
      )`,
      `CREATE INDEX leaderboard_rank ON leaderboard_score (leaderboard_id, score DESC, achieved)`,
    ],
    [
      // Budgets per address and period, shared by every process on the store.
      `CREATE TABLE quota (
        key TEXT NOT NULL,
        period_start ${d.bigint} NOT NULL,
        used ${d.bigint} NOT NULL,
        PRIMARY KEY (key, period_start)
      )`,
      `CREATE INDEX quota_period ON quota (period_start)`,
      `CREATE INDEX crash_report_received ON crash_report (received)`,
      // Values generated once and shared by every process, such as the deal-signing secret.
      `CREATE TABLE setting (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      )`,
      // Each player's best score of a game the server checked.
      `CREATE TABLE verified_score (
        player_id INTEGER PRIMARY KEY REFERENCES player (id),
        score INTEGER NOT NULL,
        achieved ${d.bigint} NOT NULL
      )`,
    ],
    [
      // The daily puzzle: one letter set per UTC day, dealt once and kept.
      `CREATE TABLE daily (
        day TEXT PRIMARY KEY,
        number INTEGER NOT NULL,
        letters TEXT NOT NULL
      )`,
      // Each player's one checked result of a day's puzzle.
      `CREATE TABLE daily_result (
        day TEXT NOT NULL,
        player_id INTEGER NOT NULL REFERENCES player (id),
        score INTEGER NOT NULL,
        rounds INTEGER NOT NULL,
        achieved ${d.bigint} NOT NULL,
        PRIMARY KEY (day, player_id)
      )`,
      `CREATE INDEX daily_result_rank ON daily_result (day, score DESC, achieved)`,
    ],
    [
      // Each crash report's size, so that the reports can be capped in bytes as well as in number.
      `ALTER TABLE crash_report ADD COLUMN bytes ${d.bigint} NOT NULL DEFAULT 0`,
      `UPDATE crash_report SET bytes = length(error) + length(stack) + length(breadcrumbs) + coalesce(length(app_version), 0)`,
      `CREATE INDEX suggestion_received ON suggestion (received)`,
    ],
    [
      // Tickets an upload or daily result has used, kept until they expire: each is taken once.
      `CREATE TABLE used_ticket (
        ticket TEXT PRIMARY KEY,
        expires ${d.bigint} NOT NULL
      )`,
      `CREATE INDEX used_ticket_expires ON used_ticket (expires)`,
      // The shared records each player was dealt or uploaded, so that none is offered to them again.
      `CREATE TABLE dealt (
        player_id INTEGER NOT NULL REFERENCES player (id),
        letters TEXT NOT NULL,
        dealt ${d.bigint} NOT NULL,
        PRIMARY KEY (player_id, letters)
      )`,
      `CREATE INDEX dealt_time ON dealt (dealt)`,
      `CREATE INDEX daily_letters ON daily (letters)`,
      // Every checked game of a player, with its won rounds' times, for the moderators' view.
      `CREATE TABLE checked_game (
        id ${d.serialKey},
        player_id INTEGER NOT NULL REFERENCES player (id),
        letters TEXT NOT NULL,
        challenge TEXT NOT NULL,
        score INTEGER NOT NULL,
        round_ms TEXT NOT NULL,
        achieved ${d.bigint} NOT NULL
      )`,
      `CREATE INDEX checked_game_achieved ON checked_game (achieved)`,
      // Banned players: their entries are hidden and their games refused.
      `CREATE TABLE ban (
        player_id INTEGER PRIMARY KEY REFERENCES player (id),
        reason TEXT NOT NULL,
        banned ${d.bigint} NOT NULL
      )`,
      // What the moderators did, and why.
      `CREATE TABLE moderation_log (
        id ${d.serialKey},
        player_id INTEGER NOT NULL,
        action TEXT NOT NULL,
        reason TEXT NOT NULL,
        at ${d.bigint} NOT NULL
      )`,
    ],
    [
      // ---- duels ----
      // A duel: a finished game's letters, played again by friends; it expires a while after its last result.
      `CREATE TABLE duel (
        code TEXT PRIMARY KEY,
        letters TEXT NOT NULL,
        min_word_length INTEGER NOT NULL,
        challenge TEXT NOT NULL,
        creator_id INTEGER NOT NULL REFERENCES player (id),
        created ${d.bigint} NOT NULL,
        last_result ${d.bigint} NOT NULL
      )`,
      `CREATE INDEX duel_last_result ON duel (last_result)`,
      // Each player's one checked result in a duel, with each round's points; gone with its duel.
      `CREATE TABLE duel_result (
        code TEXT NOT NULL REFERENCES duel (code) ON DELETE CASCADE,
        player_id INTEGER NOT NULL REFERENCES player (id),
        score INTEGER NOT NULL,
        rounds INTEGER NOT NULL,
        round_points TEXT NOT NULL,
        achieved ${d.bigint} NOT NULL,
        PRIMARY KEY (code, player_id)
      )`,
      `CREATE INDEX duel_result_rank ON duel_result (code, score DESC, achieved)`,
    ],
  ];
}

/** Statements that answer rows; the same text in both dialects, with numbered parameters. */
export const sql = {
  recentGames: `SELECT letters, board, score, rounds, added, min_word_length FROM game
    WHERE min_word_length = $1 ORDER BY added DESC, letters LIMIT $2`,
  getGame: `SELECT letters, board, score, rounds, added, min_word_length FROM game WHERE letters = $1`,
  putGame: `INSERT INTO game (letters, board, score, rounds, added, min_word_length)
    VALUES ($1, $2, $3, $4, $5, $6)
    ON CONFLICT (letters) DO UPDATE SET board = excluded.board, score = excluded.score,
      rounds = excluded.rounds, added = excluded.added, min_word_length = excluded.min_word_length
    WHERE excluded.score > game.score`,
  listGames: `SELECT letters, board, score, rounds, added, min_word_length FROM game
    ORDER BY added DESC, letters LIMIT $1`,
  addSuggestion: `INSERT INTO suggestion (name, email, message, received) VALUES ($1, $2, $3, $4)`,
  listSuggestions: `SELECT id, name, email, message, received FROM suggestion ORDER BY id DESC LIMIT $1`,
  addCrashReport: `INSERT INTO crash_report (error, stack, breadcrumbs, fatal, app_version, reported, received, bytes)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
  listCrashReports: `SELECT id, error, stack, breadcrumbs, fatal, app_version, reported, received
    FROM crash_report ORDER BY id DESC LIMIT $1`,
  signIn: `INSERT INTO player (token_hash, created) VALUES ($1, $2)
    ON CONFLICT (token_hash) DO UPDATE SET token_hash = excluded.token_hash RETURNING id`,
  findPlayer: `SELECT id FROM player WHERE token_hash = $1`,
  // Adds the amount unless that would take the period over its limit; answers a row only when added.
  consumeQuota: `INSERT INTO quota (key, period_start, used) VALUES ($1, $2, $3)
    ON CONFLICT (key, period_start) DO UPDATE SET used = quota.used + excluded.used
    WHERE quota.used + excluded.used <= $4 RETURNING used`,
  pruneQuotas: `DELETE FROM quota WHERE period_start < $1`,
  pruneOldCrashReports: `DELETE FROM crash_report WHERE received < $1`,
  // Keeps the newest $1 reports: everything at or below the id of the first report past them goes.
  pruneExtraCrashReports: `DELETE FROM crash_report WHERE id <= (
    SELECT id FROM crash_report ORDER BY id DESC LIMIT 1 OFFSET $1)`,
  // Keeps the newest reports that fit in $1 bytes together: the first report past them goes, and every older one.
  pruneCrashReportBytes: `DELETE FROM crash_report WHERE id <= (
    SELECT id FROM (SELECT id, SUM(bytes) OVER (ORDER BY id DESC) AS total FROM crash_report) newest
    WHERE total > $1 ORDER BY id DESC LIMIT 1)`,
  pruneOldSuggestions: `DELETE FROM suggestion WHERE received < $1`,
  pruneExtraSuggestions: `DELETE FROM suggestion WHERE id <= (
    SELECT id FROM suggestion ORDER BY id DESC LIMIT 1 OFFSET $1)`,
  storageTotals: `SELECT (SELECT COUNT(*) FROM crash_report) AS crash_reports,
    (SELECT COALESCE(SUM(bytes), 0) FROM crash_report) AS crash_report_bytes,
    (SELECT COUNT(*) FROM suggestion) AS suggestions`,
  addSetting: `INSERT INTO setting (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING`,
  getSetting: `SELECT value FROM setting WHERE name = $1`,
  // The health check's write while writes are refused: one small row, overwritten each time.
  probeWrite: `INSERT INTO setting (name, value) VALUES ('health-probe', $1)
    ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
  recordVerifiedScore: `INSERT INTO verified_score (player_id, score, achieved) VALUES ($1, $2, $3)
    ON CONFLICT (player_id) DO UPDATE SET score = excluded.score, achieved = excluded.achieved
    WHERE excluded.score > verified_score.score`,
  verifiedBest: `SELECT score FROM verified_score WHERE player_id = $1`,
  unlock: `INSERT INTO achievement (player_id, achievement_id, unlocked) VALUES ($1, $2, $3)
    ON CONFLICT (player_id, achievement_id) DO NOTHING`,
  listAchievements: `SELECT achievement_id, unlocked FROM achievement WHERE player_id = $1
    ORDER BY unlocked, achievement_id`,
  submitScore: `INSERT INTO leaderboard_score (player_id, leaderboard_id, score, achieved) VALUES ($1, $2, $3, $4)
    ON CONFLICT (player_id, leaderboard_id) DO UPDATE SET score = excluded.score, achieved = excluded.achieved
    WHERE excluded.score > leaderboard_score.score`,
  // Banned players' entries are neither shown nor counted in anyone's rank.
  topScores: `SELECT player_id, score,
      (SELECT COUNT(*) FROM leaderboard_score b WHERE b.leaderboard_id = a.leaderboard_id AND b.score > a.score
        AND NOT EXISTS (SELECT 1 FROM ban x WHERE x.player_id = b.player_id)) + 1 AS rank
    FROM leaderboard_score a WHERE leaderboard_id = $1 AND NOT EXISTS (SELECT 1 FROM ban x WHERE x.player_id = a.player_id)
    ORDER BY score DESC, achieved, player_id LIMIT $2`,
  addDaily: `INSERT INTO daily (day, number, letters) VALUES ($1, $2, $3) ON CONFLICT (day) DO NOTHING`,
  getDaily: `SELECT number, letters FROM daily WHERE day = $1`,
  addDailyResult: `INSERT INTO daily_result (day, player_id, score, rounds, achieved) VALUES ($1, $2, $3, $4, $5)
    ON CONFLICT (day, player_id) DO NOTHING RETURNING score`,
  dailyTop: `SELECT player_id, score,
      (SELECT COUNT(*) FROM daily_result b WHERE b.day = a.day AND b.score > a.score AND NOT EXISTS (SELECT 1 FROM ban x WHERE x.player_id = b.player_id)) + 1 AS rank
    FROM daily_result a WHERE day = $1 AND NOT EXISTS (SELECT 1 FROM ban x WHERE x.player_id = a.player_id) ORDER BY score DESC, achieved, player_id LIMIT $2`,
  dailyPlayer: `SELECT player_id, score,
      (SELECT COUNT(*) FROM daily_result b WHERE b.day = a.day AND b.score > a.score AND NOT EXISTS (SELECT 1 FROM ban x WHERE x.player_id = b.player_id)) + 1 AS rank
    FROM daily_result a WHERE day = $1 AND player_id = $2 AND NOT EXISTS (SELECT 1 FROM ban x WHERE x.player_id = a.player_id)`,
  // ---- the daily's score distribution ----
  dailyScoreCounts: `SELECT score, COUNT(*) AS count FROM daily_result a
    WHERE day = $1 AND NOT EXISTS (SELECT 1 FROM ban x WHERE x.player_id = a.player_id)
    GROUP BY score ORDER BY score`,
  playerScore: `SELECT player_id, score,
      (SELECT COUNT(*) FROM leaderboard_score b WHERE b.leaderboard_id = a.leaderboard_id AND b.score > a.score
        AND NOT EXISTS (SELECT 1 FROM ban x WHERE x.player_id = b.player_id)) + 1 AS rank
    FROM leaderboard_score a WHERE leaderboard_id = $1 AND player_id = $2 AND NOT EXISTS (SELECT 1 FROM ban x WHERE x.player_id = a.player_id)`,
  // ---- fair play ----
  // Answers a row only when the ticket was not used before.
  useTicket: `INSERT INTO used_ticket (ticket, expires) VALUES ($1, $2) ON CONFLICT (ticket) DO NOTHING RETURNING expires`,
  pruneUsedTickets: `DELETE FROM used_ticket WHERE expires < $1`,
  rememberDeal: `INSERT INTO dealt (player_id, letters, dealt) VALUES ($1, $2, $3)
    ON CONFLICT (player_id, letters) DO UPDATE SET dealt = excluded.dealt`,
  pruneDealt: `DELETE FROM dealt WHERE dealt < $1`,
  // The newest records that may be dealt to player $2 (0 for none): no daily puzzle's, none they had.
  sharedDealCandidates: `SELECT letters, board, score, rounds, added, min_word_length FROM (
      SELECT letters, board, score, rounds, added, min_word_length FROM game g
      WHERE min_word_length = $1
        AND NOT EXISTS (SELECT 1 FROM daily d WHERE d.letters = g.letters)
        AND NOT EXISTS (SELECT 1 FROM dealt t WHERE t.player_id = $2 AND t.letters = g.letters)
      ORDER BY added DESC, letters LIMIT $3) n
    ORDER BY (SELECT COUNT(DISTINCT c.player_id) FROM checked_game c WHERE c.letters = n.letters), random()`,
  isDailyLetters: `SELECT 1 AS found FROM daily WHERE letters = $1`,
  recordCheckedGame: `INSERT INTO checked_game (player_id, letters, challenge, score, round_ms, achieved)
    VALUES ($1, $2, $3, $4, $5, $6)`,
  checkedGames: `SELECT player_id, letters, challenge, score, round_ms, achieved FROM checked_game
    WHERE achieved >= $1 ORDER BY id DESC LIMIT $2`,
  pruneCheckedGames: `DELETE FROM checked_game WHERE achieved < $1`,
  isBanned: `SELECT reason FROM ban WHERE player_id = $1`,
  addBan: `INSERT INTO ban (player_id, reason, banned) VALUES ($1, $2, $3) ON CONFLICT (player_id) DO NOTHING
    RETURNING banned`,
  removeBan: `DELETE FROM ban WHERE player_id = $1 RETURNING banned`,
  logModeration: `INSERT INTO moderation_log (player_id, action, reason, at) VALUES ($1, $2, $3, $4)`,
  playerExists: `SELECT id FROM player WHERE id = $1`,
  // ---- duels ----
  addDuel: `INSERT INTO duel (code, letters, min_word_length, challenge, creator_id, created, last_result)
    VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (code) DO NOTHING RETURNING created`,
  getDuel: `SELECT code, letters, min_word_length, challenge, created, last_result FROM duel WHERE code = $1`,
  // Answers a row only when the player had no result in the duel.
  addDuelResult: `INSERT INTO duel_result (code, player_id, score, rounds, round_points, achieved)
    VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (code, player_id) DO NOTHING RETURNING score`,
  // SQLite numbers its parameters in order of appearance: each is given once, in order.
  touchDuel: `UPDATE duel SET last_result = $1 WHERE code = $2 AND last_result < $3`,
  // Banned players' results are not shown.
  duelResults: `SELECT player_id, score, rounds, round_points FROM duel_result r
    WHERE code = $1 AND NOT EXISTS (SELECT 1 FROM ban x WHERE x.player_id = r.player_id)
    ORDER BY score DESC, achieved, player_id LIMIT $2`,
  hasDuelResult: `SELECT 1 AS found FROM duel_result WHERE code = $1 AND player_id = $2`,
  pruneOldDuels: `DELETE FROM duel WHERE last_result < $1`,
  // Keeps the $1 duels with the newest results.
  pruneExtraDuels: `DELETE FROM duel WHERE code NOT IN (
    SELECT code FROM duel ORDER BY last_result DESC, code DESC LIMIT $1)`,
  // Keeps the duels with the newest results whose results number at most $1 together.
  pruneDuelResultCount: `DELETE FROM duel WHERE code IN (
    SELECT code FROM (SELECT code, SUM(results) OVER (ORDER BY last_result DESC, code DESC) AS total
      FROM (SELECT d.code, d.last_result, (SELECT COUNT(*) FROM duel_result r WHERE r.code = d.code) AS results
        FROM duel d) counted) newest
    WHERE total > $1)`,
  duelTotals: `SELECT (SELECT COUNT(*) FROM duel) AS duels, (SELECT COUNT(*) FROM duel_result) AS duel_results`,
};

/** A row of the game table, as either driver answers it. */
export interface GameRow {
  letters: string;
  board: string;
  score: number | string;
  rounds: number | string;
  added: number | string;
  min_word_length: number | string;
}

/** The parameters of `sql.putGame`, in order. */
export function gameValues(game: StoredGame): unknown[] {
  return [game.letters, game.board, game.score, game.rounds, game.added, game.minWordLength];
}

export function gameFromRow(row: GameRow): StoredGame {
  return {
    letters: row.letters,
    board: row.board,
    score: Number(row.score),
    rounds: Number(row.rounds),
    added: Number(row.added),
    minWordLength: Number(row.min_word_length),
  };
}

/** The parameters of `sql.addCrashReport`, in order. */
export function crashReportValues(report: CrashReport, received: number): unknown[] {
  return [
    report.error,
    report.stack,
    JSON.stringify(report.breadcrumbs),
    report.fatal ? 1 : 0,
    report.appVersion ?? null,
    report.time ?? null,
    received,
    crashReportBytes(report),
  ];
}

/** What a crash report takes in the store, counted against the store's cap in bytes. */
export function crashReportBytes(report: CrashReport): number {
  return (
    Buffer.byteLength(report.error) +
    Buffer.byteLength(report.stack) +
    Buffer.byteLength(JSON.stringify(report.breadcrumbs)) +
    Buffer.byteLength(report.appVersion ?? '')
  );
}

/** A row of `sql.storageTotals`. */
export interface StorageTotalsRow {
  crash_reports: number | string;
  crash_report_bytes: number | string;
  suggestions: number | string;
}

/** A row of `sql.listCrashReports`. */
export interface CrashReportRow {
  id: number;
  error: string;
  stack: string;
  breadcrumbs: string;
  fatal: number;
  app_version: string | null;
  reported: number | null;
  received: number;
}

export function crashReportFromRow(row: CrashReportRow): StoredCrashReport {
  return {
    id: row.id,
    error: row.error,
    stack: row.stack,
    breadcrumbs: JSON.parse(row.breadcrumbs) as string[],
    fatal: row.fatal === 1,
    appVersion: row.app_version ?? undefined,
    time: row.reported ?? undefined,
    received: row.received,
  };
}

export function playerFromRow(row: { id: number }): Player {
  return { id: row.id, name: playerName(row.id) };
}

/** A row of `sql.listAchievements`. */
export interface AchievementRow {
  achievement_id: string;
  unlocked: number;
}

export function achievementFromRow(row: AchievementRow): UnlockedAchievement {
  return { achievementId: row.achievement_id, unlocked: row.unlocked };
}

/** A row of `sql.topScores` and `sql.playerScore`. */
export interface ScoreRow {
  player_id: number;
  score: number;
  rank: number | string;
}

export function leaderboardEntryFromRow(row: ScoreRow): LeaderboardEntry {
  return { rank: Number(row.rank), playerId: row.player_id, name: playerName(row.player_id), score: row.score };
}

/** One checked game of a player: its letters, challenge, score and its won rounds' times. */
export interface CheckedGameRow {
  player_id: number;
  letters: string;
  challenge: string;
  score: number | string;
  round_ms: string;
  achieved: number | string;
}

export function checkedGameFromRow(row: CheckedGameRow): CheckedGame {
  return {
    playerId: Number(row.player_id),
    letters: row.letters,
    challenge: row.challenge,
    score: Number(row.score),
    roundMs: JSON.parse(row.round_ms) as number[],
    achieved: Number(row.achieved),
  };
}

// ---- duels ----

/** A row of `sql.getDuel`. */
export interface DuelRow {
  code: string;
  letters: string;
  min_word_length: number | string;
  challenge: string;
  created: number | string;
  last_result: number | string;
}

export function duelFromRow(row: DuelRow): StoredDuel {
  return {
    code: row.code,
    letters: row.letters,
    minWordLength: Number(row.min_word_length),
    challenge: row.challenge as ChallengeId,
    created: Number(row.created),
    lastResult: Number(row.last_result),
  };
}

/** The parameters of `sql.addDuelResult`, in order. */
export function duelResultValues(code: string, r: DuelResultInput): unknown[] {
  return [code, r.playerId, r.score, r.rounds, JSON.stringify(r.roundPoints), r.achieved];
}

/** A row of `sql.duelResults`. */
export interface DuelResultRow {
  player_id: number | string;
  score: number | string;
  rounds: number | string;
  round_points: string;
}

export function duelResultFromRow(row: DuelResultRow): StoredDuelResult {
  const playerId = Number(row.player_id);
  return {
    playerId,
    name: playerName(playerId),
    score: Number(row.score),
    rounds: Number(row.rounds),
    roundPoints: JSON.parse(row.round_points) as number[],
  };
}

/** A row of `sql.duelTotals`. */
export interface DuelTotalsRow {
  duels: number | string;
  duel_results: number | string;
}
