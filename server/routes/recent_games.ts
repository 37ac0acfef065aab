// The newest records' answer of GET /api/games, kept for a moment per minimum word length, and the
// record as the games routes answer it (without its board).
import { recentGamesLimit } from '../../src/game_internals/shared_games';
import type { GameSummary } from '../../src/api_types';
import type { Store, StoredGame } from '../storage/store';

/** A record as the games routes answer it: everything but the winning board, which would spoil the game. */
export function withoutBoard(game: StoredGame): GameSummary {
  return {
    letters: game.letters,
    score: game.score,
    rounds: game.rounds,
    added: game.added,
    minWordLength: game.minWordLength,
  };
}

/** A JSON answer kept for reuse, with its compressed forms made on first use. */
export interface RecentAnswer {
  expires: number;
  body: string;
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * The answers of the newest-records query, kept for a moment: every new game may ask for them. A
 * write through this process clears them at once; other processes on the same database see the
 * write within `keepMs`.
 */
export class RecentGames {
  private readonly answers = new Map<number, RecentAnswer>();

  constructor(private readonly keepMs: number) {}

  async answer(store: Store, minWordLength: number): Promise<RecentAnswer> {
    let answer = this.answers.get(minWordLength);
    if (!answer || answer.expires <= performance.now()) {
      const games = await store.recentGames(minWordLength, recentGamesLimit);
      answer = { expires: performance.now() + this.keepMs, body: JSON.stringify({ games: games.map(withoutBoard) }) };
      if (this.keepMs > 0) this.answers.set(minWordLength, answer);
    }
    return answer;
  }

  clear(): void {
    this.answers.clear();
  }
}
