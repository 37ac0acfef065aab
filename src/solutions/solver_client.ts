import type { SolveInput, SolveResult } from '../game_internals/solver';

/** What the page sends the solver: a round, its shape as cell keys "x,y" (none for a plain board). */
export type RoundQuery = Omit<SolveInput, 'shape' | 'now'> & { shapeCells?: string[] | null };

export interface SolverRequest {
  id: number;
  wordsUrl: string;
  input: RoundQuery;
}

export type SolverReply = { id: number; result: SolveResult } | { id: number; error: string };

/** Anything that solves rounds: the worker in the page, the solver itself in tests. */
export interface RoundSolver {
  solve(query: RoundQuery): Promise<SolveResult>;
  dispose(): void;
}

/** The time one round may take in the page before it is reported as not found in time. */
export const solutionTimeMs = 1500;

/** Solves rounds in a Web Worker, one request at a time in the order they are asked. */
export class WorkerRoundSolver implements RoundSolver {
  private _worker: Worker | null = null;
  private _next = 1;
  private readonly _waiting = new Map<number, { resolve: (r: SolveResult) => void; reject: (e: Error) => void }>();

  constructor(private readonly _wordsUrl: string) {}

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./solver_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<SolverReply>) => {
      const reply = event.data;
      const waiting = this._waiting.get(reply.id);
      if (!waiting) return;
      this._waiting.delete(reply.id);
      if ('error' in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply.result);
    };
    worker.onerror = (event) => {
      const error = new Error(event.message || 'the solver stopped');
      for (const waiting of this._waiting.values()) waiting.reject(error);
      this._waiting.clear();
      this._worker?.terminate();
      this._worker = null;
    };
    this._worker = worker;
    return worker;
  }

  solve(query: RoundQuery): Promise<SolveResult> {
    const worker = this._start();
    const id = this._next++;
    return new Promise<SolveResult>((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      const request: SolverRequest = { id, wordsUrl: this._wordsUrl, input: { maxMs: solutionTimeMs, ...query } };
      worker.postMessage(request);
    });
  }

  dispose(): void {
    this._worker?.terminate();
    this._worker = null;
    const error = new Error('the solver was closed');
    for (const waiting of this._waiting.values()) waiting.reject(error);
    this._waiting.clear();
  }
}
