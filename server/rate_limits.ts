// Limits on the write routes, per client address and minute: one budget shared by every write
// route, and on each route a cap of its own (half the budget), so that one route cannot spend the
// whole budget. With one process the counters live in its memory; processes sharing one
// PostgreSQL keep them in a table there, so an address has one budget however many processes
// answer it. While that database cannot be reached, each process counts in its own memory, so the
// limits hold (per process) through a database restart.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import pg from 'pg';

export const RATE_WINDOW_MS = 60_000;

/**
 * Each write route may use at most half of the budget. (The routes that create rows have budgets
 * of their own besides: new players, suggestions and crash reports per address and day or hour.)
 */
export const routeShare = 0.5;

export function routeCap(budget: number): number {
  return Math.max(1, Math.ceil(budget * routeShare));
}

// ---- the store in PostgreSQL ----

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
type ChildOptions = Parameters<FastifyRateLimitStore['child']>[0] & {
  routeInfo?: { method?: unknown; url?: unknown };
  budget?: string;
};

export type RateLimitStoreClass = FastifyRateLimitStoreCtor;

/** How often (in counted requests) a process clears the expired counters. */
const SWEEP_EVERY = 1000;

// The counters are kept in PostgreSQL's clock, so processes on hosts whose clocks differ agree.
const now = `(extract(epoch from clock_timestamp()) * 1000)::bigint`;
const incrementSql = `
  INSERT INTO rate_limit (key, hits, reset_at) VALUES ($1, 1, ${now} + $2)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_limit.reset_at <= ${now} THEN 1 ELSE rate_limit.hits + 1 END,
    reset_at = CASE WHEN rate_limit.reset_at <= ${now} THEN ${now} + $2 ELSE rate_limit.reset_at END
  RETURNING hits, reset_at - ${now} AS ttl`;

export interface SharedRateLimits {
  store: RateLimitStoreClass;
  close(): Promise<void>;
}

/** Counters in the PostgreSQL database at `url`, in a table of their own made here when missing. */
export async function postgresRateLimits(
  url: string,
  log: {
    error(fields: object, message: string): void;
    warn(fields: object, message: string): void;
    info(fields: object, message: string): void;
  },
  poolSize = 4,
): Promise<SharedRateLimits> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 3000 });
  // No connection lost may bring the process down: an idle one is reported by the pool, which
  // replaces it; a checked-out one also fails its query, which falls back to memory.
  pool.on('error', (error) =>
    log.info({ err: error }, `an idle PostgreSQL connection (rate limits) ended: ${error.message}`),
  );
  pool.on('connect', (client) => client.on('error', () => undefined));
  const local = new MemoryCounters();
  let away = false;
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Several processes may start at once: one creates the table, the others wait and find it.
    await client.query('SELECT pg_advisory_xact_lock(8153)');
    // Counters need no crash safety: an unlogged table skips the write-ahead log.
    await client.query(
      'CREATE UNLOGGED TABLE IF NOT EXISTS rate_limit (key TEXT PRIMARY KEY, hits INTEGER NOT NULL, reset_at BIGINT NOT NULL)',
    );
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    client.release();
    await pool.end();
    throw error;
  }
  client.release();

  let counted = 0;
  class PostgresRateLimitStore implements FastifyRateLimitStore {
    private readonly namespace: string;

    /** Made by the plugin with its options (the root store), or by child() with a namespace. */
    constructor(options: object | string) {
      this.namespace = typeof options === 'string' ? options : 'all';
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      if (++counted % SWEEP_EVERY === 0) {
        pool
          .query(`DELETE FROM rate_limit WHERE reset_at <= ${now}`)
          .catch((error: Error) => log.warn({ err: error }, 'could not clear the expired rate-limit counters'));
      }
      const fullKey = `${this.namespace}|${key}`;
      pool.query(incrementSql, [fullKey, timeWindow]).then(
        (result) => {
          if (away) {
            away = false;
            log.info({}, 'rate limits: PostgreSQL reachable again, counting there again');
          }
          const row = result.rows[0] as { hits: number; ttl: string | number };
          callback(null, { current: row.hits, ttl: Math.max(0, Number(row.ttl)) });
        },
        (error: Error) => {
          if (!away) {
            away = true;
            log.warn(
              { err: error },
              `rate limits: PostgreSQL cannot be reached (${error.message}): counting in memory`,
            );
          }
          callback(null, local.incr(fullKey, timeWindow));
        },
      );
    }

    child(options: ChildOptions): FastifyRateLimitStore {
      const route = options.routeInfo?.url
        ? `${String(options.routeInfo.method)} ${String(options.routeInfo.url)}`
        : '';
      return new PostgresRateLimitStore(options.budget ?? (route || 'all'));
    }
  }
  return { store: PostgresRateLimitStore, close: () => pool.end() };
}

/** Counters in this process's memory, for while the database is away. */
class MemoryCounters {
  private readonly counters = new Map<string, { hits: number; resetAt: number }>();
  private sweepAt = 0;

  incr(key: string, timeWindow: number): { current: number; ttl: number } {
    const time = Date.now();
    if (time >= this.sweepAt) {
      for (const [k, c] of this.counters) if (c.resetAt <= time) this.counters.delete(k);
      this.sweepAt = time + timeWindow;
    }
    let counter = this.counters.get(key);
    if (!counter || counter.resetAt <= time) {
      counter = { hits: 0, resetAt: time + timeWindow };
      this.counters.set(key, counter);
    }
    counter.hits++;
    return { current: counter.hits, ttl: counter.resetAt - time };
  }
}

// ---- the shared budget ----

/**
 * Adds the shared write budget to every route that declares a rate limit (the write routes),
 * after the route's own cap. Call once the rate-limit plugin is registered, before the routes.
 */
export function shareWriteBudget(app: FastifyInstance, budget: number): void {
  // The plugin runs one of its own limiters per request, so the budget is counted by hand here.
  const count = app.createRateLimit({ max: budget, timeWindow: RATE_WINDOW_MS, budget: 'writes' } as object);
  const spend = async (request: FastifyRequest, reply: FastifyReply) => {
    const result = await count(request);
    if (result.isAllowed || !result.isExceeded) return;
    reply.header('retry-after', result.ttlInSeconds);
    throw Object.assign(
      new Error(`too many requests, try again in ${result.ttlInSeconds} second${result.ttlInSeconds === 1 ? '' : 's'}`),
      { statusCode: 429 },
    );
  };
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!(route.config as { rateLimit?: unknown } | undefined)?.rateLimit) return;
    const hooks = route.onRequest;
    route.onRequest = [...(Array.isArray(hooks) ? hooks : hooks ? [hooks] : []), spend];
  });
}
