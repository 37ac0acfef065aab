/**
 * The player's record of daily puzzles: how many were played, the current and the longest
 * streak of consecutive puzzles (by number) won, and the result of the last one played, which
 * is shown again when that day's puzzle is opened after its end.
 */

/** The result of one daily puzzle. */
export interface DailyResult {
  /** The puzzle's UTC day, "YYYY-MM-DD". */
  day: string;
  /** The puzzle's number: 1 on the first day, one more each day. */
  number: number;
  won: boolean;
  score: number;
  /** The won rounds as bits: round r is bit r - 1. */
  rounds: number;
}

export interface DailyRecord {
  played: number;
  /** Consecutive puzzles won, ending with `lastWon`. */
  streak: number;
  longestStreak: number;
  /** The number of the last puzzle won, 0 before any. */
  lastWon: number;
  /** The last puzzle played, or null. */
  last: DailyResult | null;
}

export const emptyDailyRecord: DailyRecord = Object.freeze({
  played: 0,
  streak: 0,
  longestStreak: 0,
  lastWon: 0,
  last: null,
});

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;
const RESULT_FORM = /^(\d{4}-\d{2}-\d{2}),(\d{1,9}),([01]),(\d{1,9}),(\d{1,4})$/;

/** The stored form of a result: "day,number,won,score,rounds". */
export function dailyResultText(result: DailyResult): string {
  return `${result.day},${result.number},${result.won ? 1 : 0},${result.score},${result.rounds}`;
}

/** A result from its stored form; throws on anything else. */
export function parseDailyResult(text: string): DailyResult {
  const match = RESULT_FORM.exec(text);
  if (!match) throw new Error('expected day,number,won,score,rounds');
  const result = {
    day: match[1],
    number: Number(match[2]),
    won: match[3] === '1',
    score: Number(match[4]),
    rounds: Number(match[5]),
  };
  if (result.number < 1 || result.rounds > 1023) throw new Error('number or rounds out of range');
  return result;
}

/**
 * The record after a puzzle's result. A puzzle already recorded (its number not past the last
 * played) changes nothing: each day's puzzle counts once.
 */
export function recordDaily(record: DailyRecord, result: DailyResult): DailyRecord {
  if (!DAY_FORM.test(result.day) || !Number.isSafeInteger(result.number) || result.number < 1) {
    throw new Error(`not a daily result: ${JSON.stringify(result)}`);
  }
  if (record.last && result.number <= record.last.number) return record;
  const streak = result.won ? (record.lastWon === result.number - 1 ? record.streak + 1 : 1) : 0;
  return {
    played: record.played + 1,
    streak,
    longestStreak: Math.max(record.longestStreak, streak),
    lastWon: result.won ? result.number : record.lastWon,
    last: { ...result },
  };
}

/** The streak as it stands on the day of puzzle `today`: broken when yesterday's was not won. */
export function currentStreak(record: DailyRecord, today: number): number {
  return record.lastWon >= today - 1 ? record.streak : 0;
}
