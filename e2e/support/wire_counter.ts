// A loopback HTTP proxy in front of the game's server that counts what the server sends back,
// request by request: the only place where the page's own requests and its service worker's
// (which Chromium's network throttling of the page does not see) are counted alike.
import { createServer, request as forward, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CountedResponse {
  method: string;
  path: string;
  status: number;
  /** Bytes as sent: the status line and headers, and the body in its content encoding. */
  bytes: number;
  encoding: string;
  /** Milliseconds since the counter started (or was last reset) when the request came. */
  atMs: number;
}

export interface WireCounter {
  url: string;
  /** The responses since the last reset, in the order they began. */
  responses(): CountedResponse[];
  reset(): void;
  close(): Promise<void>;
}

function headerBytes(status: number, message: string, headers: IncomingHttpHeaders): number {
  let length = `HTTP/1.1 ${status} ${message}\r\n`.length + 2;
  for (const [name, value] of Object.entries(headers)) {
    for (const one of Array.isArray(value) ? value : [value]) length += `${name}: ${String(one)}\r\n`.length;
  }
  return length;
}

/** Starts the proxy on a free loopback port, forwarding to `target` (an http://127.0.0.1 address). */
export async function startWireCounter(target: string): Promise<WireCounter> {
  const upstream = new URL(target);
  let counted: CountedResponse[] = [];
  let started = Date.now();
  const server: Server = createServer((incoming, outgoing) => {
    const atMs = Date.now() - started;
    const proxied = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: upstream.host },
      },
      (answer) => {
        const status = answer.statusCode ?? 502;
        // Counted as it flows, so that a response still on its way is counted as far as it came.
        const entry: CountedResponse = {
          method: incoming.method ?? 'GET',
          path: new URL(incoming.url ?? '/', 'http://x').pathname,
          status,
          bytes: headerBytes(status, answer.statusMessage ?? '', answer.headers),
          encoding: String(answer.headers['content-encoding'] ?? 'identity'),
          atMs,
        };
        counted.push(entry);
        answer.on('data', (chunk: Buffer) => (entry.bytes += chunk.length));
        outgoing.writeHead(status, answer.statusMessage, answer.headers);
        answer.pipe(outgoing);
      },
    );
    proxied.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(proxied);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    responses: () => counted.map((entry) => ({ ...entry })),
    reset: () => {
      counted = [];
      started = Date.now();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
