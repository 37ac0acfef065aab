// Known winnable games for the unit, server and browser tests: 25 letters in dealing order and a
// won board of real words on which every tile joins the others. The games played round by round
// also hold the arrangement that wins each round; their words hang from a seven-letter word like
// the teeth of a comb, so no two vertical words touch and no tile lies on the board's edge (no
// slides). known_games.test.ts checks every game here against the real word list and rules.

export interface Placement {
  letter: string;
  x: number;
  y: number;
}

export interface KnownGame {
  /** The 25 letters in dealing order: 7 start tiles, then 2 for each of rounds 2 to 10. */
  letters: string;
  minWordLength: number;
  /** The won board in board text form, the tiles in dealing order. */
  board: string;
  /** Every word of the won board. */
  words: readonly string[];
  /** The winning arrangement of each round (index 0 for round 1), or null for a game not planned round by round. */
  rounds: readonly (readonly Placement[])[] | null;
}

const boardText = (tiles: readonly Placement[]) => tiles.map((t) => `${t.letter},${t.x},${t.y}`).join('|');

/** The tiles of a board text, in its order. */
export function placementsOf(board: string): Placement[] {
  return board.split('|').map((entry) => {
    const [letter, x, y] = entry.split(',');
    return { letter, x: Number(x), y: Number(y) };
  });
}

/** Gives each dealt letter, in dealing order, a cell of the arrangement holding that letter. */
function dealtOnto(letters: string, arrangement: readonly Placement[]): Placement[] {
  const free = [...arrangement];
  return [...letters].map((letter) => {
    const i = free.findIndex((p) => p.letter === letter);
    if (i < 0) throw new Error(`no cell left for ${letter}`);
    return free.splice(i, 1)[0];
  });
}

const across = (word: string, x: number, y: number): Placement[] =>
  [...word].map((letter, i) => ({ letter, x: x + i, y }));
const down = (word: string, x: number, y: number): Placement[] =>
  [...word].map((letter, i) => ({ letter, x, y: y + i }));

type Step = [letters: string, direction: 'across' | 'down', x: number, y: number];

/** A game won round by round: each step holds the letters a round deals and where they go. */
function comb(minWordLength: number, words: string[], steps: Step[]): KnownGame {
  const added = steps.map(([letters, direction, x, y]) =>
    direction === 'across' ? across(letters, x, y) : down(letters, x, y),
  );
  const letters = steps.map(([l]) => l).join('');
  const rounds = added.map((_, r) => added.slice(0, r + 1).flat());
  return { letters, minWordLength, board: boardText(dealtOnto(letters, rounds[9])), words, rounds };
}

/** A game known only by its won board, its tiles in dealing order. */
function wonOnly(minWordLength: number, words: string[], tiles: Placement[]): KnownGame {
  return { letters: tiles.map((t) => t.letter).join(''), minWordLength, board: boardText(tiles), words, rounds: null };
}

/**
 * The game a new player's easy game deals in the browser tests: PLANETS, then PAN, ARS, EAR,
 * SAT, then PANEL, ARSON, EARTH, SATIN, and GEL across the E.
 */
export const PLANETS_COMB = comb(
  2,
  ['PLANETS', 'PANEL', 'ARSON', 'EARTH', 'SATIN', 'GEL'],
  [
    ['PLANETS', 'across', 2, 3],
    ['AN', 'down', 2, 4],
    ['RS', 'down', 4, 4],
    ['AR', 'down', 6, 4],
    ['AT', 'down', 8, 4],
    ['EL', 'down', 2, 6],
    ['ON', 'down', 4, 6],
    ['TH', 'down', 6, 6],
    ['IN', 'down', 8, 6],
    ['GE', 'down', 3, 1],
  ],
);

/**
 * A Scholar game: every line has at least 3 letters in every round. Its words are SCHOLAR,
 * SEA, HAT, LOG, RAT, then SEALS, HATCH, LOGIC, RATED, and ARC across the C.
 */
export const SCHOLAR_COMB = comb(
  3,
  ['SCHOLAR', 'SEALS', 'HATCH', 'LOGIC', 'RATED', 'ARC'],
  [
    ['SCHOLAR', 'across', 2, 3],
    ['EA', 'down', 2, 4],
    ['AT', 'down', 4, 4],
    ['OG', 'down', 6, 4],
    ['AT', 'down', 8, 4],
    ['LS', 'down', 2, 6],
    ['CH', 'down', 4, 6],
    ['IC', 'down', 6, 6],
    ['ED', 'down', 8, 6],
    ['AR', 'down', 3, 1],
  ],
);

/** A normal game: CARPETS, CAT, RAN, EAR, SUN, then CATER, RANTS, EARLY, SUNNY, and SPA across the A. */
export const CARPETS_COMB = comb(
  2,
  ['CARPETS', 'CATER', 'RANTS', 'EARLY', 'SUNNY', 'SPA'],
  [
    ['CARPETS', 'across', 2, 3],
    ['AT', 'down', 2, 4],
    ['AN', 'down', 4, 4],
    ['AR', 'down', 6, 4],
    ['UN', 'down', 8, 4],
    ['ER', 'down', 2, 6],
    ['TS', 'down', 4, 6],
    ['LY', 'down', 6, 6],
    ['NY', 'down', 8, 6],
    ['SP', 'down', 3, 1],
  ],
);

/**
 * A game won by hand in the unit tests: PLANETS across row 5, crossed by TOPIC, FACES, GREENS and
 * MASTER downwards. Round 1 deals PLANETS; the two tiles of round 2 make PE and AT below it.
 */
export const PLANETS_CROSSWORD = wonOnly(
  2,
  ['PLANETS', 'TOPIC', 'FACES', 'GREENS', 'MASTER'],
  dealtOnto(
    'PLANETS' + 'ET' + 'OICFCESGRENSMATR',
    [
      ...across('PLANETS', 2, 5),
      ...down('TOPIC', 2, 3),
      ...down('FACES', 4, 4),
      ...down('GREENS', 6, 3),
      ...down('MASTER', 8, 3),
    ].filter((p, i, all) => all.findIndex((o) => o.x === p.x && o.y === p.y) === i),
  ),
);

/** A horizontal word on row 0 with vertical words hanging from some of its columns. */
function crossword(acrossWord: string, downs: Record<number, string>): Placement[] {
  const tiles = across(acrossWord, 0, 0);
  for (const [column, word] of Object.entries(downs)) {
    const x = Number(column);
    if (word[0] !== acrossWord[x]) throw new Error(`${word} does not start with ${acrossWord[x]}`);
    tiles.push(...down(word.slice(1), x, 1));
  }
  return tiles;
}

/** A won board for the server tests, every run of at least 3 letters: a win for both minimum word lengths. */
export const CONVERSATION = wonOnly(
  3,
  ['CONVERSATION', 'CAT', 'NOT', 'EAT', 'SIT', 'TEN', 'ODDS'],
  crossword('CONVERSATION', { 0: 'CAT', 2: 'NOT', 4: 'EAT', 6: 'SIT', 8: 'TEN', 10: 'ODDS' }),
);

/** Holds the two-letter word OX: a win only when two-letter words count. */
export const CONVERSATION_OX = wonOnly(
  2,
  ['CONVERSATION', 'CATS', 'NOT', 'EAT', 'SITE', 'TEN', 'OX'],
  crossword('CONVERSATION', { 0: 'CATS', 2: 'NOT', 4: 'EAT', 6: 'SITE', 8: 'TEN', 10: 'OX' }),
);

/**
 * PLANETS across row 0 with PARENTS, ALIENS, EARTH and STAR hanging from it, dealt so that the
 * first 7 letters are PLANETS: a board that wins round 1 and, with all 25 tiles, round 10.
 */
export const PLANETS_STAR = wonOnly(
  3,
  ['PLANETS', 'PARENTS', 'ALIENS', 'EARTH', 'STAR'],
  crossword('PLANETS', { 0: 'PARENTS', 2: 'ALIENS', 4: 'EARTH', 6: 'STAR' }),
);

/** Every known game, for the check of them all. */
export const KNOWN_GAMES = {
  PLANETS_COMB,
  SCHOLAR_COMB,
  CARPETS_COMB,
  PLANETS_CROSSWORD,
  CONVERSATION,
  CONVERSATION_OX,
};

/**
 * The same won board dealt in another order, a game of its own letters; `variant` 0 to 49 gives
 * 50 different letter sets. Its rounds are not planned.
 */
export function redealt(game: KnownGame, variant: number): KnownGame {
  const tiles = placementsOf(game.board);
  const n = tiles.length;
  const shift = variant % n;
  let ordered = [...tiles.slice(shift), ...tiles.slice(0, shift)];
  if (Math.floor(variant / n) % 2 === 1) ordered = ordered.reverse();
  return wonOnly(game.minWordLength, [...game.words], ordered);
}

/** The winning arrangement of round `round` (1 to 10) of a game planned round by round. */
export function arrangement(game: KnownGame, round: number): readonly Placement[] {
  if (!game.rounds) throw new Error(`the game ${game.letters} is not planned round by round`);
  return game.rounds[round - 1];
}

export interface Move {
  from: { x: number; y: number };
  to: { x: number; y: number };
}

/**
 * The moves that turn the tiles on the board into the given targets: each target cell not yet
 * holding its letter receives a tile of that letter from outside the targets.
 */
export function movesTo(tiles: readonly Placement[], targets: readonly Placement[]): Move[] {
  const key = (x: number, y: number) => `${x},${y}`;
  const at = new Map(tiles.map((t) => [key(t.x, t.y), t.letter]));
  const targetKeys = new Set(targets.map((t) => key(t.x, t.y)));
  const used = new Set<string>();
  const moves: Move[] = [];
  for (const target of targets) {
    const k = key(target.x, target.y);
    if (at.get(k) === target.letter) {
      used.add(k);
      continue;
    }
    if (at.has(k)) throw new Error(`cell ${k} holds ${at.get(k)}, not ${target.letter}`);
    const source = tiles.find(
      (t) => t.letter === target.letter && !used.has(key(t.x, t.y)) && !targetKeys.has(key(t.x, t.y)),
    );
    if (!source) throw new Error(`no free ${target.letter} for ${k}`);
    used.add(key(source.x, source.y));
    moves.push({ from: { x: source.x, y: source.y }, to: { x: target.x, y: target.y } });
  }
  return moves;
}

/** The moves that turn the tiles on the board into the winning arrangement of a round. */
export function planMoves(game: KnownGame, tiles: readonly Placement[], round: number): Move[] {
  return movesTo(tiles, arrangement(game, round));
}
