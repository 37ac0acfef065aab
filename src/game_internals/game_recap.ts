/**
 * What a game's rounds were worth, from what the game keeps of them: the proof of each won round
 * (its board at the winning move and its time), the time of each lost round, and the rounds'
 * states. Every won round is scored again from its proof with the rules' own functions, as the
 * server does, so the recap and the score cannot disagree.
 */
import { boardRuns, letterWeight, roundScore, roundScoreParts, runWord, type ScorePart } from './board_rules';
import { parseBoard, type BoardEntry } from './board_text';
import type { ChallengeId } from './challenges';
import type { ProofRound } from './proof';
import { standardGame } from './standard_game';
import { RoundState } from './tile';

/** A round lost by time or by Next Round, and whole milliseconds it had run by then. */
export interface LostRound {
  round: number;
  elapsedMs: number;
}

export type RoundOutcome = 'won' | 'lost' | 'unplayed';

export interface RoundResult {
  /** From 1. */
  round: number;
  outcome: RoundOutcome;
  /** The points the round earned: 0 unless won. */
  points: number;
  /** What the points paid for (empty unless won). */
  parts: ScorePart[];
  /** Whole milliseconds the round ran, or null when that is not known (never played, or not kept). */
  elapsedMs: number | null;
  /** The longest word of the winning board, or null for a round not won. */
  longestWord: string | null;
}

export interface GameRecap {
  rounds: RoundResult[];
  /** The sum of the rounds' points. */
  total: number;
  /** The longest word of all won rounds (the earliest on a tie), or null when none was won. */
  longestWord: string | null;
  /** The heaviest letter on any winning board (the earliest on a tie), or null when none was won. */
  hardestLetter: string | null;
}

/** The longest run of a board (the first found on a tie); on a winning board every run is a word. */
function longestRun(tiles: readonly BoardEntry[]): string | null {
  let longest: string | null = null;
  for (const run of boardRuns(tiles)) {
    const word = runWord(tiles, run);
    if (longest === null || word.length > longest.length) longest = word;
  }
  return longest;
}

/** A won round's result, scored from its proof. */
export function wonRoundResult(
  step: ProofRound,
  challenge: ChallengeId,
  columns: number = standardGame.columns,
  rows: number = standardGame.rows,
): RoundResult & { tiles: BoardEntry[] } {
  const tiles = parseBoard(step.board, columns, rows);
  const longestWord = longestRun(tiles) ?? '';
  const input = { round: step.round, elapsedMs: step.elapsedMs, tiles, longestWord, challenge };
  return {
    round: step.round,
    outcome: 'won',
    points: roundScore(input),
    parts: roundScoreParts(input),
    elapsedMs: step.elapsedMs,
    longestWord,
    tiles,
  };
}

export interface RecapInput {
  roundStates: readonly RoundState[];
  proof: readonly ProofRound[];
  lostRounds: readonly LostRound[];
  /** Seconds per round: a lost round counts at most this long. */
  roundDuration: number;
  challenge: ChallengeId;
  columns?: number;
  rows?: number;
}

/** Every round's points and time, the total, the longest word and the hardest letter. */
export function gameRecap(input: RecapInput): GameRecap {
  const { roundStates, proof, lostRounds, roundDuration, challenge } = input;
  const won = new Map(proof.map((step) => [step.round, step]));
  const lost = new Map(lostRounds.map((l) => [l.round, l.elapsedMs]));
  let longestWord: string | null = null;
  let hardestLetter: string | null = null;
  const rounds = roundStates.map((state, i): RoundResult => {
    const round = i + 1;
    const step = won.get(round);
    if (state === RoundState.won && step) {
      const { tiles, ...result } = wonRoundResult(step, challenge, input.columns, input.rows);
      if (result.longestWord && (longestWord === null || result.longestWord.length > longestWord.length)) {
        longestWord = result.longestWord;
      }
      for (const t of tiles) {
        if (hardestLetter === null || letterWeight(t.letter) > letterWeight(hardestLetter)) hardestLetter = t.letter;
      }
      return result;
    }
    if (state === RoundState.lost) {
      const ms = lost.get(round);
      const elapsedMs = ms === undefined ? null : Math.min(Math.max(0, ms), roundDuration * 1000);
      return { round, outcome: 'lost', points: 0, parts: [], elapsedMs, longestWord: null };
    }
    return { round, outcome: 'unplayed', points: 0, parts: [], elapsedMs: null, longestWord: null };
  });
  const total = rounds.reduce((sum, r) => sum + r.points, 0);
  return { rounds, total, longestWord, hardestLetter };
}
