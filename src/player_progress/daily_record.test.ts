/*
 * Checks the daily record's rules on plain values: how results change the streaks, which results
 * are ignored or refused, when a streak lapses, and that the stored text survives a round trip.
 * Records are never modified in place, so each test passes the returned record on to the next
 * call.
 */
import { describe, expect, it } from 'vitest';
import {
  currentStreak,
  dailyResultText,
  emptyDailyRecord,
  parseDailyResult,
  recordDaily,
  type DailyResult,
} from './daily_record';

/**
 * Puzzle n falls on day n of one month. A win carries 1023, the ten low bits for rounds 1 to 10; a
 * loss carries 3, rounds 1 and 2.
 */
const day = (number: number, won: boolean): DailyResult => ({
  day: `2027-01-${String(number).padStart(2, '0')}`,
  number,
  won,
  score: won ? 900 + number : 40,
  rounds: won ? 1023 : 3,
});

describe('recordDaily', () => {
  it('counts consecutive wins by number, breaks the streak on a loss or a gap, and keeps the longest', () => {
    // Puzzle 5 starts again at 1 because the last win was 3, not 4; puzzle 7 does so because the
    // last win was 5.
    const plays: [number, boolean, number, number][] = [
      // number, won -> streak, longest
      [1, true, 1, 1],
      [2, true, 2, 2],
      [3, true, 3, 3],
      [4, false, 0, 3],
      [5, true, 1, 3],
      [7, true, 1, 3], // day 6 missed
      [8, true, 2, 3],
    ];
    let record = emptyDailyRecord;
    for (const [number, won, streak, longest] of plays) {
      record = recordDaily(record, day(number, won));
      expect([record.streak, record.longestStreak], `puzzle ${number}`).toEqual([streak, longest]);
    }
    // Lost puzzles count as played, the missed one does not.
    expect(record.played).toBe(7);
    expect(record.last).toEqual(day(8, true));
  });

  it('counts a puzzle once: the same or an earlier number changes nothing', () => {
    const once = recordDaily(emptyDailyRecord, day(5, true));
    // toBe compares identity: the very same record comes back, so a later loss cannot replace the
    // win.
    expect(recordDaily(once, day(5, false))).toBe(once);
    expect(recordDaily(once, day(4, true))).toBe(once);
  });

  it('refuses a result that is no daily puzzle', () => {
    expect(() => recordDaily(emptyDailyRecord, { ...day(1, true), day: 'today' })).toThrow();
    expect(() => recordDaily(emptyDailyRecord, { ...day(1, true), number: 0 })).toThrow();
  });
});

describe('currentStreak', () => {
  it('stands while yesterday was won and is broken by a missed day', () => {
    const record = recordDaily(recordDaily(emptyDailyRecord, day(1, true)), day(2, true));
    // The last win is puzzle 2. It holds on day 3, since 2 >= 3 - 1, and lapses on day 4, since 2
    // < 3.
    expect([2, 3, 4].map((today) => currentStreak(record, today))).toEqual([2, 2, 0]);
  });
});

describe('the stored form of a result', () => {
  it('reads back what it writes and refuses damaged texts', () => {
    expect(parseDailyResult(dailyResultText(day(12, true)))).toEqual(day(12, true));
    // The text with number 0 fits the pattern and is refused only by the range check.
    for (const bad of ['', '2027-01-01,1,1,900', '2027-01-01,0,1,900,1023', '2027-01-01,3,2,900,1', 'x,1,1,1,1']) {
      expect(() => parseDailyResult(bad), bad).toThrow();
    }
  });
});
