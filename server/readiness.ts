// Readiness, apart from liveness: `/api/health` says the process is alive, `/api/ready` says it
// should be sent traffic. It is ready while every named check passes and it is not draining (from
// SIGTERM on, until the listener closes, so that a load balancer stops sending first).
import type { FastifyInstance } from 'fastify';

/** A check answers true when its part is ready; one that throws or takes too long counts as not ready. */
export type ReadinessCheck = () => boolean | Promise<boolean>;

export interface ReadinessReport {
  ready: boolean;
  draining: boolean;
  /** Each check by name: whether it passed. */
  checks: Record<string, boolean>;
}

/**
 * The deal pool's check, for a process to take traffic once it has deals to hand out:
 * `readiness.addCheck(DEAL_POOL_CHECK, () => depth > 0, { untilPassed: true })`.
 */
export const DEAL_POOL_CHECK = 'deal pool';
/** The store's check, added by the app; a check of the same name replaces it. */
export const STORE_CHECK = 'store';

export interface CheckOptions {
  /** A start-up condition: once the check has passed it is not asked again. */
  untilPassed?: boolean;
}

export interface Readiness {
  /** Adds (or replaces) the check of that name. */
  addCheck(name: string, check: ReadinessCheck, options?: CheckOptions): void;
  /** From now on the server answers not ready; it does not come back. */
  startDraining(): void;
  readonly draining: boolean;
  report(): Promise<ReadinessReport>;
}

export interface ReadinessOptions {
  /** How long one check may take before it counts as failed. */
  checkTimeoutMs?: number;
}

export function createReadiness(options: ReadinessOptions = {}): Readiness {
  const timeoutMs = options.checkTimeoutMs ?? 1000;
  const checks = new Map<string, ReadinessCheck>();
  // A check still running is shared by the probes that arrive meanwhile, so that a hung store
  // gathers one waiting check, not one per probe.
  const running = new Map<string, Promise<boolean>>();
  let draining = false;

  const run = (name: string, check: ReadinessCheck): Promise<boolean> => {
    const pending = running.get(name);
    if (pending) return pending;
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
      timer.unref();
    });
    const result = Promise.race([
      Promise.resolve()
        .then(check)
        .then(
          (ok) => ok === true,
          () => false,
        ),
      timedOut,
    ]).finally(() => {
      clearTimeout(timer);
      running.delete(name);
    });
    running.set(name, result);
    return result;
  };

  return {
    addCheck(name, check, checkOptions = {}) {
      if (!checkOptions.untilPassed) {
        checks.set(name, check);
        return;
      }
      let passed = false;
      checks.set(name, async () => (passed ||= await check()));
    },
    startDraining() {
      draining = true;
    },
    get draining() {
      return draining;
    },
    async report() {
      const names = [...checks.keys()];
      const results = await Promise.all(names.map((name) => run(name, checks.get(name)!)));
      const passed = Object.fromEntries(names.map((name, i) => [name, results[i]]));
      return { ready: !draining && results.every(Boolean), draining, checks: passed };
    },
  };
}

/** `GET /api/ready`: 200 when ready, else 503 naming what is not. */
export function registerReadiness(app: FastifyInstance, readiness: Readiness): void {
  app.get('/api/ready', async (_request, reply) => {
    const { ready, draining, checks } = await readiness.report();
    if (ready) return { status: 'ready', checks };
    const failing = Object.keys(checks).filter((name) => !checks[name]);
    const reasons = [...(draining ? ['the server is stopping'] : []), ...failing.map((name) => `${name} not ready`)];
    return reply.status(503).send({ error: `not ready: ${reasons.join(', ')}`, draining, checks });
  });
}
