// Chooses the adapter from DATABASE_URL: a postgres:// URL, or else the path of an SQLite file.
import { resolve } from 'node:path';
import { PostgresStore } from './postgres';
import { SqliteStore } from './sqlite';
import type { Store } from './store';

export const DEFAULT_DATABASE = 'data/quillo.db';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Opens the store and brings its schema up to date. */
export async function openStore(databaseUrl: string = DEFAULT_DATABASE): Promise<Store> {
  let store: Store;
  if (isPostgresUrl(databaseUrl)) {
    store = new PostgresStore(databaseUrl);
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
