// Prometheus metrics, served on a listener of their own when METRICS_PORT is set (and not made at
// all otherwise): requests by route and status with their latency, 429s by budget, store errors,
// the deal pool's depth, and the process's event-loop delay and memory.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type * as http from 'node:http';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import type { Registry } from 'prom-client';
import type { Store } from './storage/store';

// node:http through require, as in http_server.ts: its ES module namespace loads fetch at start.
const { createServer } = createRequire(import.meta.url)('node:http') as typeof http;

export interface Metrics {
  readonly registry: Registry;
  /** Counts and times every request the app answers. */
  instrument(app: FastifyInstance): void;
  /** The same store, with each call that fails counted by its operation. */
  watchStore(store: Store): Store;
  /** How many checked deals the pool holds of each kind, read at every scrape. */
  watchDealPool(depths: () => { kind: string; depth: number }[]): void;
  /** The metrics in Prometheus' text format. */
  text(): Promise<string>;
}

/** The route label of a request no route matched: its path would give a label per path tried. */
const UNMATCHED = 'unmatched';

// Which budget refused a request, set where it is refused and read when it is answered.
const refusedBy = new WeakMap<FastifyRequest, string>();

/** Notes the budget that refused this request, for the 429 count; costs nothing more without metrics. */
export function markRefusedBudget(request: FastifyRequest, budget: string): void {
  refusedBy.set(request, budget);
}

/** New metrics, in a registry of their own; prom-client is loaded only here, when metrics are asked for. */
export async function createMetrics(): Promise<Metrics> {
  const { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } = await import('prom-client');
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: 'quillo_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'quillo_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const rateLimited = new Counter({
    name: 'quillo_rate_limited_total',
    help: 'Requests refused with 429, by the budget that refused them',
    labelNames: ['budget'] as const,
    registers: [registry],
  });
  const storeErrors = new Counter({
    name: 'quillo_store_errors_total',
    help: 'Store calls that failed, by operation',
    labelNames: ['operation'] as const,
    registers: [registry],
  });
  let poolDepths: () => { kind: string; depth: number }[] = () => [];
  new Gauge({
    name: 'quillo_deal_pool_depth',
    help: 'Checked deals waiting in the pool, by kind',
    labelNames: ['kind'] as const,
    registers: [registry],
    collect() {
      this.reset();
      for (const { kind, depth } of poolDepths()) this.set({ kind }, depth);
    },
  });

  return {
    registry,
    instrument(app) {
      app.addHook('onResponse', async (request, reply) => {
        const route = request.routeOptions.url ?? UNMATCHED;
        const status = reply.statusCode;
        requests.inc({ method: request.method, route, status: String(status) });
        latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
        if (status === 429) rateLimited.inc({ budget: refusedBy.get(request) ?? 'other' });
      });
    },
    watchStore(store) {
      return new Proxy(store, {
        get(target, property, receiver) {
          const value: unknown = Reflect.get(target, property, receiver);
          if (typeof value !== 'function') return value;
          const operation = String(property);
          return (...args: unknown[]) => {
            try {
              const result: unknown = value.apply(target, args);
              if (result instanceof Promise) {
                return result.catch((error: unknown) => {
                  storeErrors.inc({ operation });
                  throw error;
                });
              }
              return result;
            } catch (error) {
              storeErrors.inc({ operation });
              throw error;
            }
          };
        },
      });
    },
    watchDealPool(depths) {
      poolDepths = depths;
    },
    text: () => registry.metrics(),
  };
}

export interface MetricsListener {
  url: string;
  close(): Promise<void>;
}

/** Serves `GET /metrics` on a listener of its own, apart from the game and its API. */
export function serveMetrics(metrics: Metrics, port: number, host: string): Promise<MetricsListener> {
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response
        .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
        .end('only GET /metrics is served here\n');
      return;
    }
    metrics.text().then(
      (text) => {
        response.writeHead(200, { 'content-type': metrics.registry.contentType });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      () => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics unavailable\n'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
      resolve({
        url: `http://${shownHost}:${bound}/metrics`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
