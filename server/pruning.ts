// What the store keeps: old and surplus crash reports and spent budgets are dropped at start and
// then every `pruneEveryMs`.
import type { FastifyInstance } from 'fastify';
import type { Store } from './storage/store';

export interface Retention {
  crashReportDays: number;
  crashReportsKept: number;
  /** How often the store is pruned while the server runs; it is also pruned at start. */
  pruneEveryMs: number;
}

export const defaultRetention: Retention = { crashReportDays: 30, crashReportsKept: 100_000, pruneEveryMs: 3_600_000 };

const DAY = 24 * 3_600_000;

/** Drops old and surplus crash reports and spent budgets; answers how many crash reports went. */
export async function pruneStore(store: Store, now: number, retention: Retention = defaultRetention): Promise<number> {
  const removed = await store.pruneCrashReports(now - retention.crashReportDays * DAY, retention.crashReportsKept);
  // Every budget period is at most a day long.
  await store.pruneQuotas(now - 2 * DAY);
  return removed;
}

/** Prunes the store once the app is ready and then every `pruneEveryMs` until it closes. */
export function pruneWhileServing(app: FastifyInstance, store: Store, now: () => number, retention: Retention): void {
  const prune = async () => {
    try {
      const removed = await pruneStore(store, now(), retention);
      if (removed > 0) app.log.info({ removed }, `pruned ${removed} crash report(s)`);
    } catch (error) {
      app.log.error(
        { err: error },
        `pruning the store failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  };
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    await prune();
    timer = setInterval(() => void prune(), retention.pruneEveryMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
