import { Logger } from '../../foundation/logging';
import { getPreferences, type Preferences } from '../../platform/preferences';
import { WordStats } from '../player_progress';
import type { PlayerProgressPersistence } from './player_progress_persistence';

const log = Logger.get('PlayerProgress');

const DATE_FORM = /^(\d+)-(\d+)-(\d+)$/;

/** The player's progress in the app's preferences store. */
export class LocalStoragePlayerProgressPersistence implements PlayerProgressPersistence {
  /** The store, requested once at construction; every operation waits for it. */
  readonly preferences: Promise<Preferences>;

  constructor(preferences: Promise<Preferences> = getPreferences()) {
    this.preferences = preferences;
  }

  async getBestScore(): Promise<number> {
    return (await this.preferences).getInt('bestScore') ?? 0;
  }

  async getBestBoard(): Promise<string> {
    return (await this.preferences).getString('bestBoard') ?? '';
  }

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
    if (text === null) return new WordStats();
    try {
      return new WordStats(text);
    } catch (error) {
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
    if (!date || Number.isNaN(date.getTime())) {
      log.warning(`Ignoring damaged preference "lastReview": ${JSON.stringify(text.slice(0, 40))}`);
      return null;
    }
    return date;
  }

  async setLastReviewRequest(date: Date): Promise<void> {
    const text = `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
    await (await this.preferences).setString('lastReview', text);
  }

  private async getCount(key: string): Promise<number> {
    return (await this.preferences).getInt(key) ?? 0;
  }

  private async setCount(key: string, n: number): Promise<void> {
    await (await this.preferences).setInt(key, n);
  }
}

/** Local midnight of a calendar day (month 1 to 12); years below 100 are taken as written. */
function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}
