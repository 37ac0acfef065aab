// The server's settings, read from the environment once at start.
import { logLevels, type LogFormat, type LogLevel } from './logging';
import { defaultQuotas, type Quotas } from './routes/support';
import { isIP } from 'node:net';
import { defaultRetention, type Retention } from './storage_bounds';
import { DEFAULT_DATABASE, isPostgresUrl } from './storage/open_store';

/**
 * Which peers may name the client's address in X-Forwarded-For: false (none), the number of
 * proxies in front, or the addresses and CIDR ranges of the proxies (as Fastify's trustProxy).
 */
export type TrustProxy = false | number | string[];

export interface ServerConfig {
  port: number;
  host: string;
  databaseUrl: string;
  writesPerMinute: number;
  trustProxy: TrustProxy;
  logLevel: LogLevel;
  logFormat: LogFormat;
  /** Budgets per address (crash reports and feedback per day, new players per hour). */
  quotas: Quotas;
  /** The secret deal tickets are signed with; null keeps one generated in the store. */
  dealSecret: string | null;
  /** The port of the Prometheus metrics listener; null serves no metrics. */
  metricsPort: number | null;
  /** Seconds /api/ready answers 503 after SIGTERM before the listener closes. */
  drainSeconds: number;
  /** What the store keeps of crash reports and feedback. */
  retention: Partial<Retention>;
  /** The least time in ms a won round takes by hand; a proof with a faster round is refused. */
  minWonRoundMs: number;
}

/** Two tiles placed by a quick hand: the least time a won round can take. */
export const MIN_WON_ROUND_MS = 1000;

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  // Plain decimal only: Number() would also take "1e3", "0x10", "0b1" or " 12 ".
  const value = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, not ${JSON.stringify(text)}`);
  }
  return value;
}

function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, choices: readonly T[], fallback: T): T {
  const text = env[name]?.trim().toLowerCase();
  if (!text) return fallback;
  if (!(choices as readonly string[]).includes(text)) {
    throw new Error(`${name} must be one of ${choices.join(', ')}, not ${JSON.stringify(env[name])}`);
  }
  return text as T;
}

const trustProxyForms =
  'the number of proxies in front (1, 2, ...; 0 or unset for none) or a comma-separated list of proxy addresses or CIDR ranges (10.0.0.1, 10.0.0.0/8, fd00::/8)';

/** An IPv4 or IPv6 address, or a CIDR range of one. */
function isAddressOrRange(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

export function trustProxy(text: string | undefined): TrustProxy {
  const value = text?.trim() ?? '';
  if (value === '') return false;
  if (/^[0-9]+$/.test(value)) {
    const hops = Number(value);
    if (hops <= 100) return hops === 0 ? false : hops;
  }
  const entries = value.split(',').map((entry) => entry.trim());
  if (entries.every((entry) => entry !== '' && isAddressOrRange(entry))) return entries;
  throw new Error(`TRUST_PROXY must be ${trustProxyForms}, not ${JSON.stringify(text)}`);
}

/** An SQLite file path, or a postgres:// or postgresql:// URL; any other scheme is refused. */
export function databaseUrl(text: string | undefined): string {
  const value = text?.trim() || DEFAULT_DATABASE;
  if (isPostgresUrl(value)) {
    let host = '';
    try {
      host = new URL(value).hostname;
    } catch {
      // reported below
    }
    if (!host) throw new Error('DATABASE_URL is a postgres:// URL without a host it can be read from');
    return value;
  }
  // A scheme (two letters or more, so that a Windows drive letter stays a path) other than the
  // SQLite forms the store takes names a store this server does not have.
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]+):/.exec(value)?.[1];
  if (scheme !== undefined && !/^(sqlite|file)$/i.test(scheme)) {
    throw new Error(
      `DATABASE_URL must be an SQLite file path or a postgres:// or postgresql:// URL, not a ${scheme}: URL`,
    );
  }
  return value;
}

function dealSecret(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  if (text.length < 32) throw new Error('DEAL_SECRET must be at least 32 characters long');
  return text;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '0.0.0.0',
    databaseUrl: databaseUrl(env.DATABASE_URL),
    writesPerMinute: integer(env, 'RATE_LIMIT_WRITES_PER_MINUTE', 300, 1, 1_000_000),
    trustProxy: trustProxy(env.TRUST_PROXY),
    logLevel: oneOf(env, 'LOG_LEVEL', logLevels, 'info'),
    logFormat: oneOf(env, 'LOG_FORMAT', ['json', 'pretty'] as const, 'json'),
    quotas: {
      crashReportsPerDay: integer(env, 'CRASH_REPORTS_PER_DAY', defaultQuotas.crashReportsPerDay, 1, 1e9),
      crashReportBytesPerDay: integer(env, 'CRASH_REPORT_BYTES_PER_DAY', defaultQuotas.crashReportBytesPerDay, 1, 1e12),
      suggestionsPerDay: integer(env, 'SUGGESTIONS_PER_DAY', defaultQuotas.suggestionsPerDay, 1, 1e9),
      newPlayersPerHour: integer(env, 'NEW_PLAYERS_PER_HOUR', defaultQuotas.newPlayersPerHour, 1, 1e9),
      duelsPerPlayerPerDay: integer(env, 'DUELS_PER_PLAYER_PER_DAY', defaultQuotas.duelsPerPlayerPerDay, 1, 1e9),
    },
    dealSecret: dealSecret(env.DEAL_SECRET),
    metricsPort: env.METRICS_PORT?.trim() ? integer(env, 'METRICS_PORT', 0, 0, 65535) : null,
    drainSeconds: integer(env, 'DRAIN_SECONDS', 5, 0, 300),
    minWonRoundMs: integer(env, 'MIN_WON_ROUND_MS', MIN_WON_ROUND_MS, 0, 60_000),
    retention: {
      crashReportBytesTotal: integer(
        env,
        'CRASH_REPORT_BYTES_TOTAL',
        defaultRetention.crashReportBytesTotal,
        1,
        Number.MAX_SAFE_INTEGER,
      ),
    },
  };
}
