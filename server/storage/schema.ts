// The schema, as numbered migrations shared by both adapters. Both dialects accept these
// statements except for the identity columns, which each adapter spells in its own way.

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
  ];
}

export const SCHEMA_VERSION = migrations({ serialKey: '', bigint: '' }).length;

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
  addCrashReport: `INSERT INTO crash_report (error, stack, breadcrumbs, fatal, app_version, reported, received)
    VALUES ($1, $2, $3, $4, $5, $6, $7)`,
  listCrashReports: `SELECT id, error, stack, breadcrumbs, fatal, app_version, reported, received
    FROM crash_report ORDER BY id DESC LIMIT $1`,
  signIn: `INSERT INTO player (token_hash, created) VALUES ($1, $2)
    ON CONFLICT (token_hash) DO UPDATE SET token_hash = excluded.token_hash RETURNING id`,
  findPlayer: `SELECT id FROM player WHERE token_hash = $1`,
  unlock: `INSERT INTO achievement (player_id, achievement_id, unlocked) VALUES ($1, $2, $3)
    ON CONFLICT (player_id, achievement_id) DO NOTHING`,
  listAchievements: `SELECT achievement_id, unlocked FROM achievement WHERE player_id = $1
    ORDER BY unlocked, achievement_id`,
  submitScore: `INSERT INTO leaderboard_score (player_id, leaderboard_id, score, achieved) VALUES ($1, $2, $3, $4)
    ON CONFLICT (player_id, leaderboard_id) DO UPDATE SET score = excluded.score, achieved = excluded.achieved
    WHERE excluded.score > leaderboard_score.score`,
  topScores: `SELECT player_id, score,
      (SELECT COUNT(*) FROM leaderboard_score b WHERE b.leaderboard_id = a.leaderboard_id AND b.score > a.score) + 1 AS rank
    FROM leaderboard_score a WHERE leaderboard_id = $1 ORDER BY score DESC, achieved, player_id LIMIT $2`,
  playerScore: `SELECT player_id, score,
      (SELECT COUNT(*) FROM leaderboard_score b WHERE b.leaderboard_id = a.leaderboard_id AND b.score > a.score) + 1 AS rank
    FROM leaderboard_score a WHERE leaderboard_id = $1 AND player_id = $2`,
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

export function gameFromRow(row: GameRow) {
  return {
    letters: row.letters,
    board: row.board,
    score: Number(row.score),
    rounds: Number(row.rounds),
    added: Number(row.added),
    minWordLength: Number(row.min_word_length),
  };
}
