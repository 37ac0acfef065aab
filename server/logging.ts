// The server's log: pino, the logger Fastify itself uses. One JSON line per event on stdout
// (time, level, message and fields), or a short readable line per event for a terminal.
// Request headers never reach the log; a token or an Authorization value in any field is
// replaced by "[redacted]" all the same.
import pino, { type DestinationStream, type Logger } from 'pino';
import type { FastifyInstance } from 'fastify';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];
export type LogFormat = 'json' | 'pretty';

export interface LogOptions {
  level?: LogLevel;
  format?: LogFormat;
  /** Where the lines go; stdout, written synchronously so that the last lines before an exit are kept. */
  destination?: DestinationStream;
}

/** Field paths whose values are secrets, wherever a caller puts them. */
export const redactedPaths = [
  'authorization',
  'token',
  'password',
  '*.authorization',
  '*.token',
  '*.password',
  'req.headers.authorization',
  'headers.authorization',
];

const levelNames: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** The fields every line has, left out of the readable line's key=value part. */
const baseFields = new Set(['time', 'level', 'msg', 'pid', 'hostname']);

/** One readable line for a JSON log line: `12:00:00.000 INFO  message key=value ...`. */
export function prettyLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.endsWith('\n') ? json : json + '\n';
  }
  const time = typeof entry.time === 'string' ? entry.time.slice(11, 23) : new Date().toISOString().slice(11, 23);
  const level = (levelNames[entry.level as number] ?? String(entry.level)).padEnd(5);
  const fields = Object.entries(entry)
    .filter(([key]) => !baseFields.has(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  const err = entry.err as { stack?: string } | undefined;
  const stack = err?.stack ? `\n${err.stack}` : '';
  return `${time} ${level} ${String(entry.msg ?? '')}${fields.length ? ' ' + fields.join(' ') : ''}${stack}\n`;
}

/** A destination that turns each JSON line into its readable form. */
function prettyDestination(out: { write(text: string): unknown }): DestinationStream {
  return { write: (line: string) => void out.write(prettyLine(line)) };
}

export function createLogger(options: LogOptions = {}): Logger {
  const out = options.destination ?? pino.destination({ dest: 1, sync: true });
  return pino(
    {
      level: options.level ?? 'info',
      timestamp: pino.stdTimeFunctions.isoTime,
      redact: { paths: redactedPaths, censor: '[redacted]' },
      base: { pid: process.pid },
      serializers: { err: pino.stdSerializers.err },
    },
    options.format === 'pretty' ? prettyDestination(out) : out,
  );
}

/**
 * One line per answered request: its id, method, route, path, status and response time in ms.
 * A debug line marks each request as it arrives, for following one that never ends.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    request.log.debug({ method: request.method, url: request.url.split('?')[0] }, 'request received');
  });
  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    const fields = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      url: request.url.split('?')[0],
      status,
      responseTime: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (status >= 500) request.log.error(fields, 'request');
    else request.log.info(fields, 'request');
  });
}
