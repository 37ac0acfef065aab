// The PostgreSQL adapter (pg): a connection pool; several server processes may share one database.
import pg from 'pg';
import { gameFromRow, migrations, sql, type GameRow } from './schema';
import { playerName, type CrashReport, type Store, type StoredGame, type Suggestion } from './store';

// 64-bit integers (times, counts) arrive as text; every one this store keeps fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** A postgres:// URL with its password left out, for the start-up line. */
export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    parsed.search = '';
    return `PostgreSQL ${parsed.toString()}`;
  } catch {
    return 'PostgreSQL';
  }
}

export class PostgresStore implements Store {
  readonly description: string;
  private readonly pool: pg.Pool;

  constructor(connectionString: string, poolSize = 10) {
    this.pool = new pg.Pool({ connectionString, max: poolSize });
    // An idle client losing its connection must not bring the process down; the pool replaces it.
    this.pool.on('error', (error) => console.error(`PostgreSQL connection error: ${error.message}`));
    this.description = describePostgresUrl(connectionString);
  }

  private async rows<T>(text: string, values: unknown[]): Promise<T[]> {
    const result = await this.pool.query(text, values);
    return result.rows as T[];
  }

  async migrate(): Promise<void> {
    const steps = migrations({ serialKey: 'INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY', bigint: 'BIGINT' });
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // One migrating process at a time; the others wait and then find the schema current.
      await client.query('SELECT pg_advisory_xact_lock(8152)');
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const found = await client.query('SELECT version FROM schema_version');
      const current: number = found.rows[0]?.version ?? 0;
      if (current > steps.length) {
        throw new Error(`the store has schema version ${current}, newer than this server's ${steps.length}`);
      }
      for (let version = current; version < steps.length; version++) {
        for (const statement of steps[version]) await client.query(statement);
      }
      if (found.rows.length === 0)
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [steps.length]);
      else await client.query('UPDATE schema_version SET version = $1', [steps.length]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async recentGames(minWordLength: number, limit: number): Promise<StoredGame[]> {
    return (await this.rows<GameRow>(sql.recentGames, [minWordLength, limit])).map(gameFromRow);
  }

  async getGame(letters: string): Promise<StoredGame | null> {
    const [row] = await this.rows<GameRow>(sql.getGame, [letters]);
    return row ? gameFromRow(row) : null;
  }

  async putGame(game: StoredGame): Promise<boolean> {
    const result = await this.pool.query(sql.putGame, [
      game.letters,
      game.board,
      game.score,
      game.rounds,
      game.added,
      game.minWordLength,
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  async listGames(limit: number): Promise<StoredGame[]> {
    return (await this.rows<GameRow>(sql.listGames, [limit])).map(gameFromRow);
  }

  async addSuggestion(s: Suggestion, received: number): Promise<void> {
    await this.pool.query(sql.addSuggestion, [s.name, s.email, s.message, received]);
  }

  async listSuggestions(limit: number) {
    return this.rows<{ id: number; name: string; email: string; message: string; received: number }>(
      sql.listSuggestions,
      [limit],
    );
  }

  async addCrashReports(reports: CrashReport[], received: number): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      for (const r of reports) {
        await client.query(sql.addCrashReport, [
          r.error,
          r.stack,
          JSON.stringify(r.breadcrumbs),
          r.fatal ? 1 : 0,
          r.appVersion ?? null,
          r.time ?? null,
          received,
        ]);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async listCrashReports(limit: number) {
    const rows = await this.rows<{
      id: number;
      error: string;
      stack: string;
      breadcrumbs: string;
      fatal: number;
      app_version: string | null;
      reported: number | null;
      received: number;
    }>(sql.listCrashReports, [limit]);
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
    const [row] = await this.rows<{ id: number }>(sql.signIn, [tokenHash, now]);
    return { id: row.id, name: playerName(row.id) };
  }

  async findPlayer(tokenHash: string) {
    const [row] = await this.rows<{ id: number }>(sql.findPlayer, [tokenHash]);
    return row ? { id: row.id, name: playerName(row.id) } : null;
  }

  async unlockAchievement(playerId: number, achievementId: string, now: number): Promise<void> {
    await this.pool.query(sql.unlock, [playerId, achievementId, now]);
  }

  async listAchievements(playerId: number) {
    const rows = await this.rows<{ achievement_id: string; unlocked: number }>(sql.listAchievements, [playerId]);
    return rows.map((row) => ({ achievementId: row.achievement_id, unlocked: row.unlocked }));
  }

  async submitScore(playerId: number, leaderboardId: string, score: number, now: number): Promise<void> {
    await this.pool.query(sql.submitScore, [playerId, leaderboardId, score, now]);
  }

  async leaderboard(leaderboardId: string, limit: number, playerId: number | null) {
    type Row = { player_id: number; score: number; rank: number };
    const entry = (row: Row) => ({
      rank: Number(row.rank),
      playerId: row.player_id,
      name: playerName(row.player_id),
      score: row.score,
    });
    const top = (await this.rows<Row>(sql.topScores, [leaderboardId, limit])).map(entry);
    const [own] = playerId === null ? [] : await this.rows<Row>(sql.playerScore, [leaderboardId, playerId]);
    return { top, player: own ? entry(own) : null };
  }
}
