// The server's settings, read from the environment once at start.
import { logLevels, type LogFormat, type LogLevel } from './logging';
import { defaultQuotas, type Quotas } from './routes/support';
import { DEFAULT_DATABASE } from './storage/open_store';

export interface ServerConfig {
  port: number;
  host: string;
  databaseUrl: string;
  writesPerMinute: number;
  trustProxy: boolean;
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
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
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

function dealSecret(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  if (text.length < 32) throw new Error('DEAL_SECRET must be at least 32 characters long');
  return text;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '0.0.0.0',
    databaseUrl: env.DATABASE_URL?.trim() || DEFAULT_DATABASE,
    writesPerMinute: integer(env, 'RATE_LIMIT_WRITES_PER_MINUTE', 300, 1, 1_000_000),
    trustProxy: /^(1|true|yes)$/i.test(env.TRUST_PROXY ?? ''),
    logLevel: oneOf(env, 'LOG_LEVEL', logLevels, 'info'),
    logFormat: oneOf(env, 'LOG_FORMAT', ['json', 'pretty'] as const, 'json'),
    quotas: {
      crashReportsPerDay: integer(env, 'CRASH_REPORTS_PER_DAY', defaultQuotas.crashReportsPerDay, 1, 1e9),
      crashReportBytesPerDay: integer(env, 'CRASH_REPORT_BYTES_PER_DAY', defaultQuotas.crashReportBytesPerDay, 1, 1e12),
      suggestionsPerDay: integer(env, 'SUGGESTIONS_PER_DAY', defaultQuotas.suggestionsPerDay, 1, 1e9),
      newPlayersPerHour: integer(env, 'NEW_PLAYERS_PER_HOUR', defaultQuotas.newPlayersPerHour, 1, 1e9),
    },
    dealSecret: dealSecret(env.DEAL_SECRET),
    metricsPort: env.METRICS_PORT?.trim() ? integer(env, 'METRICS_PORT', 0, 0, 65535) : null,
    drainSeconds: integer(env, 'DRAIN_SECONDS', 5, 0, 300),
  };
}
