/**
 * The game in progress as plain data, so that it outlives the page: a reload, a tab the
 * browser discarded, the browser closed and opened again. The form carries a version number;
 * a later form is read by adding a reader for it, and older forms keep their readers.
 *
 * Times are on the wall clock, in milliseconds since the epoch, so that the time between the
 * save and the restore counts as time the round has run.
 */
import { parseBoard, type BoardEntry } from './board_text';
import { cellKey, type Cell } from './cell';
import { banana, spider, spiderUnassigned, type ShapeMap } from './shapes';
import { standardGame, tilesInRound } from './standard_game';
import type { DailyGame, DuelGame, GameData, GameFrame } from './game_data';
import type { ProofRound } from './proof';
import { RoundState, Tile } from './tile';
import type { LostRound } from './game_recap';

/** The preference key of the saved game. */
export { savedGameKey } from './saved_game_key';

/** The version this code writes. */
export const savedGameVersion = 1;

/** A saved game older than this is stale and dropped. */
export const savedGameMaxAgeMs = 24 * 60 * 60 * 1000;

/** The shapes a saved game may name, by their names. */
const shapesByName: Readonly<Record<string, { shape: ShapeMap | null; unassigned: ShapeMap | null }>> = {
  '': { shape: null, unassigned: null },
  banana: { shape: banana, unassigned: null },
  spider: { shape: spider, unassigned: spiderUnassigned },
};

/** The record's fields a saved game keeps, in the order they are written. */
const keptFields = [
  'roundStates',
  'round',
  'score',
  'roundScore',
  'longestWord',
  'roundStarted',
  'minWordLength',
  'roundDuration',
  'shapeName',
  'previousBest',
  'easyMode',
  'showTips',
  'dealTicket',
  'proof',
  'lostRounds',
  'daily',
  'duel',
] as const satisfies readonly (keyof GameData)[];
type KeptField = (typeof keptFields)[number];

/**
 * A game in progress as saved: the kept fields of its record (the round's start in milliseconds
 * on the wall clock), with its tiles as their letters and cells.
 */
export type SavedGame = {
  version: typeof savedGameVersion;
  /** When it was saved. */
  savedAt: number;
  /** Every letter of the game in dealing order. */
  letters: string;
  /** The cell of each tile in dealing order as [x, y]; null for a tile not yet dealt onto the board. */
  cells: ([number, number] | null)[];
} & { [K in KeptField]: K extends 'roundStarted' ? number : GameData[K] };

/** One won round of the proof that goes with the upload of a won game. */
export type SavedProofRound = ProofRound;

/** The board and rounds a saved game is checked against. */
export type GameShape = GameFrame;

/** The game's own board: 12 x 12, 7 start tiles, 10 rounds. */
export const standardGameShape: GameShape = standardGame;

/** A saved game that cannot be restored: damaged, foreign, stale or of another board. */
export class SavedGameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SavedGameError';
  }
}

/**
 * The saved form of a game in progress, or null when there is nothing to keep: no game in
 * progress, a won or ended game, or a new game still waiting for its letters. A tile sliding
 * to a cell is saved on that cell.
 */
export function toSavedGame(game: Readonly<GameData>, nowMs: number): SavedGame | null {
  if (!game.inProgress || game.gameWon || game.awaitingLetters || game.tiles.length === 0) return null;
  const kept = Object.fromEntries(keptFields.map((field) => [field, structuredClone(game[field])]));
  return {
    version: savedGameVersion,
    savedAt: nowMs,
    letters: game.tiles.map((t) => t.letter).join(''),
    cells: game.tiles.map((t) => {
      const at = t.position && (t.destination ?? t.position);
      return at ? [at.x, at.y] : null;
    }),
    ...(kept as Omit<SavedGame, 'version' | 'savedAt' | 'letters' | 'cells'>),
    roundStarted: Math.round((game.roundStarted ?? 0) / 1000),
  };
}

type Raw = Record<string, unknown>;

const isObject = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value);

function fail(message: string): never {
  throw new SavedGameError(message);
}

function integer(raw: Raw, field: string, min: number, max: number): number {
  const value = raw[field];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    fail(`${field} ${JSON.stringify(value)} is not a whole number from ${min} to ${max}`);
  }
  return value;
}

function time(raw: Raw, field: string): number {
  const value = raw[field];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) fail(`${field} is not a time`);
  return value;
}

function bool(raw: Raw, field: string): boolean {
  const value = raw[field];
  if (typeof value !== 'boolean') fail(`${field} is not true or false`);
  return value;
}

const roundStateValues = new Set<unknown>(Object.values(RoundState));

/** Reads version 1, checking every field against the board and rounds of `shape`. */
function readVersion1(raw: Raw, board: GameShape): SavedGame {
  const totalTiles = tilesInRound(board.rounds, board.startTiles);
  const letters = raw.letters;
  if (typeof letters !== 'string') fail('letters is not a text');
  if (letters.length !== totalTiles) fail(`${letters.length} letters, expected ${totalTiles}`);
  if (!/^[A-Z]*$/.test(letters)) fail('letters outside A-Z');

  const round = integer(raw, 'round', 1, board.rounds);
  const roundStates = raw.roundStates;
  if (!Array.isArray(roundStates) || roundStates.length !== board.rounds) {
    fail(`roundStates is not a list of ${board.rounds} round states`);
  }
  roundStates.forEach((state, i) => {
    if (!roundStateValues.has(state)) fail(`round state ${i + 1} ${JSON.stringify(state)} is unknown`);
    const expected =
      i < round - 1
        ? state === RoundState.won || state === RoundState.lost
        : i === round - 1
          ? state === RoundState.inprogress
          : state === RoundState.incomplete;
    if (!expected) fail(`round ${i + 1} is ${String(state)} in round ${round}`);
  });

  const shapeName = raw.shapeName;
  if (typeof shapeName !== 'string' || !Object.hasOwn(shapesByName, shapeName)) {
    fail(`unknown shape ${JSON.stringify(shapeName)}`);
  }
  const { shape } = shapesByName[shapeName];

  const cells = raw.cells;
  if (!Array.isArray(cells) || cells.length !== totalTiles) fail(`cells is not a list of ${totalTiles} cells`);
  const onBoard = tilesInRound(round, board.startTiles);
  const taken = new Set<string>();
  const readCells = cells.map((c: unknown, i): [number, number] | null => {
    if (i >= onBoard) {
      if (c !== null) fail(`tile ${i + 1} is on the board before its round`);
      return null;
    }
    if (!Array.isArray(c) || c.length !== 2 || !c.every((n) => Number.isSafeInteger(n))) {
      fail(`tile ${i + 1} has no cell`);
    }
    const [x, y] = c as [number, number];
    if (x < 0 || y < 0 || x >= board.columns || y >= board.rows) fail(`tile ${i + 1} at (${x}, ${y}) is off the board`);
    const at: Cell = { x, y };
    if (shape && !shape.has(cellKey(at))) fail(`tile ${i + 1} at (${x}, ${y}) is outside the ${shapeName} board`);
    if (taken.has(cellKey(at))) fail(`two tiles on (${x}, ${y})`);
    taken.add(cellKey(at));
    return [x, y];
  });

  const longestWord = raw.longestWord;
  if (typeof longestWord !== 'string' || !/^[A-Z]*$/.test(longestWord) || longestWord.length > onBoard) {
    fail('longestWord is not a word of the board');
  }
  const maxDimension = Math.max(board.rows, board.columns);
  return {
    version: savedGameVersion,
    savedAt: time(raw, 'savedAt'),
    letters,
    cells: readCells,
    roundStates: roundStates as RoundState[],
    round,
    score: integer(raw, 'score', 0, Number.MAX_SAFE_INTEGER),
    roundScore: integer(raw, 'roundScore', 0, Number.MAX_SAFE_INTEGER),
    longestWord,
    roundStarted: time(raw, 'roundStarted'),
    minWordLength: integer(raw, 'minWordLength', 2, maxDimension),
    roundDuration: integer(raw, 'roundDuration', 1, 3600),
    shapeName,
    previousBest: integer(raw, 'previousBest', 0, Number.MAX_SAFE_INTEGER),
    easyMode: bool(raw, 'easyMode'),
    showTips: bool(raw, 'showTips'),
    dealTicket: readTicket(raw.dealTicket),
    proof: readProof(raw.proof, letters, roundStates as RoundState[], board),
    lostRounds: readLostRounds(raw.lostRounds, roundStates as RoundState[]),
    daily: readDaily(raw.daily, letters),
    duel: readDuel(raw.duel),
  };
}

/** The lost rounds' times: each a lost round of the game, once, in order. */
function readLostRounds(value: unknown, roundStates: readonly RoundState[]): LostRound[] {
  // Written before lost rounds' times were kept: they are simply not known.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail('lostRounds is not a list');
  let last = 0;
  return value.map((entry: unknown) => {
    if (!isObject(entry)) fail('lostRounds holds something other than a round');
    const round = integer(entry, 'round', last + 1, roundStates.length);
    if (roundStates[round - 1] !== RoundState.lost) fail(`lostRounds names round ${round}, which was not lost`);
    last = round;
    return { round, elapsedMs: integer(entry, 'elapsedMs', 0, 24 * 3_600_000) };
  });
}

/** The daily puzzle of a saved game: its day, number, letters (the game's own) and ticket. */
function readDaily(value: unknown, letters: string): DailyGame | null {
  // Written before daily puzzles were saved, or not a daily game.
  if (value === undefined || value === null) return null;
  if (!isObject(value)) fail('daily is not a daily puzzle');
  const { day, ticket } = value;
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) fail('daily has no day');
  if (value.letters !== letters) fail("daily is not of this game's letters");
  const number = integer(value, 'number', -1_000_000, 1_000_000);
  return { day, number, letters, ticket: readTicket(ticket) ?? fail('daily has no ticket') };
}

/** A duel's code as the server makes them. */
const duelCodeForm = /^[0-9A-Za-z_-]{1,64}$/;

/** The duel of a saved game: its code and ticket. */
function readDuel(value: unknown): DuelGame | null {
  // Written before duels were saved, or not a duel's game.
  if (value === undefined || value === null) return null;
  if (!isObject(value)) fail('duel is not a duel');
  const { code, ticket } = value;
  if (typeof code !== 'string' || !duelCodeForm.test(code)) fail('duel has no code');
  return { code, ticket: readTicket(ticket) ?? fail('duel has no ticket') };
}

/** The longest ticket kept; the server's are far shorter. */
const maxTicketLength = 2048;

function readTicket(value: unknown): string | null {
  // Written before games had tickets: dealt on the device.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value === '' || value.length > maxTicketLength || /[^\x21-\x7e]/.test(value)) {
    fail('dealTicket is not a ticket');
  }
  return value;
}

/**
 * The proof holds exactly the won rounds, in order, each with a board of that round's tiles in
 * dealing order;
 * or nothing, for a game that kept no proof (it will not be shared).
 */
function readProof(
  value: unknown,
  letters: string,
  roundStates: readonly RoundState[],
  board: GameShape,
): SavedProofRound[] {
  const won = roundStates.flatMap((state, i) => (state === RoundState.won ? [i + 1] : []));
  if (value === undefined) return [];
  if (!Array.isArray(value)) fail('proof is not a list');
  const rounds = value.map((p: unknown) => (isObject(p) ? p.round : undefined));
  if (value.length > 0 && (value.length !== won.length || rounds.some((r, i) => r !== won[i]))) {
    fail(`the proof covers rounds ${JSON.stringify(rounds)}, not the won rounds ${JSON.stringify(won)}`);
  }
  return value.map((p: Raw, i) => {
    const round = won[i];
    const text = p.board;
    if (typeof text !== 'string') fail(`the proof of round ${round} has no board`);
    let tiles: BoardEntry[];
    try {
      tiles = parseBoard(text, board.columns, board.rows);
    } catch (error) {
      fail(`the proof of round ${round}: ${error instanceof Error ? error.message : String(error)}`);
    }
    const dealt = letters.slice(0, tilesInRound(round, board.startTiles));
    if (tiles.map((t) => t.letter).join('') !== dealt)
      fail(`the proof of round ${round} is not of this game's letters`);
    return { round, board: text, elapsedMs: integer(p, 'elapsedMs', 0, Number.MAX_SAFE_INTEGER) };
  });
}

/** A reader for every version this code can restore. */
const readers: Readonly<Record<number, (raw: Raw, board: GameShape) => SavedGame>> = { 1: readVersion1 };

/**
 * Reads a saved game's text; raises a SavedGameError saying what is wrong when the text is
 * not JSON, not a saved game, of an unknown version, or does not fit the board and rounds.
 */
export function parseSavedGame(text: string, board: GameShape = standardGameShape): SavedGame {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    fail('not JSON');
  }
  if (!isObject(raw)) fail('not a saved game');
  const read = typeof raw.version === 'number' ? readers[raw.version] : undefined;
  if (!read) fail(`unknown version ${JSON.stringify(raw.version)}`);
  return read(raw, board);
}

/**
 * The record of a restored game: the saved fields, its tiles and shape maps, in progress with
 * nothing just won, slid or awaited. The time since the save counts as time the round has run.
 */
function restoredRecord(data: SavedGame, nowMs: number): Omit<GameData, keyof GameFrame> {
  const { version: _version, savedAt: _savedAt, letters, cells, ...kept } = structuredClone(data);
  const { shape, unassigned } = shapesByName[data.shapeName];
  return {
    ...kept,
    tiles: [...letters].map((letter, i) => {
      const c = cells[i];
      return new Tile(letter, c ? { x: c[0], y: c[1] } : null);
    }),
    // A clock set back since the save must not give the round more than its time.
    roundStarted: Math.min(data.roundStarted, nowMs) * 1000,
    shape,
    shapeUnassigned: unassigned,
    dailyRecorded: false,
    endRecorded: false,
    duelRecorded: false,
    inProgress: true,
    gameWon: false,
    winCelebrated: false,
    roundJustWon: false,
    slidePending: false,
    awaitingLetters: false,
  };
}

/**
 * Puts a saved game into `game` as its game in progress and notifies. The time since the
 * save counts as time the round has run, so a round whose time ran out meanwhile ends at the
 * round clock's first tick. Raises a SavedGameError, changing nothing, when the saved game is
 * stale or belongs to another board.
 */
export function restoreSavedGame(game: GameData & { notifyListeners(): void }, data: SavedGame, nowMs: number): void {
  if (nowMs - data.savedAt > savedGameMaxAgeMs) fail('older than a day');
  const fits =
    data.letters.length === tilesInRound(game.rounds, game.startTiles) &&
    data.roundStates.length === game.rounds &&
    data.cells.every((c) => c === null || (c[0] < game.columns && c[1] < game.rows));
  if (!fits) fail('made for another board');
  Object.assign(game, restoredRecord(data, nowMs));
  game.notifyListeners();
}
