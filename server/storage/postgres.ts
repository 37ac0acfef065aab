// The PostgreSQL adapter (pg): a connection pool; several server processes may share one database.
import pg from 'pg';
import {
  achievementFromRow,
  checkedGameFromRow,
  crashReportFromRow,
  crashReportValues,
  duelFromRow,
  duelResultFromRow,
  duelResultValues,
  gameFromRow,
  gameValues,
  leaderboardEntryFromRow,
  migrations,
  playerFromRow,
  sql,
  type AchievementRow,
  type CheckedGameRow,
  type CrashReportRow,
  type DuelResultRow,
  type DuelRow,
  type DuelTotalsRow,
  type GameRow,
  type ScoreRow,
} from './schema';
import type {
  CheckedGame,
  CrashReport,
  DuelResultInput,
  QuotaUse,
  StorageTotals,
  StoredDuel,
  StoredDuelResult,
  StoredGame,
  StoredSuggestion,
  Suggestion,
} from './store';
import { postgresFault, type StoreFault, type WatchableStore } from './store_health';
import type { StorageTotalsRow } from './schema';

// 64-bit integers (times, counts) arrive as text; every one this store keeps fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** A postgres:// URL with its password left out, for the start-up line. */
export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    // The query string goes too, since pg also accepts connection settings there; the user name,
    // host and database stay in the text.
    parsed.search = '';
    return `PostgreSQL ${parsed.toString()}`;
  } catch {
    // A URL that does not parse is not echoed, because the password could not be picked out of it.
    return 'PostgreSQL';
  }
}

/** How long a new connection may take before the database counts as unreachable. */
const CONNECT_TIMEOUT_MS = 3000;

/** Where a postgres:// URL points, for messages: host and port, never credentials. */
export function postgresHost(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}`;
  } catch {
    return 'the DATABASE_URL host';
  }
}

/**
 * Methods of one statement go straight to the pool; those whose statements must stand or fall
 * together go through `transaction`. The SQL and the row mappers come from the schema module, so a
 * changed column has to be changed there as well.
 */
export class PostgresStore implements WatchableStore {
  readonly description: string;
  private readonly pool: pg.Pool;
  private readonly host: string;

  /** `readOnly` makes every transaction of the pool read-only (the operator's read commands). */
  constructor(
    connectionString: string,
    poolSize = 10,
    { log, readOnly = false }: { log?: { info(fields: object, message: string): void }; readOnly?: boolean } = {},
  ) {
    // The pool connects when a query first needs it, so an unreachable host shows up in the first
    // query (`migrate` or `schemaVersion`), not here.
    this.pool = new pg.Pool({
      connectionString,
      max: poolSize,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      ...(readOnly ? { options: '-c default_transaction_read_only=on' } : {}),
    });
    this.host = postgresHost(connectionString);
    // No client may bring the process down by losing its connection (a database restart ends
    // every one): an idle one is reported by the pool, which replaces it; a checked-out one also
    // fails its query, which is where the fault is handled.
    // (The outage itself is said once, as an ERROR line, by the store's watcher.)
    this.pool.on('error', (error) =>
      log?.info({ err: error }, `an idle PostgreSQL connection to ${this.host} ended: ${error.message}`),
    );
    // Node throws an 'error' event that has no listener, so each client gets an empty one; the
    // query in progress still rejects by itself.
    this.pool.on('connect', (client) => client.on('error', () => undefined));
    this.description = describePostgresUrl(connectionString);
  }

  fault(error: unknown): StoreFault | null {
    return postgresFault(error, this.host);
  }

  /**
   * Resolves only when the database accepts a write. The time is sent as text because
   * setting.value is a TEXT column.
   */
  async probeWrite(): Promise<void> {
    await this.pool.query(sql.probeWrite, [String(Date.now())]);
  }

  /**
   * T is a cast and nothing checks it: the caller must name a row type that matches the columns
   * its statement selects.
   */
  private async rows<T>(text: string, values: unknown[]): Promise<T[]> {
    const result = await this.pool.query(text, values);
    return result.rows as T[];
  }

  /** Runs `work` on one connection inside a transaction, rolled back when it throws. */
  private async transaction(work: (client: pg.PoolClient) => Promise<void>): Promise<void> {
    // Taken before the try, because a failed connect leaves no client to roll back or release.
    const client = await this.pool.connect();
    let lost: Error | undefined;
    try {
      await client.query('BEGIN');
      // `work` must send its statements through this client; one sent through the pool would run
      // on another connection, outside the transaction. Returning normally commits, so work that
      // has to be undone must throw.
      await work(client);
      await client.query('COMMIT');
    } catch (error) {
      // A client whose connection failed is dropped from the pool rather than handed out again.
      if (postgresFault(error, this.host)) lost = error as Error;
      else await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      // With an error, release closes the connection; with undefined, the client goes back to the
      // pool. Leaving this out would use up one pool place per call.
      client.release(lost);
    }
  }

  async migrate(): Promise<void> {
    const steps = migrations({ serialKey: 'INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY', bigint: 'BIGINT' });
    await this.transaction(async (client) => {
      // One migrating process at a time; the others wait and then find the schema current.
      await client.query('SELECT pg_advisory_xact_lock(8152)');
      // This comes after the lock, as two processes creating the table at the same moment could
      // collide. The lock ends with the transaction.
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const found = await client.query('SELECT version FROM schema_version');
      // A table just created has no row, which counts as version 0, so all the steps run.
      const current: number = found.rows[0]?.version ?? 0;
      if (current > steps.length) {
        throw new Error(`the store has schema version ${current}, newer than this server's ${steps.length}`);
      }
      // steps[i] leads from version i to i + 1: with six steps, a store at version 4 runs steps[4]
      // and steps[5] and is then recorded as 6. PostgreSQL rolls back table changes too, so a
      // failing statement leaves the store at its former version.
      for (let version = current; version < steps.length; version++) {
        for (const statement of steps[version]) await client.query(statement);
      }
      // The table holds one row: the first migration inserts it and later ones overwrite it, even
      // when no step was due.
      if (found.rows.length === 0)
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [steps.length]);
      else await client.query('UPDATE schema_version SET version = $1', [steps.length]);
    });
  }

  /** The schema version the database holds, 0 for a database without the schema. */
  async schemaVersion(): Promise<number> {
    // to_regclass answers null for a missing table, where selecting from it would fail; a
    // read-only pool can therefore ask this of an empty database.
    const [table] = await this.rows<{ found: string | null }>("SELECT to_regclass('schema_version') AS found", []);
    if (!table?.found) return 0;
    const [row] = await this.rows<{ version: number }>('SELECT version FROM schema_version', []);
    return row?.version ?? 0;
  }

  async ping(): Promise<void> {
    // Named, so that each connection prepares it once.
    await this.pool.query({ name: 'ping', text: 'SELECT 1' });
  }

  async close(): Promise<void> {
    // Waits for checked-out clients to be released; the pool takes no queries afterwards.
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
    // The upsert replaces a stored game only for a higher score. With 120 stored, another 120
    // touches no row and answers false, while 121 overwrites the game and answers true.
    const result = await this.pool.query(sql.putGame, gameValues(game));
    return (result.rowCount ?? 0) > 0;
  }

  async listGames(limit: number): Promise<StoredGame[]> {
    return (await this.rows<GameRow>(sql.listGames, [limit])).map(gameFromRow);
  }

  async addSuggestion(s: Suggestion, received: number): Promise<void> {
    await this.pool.query(sql.addSuggestion, [s.name, s.email, s.message, received]);
  }

  async listSuggestions(limit: number): Promise<StoredSuggestion[]> {
    // No mapper is needed: the column names serve as field names, and the INT8 parser above has
    // made `received` a number.
    return this.rows<StoredSuggestion>(sql.listSuggestions, [limit]);
  }

  async addCrashReports(reports: CrashReport[], received: number): Promise<void> {
    // One transaction for the whole batch: if one report fails, none is stored.
    await this.transaction(async (client) => {
      for (const r of reports) await client.query(sql.addCrashReport, crashReportValues(r, received));
    });
  }

  async listCrashReports(limit: number) {
    return (await this.rows<CrashReportRow>(sql.listCrashReports, [limit])).map(crashReportFromRow);
  }

  /**
   * Prunes by age, then by number, then by size, each pass seeing what the one before left, so no
   * report is counted twice in the answer.
   */
  async pruneCrashReports(receivedBefore: number, keep: number, keepBytes = Infinity): Promise<number> {
    let removed = 0;
    await this.transaction(async (client) => {
      removed += (await client.query(sql.pruneOldCrashReports, [receivedBefore])).rowCount ?? 0;
      // With ids 5, 4, 3, 1 and keep = 2, the subquery finds id 3, and 3 and 1 go. With no more
      // than `keep` reports it finds nothing, and nothing is deleted.
      removed += (await client.query(sql.pruneExtraCrashReports, [keep])).rowCount ?? 0;
      // The default Infinity means no cap in bytes, so the pass is skipped.
      if (Number.isFinite(keepBytes)) {
        // Sizes are summed from the newest: 40, 40, 40 against a cap of 100 give 40, 80, 120, so
        // the third report goes, with any older ones.
        removed += (await client.query(sql.pruneCrashReportBytes, [keepBytes])).rowCount ?? 0;
      }
    });
    return removed;
  }

  async pruneSuggestions(receivedBefore: number, keep: number): Promise<number> {
    let removed = 0;
    await this.transaction(async (client) => {
      removed += (await client.query(sql.pruneOldSuggestions, [receivedBefore])).rowCount ?? 0;
      removed += (await client.query(sql.pruneExtraSuggestions, [keep])).rowCount ?? 0;
    });
    return removed;
  }

  async storageTotals(): Promise<StorageTotals> {
    const [row] = await this.rows<StorageTotalsRow>(sql.storageTotals, []);
    // The query has no FROM, so there is one row even for empty tables. PostgreSQL's sum of BIGINT
    // values is a NUMERIC, which pg answers as text, hence Number.
    return {
      crashReports: Number(row.crash_reports),
      crashReportBytes: Number(row.crash_report_bytes),
      suggestions: Number(row.suggestions),
    };
  }

  async consumeQuota(uses: QuotaUse[]): Promise<boolean> {
    // The statement compares with the limit only when the period already has a row; a first use of
    // 12 against a limit of 10 would simply be inserted, so it is refused here.
    if (uses.some((u) => u.amount > u.limit)) return false;
    let fits = true;
    await this.transaction(async (client) => {
      for (const u of uses) {
        const result = await client.query(sql.consumeQuota, [u.key, u.periodStart, u.amount, u.limit]);
        // No row means the sum would pass the limit: 8 used plus 3 against 10 is refused, while 8
        // plus 2 fits.
        if (result.rows.length === 0) {
          fits = false;
          // A plain return would commit the uses already charged in this loop; throwing takes them
          // back, so either all are charged or none.
          throw new OverBudget();
        }
      }
    }).catch((error: unknown) => {
      // OverBudget has done its work once the rollback is over, and `fits` carries the answer;
      // other errors go on to the caller.
      if (!(error instanceof OverBudget)) throw error;
    });
    return fits;
  }

  async pruneQuotas(periodBefore: number): Promise<void> {
    await this.pool.query(sql.pruneQuotas, [periodBefore]);
  }

  async settingOrDefault(name: string, value: string): Promise<string> {
    // The first value stored wins. Processes starting together with different values each insert,
    // then read back the same one, so callers must use the answer and not the value they passed
    // in.
    await this.pool.query(sql.addSetting, [name, value]);
    const [row] = await this.rows<{ value: string }>(sql.getSetting, [name]);
    return row.value;
  }

  async recordVerifiedScore(playerId: number, score: number, now: number): Promise<void> {
    // A lower or equal score changes nothing, so the time of the first best stays.
    await this.pool.query(sql.recordVerifiedScore, [playerId, score, now]);
  }

  async verifiedBest(playerId: number): Promise<number> {
    const [row] = await this.rows<{ score: number }>(sql.verifiedBest, [playerId]);
    return row?.score ?? 0;
  }

  async signIn(tokenHash: string, now: number) {
    // On a known hash the statement rewrites the hash with itself, because DO NOTHING would return
    // no id. There is thus a row for new and returning players alike, and `created` keeps its
    // first value.
    const [row] = await this.rows<{ id: number }>(sql.signIn, [tokenHash, now]);
    return playerFromRow(row);
  }

  async findPlayer(tokenHash: string) {
    const [row] = await this.rows<{ id: number }>(sql.findPlayer, [tokenHash]);
    return row ? playerFromRow(row) : null;
  }

  async unlockAchievement(playerId: number, achievementId: string, now: number): Promise<void> {
    await this.pool.query(sql.unlock, [playerId, achievementId, now]);
  }

  async listAchievements(playerId: number) {
    return (await this.rows<AchievementRow>(sql.listAchievements, [playerId])).map(achievementFromRow);
  }

  async submitScore(playerId: number, leaderboardId: string, score: number, now: number): Promise<void> {
    // An equal score keeps the earlier time, which decides the order among ties.
    await this.pool.query(sql.submitScore, [playerId, leaderboardId, score, now]);
  }

  async leaderboard(leaderboardId: string, limit: number, playerId: number | null) {
    // Rank is one more than the number of higher scores, so 50, 50, 40 rank 1, 1, 3.
    const top = (await this.rows<ScoreRow>(sql.topScores, [leaderboardId, limit])).map(leaderboardEntryFromRow);
    // The player's own entry is looked up separately, as it may lie beyond `limit`. It is null for
    // no player, no score or a ban.
    const [own] = playerId === null ? [] : await this.rows<ScoreRow>(sql.playerScore, [leaderboardId, playerId]);
    return { top, player: own ? leaderboardEntryFromRow(own) : null };
  }

  async dailyPuzzle(day: string, number: number, letters: string) {
    await this.pool.query(sql.addDaily, [day, number, letters]);
    // The row exists by now, whether this call or an earlier one added it, and the letters
    // answered may differ from those passed in.
    return (await this.findDailyPuzzle(day))!;
  }

  async findDailyPuzzle(day: string) {
    const [row] = await this.rows<{ number: number | string; letters: string }>(sql.getDaily, [day]);
    return row ? { number: Number(row.number), letters: row.letters } : null;
  }

  async addDailyResult(day: string, playerId: number, score: number, rounds: number, now: number) {
    // A player's first result of the day stands; a later one adds no row and answers false, even
    // with a higher score.
    const added = await this.rows<{ score: number }>(sql.addDailyResult, [day, playerId, score, rounds, now]);
    return added.length > 0;
  }

  async dailyLeaderboard(day: string, limit: number, playerId: number | null) {
    const top = (await this.rows<ScoreRow>(sql.dailyTop, [day, limit])).map(leaderboardEntryFromRow);
    const [own] = playerId === null ? [] : await this.rows<ScoreRow>(sql.dailyPlayer, [day, playerId]);
    return { top, player: own ? leaderboardEntryFromRow(own) : null };
  }

  async useTicket(ticket: string, expires: number): Promise<boolean> {
    // Checking and marking are one INSERT, so of two requests with the same ticket just one gets a
    // row.
    return (await this.rows(sql.useTicket, [ticket, expires])).length > 0;
  }

  async rememberDeal(playerId: number, letters: string, now: number): Promise<void> {
    await this.pool.query(sql.rememberDeal, [playerId, letters, now]);
  }

  async sharedDealCandidates(minWordLength: number, playerId: number | null, limit: number) {
    // Player ids count up from 1, so 0 matches no dealt row. The limit picks the newest records
    // first; those are then ordered by how few players have a checked game on them, with ties
    // shuffled.
    return (await this.rows<GameRow>(sql.sharedDealCandidates, [minWordLength, playerId ?? 0, limit])).map(gameFromRow);
  }

  async isDailyLetters(letters: string): Promise<boolean> {
    return (await this.rows(sql.isDailyLetters, [letters])).length > 0;
  }

  async recordCheckedGame(g: CheckedGame): Promise<void> {
    await this.pool.query(sql.recordCheckedGame, [
      g.playerId,
      g.letters,
      g.challenge,
      g.score,
      JSON.stringify(g.roundMs),
      g.achieved,
    ]);
  }

  async checkedGames(since: number, limit: number): Promise<CheckedGame[]> {
    return (await this.rows<CheckedGameRow>(sql.checkedGames, [since, limit])).map(checkedGameFromRow);
  }

  async pruneFairPlay(now: number, dealtBefore: number, checkedBefore: number): Promise<number> {
    let removed = 0;
    await this.transaction(async (client) => {
      // Tickets go by their own expiry, the other two tables by the age the caller allows. A
      // ticket expiring exactly at `now` stays.
      removed += (await client.query(sql.pruneUsedTickets, [now])).rowCount ?? 0;
      removed += (await client.query(sql.pruneDealt, [dealtBefore])).rowCount ?? 0;
      removed += (await client.query(sql.pruneCheckedGames, [checkedBefore])).rowCount ?? 0;
    });
    return removed;
  }

  async banReason(playerId: number): Promise<string | null> {
    const [row] = await this.rows<{ reason: string }>(sql.isBanned, [playerId]);
    // Null means not banned; an empty reason is still a ban, so compare with null rather than
    // testing for truth.
    return row?.reason ?? null;
  }

  async ban(playerId: number, reason: string, now: number): Promise<boolean> {
    let banned = false;
    await this.transaction(async (client) => {
      // An existing ban keeps its first reason and time, and nothing is logged.
      if ((await client.query(sql.addBan, [playerId, reason, now])).rows.length === 0) return;
      // In the same transaction as the ban, so neither is stored without the other.
      await client.query(sql.logModeration, [playerId, 'ban', reason, now]);
      banned = true;
    });
    return banned;
  }

  async unban(playerId: number, now: number): Promise<boolean> {
    let lifted = false;
    await this.transaction(async (client) => {
      if ((await client.query(sql.removeBan, [playerId])).rows.length === 0) return;
      await client.query(sql.logModeration, [playerId, 'unban', '', now]);
      lifted = true;
    });
    return lifted;
  }

  async playerExists(playerId: number): Promise<boolean> {
    return (await this.rows(sql.playerExists, [playerId])).length > 0;
  }

  // ---- duels ----

  async createDuel(duel: Omit<StoredDuel, 'created' | 'lastResult'>, first: DuelResultInput): Promise<boolean> {
    let created = false;
    await this.transaction(async (client) => {
      const { code, letters, minWordLength, challenge } = duel;
      // The time is given twice: a new duel's created and last_result both start at the first
      // result.
      const values = [code, letters, minWordLength, challenge, first.playerId, first.achieved, first.achieved];
      // A code already taken answers false before the result is added, which would otherwise land
      // in the other duel.
      if ((await client.query(sql.addDuel, values)).rows.length === 0) return;
      await client.query(sql.addDuelResult, duelResultValues(code, first));
      created = true;
    });
    return created;
  }

  async findDuel(code: string): Promise<StoredDuel | null> {
    const [row] = await this.rows<DuelRow>(sql.getDuel, [code]);
    return row ? duelFromRow(row) : null;
  }

  async addDuelResult(code: string, r: DuelResultInput): Promise<boolean> {
    let added = false;
    await this.transaction(async (client) => {
      // A second result from the same player answers false. A code with no duel throws instead, as
      // the foreign key refuses the row.
      if ((await client.query(sql.addDuelResult, duelResultValues(code, r))).rows.length === 0) return;
      // The time appears twice because the statement takes it as $1 and $3. It moves last_result
      // forward only, so a late-arriving older result does not shorten the duel's life.
      await client.query(sql.touchDuel, [r.achieved, code, r.achieved]);
      added = true;
    });
    return added;
  }

  async duelResults(code: string, limit: number): Promise<StoredDuelResult[]> {
    return (await this.rows<DuelResultRow>(sql.duelResults, [code, limit])).map(duelResultFromRow);
  }

  async hasDuelResult(code: string, playerId: number): Promise<boolean> {
    // Counts a banned player's result too, which `duelResults` leaves out.
    return (await this.rows(sql.hasDuelResult, [code, playerId])).length > 0;
  }

  async pruneDuels(lastResultBefore: number, keep: number, keepResults: number): Promise<number> {
    let removed = 0;
    await this.transaction(async (client) => {
      // Deleting a duel removes its results by cascade; the count answered is of duels alone.
      removed += (await client.query(sql.pruneOldDuels, [lastResultBefore])).rowCount ?? 0;
      removed += (await client.query(sql.pruneExtraDuels, [keep])).rowCount ?? 0;
      // Results are summed from the duel with the newest one: 3, 2 and 4 against 5 give 3, 5, 9,
      // so the third duel goes whole.
      removed += (await client.query(sql.pruneDuelResultCount, [keepResults])).rowCount ?? 0;
    });
    return removed;
  }

  async duelTotals(): Promise<{ duels: number; duelResults: number }> {
    const [row] = await this.rows<DuelTotalsRow>(sql.duelTotals, []);
    return { duels: Number(row.duels), duelResults: Number(row.duel_results) };
  }
}

/** Rolls the quota transaction back when one budget is spent. */
class OverBudget extends Error {}
