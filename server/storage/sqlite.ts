// The SQLite adapter (better-sqlite3): one file, WAL journal, every commit synced before it is
// acknowledged (synchronous=FULL), so an acknowledged write survives a crash or a power loss.
import Database from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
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
import {
  StoreUnavailableError,
  type CheckedGame,
  type CrashReport,
  type DuelResultInput,
  type QuotaUse,
  type StorageTotals,
  type StoredDuel,
  type StoredDuelResult,
  type StoredGame,
  type StoredSuggestion,
  type Suggestion,
} from './store';
import { sqliteFault, type StoreFault, type WatchableStore } from './store_health';
import type { StorageTotalsRow } from './schema';

/**
 * Parameters and rows are both untyped here, so each caller casts its rows to a type from
 * `./schema`. Nothing checks those casts at run time: a changed column in the SQL needs the row
 * type changed with it.
 */
type Statement = Database.Statement<unknown[], unknown>;

/**
 * Every connection and statement made here stays reachable for the life of the process, so none is
 * ever finalized by the garbage collector after its connection closed (better-sqlite3 before 13
 * aborted the process under Node 24 when that happened). They are few and small: a few dozen
 * statements per connection, each prepared once.
 */
const neverFreed = new Set<object>();

/**
 * Returns its argument unchanged, so it can wrap a constructor or `prepare` call in place. Each
 * call adds an entry that stays, which is why queries that repeat per request go through the cache
 * in `statement` instead of calling `prepare` every time.
 */
function keep<T extends object>(value: T): T {
  neverFreed.add(value);
  return value;
}

export class SqliteStore implements WatchableStore {
  readonly description: string;
  private readonly db: Database.Database;
  /**
   * Keyed by the SQL text as the caller passes it, with its `$1` style placeholders, not by the
   * rewritten text that is prepared.
   */
  private readonly statements = new Map<string, Statement>();
  /** The file this connection writes to; a different file at the path means ours is gone. */
  private readonly identity: { dev: number; ino: number };
  /** Why the store stopped taking writes, once its file went away. */
  private lost: string | null = null;

  /**
   * `readOnly` opens an existing file for reading only (the operator's commands): it creates no
   * file or folder and refuses every write.
   */
  constructor(
    readonly file: string,
    options: { readOnly?: boolean } = {},
  ) {
    if (options.readOnly) {
      this.db = keep(new Database(file, { readonly: true, fileMustExist: true }));
    } else {
      mkdirSync(dirname(file), { recursive: true });
      this.db = keep(new Database(file));
    }
    try {
      if (!options.readOnly) {
        this.prepare('PRAGMA journal_mode = WAL').get();
        this.prepare('PRAGMA synchronous = FULL').run();
        this.prepare('PRAGMA foreign_keys = ON').run();
      }
      // Set for read-only connections too: a statement that meets another connection's lock waits
      // up to 5000 ms before it fails as busy.
      this.prepare('PRAGMA busy_timeout = 5000').get();
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.description = `SQLite file ${file}`;
    // Taken after the open, so the file exists by now even when the connection has just created
    // it.
    const stat = statSync(file);
    this.identity = { dev: stat.dev, ino: stat.ino };
  }

  /**
   * Refuses to work once the file at our path is not the one we opened: writes to a removed file
   * would be acknowledged and then lost. It stays so until a restart.
   */
  private checkFile(): void {
    // Once `lost` is set the file is not looked at again, so putting the old file back does not
    // revive the store. Device and inode are compared because a path alone can't tell files apart:
    // with inode 100 opened and a restored copy at inode 200, the path still exists but the store
    // is lost. Only the matching case returns; both others fall through to the throw.
    if (this.lost === null) {
      const stat = statSync(this.file, { throwIfNoEntry: false });
      if (!stat) this.lost = `the SQLite file ${this.file} was removed while the server ran`;
      else if (stat.ino !== this.identity.ino || stat.dev !== this.identity.dev) {
        this.lost = `the SQLite file ${this.file} was replaced while the server ran`;
      } else return;
      this.lost += ': the store refuses every request until the server is restarted';
    }
    throw new StoreUnavailableError(this.lost);
  }

  fault(error: unknown): StoreFault | null {
    return sqliteFault(error, this.file);
  }

  /**
   * Goes through `statement`, so a removed or replaced file is reported before any write is tried.
   * As the method is async, every failure reaches the caller as a rejection.
   */
  async probeWrite(): Promise<void> {
    this.statement(sql.probeWrite).run(String(Date.now()));
  }

  /** A statement of its own (never freed: see `neverFreed`). */
  private prepare(text: string): Statement {
    return keep(this.db.prepare(text));
  }

  /** The schema version the file holds, 0 for a file without the schema. */
  schemaVersion(): number {
    // Looks for the table first, because preparing a SELECT on a missing table already throws.
    const table = this.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get();
    if (!table) return 0;
    const row = this.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
    return row?.version ?? 0;
  }

  /**
   * A consistent copy of the whole store in `target`, made with SQLite's online backup while
   * other connections go on writing (a plain copy of the file misses what is still in the WAL),
   * as one file: the copy is switched to the rollback journal, so that opening it (to check it, or
   * read-only) leaves no -wal and -shm files beside it. The server turns WAL on again when it
   * opens a restored copy.
   */
  async backup(target: string): Promise<void> {
    await this.db.backup(target);
    const copy = new Database(target);
    try {
      // WAL mode is recorded in the database file itself, so the copy inherits it. Changing it
      // through this separate connection leaves the live store in WAL mode.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
  }

  /** SQLite's own check of the file: 'ok', or what is wrong. */
  integrityCheck(): string {
    // A sound file gives the single row 'ok'; a damaged one gives a row per problem, joined here
    // into one string.
    const rows = this.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  }

  /** How many rows each table holds. */
  tableCounts(): Record<string, number> {
    // Leaves out SQLite's internal tables, such as `sqlite_sequence`, which AUTOINCREMENT brings
    // with it.
    const tables = this.prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    ).all() as { name: string }[];
    // A table name can't be bound as a parameter, so it is put in the text as a quoted identifier
    // with inner quotes doubled: `a"b` becomes `"a""b"`.
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        (this.prepare(`SELECT count(*) AS n FROM "${name.replace(/"/g, '""')}"`).get() as { n: number }).n,
      ]),
    );
  }

  /** Prepared once; better-sqlite3 takes anonymous parameters, given in order. */
  private statement(text: string): Statement {
    // The file is checked when a statement is fetched, not when it runs. Methods with a
    // transaction fetch all their statements before it begins, so a lost file stops them before
    // anything is written.
    this.checkFile();
    let statement = this.statements.get(text);
    if (!statement) {
      // The numbers are dropped, so `a = $1 AND b = $2` becomes `a = ? AND b = ?`. Arguments must
      // therefore follow the order of the placeholders in the text, and a value used in two places
      // must be passed twice.
      statement = this.prepare(text.replace(/\$\d+/g, '?'));
      this.statements.set(text, statement);
    }
    return statement;
  }

  async migrate(): Promise<void> {
    const steps = migrations({ serialKey: 'INTEGER PRIMARY KEY AUTOINCREMENT', bigint: 'INTEGER' });
    // Schema changes are transactional in SQLite, so a failing step undoes the earlier ones and
    // the version number with them.
    const upgrade = this.db.transaction(() => {
      this.db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = this.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
      const current = row?.version ?? 0;
      if (current > steps.length) {
        throw new Error(`the store has schema version ${current}, newer than this server's ${steps.length}`);
      }
      // The entry at index n takes the schema from version n to n + 1. A file at version 2 with
      // five steps runs indexes 2, 3 and 4 and is then marked 5. New steps belong at the end,
      // since files past an index never run it again.
      for (let version = current; version < steps.length; version++) {
        for (const statement of steps[version]) this.db.exec(statement);
      }
      if (!row) this.prepare('INSERT INTO schema_version (version) VALUES (?)').run(steps.length);
      else this.prepare('UPDATE schema_version SET version = ?').run(steps.length);
    });
    // Takes the write lock before the version is read, so two processes starting together can't
    // both see the old version and run the same steps.
    upgrade.immediate();
  }

  async ping(): Promise<void> {
    this.checkFile();
    // `SELECT 1` reads no table; it shows that the connection answers, while the check above
    // covers the file.
    this.statement('SELECT 1').get();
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

  /**
   * True when the statement changed a row, false when it left the table as it was.
   */
  async putGame(game: StoredGame): Promise<boolean> {
    return this.statement(sql.putGame).run(...gameValues(game)).changes > 0;
  }

  async listGames(limit: number): Promise<StoredGame[]> {
    return (this.statement(sql.listGames).all(limit) as GameRow[]).map(gameFromRow);
  }

  async addSuggestion(s: Suggestion, received: number): Promise<void> {
    this.statement(sql.addSuggestion).run(s.name, s.email, s.message, received);
  }

  async listSuggestions(limit: number): Promise<StoredSuggestion[]> {
    return this.statement(sql.listSuggestions).all(limit) as StoredSuggestion[];
  }

  /**
   * The batch is one transaction: either all reports are stored or none, with one synced commit
   * instead of one per report.
   */
  async addCrashReports(reports: CrashReport[], received: number): Promise<void> {
    const insert = this.statement(sql.addCrashReport);
    this.db.transaction(() => {
      for (const r of reports) insert.run(...crashReportValues(r, received));
    })();
  }

  async listCrashReports(limit: number) {
    return (this.statement(sql.listCrashReports).all(limit) as CrashReportRow[]).map(crashReportFromRow);
  }

  /**
   * The steps run from left to right, each on what the previous one left: by age, then by count,
   * then by size. Removing 3, 2 and 1 rows gives 6. The default `Infinity` skips the size step.
   * The parameter `keep` hides the module's `keep` function in here.
   */
  async pruneCrashReports(receivedBefore: number, keep: number, keepBytes = Infinity): Promise<number> {
    const old = this.statement(sql.pruneOldCrashReports);
    const extra = this.statement(sql.pruneExtraCrashReports);
    const bytes = this.statement(sql.pruneCrashReportBytes);
    return this.db.transaction(
      () =>
        old.run(receivedBefore).changes +
        extra.run(keep).changes +
        (Number.isFinite(keepBytes) ? bytes.run(keepBytes).changes : 0),
    )();
  }

  async pruneSuggestions(receivedBefore: number, keep: number): Promise<number> {
    const old = this.statement(sql.pruneOldSuggestions);
    const extra = this.statement(sql.pruneExtraSuggestions);
    return this.db.transaction(() => old.run(receivedBefore).changes + extra.run(keep).changes)();
  }

  async storageTotals(): Promise<StorageTotals> {
    const row = this.statement(sql.storageTotals).get() as StorageTotalsRow;
    return {
      crashReports: Number(row.crash_reports),
      crashReportBytes: Number(row.crash_report_bytes),
      suggestions: Number(row.suggestions),
    };
  }

  /**
   * Takes all the uses or none, and an empty list succeeds. An amount above its own limit can
   * never fit, so it is refused before a transaction is opened.
   */
  async consumeQuota(uses: QuotaUse[]): Promise<boolean> {
    if (uses.some((u) => u.amount > u.limit)) return false;
    const consume = this.statement(sql.consumeQuota);
    const all = this.db.transaction(() => {
      for (const u of uses) {
        // No returned row means this use does not fit. It has to throw, because returning from the
        // callback would commit the uses already taken: if the first of two is taken and the
        // second refused, the first is undone.
        if (consume.get(u.key, u.periodStart, u.amount, u.limit) === undefined) throw new OverBudget();
      }
    });
    try {
      all.immediate();
      return true;
    } catch (error) {
      // Only the refusal becomes `false`; a busy or failing database still reaches the caller as
      // an error.
      if (error instanceof OverBudget) return false;
      throw error;
    }
  }

  async pruneQuotas(periodBefore: number): Promise<void> {
    this.statement(sql.pruneQuotas).run(periodBefore);
  }

  /**
   * Answers with what the table holds after the write, not with the argument, so a value kept from
   * earlier wins over the default.
   */
  async settingOrDefault(name: string, value: string): Promise<string> {
    this.statement(sql.addSetting).run(name, value);
    return (this.statement(sql.getSetting).get(name) as { value: string }).value;
  }

  async recordVerifiedScore(playerId: number, score: number, now: number): Promise<void> {
    this.statement(sql.recordVerifiedScore).run(playerId, score, now);
  }

  async verifiedBest(playerId: number): Promise<number> {
    const row = this.statement(sql.verifiedBest).get(playerId) as { score: number } | undefined;
    return row?.score ?? 0;
  }

  /**
   * Unlike `findPlayer`, this counts on getting a row every time, so the SQL must return one for a
   * known token as well as for a new one.
   */
  async signIn(tokenHash: string, now: number) {
    return playerFromRow(this.statement(sql.signIn).get(tokenHash, now) as { id: number });
  }

  async findPlayer(tokenHash: string) {
    const row = this.statement(sql.findPlayer).get(tokenHash) as { id: number } | undefined;
    return row ? playerFromRow(row) : null;
  }

  async unlockAchievement(playerId: number, achievementId: string, now: number): Promise<void> {
    this.statement(sql.unlock).run(playerId, achievementId, now);
  }

  async listAchievements(playerId: number) {
    return (this.statement(sql.listAchievements).all(playerId) as AchievementRow[]).map(achievementFromRow);
  }

  async submitScore(playerId: number, leaderboardId: string, score: number, now: number): Promise<void> {
    this.statement(sql.submitScore).run(playerId, leaderboardId, score, now);
  }

  /**
   * The player's own entry has its own query, so it is found even when it lies below the first
   * `limit` places. Without a player id that query is skipped.
   */
  async leaderboard(leaderboardId: string, limit: number, playerId: number | null) {
    const top = (this.statement(sql.topScores).all(leaderboardId, limit) as ScoreRow[]).map(leaderboardEntryFromRow);
    const own =
      playerId === null
        ? undefined
        : (this.statement(sql.playerScore).get(leaderboardId, playerId) as ScoreRow | undefined);
    return { top, player: own ? leaderboardEntryFromRow(own) : null };
  }

  /**
   * Reads the puzzle back after the insert, so callers get the stored number and letters even if
   * theirs were not the ones kept. The `!` relies on the row being there by then.
   */
  async dailyPuzzle(day: string, number: number, letters: string) {
    this.statement(sql.addDaily).run(day, number, letters);
    return (await this.findDailyPuzzle(day))!;
  }

  async findDailyPuzzle(day: string) {
    const row = this.statement(sql.getDaily).get(day) as { number: number; letters: string } | undefined;
    return row ? { number: Number(row.number), letters: row.letters } : null;
  }

  /**
   * The statement reports through a returned row: none means the result was not added.
   */
  async addDailyResult(day: string, playerId: number, score: number, rounds: number, now: number) {
    return this.statement(sql.addDailyResult).get(day, playerId, score, rounds, now) !== undefined;
  }

  async dailyLeaderboard(day: string, limit: number, playerId: number | null) {
    const top = (this.statement(sql.dailyTop).all(day, limit) as ScoreRow[]).map(leaderboardEntryFromRow);
    const own =
      playerId === null ? undefined : (this.statement(sql.dailyPlayer).get(day, playerId) as ScoreRow | undefined);
    return { top, player: own ? leaderboardEntryFromRow(own) : null };
  }

  async useTicket(ticket: string, expires: number): Promise<boolean> {
    return this.statement(sql.useTicket).get(ticket, expires) !== undefined;
  }

  async rememberDeal(playerId: number, letters: string, now: number): Promise<void> {
    this.statement(sql.rememberDeal).run(playerId, letters, now);
  }

  async sharedDealCandidates(minWordLength: number, playerId: number | null, limit: number) {
    // A missing player is passed as 0, because in SQL a comparison with NULL is never true and
    // could empty the result.
    return (this.statement(sql.sharedDealCandidates).all(minWordLength, playerId ?? 0, limit) as GameRow[]).map(
      gameFromRow,
    );
  }

  async isDailyLetters(letters: string): Promise<boolean> {
    return this.statement(sql.isDailyLetters).get(letters) !== undefined;
  }

  async recordCheckedGame(g: CheckedGame): Promise<void> {
    // The round times are stored as JSON text, since better-sqlite3 can't bind an array as one
    // value.
    this.statement(sql.recordCheckedGame).run(
      g.playerId,
      g.letters,
      g.challenge,
      g.score,
      JSON.stringify(g.roundMs),
      g.achieved,
    );
  }

  async checkedGames(since: number, limit: number): Promise<CheckedGame[]> {
    return (this.statement(sql.checkedGames).all(since, limit) as CheckedGameRow[]).map(checkedGameFromRow);
  }

  /**
   * Each table has its own cut-off, and the three deletions commit together; the result is their
   * sum.
   */
  async pruneFairPlay(now: number, dealtBefore: number, checkedBefore: number): Promise<number> {
    const tickets = this.statement(sql.pruneUsedTickets);
    const dealt = this.statement(sql.pruneDealt);
    const checked = this.statement(sql.pruneCheckedGames);
    return this.db.transaction(
      () => tickets.run(now).changes + dealt.run(dealtBefore).changes + checked.run(checkedBefore).changes,
    )();
  }

  async banReason(playerId: number): Promise<string | null> {
    const row = this.statement(sql.isBanned).get(playerId) as { reason: string } | undefined;
    return row?.reason ?? null;
  }

  async ban(playerId: number, reason: string, now: number): Promise<boolean> {
    const add = this.statement(sql.addBan);
    const log = this.statement(sql.logModeration);
    // The ban and its log entry commit together. When `add` gives no row, nothing is logged and
    // the answer is `false`, so the log holds only bans that took effect.
    return this.db.transaction(() => {
      if (add.get(playerId, reason, now) === undefined) return false;
      log.run(playerId, 'ban', reason, now);
      return true;
    })();
  }

  async unban(playerId: number, now: number): Promise<boolean> {
    const remove = this.statement(sql.removeBan);
    const log = this.statement(sql.logModeration);
    // Works like `ban`: lifting a ban that isn't there returns `false` and leaves no log entry.
    return this.db.transaction(() => {
      if (remove.get(playerId) === undefined) return false;
      log.run(playerId, 'unban', '', now);
      return true;
    })();
  }

  async playerExists(playerId: number): Promise<boolean> {
    return this.statement(sql.playerExists).get(playerId) !== undefined;
  }

  // ---- duels ----

  async createDuel(duel: Omit<StoredDuel, 'created' | 'lastResult'>, first: DuelResultInput): Promise<boolean> {
    const add = this.statement(sql.addDuel);
    const result = this.statement(sql.addDuelResult);
    return this.db.transaction(() => {
      const { code, letters, minWordLength, challenge } = duel;
      // `first.achieved` is passed twice because it fills two placeholders. No row back means the
      // duel was not added, and the return comes before the first result is written, so no result
      // is stored under a duel this call did not create.
      if (
        add.get(code, letters, minWordLength, challenge, first.playerId, first.achieved, first.achieved) === undefined
      )
        return false;
      result.run(...duelResultValues(code, first));
      return true;
    })();
  }

  async findDuel(code: string): Promise<StoredDuel | null> {
    const row = this.statement(sql.getDuel).get(code) as DuelRow | undefined;
    return row ? duelFromRow(row) : null;
  }

  async addDuelResult(code: string, r: DuelResultInput): Promise<boolean> {
    const add = this.statement(sql.addDuelResult);
    const touch = this.statement(sql.touchDuel);
    // The duel row is touched only after the result went in, so a refused result leaves it
    // unchanged. `achieved` stands on both sides of `code` to match the order of the placeholders.
    return this.db.transaction(() => {
      if (add.get(...duelResultValues(code, r)) === undefined) return false;
      touch.run(r.achieved, code, r.achieved);
      return true;
    })();
  }

  async duelResults(code: string, limit: number): Promise<StoredDuelResult[]> {
    return (this.statement(sql.duelResults).all(code, limit) as DuelResultRow[]).map(duelResultFromRow);
  }

  async hasDuelResult(code: string, playerId: number): Promise<boolean> {
    return this.statement(sql.hasDuelResult).get(code, playerId) !== undefined;
  }

  /**
   * Duels go first, by age and then by count, and the limit on results applies to what is left.
   * The sum counts only rows these statements delete directly: SQLite leaves rows removed by
   * foreign key actions out of `changes`.
   */
  async pruneDuels(lastResultBefore: number, keep: number, keepResults: number): Promise<number> {
    const old = this.statement(sql.pruneOldDuels);
    const extra = this.statement(sql.pruneExtraDuels);
    const results = this.statement(sql.pruneDuelResultCount);
    return this.db.transaction(
      () => old.run(lastResultBefore).changes + extra.run(keep).changes + results.run(keepResults).changes,
    )();
  }

  async duelTotals(): Promise<{ duels: number; duelResults: number }> {
    const row = this.statement(sql.duelTotals).get() as DuelTotalsRow;
    return { duels: Number(row.duels), duelResults: Number(row.duel_results) };
  }
}

/** Rolls the quota transaction back when one budget is spent. */
class OverBudget extends Error {}
