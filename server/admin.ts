// The operator's view of what players sent: `npm run admin -- suggestions|crashes|games [count]`
// prints the newest rows of the store named by DATABASE_URL (default data/quillo.db), as text or
// JSON lines; `backup FILE` copies an SQLite store while the server runs; `prune` applies the
// retention limits now; `add-game` and `import` seed the shared collection; `suspects` ranks the
// players whose checked games look inhuman, and `ban` and `unban` hide a player's entries and
// refuse their games, or restore them (both kept in the store's moderation log). The store must
// exist already; the read commands open it read-only.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pruneStore } from './storage_bounds';
import { readConfig } from './config';
import { openExistingStore } from './storage/open_store';
import { SqliteStore } from './storage/sqlite';
import type { Store } from './storage/store';
import { validateWonGame, type WonGameRecord } from '../src/game_internals/proof';
import type { Words } from '../src/game_internals/words';
import { loadWords } from './words';
import { findSuspects, playerIdOf, type Suspect } from './moderation';
import { playerName } from './storage/store';

const usage = `usage: npm run admin -- <suggestions|crashes|games> [count] [--json]
       npm run admin -- backup FILE
       npm run admin -- prune
       npm run admin -- add-game LETTERS BOARD SCORE ROUNDS MINWORDLENGTH
       npm run admin -- import FILE
       npm run admin -- suspects [count] [--json]
       npm run admin -- ban PLAYER [reason]
       npm run admin -- unban PLAYER
  suggestions  the newest feedback messages
  crashes      the newest crash reports with their breadcrumbs
  games        the newest shared won games
  count        how many rows to print (default 20, at most 1000)
  --json       one JSON object per row and line, instead of text
  backup FILE  a consistent copy of the SQLite store in FILE (a new file), made while the server runs
  prune        drops crash reports older than 30 days or beyond the newest 100,000, and spent budgets
  add-game     adds a won game to the shared collection after checking its board by the rules; a game
               of letters the collection has with a score as high is not stored (it says so)
  import       adds the games of a file of JSON lines, each {"letters", "board", "score", "rounds",
               "minWordLength"}, checked the same way; it says which lines were stored, which not
               and why
  suspects     the players whose checked games of the last 30 days look inhuman, most suspect first:
               median won-round time, share of won rounds under 3 s, games scoring at least twice
               the other players' median on the same letters
  ban          hides the player's leaderboard and daily entries at once and refuses their games
               and scores (403); PLAYER is a number or "Player N"
  unban        restores a banned player's entries and lets them play for the leaderboards again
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

export async function printNewest(
  store: Store,
  what: string,
  count: number,
  output: (line: string) => void,
  { json = false }: { json?: boolean } = {},
) {
  if (json) {
    // JSON escapes the C0 controls itself; printable() turns the rest into JSON escapes too.
    const rows =
      what === 'suggestions'
        ? await store.listSuggestions(count)
        : what === 'crashes'
          ? await store.listCrashReports(count)
          : what === 'games'
            ? await store.listGames(count)
            : null;
    if (!rows) throw new Error(usage);
    for (const row of rows) output(printable(JSON.stringify(row)));
    return;
  }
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

/** The suspects as text lines, most suspect first, or one JSON object per line. */
export function printSuspects(suspects: Suspect[], output: (line: string) => void, { json = false } = {}) {
  if (json) {
    for (const s of suspects) output(JSON.stringify(s));
    return;
  }
  for (const s of suspects) {
    output(
      `${s.name} suspicion ${s.suspicion.toFixed(2)}${s.banned ? ' (banned)' : ''}: ${s.games} game(s), ` +
        `${s.wonRounds} won round(s), median ${(s.medianWonRoundMs / 1000).toFixed(1)} s, ` +
        `${Math.round(s.shareUnder3s * 100)}% under 3 s, ${s.farAbove} of ${s.sharedLetterGames} game(s) on shared ` +
        `letters far above the others'`,
    );
  }
  output(`${suspects.length} suspect(s)`);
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

/** What became of a record given to add-game or import. */
export type AddOutcome =
  | { stored: true }
  /** Refused by the rules (or unreadable): `reason` says why. */
  | { stored: false; refused: true; reason: string }
  /** A valid game, but the collection keeps the game of these letters with `keptScore`, as high or higher. */
  | { stored: false; refused: false; reason: string; keptScore: number };

/** Checks a record by the rules and stores it unless the collection has these letters with a score as high. */
export async function addGame(store: Store, words: Words, record: WonGameRecord, now: number): Promise<AddOutcome> {
  const problem = validateWonGame(record, words);
  if (problem) return { stored: false, refused: true, reason: problem };
  const { letters, board, score, rounds, minWordLength } = record;
  if (await store.putGame({ letters, board, score, rounds, minWordLength, added: now })) return { stored: true };
  const kept = await store.getGame(letters);
  const keptScore = kept?.score ?? score;
  return {
    stored: false,
    refused: false,
    keptScore,
    reason: `the collection keeps ${letters} with score ${keptScore}, and only a higher score replaces it`,
  };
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
    out(
      `pruned ${removed.crashReports} crash report(s), ${removed.suggestions} feedback message(s) and ${removed.duels} duel(s)`,
    );
    return 0;
  }
  if (what === 'ban' || what === 'unban') {
    const id = playerIdOf(rest[0] ?? '');
    if (id === null || !(await store.playerExists(id))) {
      err(`no player ${printable(rest[0] ?? '')}: name one by number or as "Player N"`);
      return 1;
    }
    const name = playerName(id);
    if (what === 'ban') {
      const reason = rest.slice(1).join(' ').trim() || 'no reason given';
      if (!(await store.ban(id, reason, Date.now()))) {
        out(`${name} is banned already`);
        return 0;
      }
      out(`banned ${name}: ${printable(reason)}; their leaderboard and daily entries are hidden`);
      return 0;
    }
    if (!(await store.unban(id, Date.now()))) {
      out(`${name} is not banned`);
      return 0;
    }
    out(`unbanned ${name}; their leaderboard and daily entries are shown again`);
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
    const outcome = await addGame(store, words, record, Date.now());
    if (outcome.stored) {
      out(`stored ${letters} with score ${record.score}`);
      return 0;
    }
    if (outcome.refused) {
      err(`not stored: ${printable(outcome.reason)}`);
      return 1;
    }
    out(`not stored: ${printable(outcome.reason)}`);
    return 0;
  }
  const lines = readFileSync(rest[0], 'utf8').split('\n');
  let stored = 0;
  let kept = 0;
  let refused = 0;
  for (const [i, line] of lines.entries()) {
    if (line.trim() === '') continue;
    const record = recordOfLine(line);
    const outcome: AddOutcome =
      typeof record === 'string'
        ? { stored: false, refused: true, reason: record }
        : await addGame(store, words, record, Date.now());
    if (outcome.stored) {
      stored++;
    } else if (outcome.refused) {
      refused++;
      err(`line ${i + 1} refused: ${printable(outcome.reason)}`);
    } else {
      kept++;
      out(`line ${i + 1} not stored: ${printable(outcome.reason)}`);
    }
  }
  out(
    `stored ${stored} game(s); ${kept} not stored, as a game of the same letters with a score as high is kept; ` +
      `${refused} refused`,
  );
  return refused > 0 ? 1 : 0;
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
  const writes: Record<string, number> = { prune: 1, 'add-game': 6, import: 2, unban: 2 };
  if (what === 'ban' || (what !== undefined && Object.hasOwn(writes, what))) {
    if (what === 'ban' ? args.length < 2 || json : args.length !== writes[what]) {
      console.error(usage);
      return 2;
    }
    const store = await openExistingStore(databaseUrl, { readOnly: false });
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
    !['suggestions', 'crashes', 'games', 'suspects'].includes(what) ||
    !Number.isInteger(count) ||
    count < 1 ||
    count > 1000
  ) {
    console.error(usage);
    return 2;
  }
  const store = await openExistingStore(databaseUrl, { readOnly: true });
  try {
    if (what === 'suspects') {
      printSuspects(await findSuspects(store, Date.now(), count), (line) => console.log(line), { json });
      return 0;
    }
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
