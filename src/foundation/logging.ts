import { nowMicros } from './clock';

/** A log level: a name and a number; records below the root level are discarded. */
export interface Level {
  readonly name: string;
  readonly value: number;
}

export const Level = {
  INFO: { name: 'INFO', value: 800 } as Level,
  WARNING: { name: 'WARNING', value: 900 } as Level,
  SEVERE: { name: 'SEVERE', value: 1000 } as Level,
} as const;

/** One published log record. */
export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  /** Local time the record was made, in microseconds since the epoch. */
  readonly timeMicros: number;
  /** The error attached to the record, if any. */
  readonly error?: unknown;
}

export type RecordListener = (record: LogRecord) => void;

const listeners = new Set<RecordListener>();
const loggers = new Map<string, Logger>();
let rootLevel: Level = Level.INFO;

/** A named logger; one instance per name, created on first use. */
export class Logger {
  private constructor(readonly name: string) {}

  static get(name: string): Logger {
    let logger = loggers.get(name);
    if (!logger) {
      logger = new Logger(name);
      loggers.set(name, logger);
    }
    return logger;
  }

  log(level: Level, message: string, error?: unknown): void {
    if (level.value < rootLevel.value) return;
    const record: LogRecord = {
      level,
      message,
      loggerName: this.name,
      timeMicros: nowMicros(),
      error,
    };
    for (const listener of [...listeners]) listener(record);
  }

  info(message: string): void {
    this.log(Level.INFO, message);
  }

  warning(message: string, error?: unknown): void {
    this.log(Level.WARNING, message, error);
  }

  severe(message: string, error?: unknown): void {
    this.log(Level.SEVERE, message, error);
  }
}

/** Subscribes to every published record; returns the unsubscribe function. */
export function onRecord(listener: RecordListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function setRootLevel(level: Level): void {
  rootLevel = level;
}

export function getRootLevel(): Level {
  return rootLevel;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * Local date and time as "2024-03-05 14:03:07.123": seconds with three decimals,
 * or six when the microseconds are not zero.
 */
export function formatTime(timeMicros: number): string {
  const millis = Math.floor(timeMicros / 1000);
  const micros = timeMicros - millis * 1000;
  const d = new Date(millis);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const fraction = micros === 0 ? pad(d.getMilliseconds(), 3) : pad(d.getMilliseconds(), 3) + pad(micros, 3);
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${fraction}`;
}

/** The printed form of a record: level, time, logger name and message joined by ": ". */
export function formatRecord(record: LogRecord): string {
  return [record.level.name, formatTime(record.timeMicros), record.loggerName, record.message].join(': ');
}
