import type { DailyRecord } from '../daily_record';
import type { PlayedGame } from '../recent_games';
import type { WordStats } from '../word_stats';

/** The store of the player's progress; every operation is asynchronous. */
export interface PlayerProgressPersistence {
  getBestScore(): Promise<number>;
  getBestBoard(): Promise<string>;
  /** Writes "bestScore" and then "bestBoard". */
  saveBestScore(score: number, board: string): Promise<void>;
  getGamesWon(): Promise<number>;
  setGamesWon(n: number): Promise<void>;
  getGamesWonSinceReview(): Promise<number>;
  setGamesWonSinceReview(n: number): Promise<void>;
  getRoundsWon(): Promise<number>;
  setRoundsWon(n: number): Promise<void>;
  getChallenges(): Promise<number>;
  setChallenges(n: number): Promise<void>;
  /** The stored long words, or an empty record when there are none. */
  getWordStats(): Promise<WordStats>;
  setWordStats(stats: WordStats): Promise<void>;
  /** Local midnight of the day of the last review request, or null when there was none. */
  getLastReviewRequest(): Promise<Date | null>;
  setLastReviewRequest(date: Date): Promise<void>;
  /** The daily puzzles' record; a damaged value reads as its empty value and costs nothing else. */
  getDailyRecord(): Promise<DailyRecord>;
  setDailyRecord(record: DailyRecord): Promise<void>;
  /** The last games played, oldest first; a damaged value reads as none. */
  getRecentGames(): Promise<PlayedGame[]>;
  setRecentGames(games: readonly PlayedGame[]): Promise<void>;
}
