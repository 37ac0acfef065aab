import type { GameRecord, GameSummary } from '../api_types';

export type { GameRecord, GameSummary };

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
