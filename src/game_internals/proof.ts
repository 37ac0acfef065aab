/**
 * The proof of a won game: for every won round, the board at the winning move and the time the
 * round had run. `checkProof` replays the scoring from it with the rules' own functions, so a
 * score is trusted only when each won round was a real win with those letters, on that board
 * shape, in time, and the rounds add up to the claimed total.
 */
import { parseBoard, BoardFormatError, type BoardEntry } from './board_text';
import { checkWords, isBoardConnected, roundScore, type WordLookup } from './board_rules';
import { challenges, type ChallengeId } from './challenges';
import { shapeHas } from './shapes';
import { standardGame, tilesInRound } from './standard_game';

/** One won round: the board form of its tiles at the winning move, and whole ms since it began. */
export interface ProofRound {
  round: number;
  board: string;
  elapsedMs: number;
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

/** When the game's letters were dealt and when the proof arrived, in ms; omitted, time is not checked. */
export interface ProofTiming {
  dealt: number;
  now: number;
}

export type ProofCheck = { ok: true; score: number } | { ok: false; reason: string };

/** A round is won by a move; the frame that ends a round may come this much after its last second. */
export const ROUND_GRACE_MS = 1000;

const isChallenge = (id: unknown): id is ChallengeId => typeof id === 'string' && Object.hasOwn(challenges, id);

/** Checks the proof and recomputes the score round by round; answers the score or the first problem. */
export function checkProof(
  game: ProvenGame,
  words: WordLookup,
  timing?: ProofTiming,
  /** A game that may have ended lost (a daily result): the last round need not be won, and no round need be. */
  mayBeLost = false,
): ProofCheck {
  const fail = (reason: string): ProofCheck => ({ ok: false, reason });
  const { letters, proof } = game;
  if (!new RegExp(`^[A-Z]{${standardGame.letters}}$`).test(letters)) {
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
    return { ok: true, score: 0 };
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
    let tiles: BoardEntry[];
    try {
      tiles = parseBoard(step.board, standardGame.columns, standardGame.rows);
    } catch (error) {
      if (error instanceof BoardFormatError) return fail(`round ${round}: ${error.message}`);
      throw error;
    }
    const count = tilesInRound(round);
    if (tiles.map((t) => t.letter).join('') !== letters.slice(0, count)) {
      return fail(`round ${round}'s board must hold the first ${count} letters in dealing order`);
    }
    const shape = def.shape;
    if (shape && tiles.some((t) => !shapeHas(shape, t)))
      return fail(`round ${round}: a tile lies off the board's shape`);
    const check = checkWords(tiles, words, game.minWordLength);
    if (!check.allValid || check.longestWord === null) {
      return fail(`round ${round}: not accepted words: ${check.badWords.join(', ')}`);
    }
    if (!isBoardConnected(tiles)) return fail(`round ${round}: the tiles are not all joined`);
    total += roundScore({ round, elapsedMs, tiles, longestWord: check.longestWord, challenge: def.id });
    mask |= 1 << (round - 1);
    elapsedTotal += elapsedMs;
    lastBoard = tiles;
  }
  if (previousRound !== standardGame.rounds && !mayBeLost) return fail('the last round is not won');
  if (game.rounds !== mask) return fail(`rounds ${game.rounds} do not match the won rounds of the proof (${mask})`);
  const winning = lastBoard.map((t) => `${t.letter},${t.x},${t.y}`).join('|');
  if (game.board !== winning) return fail("the board is not the last round's winning board");
  if (timing && elapsedTotal > timing.now - timing.dealt) {
    return fail(`the won rounds took ${elapsedTotal} ms, more than the ${timing.now - timing.dealt} ms since the deal`);
  }
  if (game.score !== total) return fail(`the score of these rounds is ${total}, not ${game.score}`);
  return { ok: true, score: total };
}
