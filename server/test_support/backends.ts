// Runs one test suite against each store adapter: SQLite on a temporary file and PostgreSQL on
// a throw-away cluster. PostgreSQL tests are skipped with the reason when it is not installed,
// and fail instead under CI=true.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inCI, postgresUnavailableReason, startPostgres, type TestPostgres } from './postgres';

export interface Backend {
  name: string;
  /** A DATABASE_URL for a new, empty store. */
  freshDatabase(): Promise<string>;
}

export function describeEachBackend(title: string, body: (backend: Backend) => void): void {
  describe(`${title} (SQLite)`, () => {
    let dir = '';
    let count = 0;
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'quillo-sqlite-'));
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    body({ name: 'SQLite', freshDatabase: async () => join(dir, `store-${++count}.db`) });
  });

  const reason = postgresUnavailableReason();
  if (reason && inCI) {
    describe(`${title} (PostgreSQL)`, () => {
      it('needs PostgreSQL', () => {
        throw new Error(reason);
      });
    });
    return;
  }
  if (reason) {
    describe.skip(`${title} (PostgreSQL; skipped: ${reason})`, () =>
      body({ name: 'PostgreSQL', freshDatabase: async () => '' }));
    return;
  }
  describe(`${title} (PostgreSQL)`, () => {
    let cluster: TestPostgres | null = null;
    beforeAll(async () => {
      cluster = await startPostgres();
    });
    afterAll(async () => {
      await cluster?.stop();
    });
    body({
      name: 'PostgreSQL',
      freshDatabase: () => {
        if (!cluster) throw new Error('the PostgreSQL cluster did not start');
        return cluster.createDatabase();
      },
    });
  });
}
