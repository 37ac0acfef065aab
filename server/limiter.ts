// Per-address budgets, one mechanism for all of them: the write budget per minute (shared by the
// write routes, each route capped at a share of it) and the budgets per hour and day of the
// routes that create rows. A request spends on several budgets at once, all or nothing: a
// refused request spends nothing.
//
// The counters live in this process's memory, or in the store, where every process on one
// PostgreSQL shares them (so an address has one budget however many processes answer it).
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Store } from './storage/store';

/** One budget a request spends on. */
export interface BudgetUse {
  /** The budget and the address it is for. */
  key: string;
  /** How long the budget lasts before it is whole again. */
  periodMs: number;
  amount: number;
  limit: number;
}

export type Spent = { ok: true } | { ok: false; retryAfterSeconds: number };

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
      if (over >= 0) return { ok: false, retryAfterSeconds: seconds(current[over].endsAt - time) };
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
