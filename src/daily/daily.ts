// The daily puzzle on the phone: opening it (once a day), recording its end, and its share text.
import { Logger } from '../foundation/logging';
export { dailyFailureText } from './daily_failure';
import type { DailyGame } from '../game_internals/game_data';
import type { GameState } from '../game_internals/game_state';
import { RoundState } from '../game_internals/tile';
import { currentStreak, type DailyRecord, type DailyResult } from '../player_progress/daily_record';
import type { PlayerProgress } from '../player_progress/player_progress';
import type { DailyResultUpload } from '../server_api/cloud_store';

const log = Logger.get('Daily');

/** One square per round in the share text. */
export const dailySquares = { won: '\u{1F7E9}', lost: '\u{1F7E5}' } as const;

const dayMs = 24 * 60 * 60 * 1000;

/** The UTC day of a time, "YYYY-MM-DD". */
export function utcDay(timeMs: number): string {
  return new Date(timeMs).toISOString().slice(0, 10);
}

/** Whole days from one "YYYY-MM-DD" to another. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / dayMs);
}

/** The streak shown on `today`: the last puzzle's number tells today's. */
export function streakToday(record: DailyRecord, today: string): number {
  if (!record.last) return 0;
  return currentStreak(record, record.last.number + daysBetween(record.last.day, today));
}

/** The squares of the won rounds (bit r - 1 for round r) of a ten-round game. */
export function roundSquares(rounds: number, count = 10): string {
  let text = '';
  for (let r = 0; r < count; r++) text += rounds & (1 << r) ? dailySquares.won : dailySquares.lost;
  return text;
}

/** The spoiler-free share text: number, score, one square per round and the game's address; no letter. */
export function dailyShareText(number: number, score: number, rounds: number, link: string): string {
  return `Quillo daily #${number}  ${score}\n${roundSquares(rounds)}\n${link}`;
}

/** The won rounds of a game as bits. */
function wonRounds(game: Pick<GameState, 'roundStates'>): number {
  return game.roundStates.reduce((mask, s, i) => (s === RoundState.won ? mask | (1 << i) : mask), 0);
}

/** What the progress keeps of a daily game's end. */
export function dailyResultOf(game: GameState, daily: DailyGame): DailyResult {
  return { day: daily.day, number: daily.number, won: game.gameWon, score: game.score, rounds: wonRounds(game) };
}

/** What the server checks of a daily game's end: its won rounds' proof, their score, the ticket. */
export function dailyUploadOf(game: GameState, daily: DailyGame): DailyResultUpload {
  const proof = [...game.proof];
  return {
    day: daily.day,
    board: proof.length > 0 ? proof[proof.length - 1].board : '',
    score: game.score,
    rounds: wonRounds(game),
    ticket: daily.ticket,
    proof,
  };
}

/** Whether a daily game has just ended and its end is still to be recorded. */
export function dailyEndPending(game: GameState): boolean {
  return game.daily !== null && !game.dailyRecorded && !game.inProgress && !game.awaitingLetters;
}

export interface DailyServer {
  dailyPuzzle(): Promise<DailyGame>;
  sendDailyResult(result: DailyResultUpload): Promise<number | null>;
}

/** Records a daily game's end once: in the progress (streaks), then on the server. */
export async function recordDailyEnd(game: GameState, progress: PlayerProgress, server: DailyServer): Promise<void> {
  const daily = game.daily;
  if (!daily || !dailyEndPending(game)) return;
  game.dailyRecorded = true;
  const result = dailyResultOf(game, daily);
  const upload = dailyUploadOf(game, daily);
  await progress.addDailyResult(result);
  try {
    const rank = await server.sendDailyResult(upload);
    log.info(rank === null ? 'daily result kept on this device' : `daily result sent, rank ${rank}`);
  } catch (error) {
    log.warning(`could not send the daily result: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export interface OpenDailyDependencies {
  gameState: Pick<GameState, 'newDailyGame'>;
  progress: Pick<PlayerProgress, 'daily'>;
  server: Pick<DailyServer, 'dailyPuzzle'>;
  /** Starts the game's music and goes to the play screen. */
  play: () => void;
  /** Shows the day's result. */
  showResult: () => void;
  now?: () => number;
}

/**
 * The Daily button: the day's result when today's puzzle has been played, else the puzzle from
 * the server on the normal rules. The server's day decides: it is the same for every player.
 */
export async function openDaily(deps: OpenDailyDependencies): Promise<void> {
  const today = utcDay((deps.now ?? Date.now)());
  if (deps.progress.daily.last?.day === today) {
    deps.showResult();
    return;
  }
  const puzzle = await deps.server.dailyPuzzle();
  if (deps.progress.daily.last && deps.progress.daily.last.number >= puzzle.number) {
    deps.showResult();
    return;
  }
  deps.gameState.newDailyGame(puzzle);
  deps.play();
}
