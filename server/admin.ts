// The operator's view of what players sent: `npm run admin -- suggestions|crashes|games [count]`
// prints the newest rows of the store named by DATABASE_URL (default data/quillo.db); `prune`
// applies the retention limits now; `add-game` and `import` seed the shared collection.
import { readFileSync } from 'node:fs';
import { pruneStore } from './app';
import { readConfig } from './config';
import { openStore } from './storage/open_store';
import type { Store } from './storage/store';
import { validateWonGame, type WonGameRecord } from '../src/game_internals/validate_game';
import type { Words } from '../src/game_internals/words';
import { loadWords } from './words';

const usage = `usage: npm run admin -- <suggestions|crashes|games> [count]
       npm run admin -- prune
       npm run admin -- add-game LETTERS BOARD SCORE ROUNDS MINWORDLENGTH
       npm run admin -- import FILE
  suggestions  the newest feedback messages
  crashes      the newest crash reports with their breadcrumbs
  games        the newest shared won games
  count        how many rows to print (default 20, at most 1000)
  prune        drops crash reports older than 30 days or beyond the newest 100,000, and spent budgets
  add-game     adds a won game to the shared collection after checking its board by the rules
  import       adds the games of a file of JSON lines, each {"letters", "board", "score", "rounds",
               "minWordLength"}, checked the same way
The store is the one DATABASE_URL names (default data/quillo.db).`;

const escapes: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * Stored text as one safe line: control characters (newline, carriage return and tab included),
 * the bidirectional controls, the line and paragraph separators and the zero-width characters are
 * shown as escapes, so that stored text can neither drive the operator's terminal nor forge lines
 * or hide and reorder what is printed.
 */
export function printable(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2028\u2029\u2060-\u2069\ufeff]/g,
    (c) => escapes[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

const time = (millis: number | undefined) => (millis === undefined ? '-' : new Date(millis).toISOString());

export async function printNewest(store: Store, what: string, count: number, output: (line: string) => void) {
  // Every stored text is escaped where it is put into a line, so one line printed is one line.
  const print = output;
  const p = printable;
  if (what === 'suggestions') {
    const rows = await store.listSuggestions(count);
    for (const s of rows) {
      print(`#${s.id} ${time(s.received)} "${p(s.name)}" <${p(s.email)}>`);
      print(`    ${p(s.message)}`);
    }
    print(`${rows.length} suggestion(s)`);
  } else if (what === 'crashes') {
    const rows = await store.listCrashReports(count);
    for (const r of rows) {
      print(`#${r.id} ${time(r.received)} ${r.fatal ? 'fatal' : 'non-fatal'} version ${p(r.appVersion ?? '-')}`);
      print(`    error: ${p(r.error)}`);
      // A stack is a list of frames: one line each, every one escaped and marked as a frame.
      for (const line of r.stack.split('\n').filter((l) => l.trim() !== '')) print(`    stack: ${p(line)}`);
      for (const line of r.breadcrumbs) print(`    log: ${p(line)}`);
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

/** Checks a record by the rules and adds it; answers the problem, or null when it was added or kept. */
export async function addGame(store: Store, words: Words, record: WonGameRecord, now: number): Promise<string | null> {
  const problem = validateWonGame(record, words);
  if (problem) return problem;
  const { letters, board, score, rounds, minWordLength } = record;
  await store.putGame({ letters, board, score, rounds, minWordLength, added: now });
  return null;
}

/** The record of one line of an import file, or the reason it is none. */
function recordOfLine(line: string): WonGameRecord | string {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return 'not JSON';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not a JSON object';
  const fields = ['letters', 'board', 'score', 'rounds', 'minWordLength'];
  const unknown = Object.keys(value).filter((k) => !fields.includes(k) && k !== 'added');
  if (unknown.length > 0) return `unknown field(s) ${unknown.join(', ')}`;
  return value as WonGameRecord;
}

async function runWrite(args: string[], store: Store, out: (l: string) => void, err: (l: string) => void) {
  const [what, ...rest] = args;
  if (what === 'prune') {
    const removed = await pruneStore(store, Date.now());
    out(`pruned ${removed} crash report(s)`);
    return 0;
  }
  const words = await loadWords();
  if (what === 'add-game') {
    const [letters, board, score, rounds, minWordLength] = rest;
    const record = {
      letters,
      board,
      score: Number(score),
      rounds: Number(rounds),
      minWordLength: Number(minWordLength),
    };
    const problem = await addGame(store, words, record, Date.now());
    if (problem) {
      err(`not added: ${printable(problem)}`);
      return 1;
    }
    out(`added ${letters} with score ${record.score}`);
    return 0;
  }
  const lines = readFileSync(rest[0], 'utf8').split('\n');
  let added = 0;
  let refused = 0;
  for (const [i, line] of lines.entries()) {
    if (line.trim() === '') continue;
    const record = recordOfLine(line);
    const problem = typeof record === 'string' ? record : await addGame(store, words, record, Date.now());
    if (problem) {
      refused++;
      err(`line ${i + 1} not added: ${printable(problem)}`);
    } else added++;
  }
  out(`imported ${added} game(s), refused ${refused}`);
  return refused > 0 ? 1 : 0;
}

async function main(args: string[]): Promise<number> {
  const [what, countText] = args;
  const writes: Record<string, number> = { prune: 1, 'add-game': 6, import: 2 };
  if (what !== undefined && Object.hasOwn(writes, what)) {
    if (args.length !== writes[what]) {
      console.error(usage);
      return 2;
    }
    const store = await openStore(readConfig().databaseUrl);
    try {
      return await runWrite(
        args,
        store,
        (line) => console.log(line),
        (line) => console.error(line),
      );
    } finally {
      await store.close();
    }
  }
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
