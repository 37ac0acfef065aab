// The operator's view of what players sent: `npm run admin -- suggestions|crashes|games [count]`
// prints the newest rows of the store named by DATABASE_URL (default data/quillo.db).
import { readConfig } from './config';
import { openStore } from './storage/open_store';
import type { Store } from './storage/store';

const usage = `usage: npm run admin -- <suggestions|crashes|games> [count]
  suggestions  the newest feedback messages
  crashes      the newest crash reports with their breadcrumbs
  games        the newest shared won games
  count        how many rows to print (default 20, at most 1000)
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

export async function printNewest(store: Store, what: string, count: number, output: (line: string) => void) {
  const print = (line: string) => output(printable(line));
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

async function main(args: string[]): Promise<number> {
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
  const store = await openStore(readConfig().databaseUrl);
  try {
    await printNewest(store, what, count, (line) => console.log(line));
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
