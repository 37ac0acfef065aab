/**
 * The board rules as pure functions over plain data: the runs of a board, the word check,
 * connectivity, the slide after a drop on an edge, and scoring. A board is the list of its
 * positioned tiles in dealing order; answers refer to tiles by their index in that list.
 */
import { challengeOf, challenges, type ChallengeId } from './challenges';
import type { ShapeMap } from './shapes';
import { standardGame, tilesInRound } from './standard_game';

/** One tile on the board: its letter and cell (the shape of a board-form entry). */
export interface BoardTile {
  letter: string;
  x: number;
  y: number;
}

/** The word list as the rules need it. */
export interface WordLookup {
  contains(word: string): boolean;
}

/** What a slide depends on besides the tiles: the board's size and shape. */
export interface BoardFrame {
  readonly columns: number;
  readonly rows: number;
  readonly shape: ShapeMap | null;
}

/** A one-cell shift of the whole board. */
export interface Slide {
  readonly dx: number;
  readonly dy: number;
}

/** Numeric key of a cell for the lookup tables (cells lie well inside 0..4095). */
const numKey = (x: number, y: number): number => y * 4096 + x;

/** The index of the first tile on each cell. */
function firstOnCell(tiles: readonly BoardTile[]): Map<number, number> {
  const at = new Map<number, number>();
  for (let i = 0; i < tiles.length; i++) {
    const key = numKey(tiles[i].x, tiles[i].y);
    if (!at.has(key)) at.set(key, i);
  }
  return at;
}

/**
 * Every run of the board: lines of two or more touching tiles, read left to right or top to
 * bottom, in the order of their first tile (for the same tile, across first). Only the first
 * `starts` tiles may begin a run (all by default); on a cell holding two tiles the first counts.
 */
export function boardRuns(tiles: readonly BoardTile[], starts: number = tiles.length): number[][] {
  const at = firstOnCell(tiles);
  const result: number[][] = [];
  const end = Math.min(starts, tiles.length);
  for (let i = 0; i < end; i++) {
    const { x, y } = tiles[i];
    if (!at.has(numKey(x - 1, y)) && at.has(numKey(x + 1, y))) {
      const run = [i];
      for (let nx = x + 1, next = at.get(numKey(nx, y)); next !== undefined; next = at.get(numKey(++nx, y))) {
        run.push(next);
      }
      result.push(run);
    }
    if (!at.has(numKey(x, y - 1)) && at.has(numKey(x, y + 1))) {
      const run = [i];
      for (let ny = y + 1, next = at.get(numKey(x, ny)); next !== undefined; next = at.get(numKey(x, ++ny))) {
        run.push(next);
      }
      result.push(run);
    }
  }
  return result;
}

/** The letters of the tiles at the given indices, in that order. */
export function runWord(tiles: readonly BoardTile[], run: readonly number[]): string {
  let word = '';
  for (const i of run) word += tiles[i].letter;
  return word;
}

export interface WordCheck {
  /** Whether every run is an accepted word of at least the minimum length. */
  allValid: boolean;
  /** Per tile: whether it belongs to a run that is not such a word. */
  invalid: boolean[];
  /** The longest accepted run's word (the first found on a tie), or null when there is none. */
  longestWord: string | null;
  /** The runs that are not accepted words, in run order. */
  badWords: string[];
}

/** Checks every run against the word list and the minimum length (`starts` as for `boardRuns`). */
export function checkWords(
  tiles: readonly BoardTile[],
  words: WordLookup,
  minWordLength: number,
  starts: number = tiles.length,
): WordCheck {
  const invalid = new Array<boolean>(tiles.length).fill(false);
  const badWords: string[] = [];
  let longestWord: string | null = null;
  for (const run of boardRuns(tiles, starts)) {
    const word = runWord(tiles, run);
    if (run.length >= minWordLength && words.contains(word)) {
      if (longestWord === null || word.length > longestWord.length) longestWord = word;
    } else {
      for (const i of run) invalid[i] = true;
      badWords.push(word);
    }
  }
  return { allValid: badWords.length === 0, invalid, longestWord, badWords };
}

/** Whether two cells share an edge. */
export function cellsAdjacent(a: { x: number; y: number }, b: { x: number; y: number }): boolean {
  return (a.y === b.y && Math.abs(a.x - b.x) === 1) || (a.x === b.x && Math.abs(a.y - b.y) === 1);
}

/** How many tiles are joined edge to edge with the first one, itself included; 0 for no tiles. */
export function connectedCount(tiles: readonly BoardTile[]): number {
  if (tiles.length === 0) return 0;
  const onCell = new Map<number, number[]>();
  for (let i = 0; i < tiles.length; i++) {
    const key = numKey(tiles[i].x, tiles[i].y);
    const list = onCell.get(key);
    if (list) list.push(i);
    else onCell.set(key, [i]);
  }
  // The group grows from the first tile through the four neighbours of each member; tiles
  // sharing a cell are not neighbours of each other.
  const inGroup = new Array<boolean>(tiles.length).fill(false);
  inGroup[0] = true;
  let size = 1;
  const queue = [0];
  while (queue.length > 0) {
    const { x, y } = tiles[queue.pop()!];
    for (const key of [numKey(x - 1, y), numKey(x + 1, y), numKey(x, y - 1), numKey(x, y + 1)]) {
      const list = onCell.get(key);
      if (!list) continue;
      for (const j of list) {
        if (!inGroup[j]) {
          inGroup[j] = true;
          size++;
          queue.push(j);
        }
      }
    }
  }
  return size;
}

/** Whether all tiles form one group joined by edges (an empty board counts as joined). */
export function isBoardConnected(tiles: readonly BoardTile[]): boolean {
  return connectedCount(tiles) === tiles.length;
}

/**
 * Whether every tile may shift by (dx, dy): on a shaped board every shifted cell must be
 * playable; on a plain board the edge row or column the board moves towards must be empty.
 * Only the four one-cell shifts are ever allowed.
 */
export function canSlide(tiles: readonly BoardTile[], dx: number, dy: number, frame: BoardFrame): boolean {
  const shape = frame.shape;
  if (shape !== null) return tiles.every((t) => shape.has(`${t.x + dx},${t.y + dy}`));
  if (dx === 1 && dy === 0) return !tiles.some((t) => t.x === frame.columns - 1);
  if (dx === -1 && dy === 0) return !tiles.some((t) => t.x === 0);
  if (dx === 0 && dy === 1) return !tiles.some((t) => t.y === frame.rows - 1);
  if (dx === 0 && dy === -1) return !tiles.some((t) => t.y === 0);
  return false;
}

/**
 * The slide a drop on the cell starts: away from the edge it lies on, when the board may move
 * that way. In a corner where both directions may slide, the vertical one wins. Null: no slide.
 */
export function slideFor(drop: { x: number; y: number }, tiles: readonly BoardTile[], frame: BoardFrame): Slide | null {
  let slide: Slide | null = null;
  if (drop.x === 0 && canSlide(tiles, 1, 0, frame)) slide = { dx: 1, dy: 0 };
  else if (drop.x === frame.columns - 1 && canSlide(tiles, -1, 0, frame)) slide = { dx: -1, dy: 0 };
  if (drop.y === 0 && canSlide(tiles, 0, 1, frame)) slide = { dx: 0, dy: 1 };
  else if (drop.y === frame.rows - 1 && canSlide(tiles, 0, -1, frame)) slide = { dx: 0, dy: -1 };
  return slide;
}

// ---- Scoring ----

const letterWeights: Readonly<Record<string, number>> = {
  Q: 6,
  Z: 6,
  J: 5,
  X: 5,
  F: 4,
  H: 4,
  K: 4,
  V: 4,
  W: 4,
  Y: 4,
  B: 3,
  C: 3,
  M: 3,
  P: 3,
  D: 2,
  G: 2,
};

/** The weight of a letter for the difficulty factor: 1 to 6. */
export function letterWeight(letter: string): number {
  return letterWeights[letter] ?? 1;
}

const lengthScores: Readonly<Record<number, number>> = { 7: 8, 8: 11, 9: 15, 10: 20, 11: 26, 12: 33 };

/** The score of the longest word by its length. */
export function lengthScore(length: number): number {
  return lengthScores[length] ?? length;
}

/** The highest letter weight on the board: 1 to 6. */
export function difficultyFactor(tiles: readonly BoardTile[]): number {
  let factor = 1;
  for (const t of tiles) factor = Math.max(factor, letterWeight(t.letter));
  return factor;
}

/** 2 for a round won within its first 10 seconds (whole milliseconds below 10000), else 1. */
export function fastRoundMultiplier(elapsedMs: number): number {
  return elapsedMs < 10000 ? 2 : 1;
}

/** A challenge's extra points for winning round `round`; 0 in a normal game. */
export function challengeBonus(challenge: ChallengeId, round: number): number {
  return challenges[challenge].bonusPerRound * round;
}

/**
 * The bonus for one word using every tile of round `round`: 100 x round when the word has the
 * standard game's tile count of that round, else 0.
 */
export function allTilesBonus(round: number, wordLength: number): number {
  return wordLength === tilesInRound(round, standardGame.startTiles) ? 100 * round : 0;
}

export interface RoundScoreInput {
  /** The round won, from 1. */
  round: number;
  /** Whole milliseconds since the round began. */
  elapsedMs: number;
  /** Every tile on the board. */
  tiles: readonly BoardTile[];
  longestWord: string;
  challenge: ChallengeId;
}

/** The points for winning a round. */
export function roundScore({ round, elapsedMs, tiles, longestWord, challenge }: RoundScoreInput): number {
  const length = longestWord.length;
  return (
    round * fastRoundMultiplier(elapsedMs) * (difficultyFactor(tiles) + lengthScore(length)) +
    challengeBonus(challenge, round) +
    allTilesBonus(round, length)
  );
}

/** What a part of a round's score pays for. */
export type ScorePartKind = 'word' | 'letter' | 'speed' | 'challenge' | 'allTiles';

/** One part of a round's score: what it pays for and how many points. */
export interface ScorePart {
  kind: ScorePartKind;
  points: number;
}

/**
 * The round score split into what it pays for, in this order: the longest word's length score
 * and the hardest letter's weight (each times the round), the speed doubling of those two, the
 * challenge bonus and the all-tiles bonus. Parts worth nothing are left out; the parts add up to
 * `roundScore`.
 */
export function roundScoreParts({ round, elapsedMs, tiles, longestWord, challenge }: RoundScoreInput): ScorePart[] {
  const length = longestWord.length;
  const word = round * lengthScore(length);
  const letter = round * difficultyFactor(tiles);
  const parts: ScorePart[] = [
    { kind: 'word', points: word },
    { kind: 'letter', points: letter },
    { kind: 'speed', points: (fastRoundMultiplier(elapsedMs) - 1) * (word + letter) },
    { kind: 'challenge', points: challengeBonus(challenge, round) },
    { kind: 'allTiles', points: allTilesBonus(round, length) },
  ];
  return parts.filter((p) => p.points !== 0);
}

/** The largest challenge bonus per round a game with this minimum word length can be scored with. */
function largestBonusPerRound(minWordLength: number): number {
  let best = 0;
  for (const def of Object.values(challenges)) {
    const id = challengeOf({ roundDuration: def.roundDuration, minWordLength, shape: def.shape });
    best = Math.max(best, challenges[id].bonusPerRound);
  }
  return best;
}

/**
 * The highest total a standard game can reach with the won rounds of the mask (bit r - 1 for
 * round r) and this minimum word length: each of those rounds won fast, with the hardest letter,
 * the longest word a line of the board holds, the largest challenge bonus and, where one word
 * can use every tile, the all-tiles bonus.
 */
export function maxRecordScore(rounds: number, minWordLength: number): number {
  const longestLine = Math.max(standardGame.columns, standardGame.rows);
  const bonus = largestBonusPerRound(minWordLength);
  let total = 0;
  for (let r = 1; r <= standardGame.rounds; r++) {
    if ((rounds & (1 << (r - 1))) === 0) continue;
    const longest = Math.min(tilesInRound(r), longestLine);
    total += r * 2 * (6 + lengthScore(longest)) + bonus * r + allTilesBonus(r, longest);
  }
  return total;
}
