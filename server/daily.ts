// The calendar of the daily puzzle: one puzzle per UTC day, numbered from its first day.

/** The first day of the daily puzzle: puzzle number 1. */
export const firstDailyDay = '2026-01-01';

const dayMs = 24 * 60 * 60 * 1000;

/** The UTC day of a time in ms, "YYYY-MM-DD". */
export function dailyDay(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** The puzzle number of a day: 1 on the first day, one more each day after. */
export function dailyNumber(day: string): number {
  return Math.round((Date.parse(`${day}T00:00:00Z`) - Date.parse(`${firstDailyDay}T00:00:00Z`)) / dayMs) + 1;
}
