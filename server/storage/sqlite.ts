// The SQLite adapter (better-sqlite3): one file, WAL journal, every commit synced before it is
// acknowledged (synchronous=FULL), so an acknowledged write survives a crash or a power loss.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { gameFromRow, migrations, sql, type GameRow } from './schema';
import { playerName, type CrashReport, type Store, type StoredGame, type Suggestion } from './store';

type Statement = Database.Statement<unknown[], unknown>;

export class SqliteStore implements Store {
  readonly description: string;
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Statement>();

  constructor(readonly file: string) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.description = `SQLite file ${file}`;
  }

  /** Prepared once; better-sqlite3 takes anonymous parameters, given in order. */
  private statement(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text.replace(/\$\d+/g, '?'));
      this.statements.set(text, statement);
    }
    return statement;
  }

  async migrate(): Promise<void> {
    const steps = migrations({ serialKey: 'INTEGER PRIMARY KEY AUTOINCREMENT', bigint: 'INTEGER' });
    const upgrade = this.db.transaction(() => {
      this.db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = this.db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
      const current = row?.version ?? 0;
      if (current > steps.length) {
        throw new Error(`the store has schema version ${current}, newer than this server's ${steps.length}`);
      }
      for (let version = current; version < steps.length; version++) {
        for (const statement of steps[version]) this.db.exec(statement);
      }
      if (!row) this.db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(steps.length);
      else this.db.prepare('UPDATE schema_version SET version = ?').run(steps.length);
    });
    upgrade.immediate();
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  async recentGames(minWordLength: number, limit: number): Promise<StoredGame[]> {
    return (this.statement(sql.recentGames).all(minWordLength, limit) as GameRow[]).map(gameFromRow);
  }

  async getGame(letters: string): Promise<StoredGame | null> {
    const row = this.statement(sql.getGame).get(letters) as GameRow | undefined;
    return row ? gameFromRow(row) : null;
  }

  async putGame(game: StoredGame): Promise<boolean> {
    const result = this.statement(sql.putGame).run(
      game.letters,
      game.board,
      game.score,
      game.rounds,
      game.added,
      game.minWordLength,
    );
    return result.changes > 0;
  }

  async listGames(limit: number): Promise<StoredGame[]> {
    return (this.statement(sql.listGames).all(limit) as GameRow[]).map(gameFromRow);
  }

  async addSuggestion(s: Suggestion, received: number): Promise<void> {
    this.statement(sql.addSuggestion).run(s.name, s.email, s.message, received);
  }

  async listSuggestions(limit: number) {
    return this.statement(sql.listSuggestions).all(limit) as {
      id: number;
      name: string;
      email: string;
      message: string;
      received: number;
    }[];
  }

  async addCrashReports(reports: CrashReport[], received: number): Promise<void> {
    const insert = this.statement(sql.addCrashReport);
    this.db.transaction(() => {
      for (const r of reports) {
        insert.run(
          r.error,
          r.stack,
          JSON.stringify(r.breadcrumbs),
          r.fatal ? 1 : 0,
          r.appVersion ?? null,
          r.time ?? null,
          received,
        );
      }
    })();
  }

  async listCrashReports(limit: number) {
    const rows = this.statement(sql.listCrashReports).all(limit) as {
      id: number;
      error: string;
      stack: string;
      breadcrumbs: string;
      fatal: number;
      app_version: string | null;
      reported: number | null;
      received: number;
    }[];
    return rows.map((row) => ({
      id: row.id,
      error: row.error,
      stack: row.stack,
      breadcrumbs: JSON.parse(row.breadcrumbs) as string[],
      fatal: row.fatal === 1,
      appVersion: row.app_version ?? undefined,
      time: row.reported ?? undefined,
      received: row.received,
    }));
  }

  async signIn(tokenHash: string, now: number) {
    const row = this.statement(sql.signIn).get(tokenHash, now) as { id: number };
    return { id: row.id, name: playerName(row.id) };
  }

  async findPlayer(tokenHash: string) {
    const row = this.statement(sql.findPlayer).get(tokenHash) as { id: number } | undefined;
    return row ? { id: row.id, name: playerName(row.id) } : null;
  }

  async unlockAchievement(playerId: number, achievementId: string, now: number): Promise<void> {
    this.statement(sql.unlock).run(playerId, achievementId, now);
  }

  async listAchievements(playerId: number) {
    const rows = this.statement(sql.listAchievements).all(playerId) as { achievement_id: string; unlocked: number }[];
    return rows.map((row) => ({ achievementId: row.achievement_id, unlocked: row.unlocked }));
  }

  async submitScore(playerId: number, leaderboardId: string, score: number, now: number): Promise<void> {
    this.statement(sql.submitScore).run(playerId, leaderboardId, score, now);
  }

  async leaderboard(leaderboardId: string, limit: number, playerId: number | null) {
    type Row = { player_id: number; score: number; rank: number };
    const entry = (row: Row) => ({
      rank: Number(row.rank),
      playerId: row.player_id,
      name: playerName(row.player_id),
      score: row.score,
    });
    const top = (this.statement(sql.topScores).all(leaderboardId, limit) as Row[]).map(entry);
    const own =
      playerId === null ? undefined : (this.statement(sql.playerScore).get(leaderboardId, playerId) as Row | undefined);
    return { top, player: own ? entry(own) : null };
  }
}
