/*
 * Checks that a GameState and its `data` record share one set of values, so a write through either
 * is seen through the other.
 */
import { describe, expect, it } from 'vitest';
import { gameDataFields, initialGameData, type GameData } from './game_data';
import { GameState } from './game_state';
import { Words } from './words';

const game = () => new GameState(7, 9, 6, 2, { words: new Words(async () => '') });

describe('the game record', () => {
  it('holds the values of a game just made, the four numbers as given', () => {
    const g = game();
    expect(g.data).toEqual(initialGameData({ rows: 7, columns: 9, startTiles: 6, rounds: 2 }));
    expect([g.rows, g.columns, g.startTiles, g.rounds]).toEqual([7, 9, 6, 2]);
    // Before any game, reading this field raises instead of giving a value.
    expect(() => g.roundStarted).toThrow(/before any game/);
  });

  it.each(gameDataFields.filter((f) => !['rows', 'columns', 'startTiles', 'rounds'].includes(f)))(
    'is where the game reads and writes %s',
    (field) => {
      const g = game();
      const fields = g as unknown as Record<string, unknown>;
      const record = g.data as unknown as Record<keyof GameData, unknown>;
      // A fresh object passes toBe only against itself, so a copy made in either direction would
      // fail. The casts let it stand in for a field of any type.
      const value = { marker: field };
      fields[field] = value;
      expect(record[field]).toBe(value);
      const other = { marker: `${field} again` };
      record[field] = other;
      expect(fields[field]).toBe(other);
    },
  );
});
