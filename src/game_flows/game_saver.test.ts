/*
 * Checks that the stored text follows the game's life: written on each notification, removed once
 * no game is in progress, and read back by a fresh saver. The cases run real `GameState` objects
 * against an in-memory preferences store, which stands in for the device's storage. Store, word
 * list and clock are rebuilt before each case, so no saved game leaks from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GameState } from '../game_internals/game_state';
import { RoundState } from '../game_internals/tile';
import { savedGameKey } from '../game_internals/saved_game';
import { captureLog, manualClock, wordsOf, type ManualClock } from '../test_support/game_test_support';
import type { Words } from '../game_internals/words';
import { memoryPreferences, type StoragePreferences } from '../platform/preferences';
import { GameSaver, PreferencesSavedGamePersistence } from './game_saver';

let words: Words;
let clock: ManualClock;
let prefs: StoragePreferences;
beforeEach(async () => {
  words = await wordsOf('CAT', 'AT');
  clock = manualClock(1_700_000_000_000_000);
  prefs = memoryPreferences();
});
afterEach(() => clock.restore());

const newGame = () => new GameState(12, 12, 7, 10, { words });
/**
 * Each call makes a new saver over the same `prefs`, so a second call acts like a new start of the
 * app: only the stored text carries over.
 */
const saver = () => new GameSaver(new PreferencesSavedGamePersistence(prefs));
const stored = () => prefs.getString(savedGameKey);

async function playing(): Promise<GameState> {
  const game = newGame();
  await game.newGame();
  return game;
}

describe('GameSaver', () => {
  it('writes the game after every change and a new start reads it back', async () => {
    const game = await playing();
    const stop = saver().watch(game);
    // `watch` only subscribes; nothing is written until the game first notifies.
    expect(stored()).toBeNull();
    game.moveTile(game.tiles[0], { x: 5, y: 5 });
    const afterMove = stored();
    expect(JSON.parse(afterMove!)).toMatchObject({
      version: 1,
      round: 1,
      letters: game.tiles.map((t) => t.letter).join(''),
    });
    game.nextRound();
    expect(JSON.parse(stored()!)).toMatchObject({ round: 2 });
    stop();

    const again = newGame();
    expect(saver().restore(again)).toBe(true);
    expect(again.round).toBe(2);
    // Index 0 is round 1: leaving it unwon marks it lost, and round 2 is now being played.
    expect(again.roundStates.slice(0, 3)).toEqual([RoundState.lost, RoundState.inprogress, RoundState.incomplete]);
    expect(again.tiles.map((t) => t.position)).toEqual(game.tiles.map((t) => t.position));
  });

  it('removes the saved game when the game ends by Quit, by its last round, or is won', async () => {
    const quit = await playing();
    const keeper = saver();
    keeper.watch(quit);
    quit.nextRound();
    expect(stored()).not.toBeNull();
    quit.endGame();
    // Quitting does not rely on a notification, so the save is asked for by hand.
    keeper.save();
    expect(stored()).toBeNull();

    const last = await playing();
    saver().watch(last);
    // Nine steps lead from round 1 to round 10, still in progress; the tenth ends the game.
    for (let i = 0; i < 9; i++) last.nextRound();
    expect(JSON.parse(stored()!)).toMatchObject({ round: 10 });
    last.nextRound();
    expect(last.inProgress).toBe(false);
    expect(stored()).toBeNull();

    const won = await playing();
    saver().watch(won);
    won.nextRound();
    won.gameWon = true;
    won.inProgress = false;
    // Setting the fields directly tells no listener, so this call is what runs the save.
    won.notifyListeners();
    expect(stored()).toBeNull();
  });

  it('drops a damaged saved game with one WARNING naming it, leaving the game untouched', () => {
    // Valid JSON with the right version, so the letter count is what fails: 2 instead of 25.
    void prefs.setString(savedGameKey, '{"version":1,"letters":"AB"}');
    const log = captureLog();
    const game = newGame();
    expect(saver().restore(game)).toBe(false);
    log.stop();
    const warnings = log.records.filter((r) => r.level.name === 'WARNING').map((r) => r.message);
    expect(warnings).toEqual([`Dropped the saved game "savedGame": 2 letters, expected 25`]);
    expect(stored()).toBeNull();
    // Parsing throws before `restoreSavedGame` is called, so no tile is dealt.
    expect(game.tiles).toEqual([]);
    expect(game.inProgress).toBe(false);
  });

  it('finds nothing to restore on a first start', () => {
    const log = captureLog();
    expect(saver().restore(newGame())).toBe(false);
    log.stop();
    expect(log.records.filter((r) => r.level.name === 'WARNING')).toEqual([]);
  });
});
