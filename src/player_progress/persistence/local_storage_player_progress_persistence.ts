/*
 * Keeps the player's progress as separate integer and string entries in the preferences store.
 * Each operation first awaits the one shared store promise, so a store that fails to open makes
 * every call reject. Absent entries read as zero, empty text, null or an empty collection.
 * Structured texts go through their own parsers, and one that cannot be read is logged and
 * replaced by its empty value, so a damaged entry does not stop the others from loading.
 */
import { Logger } from '../../foundation/logging';
import { getPreferences, type Preferences } from '../../platform/preferences';
import { dailyResultText, parseDailyResult, type DailyRecord, type DailyResult } from '../daily_record';
import { WordStats } from '../player_progress';
import { parseRecentGames, recentGamesText, type PlayedGame } from '../recent_games';
import type { PlayerProgressPersistence } from './player_progress_persistence';

const log = Logger.get('PlayerProgress');

/**
 * Fixes only the order of year, month and day. The digits may be unpadded, as setLastReviewRequest
 * writes them.
 */
const DATE_FORM = /^(\d+)-(\d+)-(\d+)$/;

/** The player's progress in the app's preferences store. */
export class LocalStoragePlayerProgressPersistence implements PlayerProgressPersistence {
  /** The store, requested once at construction; every operation waits for it. */
  readonly preferences: Promise<Preferences>;

  /**
   * The default is evaluated only when no store is passed in, so a caller with its own store does
   * not touch the app's.
   */
  constructor(preferences: Promise<Preferences> = getPreferences()) {
    this.preferences = preferences;
  }

  async getBestScore(): Promise<number> {
    return (await this.preferences).getInt('bestScore') ?? 0;
  }

  async getBestBoard(): Promise<string> {
    return (await this.preferences).getString('bestBoard') ?? '';
  }

  /**
   * The score is written and awaited before the board. If the first write rejects, the board is
   * not attempted.
   */
  async saveBestScore(score: number, board: string): Promise<void> {
    const prefs = await this.preferences;
    await prefs.setInt('bestScore', score);
    await prefs.setString('bestBoard', board);
  }

  getGamesWon(): Promise<number> {
    return this.getCount('gamesWon');
  }

  setGamesWon(n: number): Promise<void> {
    return this.setCount('gamesWon', n);
  }

  getGamesWonSinceReview(): Promise<number> {
    return this.getCount('gamesWonSinceReview');
  }

  setGamesWonSinceReview(n: number): Promise<void> {
    return this.setCount('gamesWonSinceReview', n);
  }

  getRoundsWon(): Promise<number> {
    return this.getCount('roundsWon');
  }

  setRoundsWon(n: number): Promise<void> {
    return this.setCount('roundsWon', n);
  }

  getChallenges(): Promise<number> {
    return this.getCount('challenges');
  }

  setChallenges(n: number): Promise<void> {
    return this.setCount('challenges', n);
  }

  async getWordStats(): Promise<WordStats> {
    const text = (await this.preferences).getString('words');
    // No entry is the normal state of a new player, so it gives empty stats without a warning.
    if (text === null) return new WordStats();
    try {
      return new WordStats(text);
    } catch (error) {
      // Only the first 80 characters are logged, quoted as JSON so that control characters stay
      // visible and the message stays on one line.
      log.warning(
        `Ignoring damaged preference "words" (${(error as Error).message}): ${JSON.stringify(text.slice(0, 80))}`,
      );
      return new WordStats();
    }
  }

  async setWordStats(stats: WordStats): Promise<void> {
    await (await this.preferences).setString('words', stats.asString);
  }

  async getLastReviewRequest(): Promise<Date | null> {
    const text = (await this.preferences).getString('lastReview');
    if (text === null) return null;
    const match = DATE_FORM.exec(text);
    const date = match ? localMidnight(Number(match[1]), Number(match[2]), Number(match[3])) : null;
    // The pattern sets no limit on the digits, so a very large number can match and still give an
    // invalid Date; the NaN test catches it.
    if (!date || Number.isNaN(date.getTime())) {
      log.warning(`Ignoring damaged preference "lastReview": ${JSON.stringify(text.slice(0, 40))}`);
      return null;
    }
    return date;
  }

  async setLastReviewRequest(date: Date): Promise<void> {
    // getMonth() counts from 0, so March (2) is stored as 3, and localMidnight subtracts the 1
    // again. The time of day is dropped.
    const text = `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
    await (await this.preferences).setString('lastReview', text);
  }

  /**
   * Only the last result is parsed from text. When it is damaged, `last` becomes null while the
   * counts and streaks are still returned.
   */
  async getDailyRecord(): Promise<DailyRecord> {
    const prefs = await this.preferences;
    let last: DailyResult | null = null;
    const text = prefs.getString('dailyLast');
    if (text !== null) {
      try {
        last = parseDailyResult(text);
      } catch (error) {
        log.warning(
          `Ignoring damaged preference "dailyLast" (${(error as Error).message}): ${JSON.stringify(text.slice(0, 80))}`,
        );
      }
    }
    return {
      played: prefs.getInt('dailyPlayed') ?? 0,
      streak: prefs.getInt('dailyStreak') ?? 0,
      longestStreak: prefs.getInt('dailyLongestStreak') ?? 0,
      lastWon: prefs.getInt('dailyLastWon') ?? 0,
      last,
    };
  }

  /**
   * Five entries are written one after another. A write that rejects ends the sequence, and the
   * entries after it keep their previous values.
   */
  async setDailyRecord(record: DailyRecord): Promise<void> {
    const prefs = await this.preferences;
    await prefs.setInt('dailyPlayed', record.played);
    await prefs.setInt('dailyStreak', record.streak);
    await prefs.setInt('dailyLongestStreak', record.longestStreak);
    await prefs.setInt('dailyLastWon', record.lastWon);
    // With no last result the entry is removed, or getDailyRecord would bring back an older
    // result.
    if (record.last) await prefs.setString('dailyLast', dailyResultText(record.last));
    else await prefs.remove('dailyLast');
  }

  async getRecentGames(): Promise<PlayedGame[]> {
    const text = (await this.preferences).getString('recentGames');
    if (text === null) return [];
    try {
      return parseRecentGames(text);
    } catch (error) {
      log.warning(
        `Ignoring damaged preference "recentGames" (${(error as Error).message}): ${JSON.stringify(text.slice(0, 80))}`,
      );
      return [];
    }
  }

  async setRecentGames(games: readonly PlayedGame[]): Promise<void> {
    await (await this.preferences).setString('recentGames', recentGamesText(games));
  }

  /**
   * Shared by the plain counters. Only a missing value becomes 0.
   */
  private async getCount(key: string): Promise<number> {
    return (await this.preferences).getInt(key) ?? 0;
  }

  private async setCount(key: string, n: number): Promise<void> {
    await (await this.preferences).setInt(key, n);
  }
}

/** Local midnight of a calendar day (month 1 to 12); years below 100 are taken as written. */
function localMidnight(year: number, month: number, day: number): Date {
  // The Date constructor would read years 0 to 99 as 1900 to 1999, while setFullYear takes them
  // literally. Setting year, month and day in one call also keeps the starting day from spilling
  // over into another month.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}
