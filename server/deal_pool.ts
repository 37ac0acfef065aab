// Random deals off the event loop. Worker threads (server/deal_worker.ts) hold the solver's index
// and keep a pool of solver-checked letter sets for each kind of game; a deal samples the pool,
// so a letter set may go to several players (each with a ticket of their own) while the workers
// replace the pool's oldest entries in the background. A request waits for a worker only before
// the first entry of its kind exists, and then for a bounded time. The solver never runs here.
import { randomInt } from 'node:crypto';
import type { Worker } from 'node:worker_threads';
import type { FastifyReply } from 'fastify';
import { startWorker } from './threads';
import { serverPublicDir } from './words';

export interface DealKind {
  readonly minWordLength: number;
  readonly easy: boolean;
}

/** Every kind of random deal the server hands out. */
export const dealKinds: readonly DealKind[] = [2, 3].flatMap((minWordLength) =>
  [false, true].map((easy) => ({ minWordLength, easy })),
);

/** What a deal worker is started with. */
export interface WorkerData {
  /** The folder holding assets/words.txt. */
  publicDir: string;
}

/** A job for a worker: one fresh solver-checked letter set of a kind, or its memory. */
export type WorkerJob = ({ type: 'deal' } & DealKind & { id: number }) | { type: 'memory'; id: number };

export type WorkerAnswer =
  | { type: 'started'; memoryBytes: number }
  | { type: 'dealt'; id: number; letters: string }
  | { type: 'failed'; id: number; name: string; message: string }
  | { type: 'memory'; id: number; memoryBytes: number };

/** The part of a pino-style logger the pool writes to. */
export interface PoolLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface DealPoolOptions {
  /** Worker threads, each with its own solver index (about 140 MB each). */
  workers?: number;
  /** Letter sets kept per kind. */
  size?: number;
  /** How long a deal asked for before its kind's first entry exists may wait. */
  firstDealTimeoutMs?: number;
  /** The folder holding assets/words.txt; the checkout's public/ by default. */
  publicDir?: string;
  log?: PoolLog;
  /** Starts one worker thread; the real deal worker by default. */
  spawn?: (data: WorkerData) => Worker;
}

export interface DealPoolStatus {
  /** Whether every kind has at least one entry, so that no deal waits. */
  ready: boolean;
  /** Worker threads running now (their index built or being built). */
  workers: number;
  /** Worker threads replaced after they stopped unasked. */
  restarts: number;
  /** Letter sets made by the workers since start. */
  made: number;
  /** Deals taken from the pool since start. */
  dealt: number;
  /** Per kind: the entries held, how many it can hold, and how many the workers made for it. */
  kinds: { minWordLength: number; easy: boolean; depth: number; capacity: number; made: number }[];
}

/** A deal asked for before its kind's first entry, and not made within the allowed wait. */
export class DealsNotReadyError extends Error {
  readonly statusCode = 503;
  constructor(readonly waitedMs: number) {
    super(`no deal was ready within ${waitedMs} ms: the deal workers are still starting`);
    this.name = 'DealsNotReadyError';
  }
}

/** A worker's own refusal (no solvable letters in its draws), with the worker's error name. */
export class DealWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

const noLog: PoolLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** Jobs each worker is sent ahead, so that it never waits for the next between two. */
const JOBS_AHEAD = 2;
/** Delay before replacing a worker that stopped, doubled while replacements stop before starting. */
const RESTART_DELAY_MS = 100;
const MAX_RESTART_DELAY_MS = 30_000;

/** The deal worker: server/deal_worker.ts from source, dist-server/deal_worker.js bundled. */
export function startDealWorker(data: WorkerData): Worker {
  return startWorker('deal_worker', data);
}

interface Running {
  worker: Worker;
  started: boolean;
  /** What the worker said it held once its index was built. */
  startMemoryBytes: number | null;
  jobs: Set<number>;
  memoryAsks: Map<number, (bytes: number | null) => void>;
  /** Set when the pool itself stops the worker. */
  stopping: boolean;
}

interface Job {
  kind: number;
  /** Set for a fresh deal asked for by a caller; absent for a job filling the pool. */
  settle?: { resolve: (letters: string) => void; reject: (error: Error) => void };
}

interface Waiter {
  resolve: (letters: string) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

export class DealPool {
  /** Resolves once every kind has at least one entry; stays pending when the pool is closed first. */
  readonly ready: Promise<void>;

  private readonly size: number;
  private readonly firstDealTimeoutMs: number;
  private readonly log: PoolLog;
  private readonly spawnWorker: (data: WorkerData) => Worker;
  private readonly data: WorkerData;
  private readonly started = performance.now();

  private readonly entries: string[][] = dealKinds.map(() => []);
  /** Per kind, the index of its oldest entry: the next to be replaced once the kind is full. */
  private readonly oldest: number[] = dealKinds.map(() => 0);
  /** Per kind, how many new entries the workers are asked for (jobs in flight included). */
  private readonly wanted: number[];
  /** Per kind, fill jobs sent and not yet answered. */
  private readonly inFlight: number[] = dealKinds.map(() => 0);
  private readonly madeOfKind: number[] = dealKinds.map(() => 0);
  private readonly waiters: Set<Waiter>[] = dealKinds.map(() => new Set());
  private readonly freshQueue: Job[] = [];
  private readonly jobs = new Map<number, Job>();
  private readonly running = new Set<Running>();
  private readonly restartTimers = new Set<NodeJS.Timeout>();
  private readonly wantedWorkers: number;
  private nextJobId = 1;
  private failedStarts = 0;
  private restarts = 0;
  private made = 0;
  private dealt = 0;
  private closed = false;
  private isReady = false;
  private markReady: () => void = () => undefined;

  constructor(options: DealPoolOptions = {}) {
    this.size = options.size ?? 64;
    this.firstDealTimeoutMs = options.firstDealTimeoutMs ?? 10_000;
    this.log = options.log ?? noLog;
    this.spawnWorker = options.spawn ?? startDealWorker;
    this.data = { publicDir: options.publicDir ?? serverPublicDir };
    this.wanted = dealKinds.map(() => this.size);
    this.wantedWorkers = Math.max(1, options.workers ?? 1);
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    for (let i = 0; i < this.wantedWorkers; i++) this.startWorker();
  }

  /**
   * A solver-checked letter set of this kind, sampled from the pool. Only while the kind has no
   * entry yet does it wait for a worker, at most `firstDealTimeoutMs`, then fails with
   * DealsNotReadyError.
   */
  deal(kind: DealKind): Promise<string> {
    const k = kindIndex(kind);
    if (this.closed) return Promise.reject(new Error('the deal pool is closed'));
    const taken = this.take(k);
    if (taken !== null) return Promise.resolve(taken);
    return new Promise<string>((resolve, reject) => {
      const waiter: Waiter = {
        resolve,
        reject,
        timer: setTimeout(() => {
          this.waiters[k].delete(waiter);
          reject(new DealsNotReadyError(this.firstDealTimeoutMs));
        }, this.firstDealTimeoutMs),
      };
      this.waiters[k].add(waiter);
      this.pump();
    });
  }

  /** A fresh solver-checked letter set of this kind made for the caller alone, never one of the pool's. */
  dealFresh(kind: DealKind): Promise<string> {
    const k = kindIndex(kind);
    if (this.closed) return Promise.reject(new Error('the deal pool is closed'));
    return new Promise<string>((resolve, reject) => {
      this.freshQueue.push({ kind: k, settle: { resolve, reject } });
      this.pump();
    });
  }

  /** What the pool holds and runs now, for readiness and metrics. */
  status(): DealPoolStatus {
    return {
      ready: this.isReady,
      workers: this.running.size,
      restarts: this.restarts,
      made: this.made,
      dealt: this.dealt,
      kinds: dealKinds.map((kind, k) => ({
        ...kind,
        depth: this.entries[k].length,
        capacity: this.size,
        made: this.madeOfKind[k],
      })),
    };
  }

  /**
   * The memory of each running worker thread as it reports it (its heap as resident, plus memory
   * outside the heap), asked now; null for a worker still building its index.
   */
  workerMemory(): Promise<(number | null)[]> {
    return Promise.all(
      [...this.running].map(
        (running) =>
          new Promise<number | null>((resolve) => {
            if (!running.started) return resolve(null);
            const id = this.nextJobId++;
            running.memoryAsks.set(id, resolve);
            const ask: WorkerJob = { type: 'memory', id };
            running.worker.postMessage(ask);
          }),
      ),
    );
  }

  /** Stops every worker and fails whatever still waits; the pool deals nothing afterwards. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.restartTimers) clearTimeout(timer);
    this.restartTimers.clear();
    const closedError = () => new Error('the deal pool is closed');
    for (const waiting of this.waiters) {
      for (const waiter of waiting) {
        clearTimeout(waiter.timer);
        waiter.reject(closedError());
      }
      waiting.clear();
    }
    for (const job of [...this.freshQueue, ...this.jobs.values()]) job.settle?.reject(closedError());
    this.freshQueue.length = 0;
    this.jobs.clear();
    await Promise.all(
      [...this.running].map((running) => {
        running.stopping = true;
        return running.worker.terminate();
      }),
    );
    this.running.clear();
  }

  private take(k: number): string | null {
    const entries = this.entries[k];
    if (entries.length === 0) return null;
    this.dealt++;
    // Each deal asks for one replacement, up to a whole pool's worth at a time.
    if (this.wanted[k] < this.size) {
      this.wanted[k]++;
      this.pump();
    }
    return entries[randomInt(entries.length)];
  }

  private add(k: number, letters: string): void {
    const entries = this.entries[k];
    if (entries.length < this.size) {
      entries.push(letters);
    } else {
      entries[this.oldest[k]] = letters;
      this.oldest[k] = (this.oldest[k] + 1) % this.size;
    }
    for (const waiter of this.waiters[k]) {
      clearTimeout(waiter.timer);
      this.dealt++;
      waiter.resolve(letters);
    }
    this.waiters[k].clear();
    if (!this.isReady && this.entries.every((e) => e.length > 0)) {
      this.isReady = true;
      const ms = Math.round(performance.now() - this.started);
      const memory = [...this.running].flatMap((r) => (r.startMemoryBytes === null ? [] : [r.startMemoryBytes]));
      this.log.info(
        { ms, workers: this.running.size, workerMemoryMb: memory.map((m) => Math.round(m / 2 ** 20)) },
        `deal pool ready: a deal of every kind in ${ms} ms`,
      );
      this.markReady();
    }
  }

  /** The kind the next fill job is for: one with callers waiting, then an empty one, then the most wanted. */
  private nextFillKind(): number | null {
    let best: number | null = null;
    let bestScore = 0;
    for (let k = 0; k < dealKinds.length; k++) {
      const open = this.wanted[k] - this.inFlight[k];
      if (open <= 0) continue;
      const score =
        (this.waiters[k].size > 0 && this.inFlight[k] === 0 ? 2 * this.size * 2 : 0) +
        (this.entries[k].length + this.inFlight[k] === 0 ? 2 * this.size : 0) +
        open;
      if (score > bestScore) {
        best = k;
        bestScore = score;
      }
    }
    return best;
  }

  /** Sends jobs to every worker with room for one, fresh deals first. */
  private pump(): void {
    if (this.closed) return;
    for (const running of this.running) {
      while (running.jobs.size < JOBS_AHEAD) {
        let job = this.freshQueue.shift();
        if (!job) {
          const kind = this.nextFillKind();
          if (kind === null) break;
          job = { kind };
          this.inFlight[kind]++;
        }
        const id = this.nextJobId++;
        this.jobs.set(id, job);
        running.jobs.add(id);
        const message: WorkerJob = { type: 'deal', id, ...dealKinds[job.kind] };
        running.worker.postMessage(message);
      }
    }
  }

  private startWorker(): void {
    if (this.closed) return;
    let worker: Worker;
    try {
      worker = this.spawnWorker(this.data);
    } catch (error) {
      this.log.error({ err: error }, `a deal worker could not start: ${errorText(error)}`);
      this.failedStarts++;
      this.scheduleRestart();
      return;
    }
    // An idle pool never holds the process open; close() stops the workers.
    worker.unref();
    const running: Running = {
      worker,
      started: false,
      startMemoryBytes: null,
      jobs: new Set(),
      memoryAsks: new Map(),
      stopping: false,
    };
    this.running.add(running);
    worker.on('message', (answer: WorkerAnswer) => this.answered(running, answer));
    // A worker's uncaught error ends the worker, not the server: it is logged, and 'exit' replaces it.
    worker.on('error', (error) => {
      this.log.error({ err: error }, `a deal worker failed: ${errorText(error)}`);
    });
    worker.on('exit', (code) => this.exited(running, code));
    this.pump();
  }

  private answered(running: Running, answer: WorkerAnswer): void {
    if (answer.type === 'started') {
      running.started = true;
      running.startMemoryBytes = answer.memoryBytes;
      this.failedStarts = 0;
      return;
    }
    if (answer.type === 'memory') {
      running.memoryAsks.get(answer.id)?.(answer.memoryBytes);
      running.memoryAsks.delete(answer.id);
      return;
    }
    running.jobs.delete(answer.id);
    const job = this.jobs.get(answer.id);
    this.jobs.delete(answer.id);
    if (job) {
      if (!job.settle) this.inFlight[job.kind]--;
      if (answer.type === 'dealt') {
        this.made++;
        if (job.settle) {
          job.settle.resolve(answer.letters);
        } else {
          this.wanted[job.kind]--;
          this.madeOfKind[job.kind]++;
          this.add(job.kind, answer.letters);
        }
      } else if (job.settle) {
        job.settle.reject(new DealWorkerError(answer.name, answer.message));
      } else {
        // No solvable letters in this job's draws: the next job draws again.
        this.log.warn({ kind: dealKinds[job.kind] }, `a deal worker found no deal: ${answer.message}`);
      }
    }
    this.pump();
  }

  private exited(running: Running, code: number): void {
    this.running.delete(running);
    for (const resolve of running.memoryAsks.values()) resolve(null);
    running.memoryAsks.clear();
    if (running.stopping || this.closed) return;
    // Its unanswered fill jobs are asked of the next worker; fresh deals fail rather than risk
    // stopping another worker the same way.
    for (const id of running.jobs) {
      const job = this.jobs.get(id);
      this.jobs.delete(id);
      if (!job) continue;
      if (job.settle) job.settle.reject(new Error(`the deal worker stopped (exit code ${code})`));
      else this.inFlight[job.kind]--;
    }
    if (!running.started) this.failedStarts++;
    this.log.warn({ code }, `a deal worker stopped with exit code ${code}: starting another`);
    this.scheduleRestart();
  }

  private scheduleRestart(): void {
    if (this.closed) return;
    this.restarts++;
    const delay = Math.min(MAX_RESTART_DELAY_MS, RESTART_DELAY_MS * 2 ** Math.max(0, this.failedStarts - 1));
    const timer = setTimeout(() => {
      this.restartTimers.delete(timer);
      this.startWorker();
    }, delay);
    this.restartTimers.add(timer);
  }
}

/** Seconds a client is asked to wait when no deal was ready yet. */
const NOT_READY_RETRY_S = 2;

/** Solver-checked random letters from the pool; before the pool's first deals, a 503 asking to retry. */
export async function poolDeal(deals: DealPool, reply: FastifyReply, kind: DealKind): Promise<string> {
  try {
    return await deals.deal(kind);
  } catch (error) {
    if (error instanceof DealsNotReadyError) reply.header('retry-after', String(NOT_READY_RETRY_S));
    throw error;
  }
}

function kindIndex(kind: DealKind): number {
  const k = dealKinds.findIndex((d) => d.minWordLength === kind.minWordLength && d.easy === kind.easy);
  if (k < 0) throw new RangeError(`no deals of minimum word length ${kind.minWordLength}`);
  return k;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's deal pool, for readiness and metrics. */
    dealPool: DealPool;
  }
}
