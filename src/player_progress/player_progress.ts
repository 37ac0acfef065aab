import { ChangeNotifier } from '../foundation/observable';
import { Logger } from '../foundation/logging';
import { nowMicros } from '../foundation/clock';
import { challengeBits } from '../game_internals/challenge_bits';
import { emptyDailyRecord, recordDaily, type DailyRecord, type DailyResult } from './daily_record';
import type { PlayerProgressPersistence } from './persistence/player_progress_persistence';
import { latestGameTime, withGame, type PlayedGame } from './recent_games';
import { MIN_STORED_WORD_LENGTH, WordStats } from './word_stats';

export { MIN_STORED_WORD_LENGTH, WORD_SLOTS, WordStats } from './word_stats';
export { RECENT_GAMES, type PlayedGame } from './recent_games';

const log = Logger.get('PlayerProgress');

/** Games won since the last review request, and whole days since it, before asking again. */
export const REVIEW_MIN_GAMES = 3;
export const REVIEW_MIN_DAYS = 15;

/** Challenge bits of `PlayerProgress.challenges`. */
export const Challenge = challengeBits;

/** What `addRoundWon` reads from the game of the round just won. */
export interface WonRound {
  readonly longestWord: string;
}

/**
 * The player's record over all games, kept in the preferences store. Counters are merged
 * with the store on start, counted up from the stored values, and every change is written
 * when it happens.
 */
export class PlayerProgress extends ChangeNotifier {
  readonly persistence: PlayerProgressPersistence;
  bestScore = 0;
  bestBoard = '';
  gamesWon = 0;
  roundsWon = 0;
  challenges = 0;
  wordStats = new WordStats();
  /** The daily puzzles played, the streaks, and the last daily result. */
  daily: DailyRecord = emptyDailyRecord;
  /** The last games played, won or lost, oldest first (at most `RECENT_GAMES`). */
  recentGames: readonly PlayedGame[] = [];

  constructor(persistence: PlayerProgressPersistence) {
    super();
    this.persistence = persistence;
  }

  /** Brings the values in line with the store; notifies at most once. */
  async getLatestFromStore(): Promise<void> {
    let changed = false;
    const storedScore = await this.persistence.getBestScore();
    const storedBoard = await this.persistence.getBestBoard();
    if (storedScore > this.bestScore) {
      this.bestScore = storedScore;
      this.bestBoard = storedBoard;
      changed = true;
    } else if (storedScore < this.bestScore && this.bestBoard !== '') {
      // A best reached in this run beats the stored one: its score and board go together.
      await this.persistence.saveBestScore(this.bestScore, this.bestBoard);
    } else if (this.bestBoard === '' && storedBoard !== '') {
      // The stored score is damaged (read as 0) or equal: the stored board is still the best one.
      this.bestBoard = storedBoard;
      changed = true;
    }

    const storedGames = await this.persistence.getGamesWon();
    if (storedGames > this.gamesWon) {
      this.gamesWon = storedGames;
      changed = true;
    }

    const storedRounds = await this.persistence.getRoundsWon();
    if (storedRounds > this.roundsWon) {
      this.roundsWon = storedRounds;
      changed = true;
    }

    const storedChallenges = await this.persistence.getChallenges();
    if (storedChallenges !== this.challenges) {
      this.challenges = storedChallenges;
      changed = true;
    }

    const storedWords = await this.persistence.getWordStats();
    if (storedWords.total > this.wordStats.total) {
      this.wordStats = storedWords;
      changed = true;
    }
    const storedDaily = await this.persistence.getDailyRecord();
    if (storedDaily.played > this.daily.played) {
      this.daily = storedDaily;
      changed = true;
    }
    const storedRecent = await this.persistence.getRecentGames();
    if (latestGameTime(storedRecent) > latestGameTime(this.recentGames)) {
      this.recentGames = storedRecent;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** Adds a finished game, won or lost, to the last games; the oldest drops out beyond 30. */
  async addGamePlayed(game: PlayedGame): Promise<void> {
    // The store wins when it holds a later game (played in another tab).
    const stored = await this.persistence.getRecentGames();
    const base = latestGameTime(stored) > latestGameTime(this.recentGames) ? stored : this.recentGames;
    this.recentGames = withGame(base, game);
    log.info(`game played: ${game.score} points, challenge ${game.challenge}`);
    start(this.persistence.setRecentGames(this.recentGames));
    this.notifyListeners();
  }

  /** Records a daily puzzle's end; the same day's puzzle counts once. */
  async addDailyResult(result: DailyResult): Promise<void> {
    // The store wins only when it holds a later puzzle (played in another tab).
    const stored = await this.persistence.getDailyRecord();
    const base = (stored.last?.number ?? 0) > (this.daily.last?.number ?? 0) ? stored : this.daily;
    const next = recordDaily(base, result);
    if (next === base) return;
    this.daily = next;
    log.info(`daily ${result.number} ${result.won ? 'won' : 'lost'}: streak ${next.streak}, played ${next.played}`);
    start(this.persistence.setDailyRecord(next));
    this.notifyListeners();
  }

  /** Keeps a new personal best and its board; a score that is not higher changes nothing. */
  setBestScore(score: number, board: string): void {
    if (score <= this.bestScore) return;
    this.bestScore = score;
    this.bestBoard = board;
    this.notifyListeners();
    start(this.persistence.saveBestScore(score, board));
  }

  async addRoundWon(game: WonRound): Promise<void> {
    log.info('enter addRoundWon');
    const rounds = (await this.persistence.getRoundsWon()) + 1;
    start(this.persistence.setRoundsWon(rounds));
    this.roundsWon = rounds;
    log.info(`roundsWon is now ${rounds}`);

    const word = game.longestWord;
    if (word.length >= MIN_STORED_WORD_LENGTH) {
      const stats = await this.persistence.getWordStats();
      this.wordStats = stats;
      stats.addWord(word);
      start(this.persistence.setWordStats(stats));
      log.info(`stored long word ${word}`);
    }
  }

  async addGameWon(): Promise<void> {
    log.info('enter addGamesWon');
    const sinceReview = (await this.persistence.getGamesWonSinceReview()) + 1;
    start(this.persistence.setGamesWonSinceReview(sinceReview));
    const games = (await this.persistence.getGamesWon()) + 1;
    start(this.persistence.setGamesWon(games));
    this.gamesWon = games;
    log.info(`gamesWon is now ${games}`);
    this.notifyListeners();
  }

  addChallenge(bit: number): void {
    this.challenges |= bit;
    start(this.persistence.setChallenges(this.challenges));
    log.info(`stored challenges ${this.challenges}`);
  }

  /** Clears the record; the date of the last review request and the last daily result stay. */
  reset(): void {
    this.bestScore = 0;
    this.bestBoard = '';
    start(this.persistence.saveBestScore(0, ''));
    this.gamesWon = 0;
    start(this.persistence.setGamesWonSinceReview(0));
    start(this.persistence.setGamesWon(0));
    this.roundsWon = 0;
    start(this.persistence.setRoundsWon(0));
    this.challenges = 0;
    start(this.persistence.setChallenges(0));
    this.wordStats = new WordStats();
    start(this.persistence.setWordStats(this.wordStats));
    // The last daily result stays: that day's puzzle is still played once.
    this.daily = { ...emptyDailyRecord, last: this.daily.last };
    start(this.persistence.setDailyRecord(this.daily));
    this.recentGames = [];
    start(this.persistence.setRecentGames([]));
    this.notifyListeners();
  }

  /** Whether enough games were won, and enough days passed, to ask for a store review. */
  async shouldAskForReview(): Promise<boolean> {
    const last = await this.persistence.getLastReviewRequest();
    log.info('shouldAskForReview?');
    if (last === null) {
      const games = await this.persistence.getGamesWonSinceReview();
      log.info(`no previous review: only requirement is winning enough games: ${games} games won`);
      return games >= REVIEW_MIN_GAMES;
    }
    log.info(`comparing to ${formatDateTime(last)}`);
    if (wholeDaysSince(last, new Date(nowMicros() / 1000)) < REVIEW_MIN_DAYS) {
      log.info('too soon');
      return false;
    }
    const games = await this.persistence.getGamesWonSinceReview();
    if (games < REVIEW_MIN_GAMES) {
      log.info('not enough games won');
      return false;
    }
    return true;
  }

  /** Records that a review was asked for today. */
  updateAskForReview(): void {
    start(this.persistence.setLastReviewRequest(new Date(nowMicros() / 1000)));
    start(this.persistence.setGamesWonSinceReview(0));
  }
}

const MS_PER_DAY = 24 * 60 * 60 * 1000;

/**
 * Whole days, rounded toward zero, from `from` to `to` as read on the local wall clock, so
 * that a change to or from daylight saving time neither adds nor takes away an hour.
 */
export function wholeDaysSince(from: Date, to: Date): number {
  const wall = (d: Date) =>
    Date.UTC(
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    );
  return Math.trunc((wall(to) - wall(from)) / MS_PER_DAY);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time as "2024-03-05 00:00:00.000". */
function formatDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Issues a store write without waiting for it; a failure is logged, never thrown. */
function start(write: Promise<void>): void {
  write.catch((error: unknown) => log.warning(`Could not write progress: ${String(error)}`));
}
