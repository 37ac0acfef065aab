// The server's log: pino, the logger Fastify itself uses. One JSON line per event on stdout
// (time, level, message and fields), or a short readable line per event for a terminal.
// Request headers never reach the log; a secret in any field, at any depth (an Authorization or
// Cookie value, a token, password, secret or API key), is replaced by "[redacted]" all the same.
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

export const REDACTED = '[redacted]';

/**
 * A field holds a secret when its name, in lower case without "-" and "_", ends with one of these:
 * `authorization`, `proxy-authorization`, `cookie`, `set-cookie`, `token`, `accessToken`,
 * `password`, `secret`, `dealSecret`, `apiKey`, `x-api-key` ...
 */
const secretEndings = ['authorization', 'cookie', 'token', 'password', 'secret', 'apikey'];

export function isSecretField(name: string): boolean {
  const plain = name.toLowerCase().replace(/[-_]/g, '');
  return secretEndings.some((ending) => plain.endsWith(ending));
}

/** Past this depth a log object is written as it is (pino itself cuts it off further down). */
const MAX_DEPTH = 16;

/**
 * The value with every secret field replaced, at any depth, in plain objects, arrays and errors
 * (an error becomes its serialized form). Copies only what changes; anything else (dates, buffers,
 * class instances) is left as it is, and a reference back up the path is written "[Circular]".
 */
export function redactDeep(value: unknown): unknown {
  const path = new Set<object>();
  const walk = (item: unknown, depth: number): unknown => {
    if (item === null || typeof item !== 'object' || depth > MAX_DEPTH) return item;
    if (path.has(item)) return '[Circular]';
    if (item instanceof Error) return walk({ ...pino.stdSerializers.err(item) }, depth);
    const prototype: unknown = Object.getPrototypeOf(item);
    if (!Array.isArray(item) && prototype !== Object.prototype && prototype !== null) return item;
    path.add(item);
    try {
      if (Array.isArray(item)) {
        let copy: unknown[] | null = null;
        item.forEach((entry: unknown, i) => {
          const redacted = walk(entry, depth + 1);
          if (redacted !== entry) (copy ??= [...item])[i] = redacted;
        });
        return copy ?? item;
      }
      let copy: Record<string, unknown> | null = null;
      for (const [key, entry] of Object.entries(item)) {
        const redacted = isSecretField(key) && entry !== undefined ? REDACTED : walk(entry, depth + 1);
        if (redacted !== entry) (copy ??= { ...(item as Record<string, unknown>) })[key] = redacted;
      }
      return copy ?? item;
    } finally {
      path.delete(item);
    }
  };
  return walk(value, 0);
}

/** The fields of one log call, redacted; its `err` is left to the error serializer, which redacts it. */
function redactFields(fields: Record<string, unknown>): Record<string, unknown> {
  const { err, ...rest } = fields;
  const redacted = redactDeep(rest) as Record<string, unknown>;
  if (err === undefined) return redacted === rest ? fields : redacted;
  return { ...redacted, err };
}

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
  const logger = pino(
    {
      level: options.level ?? 'info',
      timestamp: pino.stdTimeFunctions.isoTime,
      base: { pid: process.pid },
      formatters: { log: redactFields, bindings: (bindings) => redactDeep(bindings) as pino.Bindings },
      serializers: { err: redactDeep },
    },
    options.format === 'pretty' ? prettyDestination(out) : out,
  );
  // pino applies the bindings formatter to the root's bindings only: a child's (a request's, say)
  // are redacted here, for every child and grandchild, which all inherit this method.
  type MakeChild = (this: unknown, bindings: pino.Bindings, childOptions?: unknown) => unknown;
  const makeChild = logger.child as unknown as MakeChild;
  const redactingChild: MakeChild = function (bindings, childOptions) {
    return makeChild.call(this, redactDeep(bindings) as pino.Bindings, childOptions);
  };
  logger.child = redactingChild as unknown as Logger['child'];
  return logger;
}

/** The `{ error }` of a refusal's JSON body, or null. */
function refusalReason(payload: unknown): string | null {
  if (typeof payload !== 'string' || payload.length > 4096) return null;
  try {
    const body = JSON.parse(payload) as { error?: unknown } | null;
    return typeof body?.error === 'string' ? body.error : null;
  } catch {
    return null;
  }
}

/**
 * One line per answered request: its id, method, route, path, status, response time in ms and the
 * client's address (as the trusted proxies report it). A debug line marks each request as it
 * arrives, for following one that never ends, and another gives the reason of each refusal (4xx).
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    request.log.debug({ method: request.method, url: request.url.split('?')[0], ip: request.ip }, 'request received');
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const status = reply.statusCode;
    if (
      status >= 400 &&
      status < 500 &&
      (pino.levels.values[request.log.level] ?? Infinity) <= pino.levels.values.debug
    ) {
      request.log.debug({ status, reason: refusalReason(payload) }, 'request refused');
    }
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    const fields = {
      ip: request.ip,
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
