// Chooses the adapter from DATABASE_URL: a postgres:// URL, or else the path of an SQLite file.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { PostgresStore, postgresHost } from './postgres';
import { createLogger } from '../logging';
import { watchStore, type StoreLog } from './store_health';
import { migrations } from './schema';
import { SqliteStore } from './sqlite';
import type { Store } from './store';

export const DEFAULT_DATABASE = 'data/quillo.db';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export interface OpenOptions {
  /** Where the store reports its faults and recoveries; a JSON logger on stdout by default. */
  log?: StoreLog;
}

/** The file an SQLite DATABASE_URL names (a path, or sqlite:/file: before one). */
export function sqlitePath(databaseUrl: string): string {
  return resolve(databaseUrl.replace(/^(sqlite|file):(\/\/)?/i, ''));
}

/** The schema version this server writes. */
export const currentSchemaVersion = migrations({ serialKey: 'INTEGER', bigint: 'INTEGER' }).length;

/**
 * Opens a store the server has already made, for the operator's commands: unlike openStore it
 * creates nothing (no file, no folder, no table) and changes no schema, so a mistyped
 * DATABASE_URL is an error rather than a new empty store. `readOnly` refuses every write.
 */
export async function openExistingStore(
  databaseUrl: string,
  { readOnly }: { readOnly: boolean },
): Promise<SqliteStore | PostgresStore> {
  let store: SqliteStore | PostgresStore;
  if (isPostgresUrl(databaseUrl)) {
    store = new PostgresStore(databaseUrl, 2, { readOnly });
  } else {
    const path = sqlitePath(databaseUrl);
    if (!existsSync(path)) {
      throw new Error(`no store at ${path}: DATABASE_URL names an SQLite file that does not exist`);
    }
    store = new SqliteStore(path, { readOnly });
  }
  try {
    const version = await store.schemaVersion();
    if (version === 0) throw new Error(`${store.description} holds no Quillo store`);
    if (version < currentSchemaVersion) {
      throw new Error(`${store.description} has an older schema (${version}): start the server once to upgrade it`);
    }
    if (version > currentSchemaVersion) {
      throw new Error(`${store.description} has schema version ${version}, newer than this program's`);
    }
  } catch (error) {
    await store.close().catch(() => undefined);
    throw error;
  }
  return store;
}

/** Where DATABASE_URL points, for an error message: the SQLite file, or PostgreSQL's host and port. */
export function storeLocation(databaseUrl: string): string {
  return isPostgresUrl(databaseUrl)
    ? `PostgreSQL at ${postgresHost(databaseUrl)}`
    : `the SQLite file ${sqlitePath(databaseUrl)}`;
}

/**
 * Opens the store and brings its schema up to date. Its faults while the server runs (a database
 * restart, a full disk) answer StoreUnavailableError and are reported to `log`; an error opening
 * it names the file or host.
 */
export async function openStore(databaseUrl: string = DEFAULT_DATABASE, options: OpenOptions = {}): Promise<Store> {
  const log = options.log ?? createLogger();
  let store: SqliteStore | PostgresStore;
  try {
    store = isPostgresUrl(databaseUrl)
      ? new PostgresStore(databaseUrl, undefined, { log })
      : new SqliteStore(sqlitePath(databaseUrl));
  } catch (error) {
    throw new Error(`cannot open ${storeLocation(databaseUrl)}: ${messageOf(error)}`, { cause: error });
  }
  try {
    await store.migrate();
  } catch (error) {
    await store.close().catch(() => undefined);
    throw new Error(`cannot open ${storeLocation(databaseUrl)}: ${messageOf(error)}`, { cause: error });
  }
  return watchStore(store, log);
}

function messageOf(error: unknown): string {
  const { message, code } = error as { message?: unknown; code?: unknown };
  const text = typeof message === 'string' && message ? message : String(error);
  return typeof code === 'string' && !text.includes(code) ? `${text} (${code})` : text;
}
