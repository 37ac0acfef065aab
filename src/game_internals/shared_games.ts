/** One shared won game, keyed by its letters. */
export interface GameRecord {
  /** All letters of the game in dealing order (25 for the standard game). */
  letters: string;
  /** The board form of the winning board: every dealt tile with its cell. */
  board: string;
  /** The game's total score. */
  score: number;
  /** The won rounds as a bit set: bit i set when round i + 1 was won. */
  rounds: number;
  /** When the record was written, in milliseconds since the epoch. */
  added: number;
  /** The game's shortest accepted word: 3 for the Scholar challenge, 2 otherwise. */
  minWordLength: number;
}

/** A record as the games routes answer it: without the winning board, which would spoil the game. */
export type GameSummary = Omit<GameRecord, 'board'>;

/** The collection of shared won games that new games may take their letters from. */
export interface SharedGameStore {
  /** The most recently added records with that minimum word length, newest first, at most 20. */
  recentGames(minWordLength: number): Promise<GameSummary[]>;
}

/** How many records `recentGames` answers at most. */
export const recentGamesLimit = 20;

/** A store kept in memory: for tests and for running without a server. */
export class MemorySharedGameStore implements SharedGameStore {
  private readonly _records = new Map<string, GameRecord>();

  constructor(records: readonly GameRecord[] = []) {
    for (const record of records) this._records.set(record.letters, { ...record });
  }

  async recentGames(minWordLength: number): Promise<GameRecord[]> {
    return [...this._records.values()]
      .filter((r) => r.minWordLength === minWordLength)
      .sort((a, b) => b.added - a.added)
      .slice(0, recentGamesLimit)
      .map((r) => ({ ...r }));
  }
}
