// Chooses the adapter from DATABASE_URL: a postgres:// URL, or else the path of an SQLite file.
import { resolve } from 'node:path';
import { PostgresStore } from './postgres';
import { SqliteStore } from './sqlite';
import type { Store } from './store';

export const DEFAULT_DATABASE = 'data/quillo.db';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export interface OpenOptions {
  /** Where the store reports trouble it recovers from (a dropped idle connection). */
  log?: { error(fields: object, message: string): void };
}

/** Opens the store and brings its schema up to date. */
export async function openStore(databaseUrl: string = DEFAULT_DATABASE, options: OpenOptions = {}): Promise<Store> {
  let store: Store;
  if (isPostgresUrl(databaseUrl)) {
    store = new PostgresStore(databaseUrl, undefined, options.log);
  } else {
    const path = databaseUrl.replace(/^(sqlite|file):(\/\/)?/i, '');
    store = new SqliteStore(resolve(path));
  }
  try {
    await store.migrate();
  } catch (error) {
    await store.close().catch(() => undefined);
    throw error;
  }
  return store;
}
