// Watches every call into a store for the faults that make it unavailable (a database that is
// down or restarting, a full disk, a read-only file) and turns them into StoreUnavailableError,
// which the routes answer 503 with Retry-After. The first fault of an outage is said once, as one
// ERROR line naming the cause; the recovery once, as an INFO line. Nothing has to be restarted: the
// next call that succeeds ends the outage (for a fault on writes, the next write that succeeds,
// which the health check tries by itself).
import { StoreUnavailableError, type Store } from './store';

export interface StoreLog {
  error(fields: object, message: string): void;
  info(fields: object, message: string): void;
}

/** A fault that makes the store unavailable: why, and whether only writes are refused. */
export interface StoreFault {
  cause: string;
  /** Reads still work (a full disk, a read-only file): only a write shows the store is back. */
  writesOnly: boolean;
}

const pgConnectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '57P01', // admin_shutdown: a fast or immediate stop
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
]);

const pgConnectionMessages =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable|Connection closed/i;

/** What a PostgreSQL error says about the database's availability; null for an error of the request itself. */
export function postgresFault(error: unknown, where: string): StoreFault | null {
  const { code, message } = error as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  if (code === '53100') return { cause: `the disk of PostgreSQL at ${where} is full (53100)`, writesOnly: true };
  if (code === '25006') return { cause: `PostgreSQL at ${where} takes no writes: ${text}`, writesOnly: true };
  if (typeof code === 'string' && (pgConnectionCodes.has(code) || code.startsWith('08'))) {
    return { cause: `PostgreSQL at ${where} cannot be reached: ${text} (${code})`, writesOnly: false };
  }
  if (pgConnectionMessages.test(text)) {
    return { cause: `PostgreSQL at ${where} cannot be reached: ${text}`, writesOnly: false };
  }
  return null;
}

/** What an SQLite error says about the file's availability; null for an error of the request itself. */
export function sqliteFault(error: unknown, file: string): StoreFault | null {
  const { code } = error as { code?: unknown };
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_FULL') return { cause: `the disk holding the SQLite file ${file} is full`, writesOnly: true };
  if (code.startsWith('SQLITE_READONLY')) {
    return { cause: `the SQLite file ${file} cannot be written: it is read-only (${code})`, writesOnly: true };
  }
  if (code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN') {
    return { cause: `the SQLite file ${file} cannot be read or written (${code})`, writesOnly: false };
  }
  return null;
}

/** A store whose adapter can tell its faults and try a write for the health check. */
export interface WatchableStore extends Store {
  fault(error: unknown): StoreFault | null;
  /** A small write that shows whether writes are taken again. */
  probeWrite(): Promise<void>;
}

/** Methods that only read; any other method of the Store interface writes. */
const reads = new Set([
  'ping',
  'recentGames',
  'getGame',
  'listGames',
  'listSuggestions',
  'listCrashReports',
  'storageTotals',
  'findPlayer',
  'verifiedBest',
  'listAchievements',
  'leaderboard',
  'findDailyPuzzle',
  'dailyLeaderboard',
  'findDuel',
  'duelResults',
  'hasDuelResult',
  'duelTotals',
]);

/** The methods that write; anything else (opening, closing, the adapter's own tools) is not watched. */
const writes = new Set([
  'putGame',
  'addSuggestion',
  'addCrashReports',
  'pruneCrashReports',
  'pruneSuggestions',
  'consumeQuota',
  'pruneQuotas',
  'settingOrDefault',
  'signIn',
  'recordVerifiedScore',
  'unlockAchievement',
  'submitScore',
  'dailyPuzzle',
  'addDailyResult',
  'createDuel',
  'addDuelResult',
  'pruneDuels',
]);

/** The store with its faults watched; see the file's head. */
export function watchStore<S extends WatchableStore>(store: S, log: StoreLog): S {
  let down: StoreFault | null = null;
  /** Counts the outages, so that a call is known to have begun during the current one. */
  let outages = 0;

  const failed = (error: unknown): never => {
    if (error instanceof StoreUnavailableError) {
      // The adapter's own verdict (an SQLite file removed or replaced): it lasts until a restart.
      if (down?.cause !== error.message) {
        if (!down) outages++;
        down = { cause: error.message, writesOnly: false };
        log.error({ store: store.description }, `store unavailable: ${error.message}`);
      }
      throw error;
    }
    const fault = store.fault(error);
    if (!fault) throw error;
    if (!down) {
      outages++;
      log.error({ store: store.description, err: error }, `store unavailable: ${fault.cause}`);
    }
    down = fault;
    throw new StoreUnavailableError(fault.cause);
  };
  // Only a call begun during the outage shows that it is over: one begun before may still have
  // been answered by a connection the database was about to end.
  const succeeded = (write: boolean, during: number) => {
    if (down && during === outages && (write || !down.writesOnly)) {
      log.info({ store: store.description }, `store available again after: ${down.cause}`);
      down = null;
    }
  };

  const call = async (name: string, run: () => Promise<unknown>): Promise<unknown> => {
    const during = down ? outages : -1;
    let result: unknown;
    try {
      result = await run();
    } catch (error) {
      return failed(error);
    }
    succeeded(!reads.has(name), during);
    return result;
  };

  return new Proxy(store, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function' || typeof property !== 'string') return value;
      if (!reads.has(property) && !writes.has(property)) return value;
      const method = value as (...args: unknown[]) => unknown;
      if (property === 'ping') {
        // While writes are refused, health asks whether a write is taken again, not whether a read is.
        return () =>
          down?.writesOnly ? call('probeWrite', () => target.probeWrite()) : call('ping', () => target.ping());
      }
      return (...args: unknown[]) => call(property, async () => method.apply(target, args));
    },
  });
}
