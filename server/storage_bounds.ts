// What the store keeps of the tables that outside clients fill: crash reports (by age, number and
// total bytes), feedback messages (by age and number), duels (by the age of their last result,
// number and results), and the spent budgets. The store is
// pruned at start, every `pruneEveryMs`, and as soon as a write takes a table past its cap, so that
// no flood grows the store between two timed prunes.
import type { Store } from './storage/store';

export interface Retention {
  crashReportDays: number;
  crashReportsKept: number;
  /** The crash reports kept take at most this many bytes together; the oldest go first. */
  crashReportBytesTotal: number;
  suggestionDays: number;
  suggestionsKept: number;
  /** A duel is dropped this many days after its last result. */
  duelDays: number;
  duelsKept: number;
  /** The duels kept hold at most this many results together; those with the oldest results go first. */
  duelResultsKept: number;
  /** How often the store is pruned while the server runs; it is also pruned at start. */
  pruneEveryMs: number;
}

export const defaultRetention: Retention = {
  crashReportDays: 30,
  crashReportsKept: 100_000,
  crashReportBytesTotal: 200_000_000,
  suggestionDays: 365,
  suggestionsKept: 100_000,
  duelDays: 30,
  duelsKept: 200_000,
  duelResultsKept: 2_000_000,
  pruneEveryMs: 3_600_000,
};

const DAY = 24 * 3_600_000;

/** How long the store remembers which records a player was dealt, and their checked games. */
export const DEALT_MEMORY_DAYS = 30;

export interface Pruned {
  crashReports: number;
  suggestions: number;
  duels: number;
}

/**
 * Drops old and surplus crash reports, feedback messages and duels, spent budgets, expired used
 * tickets, and deal memory and checked games past their days; answers how many reports, messages
 * and duels went.
 */
export async function pruneStore(store: Store, now: number, retention: Retention = defaultRetention): Promise<Pruned> {
  const crashReports = await store.pruneCrashReports(
    now - retention.crashReportDays * DAY,
    retention.crashReportsKept,
    retention.crashReportBytesTotal,
  );
  const suggestions = await store.pruneSuggestions(now - retention.suggestionDays * DAY, retention.suggestionsKept);
  // Every budget period is at most a day long.
  await store.pruneQuotas(now - 2 * DAY);
  // Used tickets once they expire (an expired ticket is refused anyway); what players were dealt
  // and their checked games after the memory's days.
  await store.pruneFairPlay(now, now - DEALT_MEMORY_DAYS * DAY, now - DEALT_MEMORY_DAYS * DAY);
  const duels = await store.pruneDuels(now - retention.duelDays * DAY, retention.duelsKept, retention.duelResultsKept);
  return { crashReports, suggestions, duels };
}

/**
 * How often the totals are read from the store again between prunes: other processes on the same
 * store write too, and this process counts only its own writes.
 */
const REMEASURE_EVERY_WRITES = 50;

export interface BoundsLog {
  info(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

/**
 * Keeps the store within `retention`: `prune()` at start and on a timer, and `added()` after each
 * write to a capped table, which prunes once the table is past its cap. The totals are read from
 * the store at each prune and every few writes, and counted in between.
 */
export class StorageBounds {
  private crashReports = 0;
  private crashReportBytes = 0;
  private suggestions = 0;
  private duels = 0;
  private duelResults = 0;
  private writesSinceMeasured = 0;
  private running: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: Store,
    private readonly retention: Retention,
    private readonly now: () => number,
    private readonly log: BoundsLog,
  ) {}

  /** Prunes now and then every `pruneEveryMs`. */
  async start(): Promise<void> {
    await this.prune();
    this.timer = setInterval(() => void this.prune(), this.retention.pruneEveryMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Prunes (one prune at a time; a call during one waits for it) and reads the totals again. */
  prune(): Promise<void> {
    this.running ??= this.pruneOnce().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Counts a write of `crashReports` reports of `bytes` bytes, of `suggestions` messages, or of duels and their results. */
  async added(write: {
    crashReports?: number;
    crashReportBytes?: number;
    suggestions?: number;
    duels?: number;
    duelResults?: number;
  }): Promise<void> {
    this.crashReports += write.crashReports ?? 0;
    this.crashReportBytes += write.crashReportBytes ?? 0;
    this.suggestions += write.suggestions ?? 0;
    this.duels += write.duels ?? 0;
    this.duelResults += write.duelResults ?? 0;
    if (++this.writesSinceMeasured >= REMEASURE_EVERY_WRITES) {
      this.writesSinceMeasured = 0;
      try {
        await this.measure();
      } catch {
        // the store is away: the next write or prune measures again
      }
    }
    if (this.pastCap()) await this.prune();
  }

  private pastCap(): boolean {
    const r = this.retention;
    return (
      this.crashReports > r.crashReportsKept ||
      this.crashReportBytes > r.crashReportBytesTotal ||
      this.suggestions > r.suggestionsKept ||
      this.duels > r.duelsKept ||
      this.duelResults > r.duelResultsKept
    );
  }

  private async measure(): Promise<void> {
    const totals = await this.store.storageTotals();
    this.crashReports = totals.crashReports;
    this.crashReportBytes = totals.crashReportBytes;
    this.suggestions = totals.suggestions;
    const duels = await this.store.duelTotals();
    this.duels = duels.duels;
    this.duelResults = duels.duelResults;
  }

  private async pruneOnce(): Promise<void> {
    try {
      const removed = await pruneStore(this.store, this.now(), this.retention);
      if (removed.crashReports > 0) {
        this.log.info({ removed: removed.crashReports }, `pruned ${removed.crashReports} crash report(s)`);
      }
      if (removed.suggestions > 0) {
        this.log.info({ removed: removed.suggestions }, `pruned ${removed.suggestions} feedback message(s)`);
      }
      if (removed.duels > 0) this.log.info({ removed: removed.duels }, `pruned ${removed.duels} duel(s)`);
      await this.measure();
      this.writesSinceMeasured = 0;
    } catch (error) {
      this.log.error(
        { err: error },
        `pruning the store failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
