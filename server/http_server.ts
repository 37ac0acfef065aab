// The HTTP server under Fastify: cut-offs for slow clients in both directions, and answers with
// the security headers for the requests that never reach a route (a malformed request line or
// URL, headers too large, a request too slow to arrive).
import { createRequire } from 'node:module';
import type * as http from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

// node:http through require: imported as an ES module, its namespace reads every lazy export and
// so loads the fetch and WebSocket implementation, about 25 ms of the server's start.
const { createServer, STATUS_CODES } = createRequire(import.meta.url)('node:http') as typeof http;

export interface Timeouts {
  /** The request's headers must have arrived this long after it began. */
  headersMs: number;
  /** The whole request, body included, must have arrived this long after it began. */
  requestMs: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveMs: number;
  /** How often connections are checked against the first two. */
  checkEveryMs: number;
  /**
   * A connection on which nothing moves this long is closed: above all one whose client does not
   * read the answer, which would otherwise hold its buffers until the client gives up.
   */
  stalledMs: number;
}

export const defaultTimeouts: Timeouts = {
  headersMs: 10_000,
  requestMs: 15_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
  stalledMs: 30_000,
};

/** The Node server Fastify runs on, with the cut-offs of `timeouts`. */
export function httpServerFactory(timeouts: Timeouts) {
  return (handler: (request: IncomingMessage, response: ServerResponse) => void): Server => {
    const server = createServer(
      {
        headersTimeout: timeouts.headersMs,
        requestTimeout: timeouts.requestMs,
        keepAliveTimeout: timeouts.keepAliveMs,
        connectionsCheckingInterval: timeouts.checkEveryMs,
      },
      handler,
    );
    // Without a 'timeout' listener, Node destroys a socket that has been inactive this long.
    server.setTimeout(timeouts.stalledMs);
    return server;
  };
}

type HelmetMiddleware = (request: unknown, response: unknown, next: (error?: unknown) => void) => void;

/**
 * The headers the helmet plugin sets on every routed answer, made once from the same options by
 * the helmet middleware the plugin itself wraps, for the answers that never reach the plugin.
 */
export function securityHeaders(options: object): Record<string, string> {
  const helmet = createRequire(createRequire(import.meta.url).resolve('@fastify/helmet'))('helmet') as (
    options: object,
  ) => HelmetMiddleware;
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
    getHeader: (name: string) => headers[name.toLowerCase()],
  };
  helmet(options)({ headers: {} }, response, (error) => {
    if (error) throw error instanceof Error ? error : new Error(String(error));
  });
  return headers;
}

/**
 * Fastify's frameworkErrors: a URL that cannot be decoded, a parameter too long. The router
 * answers these before any hook runs, so the security headers are set here.
 */
export function frameworkErrorHandler(headers: Record<string, string>) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
    void reply.status(status).headers(headers).send({ error: error.message });
  };
}

/** Node's clientError: a request malformed, too large or too slow to arrive, answered on the socket itself. */
export function clientErrorHandler(headers: Record<string, string>) {
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value.replace(/[\r\n]/g, ' ')}\r\n`)
    .join('');
  return (error: NodeJS.ErrnoException, socket: Duplex): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const message =
      status === 408
        ? 'the request took too long to arrive'
        : status === 431
          ? 'the request headers are too large'
          : 'the request is not valid HTTP';
    const body = JSON.stringify({ error: message });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}content-type: application/json\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}
