/**
 * The checks of a won game before it is shared.
 *
 * `checkProof` takes the proof of a won game: for every won round, the board at the winning move
 * and the time the round had run. It replays the scoring from it with the rules' own functions,
 * so a score is trusted only when each won round was a real win with those letters, on that
 * board shape, in time, and the rounds add up to the claimed total.
 *
 * `validateWonGame` checks a record without a proof (one an operator seeds): its letters, a
 * winning board of exactly those tiles, won rounds that include the last, and a reachable score.
 *
 * Both check a board the same way, with `checkBoard`.
 */
import { parseBoard, BoardFormatError, type BoardEntry } from './board_text';
import { checkWords, isBoardConnected, maxRecordScore, roundScore, type WordLookup } from './board_rules';
import { challenges, type ChallengeId } from './challenges';
import { shapeHas, type ShapeMap } from './shapes';
import { standardGame, tilesInRound } from './standard_game';
import type { Words } from './words';

/** One won round: the board form of its tiles at the winning move, and whole ms since it began. */
export interface ProofRound {
  round: number;
  board: string;
  elapsedMs: number;
}

/** The fields of a won game that are checked before it is shared. */
export interface WonGameRecord {
  letters: string;
  board: string;
  score: number;
  rounds: number;
  minWordLength: number;
}

/** The lowest score a won game can have: the last round won earns at least one point. */
export const minWonGameScore = 1;

/** The minimum word lengths a shared game can be played with. */
const minWordLengths = [2, 3] as const;

/**
 * The highest total any standard game can reach: every round won, each fast, with the hardest
 * letter, the longest word the board can hold, the largest challenge bonus and, where a single
 * word can use every tile, the all-tiles bonus.
 */
export function maxPossibleScore(): number {
  return Math.max(...minWordLengths.map((m) => maxRecordScore(standardGame.roundsMax, m)));
}

const gameLetters = new RegExp(`^[A-Z]{${standardGame.letters}}$`);

/** What is wrong with a board, for the caller to word; or its tiles and longest word. */
type BoardCheck =
  | { ok: true; tiles: BoardEntry[]; longestWord: string | null }
  | { ok: false; problem: 'format'; message: string }
  | { ok: false; problem: 'letters'; tiles: BoardEntry[] }
  | { ok: false; problem: 'shape' }
  | { ok: false; problem: 'words'; badWords: string[] }
  | { ok: false; problem: 'joined' };

/**
 * Checks a board form: its tiles are `letters` in dealing order, on the shape (when given), every
 * run an accepted word of at least `minWordLength` letters (and some word at all, for a won
 * round), and all tiles joined.
 */
function checkBoard(
  board: string,
  letters: string,
  words: WordLookup,
  minWordLength: number,
  options: { shape?: ShapeMap | null; needsWord?: boolean } = {},
): BoardCheck {
  const { shape, needsWord = false } = options;
  let tiles: BoardEntry[];
  try {
    tiles = parseBoard(board, standardGame.columns, standardGame.rows);
  } catch (error) {
    if (error instanceof BoardFormatError) return { ok: false, problem: 'format', message: error.message };
    throw error;
  }
  if (tiles.map((t) => t.letter).join('') !== letters) return { ok: false, problem: 'letters', tiles };
  if (shape && tiles.some((t) => !shapeHas(shape, t))) return { ok: false, problem: 'shape' };
  const check = checkWords(tiles, words, minWordLength);
  if (!check.allValid || (needsWord && check.longestWord === null)) {
    return { ok: false, problem: 'words', badWords: check.badWords };
  }
  if (!isBoardConnected(tiles)) return { ok: false, problem: 'joined' };
  return { ok: true, tiles, longestWord: check.longestWord };
}

/**
 * Checks that a record describes a real win of a standard game: its letters, a board of exactly
 * those tiles on which every run is an accepted word and all tiles are joined, won rounds that
 * include the last, and a reachable score. Answers the first problem found, or null.
 * The word list must have finished loading.
 */
export function validateWonGame(record: WonGameRecord, words: Words): string | null {
  const { letters, board, score, rounds, minWordLength } = record;
  const count = standardGame.letters;
  if (typeof letters !== 'string' || !gameLetters.test(letters)) {
    return `letters must be ${count} upper-case letters A-Z`;
  }
  if (!(minWordLengths as readonly number[]).includes(minWordLength)) return 'minWordLength must be 2 or 3';
  const { roundsMin, roundsMax } = standardGame;
  if (!Number.isInteger(rounds) || rounds < roundsMin || rounds > roundsMax) {
    return `rounds must be an integer from ${roundsMin} to ${roundsMax} (the last round won)`;
  }
  const maxScore = maxPossibleScore();
  if (!Number.isInteger(score) || score < minWonGameScore || score > maxScore) {
    return `score must be an integer from ${minWonGameScore} to ${maxScore}`;
  }
  if (typeof board !== 'string') return 'board must be a text';
  if (!words.loaded) return 'the word list is not loaded yet';

  const check = checkBoard(board, letters, words, minWordLength);
  if (check.ok) return null;
  switch (check.problem) {
    case 'format':
      return check.message;
    case 'letters':
      return check.tiles.length !== count
        ? `board must hold all ${count} tiles, it holds ${check.tiles.length}`
        : 'board tiles must be the letters in dealing order';
    case 'words':
      return `not accepted words of at least ${minWordLength} letters: ${check.badWords.join(', ')}`;
    default:
      return 'board tiles are not all connected';
  }
}

/** What a won game claims, with its proof. */
export interface ProvenGame {
  letters: string;
  /** The winning board: the last round's proof board. */
  board: string;
  score: number;
  /** The won rounds as a bit set (bit r - 1 for round r). */
  rounds: number;
  minWordLength: number;
  challenge: ChallengeId;
  proof: readonly ProofRound[];
}

/**
 * When the game's letters were dealt and when the proof arrived, in ms, and the least time a won
 * round can take at human speed; omitted, time is not checked.
 */
export interface ProofTiming {
  dealt: number;
  now: number;
  /** The least time a won round takes by hand (its tiles placed); 0 or omitted checks no minimum. */
  minWonRoundMs?: number;
}

export type ProofCheck = { ok: true; score: number } | { ok: false; reason: string };

/** A round is won by a move; the frame that ends a round may come this much after its last second. */
export const ROUND_GRACE_MS = 1000;

const isChallenge = (id: unknown): id is ChallengeId => typeof id === 'string' && Object.hasOwn(challenges, id);

/**
 * Checks the proof and recomputes the score round by round; answers the score or the first problem.
 * With `timing`, the rounds must also fit human time: every won round at least `minWonRoundMs`,
 * every round lost before the last won one its whole duration, and all of it since the deal.
 */
export function checkProof(
  game: ProvenGame,
  words: WordLookup,
  timing?: ProofTiming,
  /** A game that may have ended lost (a daily result): the last round need not be won, and no round need be. */
  mayBeLost = false,
): ProofCheck {
  const checked = checkProofByRound(game, words, timing, mayBeLost);
  return checked.ok ? { ok: true, score: checked.score } : checked;
}

/** A checked proof's score and each round's points, in round order (0 for a round not won). */
export type ProofRoundsCheck = { ok: true; score: number; roundPoints: number[] } | { ok: false; reason: string };

/** Checks the proof as `checkProof` does; answers each round's points besides the score. */
export function checkProofByRound(
  game: ProvenGame,
  words: WordLookup,
  timing?: ProofTiming,
  mayBeLost = false,
): ProofRoundsCheck {
  const fail = (reason: string): ProofRoundsCheck => ({ ok: false, reason });
  const roundPoints = new Array<number>(standardGame.rounds).fill(0);
  const { letters, proof } = game;
  if (!gameLetters.test(letters)) {
    return fail(`letters must be ${standardGame.letters} letters A-Z`);
  }
  if (!isChallenge(game.challenge)) return fail(`unknown challenge ${JSON.stringify(game.challenge)}`);
  const def = challenges[game.challenge];
  if (game.minWordLength !== def.minWordLength) {
    return fail(`a ${def.id} game has minimum word length ${def.minWordLength}, not ${game.minWordLength}`);
  }
  if (proof.length === 0) {
    if (!mayBeLost) return fail('the proof holds no won round');
    if (game.rounds !== 0 || game.score !== 0 || game.board !== '') {
      return fail('a game with no won round has rounds 0, score 0 and no board');
    }
    return { ok: true, score: 0, roundPoints };
  }

  let mask = 0;
  let total = 0;
  let elapsedTotal = 0;
  let previousRound = 0;
  let lastBoard: BoardEntry[] = [];
  for (const step of proof) {
    const { round, elapsedMs } = step;
    if (!Number.isInteger(round) || round <= previousRound || round > standardGame.rounds) {
      return fail('proof rounds must be distinct rounds 1 to 10 in increasing order');
    }
    previousRound = round;
    if (!Number.isInteger(elapsedMs) || elapsedMs < 0 || elapsedMs > def.roundDuration * 1000 + ROUND_GRACE_MS) {
      return fail(`round ${round} cannot be won after ${elapsedMs} ms in ${def.roundDuration} s rounds`);
    }
    const minWonRoundMs = timing?.minWonRoundMs ?? 0;
    if (elapsedMs < minWonRoundMs) {
      return fail(`round ${round} was won after ${elapsedMs} ms, faster than a hand can play (${minWonRoundMs} ms)`);
    }
    const count = tilesInRound(round);
    const check = checkBoard(step.board, letters.slice(0, count), words, game.minWordLength, {
      shape: def.shape,
      needsWord: true,
    });
    if (!check.ok) {
      switch (check.problem) {
        case 'format':
          return fail(`round ${round}: ${check.message}`);
        case 'letters':
          return fail(`round ${round}'s board must hold the first ${count} letters in dealing order`);
        case 'shape':
          return fail(`round ${round}: a tile lies off the board's shape`);
        case 'words':
          return fail(`round ${round}: not accepted words: ${check.badWords.join(', ')}`);
        default:
          return fail(`round ${round}: the tiles are not all joined`);
      }
    }
    const { tiles } = check;
    const longestWord = check.longestWord!;
    const points = roundScore({ round, elapsedMs, tiles, longestWord, challenge: def.id });
    roundPoints[round - 1] = points;
    total += points;
    mask |= 1 << (round - 1);
    elapsedTotal += elapsedMs;
    lastBoard = tiles;
  }
  if (previousRound !== standardGame.rounds && !mayBeLost) return fail('the last round is not won');
  if (game.rounds !== mask) return fail(`rounds ${game.rounds} do not match the won rounds of the proof (${mask})`);
  const winning = lastBoard.map((t) => `${t.letter},${t.x},${t.y}`).join('|');
  if (game.board !== winning) return fail("the board is not the last round's winning board");
  if (timing) {
    // Every round before the last won one was played: a lost one ran its whole time.
    let lost = 0;
    for (let round = 1; round < previousRound; round++) if (!(mask & (1 << (round - 1)))) lost++;
    const played = elapsedTotal + lost * def.roundDuration * 1000;
    const since = timing.now - timing.dealt;
    if (played > since) {
      const lostText = lost > 0 ? ` (${lost} lost round(s) of ${def.roundDuration} s included)` : '';
      return fail(`the rounds played took at least ${played} ms${lostText}, more than the ${since} ms since the deal`);
    }
  }
  if (game.score !== total) return fail(`the score of these rounds is ${total}, not ${game.score}`);
  return { ok: true, score: total, roundPoints };
}

/** A game's score so far: the won rounds up to now, each checked as `checkProof` checks them. */
export interface RunningScore {
  letters: string;
  score: number;
  minWordLength: number;
  challenge: ChallengeId;
  proof: readonly ProofRound[];
}

/**
 * Checks the running score of a game still being played (or lost at its end): the proof of the
 * rounds won so far, at least one, and the score they add up to.
 */
export function checkRunningScore(game: RunningScore, words: WordLookup, timing?: ProofTiming): ProofCheck {
  if (game.proof.length === 0) return { ok: false, reason: 'the proof holds no won round' };
  const rounds = game.proof.reduce((mask, p) => mask | (Number.isInteger(p.round) ? 1 << (p.round - 1) : 0), 0);
  const board = game.proof[game.proof.length - 1].board;
  return checkProof({ ...game, rounds, board }, words, timing, true);
}
