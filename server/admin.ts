// The operator's view of what players sent: `npm run admin -- suggestions|crashes|games [count]`
// prints the newest rows of the store named by DATABASE_URL (default data/quillo.db), and
// `npm run admin -- backup FILE` copies an SQLite store while the server runs. The store must
// exist already; the read commands open it read-only.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { readConfig } from './config';
import { openExistingStore } from './storage/open_store';
import { SqliteStore } from './storage/sqlite';
import type { Store } from './storage/store';

const usage = `usage: npm run admin -- <suggestions|crashes|games> [count] [--json]
       npm run admin -- backup FILE
  suggestions  the newest feedback messages
  crashes      the newest crash reports with their breadcrumbs
  games        the newest shared won games
  count        how many rows to print (default 20, at most 1000)
  --json       one JSON object per row and line, instead of text
  backup FILE  a consistent copy of the SQLite store in FILE (a new file), made while the server runs
The store is the one DATABASE_URL names (default data/quillo.db).`;

/** Control characters shown as escapes, so that stored text cannot drive the operator's terminal. */
export function printable(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

const time = (millis: number | undefined) => (millis === undefined ? '-' : new Date(millis).toISOString());

export async function printNewest(
  store: Store,
  what: string,
  count: number,
  output: (line: string) => void,
  { json = false }: { json?: boolean } = {},
) {
  const print = (line: string) => output(printable(line));
  if (json) {
    // JSON escapes C0 controls itself; printable() turns the rest into JSON escapes too.
    const rows =
      what === 'suggestions'
        ? await store.listSuggestions(count)
        : what === 'crashes'
          ? await store.listCrashReports(count)
          : what === 'games'
            ? await store.listGames(count)
            : null;
    if (!rows) throw new Error(usage);
    for (const row of rows) print(JSON.stringify(row));
    return;
  }
  if (what === 'suggestions') {
    const rows = await store.listSuggestions(count);
    for (const s of rows) {
      print(`#${s.id} ${time(s.received)} ${JSON.stringify(s.name)} <${s.email}>`);
      for (const line of s.message.split('\n')) print(`    ${line}`);
    }
    print(`${rows.length} suggestion(s)`);
  } else if (what === 'crashes') {
    const rows = await store.listCrashReports(count);
    for (const r of rows) {
      print(`#${r.id} ${time(r.received)} ${r.fatal ? 'fatal' : 'non-fatal'} version ${r.appVersion ?? '-'}`);
      print(`    error: ${r.error}`);
      for (const line of r.stack.split('\n').filter((l) => l.trim() !== '')) print(`    stack: ${line}`);
      for (const line of r.breadcrumbs) print(`    log: ${line}`);
    }
    print(`${rows.length} crash report(s)`);
  } else if (what === 'games') {
    const rows = await store.listGames(count);
    for (const g of rows) {
      print(`${g.letters} score ${g.score} rounds ${g.rounds} minWordLength ${g.minWordLength} added ${time(g.added)}`);
      print(`    board: ${g.board}`);
    }
    print(`${rows.length} game(s)`);
  } else {
    throw new Error(usage);
  }
}

/**
 * Copies the SQLite store with SQLite's online backup into `target` (written under a temporary
 * name, then renamed), then opens the copy and checks it. Answers what the copy holds.
 */
export async function backupStore(databaseUrl: string, target: string): Promise<Record<string, number>> {
  const file = resolve(target);
  if (existsSync(file)) throw new Error(`${file} exists already: give the backup a new file name`);
  const source = await openExistingStore(databaseUrl, { readOnly: true });
  if (!(source instanceof SqliteStore)) {
    await source.close();
    throw new Error(
      'backup copies SQLite stores; for PostgreSQL use pg_dump, e.g. pg_dump --format=custom --file=quillo.dump "$DATABASE_URL"',
    );
  }
  const partial = `${file}.partial`;
  try {
    mkdirSync(dirname(file), { recursive: true });
    rmSync(partial, { force: true });
    await source.backup(partial);
  } finally {
    await source.close();
  }
  const copy = await openExistingStore(partial, { readOnly: true });
  let counts: Record<string, number>;
  try {
    const check = (copy as SqliteStore).integrityCheck();
    if (check !== 'ok') throw new Error(`the copy in ${partial} fails SQLite's integrity check: ${check}`);
    counts = (copy as SqliteStore).tableCounts();
  } finally {
    await copy.close();
  }
  renameSync(partial, file);
  return counts;
}

async function main(args: string[]): Promise<number> {
  const json = args.includes('--json');
  args = args.filter((a) => a !== '--json');
  const databaseUrl = readConfig().databaseUrl;
  if (args[0] === 'backup') {
    if (args.length !== 2 || json) {
      console.error(usage);
      return 2;
    }
    const counts = await backupStore(databaseUrl, args[1]);
    console.log(
      `backup written to ${resolve(args[1])} and checked: ${counts.game ?? 0} game(s), ` +
        `${counts.suggestion ?? 0} suggestion(s), ${counts.crash_report ?? 0} crash report(s), ` +
        `${counts.player ?? 0} player(s)`,
    );
    return 0;
  }
  const [what, countText] = args;
  const count = countText === undefined ? 20 : Number(countText);
  if (
    !what ||
    !['suggestions', 'crashes', 'games'].includes(what) ||
    !Number.isInteger(count) ||
    count < 1 ||
    count > 1000
  ) {
    console.error(usage);
    return 2;
  }
  const store = await openExistingStore(databaseUrl, { readOnly: true });
  try {
    await printNewest(store, what, count, (line) => console.log(line), { json });
  } finally {
    await store.close();
  }
  return 0;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*[/\\]/, '/'))) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
