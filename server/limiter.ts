// Per-address budgets, one mechanism for all of them: the write budget per minute (shared by the
// write routes, each route capped at a share of it) and the budgets per hour and day of the
// routes that create rows. A request spends on several budgets at once, and the budget that
// refuses it is charged nothing (in memory and in the store, none of them is).
//
// The counters live in this process's memory, in the store (the budgets per hour and day), or in
// a table of their own in PostgreSQL (the writes per minute of several processes on one database:
// one row per budget and address, reset in place, so the table holds only the live budgets),
// so that an address has one budget however many processes answer it.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import pg from 'pg';
import type { Store } from './storage/store';
import { markRefusedBudget } from './metrics';

/** One budget a request spends on. */
export interface BudgetUse {
  /** The budget and the address it is for. */
  key: string;
  /** How long the budget lasts before it is whole again. */
  periodMs: number;
  amount: number;
  limit: number;
}

/** A spend's outcome; a refusal names (where the counters can tell) the index of the budget that refused it. */
export type Spent = { ok: true } | { ok: false; retryAfterSeconds: number; refused?: number };

export interface Limiter {
  spend(uses: BudgetUse[]): Promise<Spent>;
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/**
 * Counters in this process: each budget's period starts with its first spend. Spent budgets are
 * forgotten as they end.
 */
export function memoryLimiter(now: () => number): Limiter {
  const counters = new Map<string, { used: number; endsAt: number }>();
  let nextSweep = 0;
  return {
    async spend(uses) {
      const time = now();
      if (time >= nextSweep) {
        for (const [key, counter] of counters) if (counter.endsAt <= time) counters.delete(key);
        nextSweep = time + 60_000;
      }
      const current = uses.map((u) => {
        const counter = counters.get(u.key);
        return counter && counter.endsAt > time ? counter : { used: 0, endsAt: time + u.periodMs };
      });
      const over = uses.findIndex((u, i) => current[i].used + u.amount > u.limit);
      if (over >= 0) return { ok: false, retryAfterSeconds: seconds(current[over].endsAt - time), refused: over };
      uses.forEach((u, i) => {
        current[i].used += u.amount;
        counters.set(u.key, current[i]);
      });
      return { ok: true };
    },
  };
}

/**
 * Counters in the store: periods are whole multiples of their length since the epoch, so every
 * process counts in the same period.
 */
export function storeLimiter(store: Store, now: () => number): Limiter {
  return {
    async spend(uses) {
      const time = now();
      const start = (u: BudgetUse) => Math.floor(time / u.periodMs) * u.periodMs;
      const fits = await store.consumeQuota(
        uses.map((u) => ({ key: u.key, periodStart: start(u), amount: u.amount, limit: u.limit })),
      );
      if (fits) return { ok: true };
      return { ok: false, retryAfterSeconds: seconds(Math.max(...uses.map((u) => start(u) + u.periodMs - time))) };
    },
  };
}

/** How often (in spends) a process clears the ended counters of the PostgreSQL table. */
const SWEEP_EVERY = 1000;

// The counters are kept in PostgreSQL's clock, so processes on hosts whose clocks differ agree. A
// counter's period starts with its first spend; a spend that does not fit changes nothing.
const pgNow = `(extract(epoch from clock_timestamp()) * 1000)::bigint`;
const spendSql = `
  INSERT INTO rate_limit AS r (key, hits, reset_at) VALUES ($1, $2, ${pgNow} + $3)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN r.reset_at <= ${pgNow} THEN excluded.hits ELSE r.hits + excluded.hits END,
    reset_at = CASE WHEN r.reset_at <= ${pgNow} THEN excluded.reset_at ELSE r.reset_at END
  WHERE r.reset_at <= ${pgNow} OR r.hits + excluded.hits <= $4
  RETURNING hits`;
const waitSql = `SELECT greatest(reset_at - ${pgNow}, 0) AS wait FROM rate_limit WHERE key = $1`;

export interface SharedLimiter {
  limiter: Limiter;
  close(): Promise<void>;
}

/**
 * Counters in the PostgreSQL database at `url`, in an unlogged table of their own (made here when
 * missing: counters need no crash safety), one row per budget and address, reset in place. The
 * budgets of one spend are counted in turn, each only while it fits.
 */
export async function postgresLimiter(
  url: string,
  log: {
    error(fields: object, message: string): void;
    warn(fields: object, message: string): void;
    info(fields: object, message: string): void;
  },
  poolSize = 4,
): Promise<SharedLimiter> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 3000 });
  // No connection lost may bring the process down: an idle one is reported by the pool, which
  // replaces it; a checked-out one also fails its query, which then counts in memory.
  pool.on('error', (error) =>
    log.info({ err: error }, `an idle PostgreSQL connection (rate limits) ended: ${error.message}`),
  );
  pool.on('connect', (client) => client.on('error', () => undefined));
  // While the database is away, each process counts in its own memory, so the limits hold (per
  // process) through a database restart.
  const local = memoryLimiter(Date.now);
  let away = false;
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Several processes may start at once: one creates the table, the others wait and find it.
    await client.query('SELECT pg_advisory_xact_lock(8153)');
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

  let spends = 0;
  const shared: Limiter = {
    async spend(uses) {
      if (++spends % SWEEP_EVERY === 0) {
        pool
          .query(`DELETE FROM rate_limit WHERE reset_at <= ${pgNow}`)
          .catch((error: Error) => log.warn({ err: error }, 'could not clear the ended rate-limit counters'));
      }
      for (const [refused, u] of uses.entries()) {
        if (u.amount > u.limit) return { ok: false, retryAfterSeconds: seconds(u.periodMs), refused };
        const spent = await pool.query(spendSql, [u.key, u.amount, u.periodMs, u.limit]);
        if (spent.rows.length === 0) {
          const wait = await pool.query(waitSql, [u.key]);
          return {
            ok: false,
            retryAfterSeconds: seconds(Number((wait.rows[0] as { wait?: string })?.wait ?? 0)),
            refused,
          };
        }
      }
      return { ok: true };
    },
  };
  const limiter: Limiter = {
    async spend(uses) {
      try {
        const spent = await shared.spend(uses);
        if (away) {
          away = false;
          log.info({}, 'rate limits: PostgreSQL reachable again, counting there again');
        }
        return spent;
      } catch (error) {
        if (!away) {
          away = true;
          log.warn(
            { err: error },
            `rate limits: PostgreSQL cannot be reached (${error instanceof Error ? error.message : String(error)}): counting in memory`,
          );
        }
        return local.spend(uses);
      }
    },
  };
  return { limiter, close: () => pool.end() };
}

export const RATE_WINDOW_MS = 60_000;

/**
 * Each write route may use at most half of the write budget. (The routes that create rows have
 * budgets of their own besides: new players, suggestions and crash reports per hour or day.)
 */
export const routeShare = 0.5;

export function routeCap(budget: number): number {
  return Math.max(1, Math.ceil(budget * routeShare));
}

/**
 * Spends the write budget for every route whose config has `writeLimit`, before anything else
 * of the request is looked at (a malformed write spends it too): the route's own cap and the
 * budget shared by every write route. Add before the routes.
 */
export function limitWrites(app: FastifyInstance, limiter: Limiter, budget: number): void {
  const cap = routeCap(budget);
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!(route.config as { writeLimit?: boolean } | undefined)?.writeLimit) return;
    const routeKey = `route ${route.method.toString()} ${route.url}`;
    const check = async (request: FastifyRequest, reply: FastifyReply) => {
      const spent = await limiter.spend([
        { key: `${routeKey}:${request.ip}`, periodMs: RATE_WINDOW_MS, amount: 1, limit: cap },
        { key: `writes:${request.ip}`, periodMs: RATE_WINDOW_MS, amount: 1, limit: budget },
      ]);
      if (spent.ok) return;
      markRefusedBudget(request, spent.refused === 0 ? 'route' : 'writes');
      const wait = spent.retryAfterSeconds;
      reply.header('retry-after', String(wait));
      throw Object.assign(new Error(`too many requests, try again in ${wait} second${wait === 1 ? '' : 's'}`), {
        statusCode: 429,
      });
    };
    const hooks = route.onRequest;
    route.onRequest = [...(Array.isArray(hooks) ? hooks : hooks ? [hooks] : []), check];
  });
}
