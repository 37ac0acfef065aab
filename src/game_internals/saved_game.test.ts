/*
 * Checks that a game survives being written by `toSavedGame`, turned into JSON text, read by
 * `parseSavedGame` and put into a fresh `GameState` by `restoreSavedGame`. Most tests start from
 * one fixed game in round 3 and compare the restored game with it. Others pin the written form key
 * for key, or change one field of a good save and expect a `SavedGameError`. A manual clock
 * supplies the time. The game counts in microseconds and the saved form in milliseconds, so
 * `nowMs` converts between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GameState } from './game_state';
import { RoundState } from './tile';
import { spider, spiderUnassigned } from './shapes';
import { parseSavedGame, restoreSavedGame, SavedGameError, toSavedGame, type SavedGame } from './saved_game';
import { manualClock, wordsOf, type ManualClock } from '../test_support/game_test_support';
import type { Words } from './words';

let words: Words;
let clock: ManualClock;
beforeEach(async () => {
  words = await wordsOf('CAT', 'AT');
  // Set before any game is made, because the tests compare round starts and the age of a save with
  // this exact time. It is 1,700,000,000,000 in milliseconds, the `roundStarted` of the written
  // example below.
  clock = manualClock(1_700_000_000_000_000);
});
afterEach(() => clock.restore());

const nowMs = () => clock.now / 1000;
const standard = () => new GameState(12, 12, 7, 10, { words });
/**
 * CAT comes first so that the first three tiles dealt can form a word; D to Y follow. The order
 * matters, since a proof board must hold the first letters in dealing order. There is no Z, which
 * the proof of other letters relies on.
 */
const letters25 = 'CATDEFGHIJKLMNOPQRSTUVWXY';

/** A game in round 3: rounds 1 won and 2 lost, a score, a longest word, and tips. */
function gameInRound3(): GameState {
  // Round 1's win is written into the fields by hand rather than played, so the score of 42 is
  // just a recognisable value. Its proof is not filled in either; tests that need one set it
  // themselves.
  const game = standard();
  game.inProgress = true;
  game.easyMode = true;
  game.showTips = true;
  game.roundStates = Array.from({ length: 10 }, () => RoundState.incomplete);
  game.initialiseLettersFixed(letters25);
  game.roundStarted = clock.now;
  game.previousBest = 321;
  game.moveTile(game.tiles[0], { x: 3, y: 5 });
  game.moveTile(game.tiles[1], { x: 4, y: 5 });
  game.moveTile(game.tiles[2], { x: 5, y: 5 });
  game.roundStates[0] = RoundState.won;
  game.score = 42;
  game.roundScore = 42;
  game.longestWord = 'CAT';
  // Moves on from the won round 1 to round 2, which `nextRound` then gives up as lost, leaving
  // round 3. The clock stands still between the two calls, so round 2 is recorded as lost after 0
  // ms.
  game.advanceRound();
  game.nextRound();
  // Seven seconds pass in round 3, so that the round start and the time of saving differ and a
  // mix-up of the two would show.
  clock.advanceMs(7_000);
  return game;
}

/** What a player sees of a game. */
function view(game: GameState) {
  // Tiles not dealt yet have no position; `&&` passes that empty value through, so the comparison
  // also covers which tiles are still undealt. Ticket, proof, daily puzzle and duel are left out
  // and have tests of their own.
  return {
    tiles: game.tiles.map((t) => [t.letter, t.position && `${t.position.x},${t.position.y}`]),
    roundStates: game.roundStates,
    round: game.round,
    score: game.score,
    longestWord: game.longestWord,
    roundStarted: game.roundStarted,
    previousBest: game.previousBest,
    settings: [game.minWordLength, game.roundDuration, game.shapeName, game.easyMode, game.showTips],
    inProgress: game.inProgress,
  };
}

describe('the saved game', () => {
  it('comes back from its text with the same board, rounds, score, settings and round start', () => {
    const game = gameInRound3();
    expect(game.round).toBe(3);
    const text = JSON.stringify(toSavedGame(game, nowMs()));
    // A minute passes between saving and restoring, and the round start must still come back
    // unchanged: time spent away counts against the round.
    clock.advanceMs(60_000);
    const restored = standard();
    let notified = 0;
    restored.addListener(() => notified++);
    restoreSavedGame(restored, parseSavedGame(text), nowMs());
    expect(view(restored)).toEqual(view(game));
    // Exactly one notification, after the fields are in place, so a listener does not redraw a
    // partly restored game.
    expect(notified).toBe(1);
  });

  it('keeps a sliding tile on the cell it slides to', () => {
    const game = gameInRound3();
    // The tile still has position 3,5 while it slides. Saving that would put it back where it came
    // from after a restore.
    game.tiles[0].destination = { x: 3, y: 4 };
    const saved = toSavedGame(game, nowMs())!;
    expect(saved.cells[0]).toEqual([3, 4]);
  });

  it('restores a Spider game with both of its shape maps', () => {
    const game = standard();
    game.shape = spider;
    game.shapeUnassigned = spiderUnassigned;
    game.shapeName = 'spider';
    game.inProgress = true;
    game.roundStates = Array.from({ length: 10 }, () => RoundState.incomplete);
    game.initialiseLettersFixed(letters25);
    game.roundStarted = clock.now;
    const restored = standard();
    restoreSavedGame(restored, parseSavedGame(JSON.stringify(toSavedGame(game, nowMs()))), nowMs());
    // `toBe` asks for the very same objects. The text carries only the shape's name, so both maps
    // have to be looked up again from it.
    expect(restored.shape).toBe(spider);
    expect(restored.shapeUnassigned).toBe(spiderUnassigned);
    expect(restored.tiles.map((t) => t.position)).toEqual(game.tiles.map((t) => t.position));
  });

  it('is nothing to keep for a won, ended or not yet dealt game', () => {
    // Each of these games fails for a different reason: a fresh one that has not begun, one won,
    // one ended early, and one whose new letters are still awaited while its tiles are the old
    // game's.
    const won = gameInRound3();
    won.gameWon = true;
    won.inProgress = false;
    const ended = gameInRound3();
    ended.endGame();
    const waiting = gameInRound3();
    waiting.awaitingLetters = true;
    for (const game of [standard(), won, ended, waiting]) expect(toSavedGame(game, nowMs())).toBeNull();
  });

  it('keeps the deal ticket and the won rounds proof for the upload', () => {
    const game = gameInRound3();
    game.dealTicket = 'v1.Q0FULkRFRg.c2ln';
    // Round 1 deals seven tiles, so the board lists C, A, T, D, E, F, G in that order. It must be
    // round 1's proof, because a save whose proof covers other rounds than the won ones is
    // refused.
    game.proof = [{ round: 1, board: 'C,3,5|A,4,5|T,5,5|D,4,11|E,5,11|F,6,11|G,7,11', elapsedMs: 4200 }];
    const text = JSON.stringify(toSavedGame(game, nowMs()));
    const restored = standard();
    restoreSavedGame(restored, parseSavedGame(text), nowMs());
    expect([restored.dealTicket, restored.proof]).toEqual([game.dealTicket, game.proof]);
  });

  it('keeps the daily puzzle a game plays, so that its end is recorded as that day', () => {
    const game = gameInRound3();
    game.daily = { day: '2026-12-21', number: 355, letters: letters25, ticket: 'v1.ZGFpbHk.c2ln' };
    // Set to true to show that this mark is not carried over: the restored game starts with false,
    // so its end can still be recorded. The puzzle's letters equal the game's, without which the
    // save would be refused.
    game.dailyRecorded = true;
    const restored = standard();
    restoreSavedGame(restored, parseSavedGame(JSON.stringify(toSavedGame(game, nowMs()))), nowMs());
    expect([restored.daily, restored.dailyRecorded]).toEqual([game.daily, false]);
  });

  it("keeps the duel a game plays, so that its end is sent as the player's result in it", () => {
    const game = standard();
    // The duel's ticket also becomes the game's deal ticket, and a minimum word length of 3,
    // unlike the 2 in the written example, shows that the setting comes back too.
    game.newDuelGame({ code: 'Ab3_-xYz09', ticket: 'v1.ZHVlbA.c2ln' }, letters25, { minWordLength: 3 });
    game.duelRecorded = true;
    const restored = standard();
    restoreSavedGame(restored, parseSavedGame(JSON.stringify(toSavedGame(game, nowMs()))), nowMs());
    expect([restored.duel, restored.duelRecorded, restored.dealTicket, restored.minWordLength]).toEqual([
      { code: 'Ab3_-xYz09', ticket: 'v1.ZHVlbA.c2ln' },
      false,
      'v1.ZHVlbA.c2ln',
      3,
    ]);
    expect(restored.tiles.map((t) => t.letter).join('')).toBe(letters25);
  });

  it('is never read half-dealt when the first game of the app is a daily puzzle', () => {
    const game = standard();
    const seen: (SavedGame | null)[] = [];
    // Takes a save at every notification, as an app that saves on change would. Any notification
    // sent before the deal is complete must give null; exactly one usable save may appear, and it
    // must already hold both ticket and puzzle.
    game.addListener(() => seen.push(toSavedGame(game, nowMs())));
    const daily = { day: '2026-12-21', number: 355, letters: letters25, ticket: 'v1.ZGFpbHk.c2ln' };
    game.newDailyGame(daily);
    expect(seen.filter((s) => s !== null).map((s) => [s!.dealTicket, s!.daily])).toEqual([[daily.ticket, daily]]);
  });

  it('reads a game saved without ticket and proof as dealt on the device', () => {
    const data = toSavedGame(gameInRound3(), nowMs()) as unknown as Record<string, unknown>;
    // These keys are removed to imitate an older text. Their absence is read as no ticket, no
    // won-round proof and no daily puzzle, rather than refused as a missing setting is.
    delete data.dealTicket;
    delete data.proof;
    delete data.daily;
    expect(parseSavedGame(JSON.stringify(data))).toMatchObject({ dealTicket: null, proof: [], daily: null });
  });

  it('gives a round start in the future no more than its time', () => {
    const data = toSavedGame(gameInRound3(), nowMs())!;
    const restored = standard();
    // A start one hour ahead would otherwise give the round more than its full time, so it is
    // brought back to now. The saved value is in milliseconds and the restored one in
    // microseconds.
    restoreSavedGame(restored, { ...data, roundStarted: nowMs() + 3_600_000 }, nowMs());
    expect(restored.roundStarted).toBe(clock.now);
  });
});

describe('the saved form', () => {
  // A game in round 3 as the game has written it since version 1, key for key.
  const written = JSON.stringify({
    version: 1,
    savedAt: 1700000007000,
    letters: 'CATDEFGHIJKLMNOPQRSTUVWXY',
    cells: [
      [3, 5],
      [4, 5],
      [5, 5],
      [4, 11],
      [5, 11],
      [6, 11],
      [7, 11],
      [1, 11],
      [2, 11],
      [3, 11],
      [8, 11],
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ],
    roundStates: [
      'won',
      'lost',
      'inprogress',
      'incomplete',
      'incomplete',
      'incomplete',
      'incomplete',
      'incomplete',
      'incomplete',
      'incomplete',
    ],
    round: 3,
    score: 42,
    roundScore: 42,
    longestWord: 'CAT',
    roundStarted: 1700000000000,
    minWordLength: 2,
    roundDuration: 60,
    shapeName: '',
    previousBest: 321,
    easyMode: true,
    showTips: true,
    dealTicket: 'v1.Q0FULkRFRg.c2ln',
    proof: [{ round: 1, board: 'C,3,5|A,4,5|T,5,5|D,4,11|E,5,11|F,6,11|G,7,11', elapsedMs: 4200 }],
    daily: { day: '2026-12-21', number: 355, letters: 'CATDEFGHIJKLMNOPQRSTUVWXY', ticket: 'v1.ZGFpbHk.c2ln' },
  });

  it('of a game written earlier restores, and the restored game is written the same', () => {
    const restored = standard();
    // The clock stands at the example's `roundStarted`, seven seconds before its `savedAt`, so the
    // start is not in the future and comes back as written.
    restoreSavedGame(restored, parseSavedGame(written), nowMs());
    expect(view(restored)).toMatchObject({ round: 3, score: 42, longestWord: 'CAT', previousBest: 321 });
    expect([restored.dealTicket, restored.daily?.number, restored.proof[0].elapsedMs]).toEqual([
      'v1.Q0FULkRFRg.c2ln',
      355,
      4200,
    ]);
    expect(restored.tiles.slice(0, 3).map((t) => t.position)).toEqual([
      { x: 3, y: 5 },
      { x: 4, y: 5 },
      { x: 5, y: 5 },
    ]);
    // Written before lost rounds' times and duels were kept, it is written again with an empty
    // list of them and no duel.
    expect(JSON.stringify(toSavedGame(restored, 1_700_000_007_000))).toBe(
      written.replace(',"daily":', ',"lostRounds":[],"daily":').replace(/}$/, ',"duel":null}'),
    );
  });
});

describe('the lost rounds of a saved game', () => {
  it("keep their times, for the game's recap", () => {
    const game = gameInRound3();
    // The 0 ms comes from the fixture, where round 2 is lost at the same instant it begins.
    expect(game.lostRounds).toEqual([{ round: 2, elapsedMs: 0 }]);
    const restored = standard();
    restoreSavedGame(restored, parseSavedGame(JSON.stringify(toSavedGame(game, nowMs()))), nowMs());
    expect(restored.lostRounds).toEqual(game.lostRounds);
  });
});

describe('a saved game that cannot be restored', () => {
  const good = (): SavedGame => toSavedGame(gameInRound3(), nowMs())!;
  // Gives back a function instead of the text, since the table below is built before `beforeEach`
  // has supplied the words and the clock. Each call edits a newly made save, so no change leaks
  // into another case.
  const edit = (change: (data: Record<string, unknown>) => void) => () => {
    const data = good() as unknown as Record<string, unknown>;
    change(data);
    return JSON.stringify(data);
  };

  // Each row damages one thing in a save that is otherwise good, so the reason matched is that of
  // the intended check. Round 3 has 7 + 2 + 2 = 11 tiles dealt: clearing the cell at index 10
  // leaves tile 11 without a place, while filling index 24 places a tile that is dealt only in
  // round 10.
  it.each<[string, () => string, RegExp]>([
    ['not JSON', () => '{"version":1,', /not JSON/],
    ['not an object', () => '[1,2,3]', /not a saved game/],
    ['a wrong version', edit((d) => (d.version = 7)), /unknown version 7/],
    ['no version', edit((d) => delete d.version), /unknown version/],
    ['an unknown shape', edit((d) => (d.shapeName = 'octopus')), /unknown shape "octopus"/],
    [
      'a lost round that was won',
      edit((d) => (d.lostRounds = [{ round: 1, elapsedMs: 500 }])),
      /round 1, which was not lost/,
    ],
    [
      'too many tiles',
      edit((d) => ((d.letters = (d.letters as string) + 'AB'), (d.cells as unknown[]).push(null, null))),
      /27 letters/,
    ],
    ['letters outside A-Z', edit((d) => (d.letters = 'cat' + (d.letters as string).slice(3))), /outside A-Z/],
    ['tiles on one cell', edit((d) => ((d.cells as unknown[])[1] = (d.cells as unknown[])[0])), /two tiles on/],
    ['a tile off the board', edit((d) => ((d.cells as unknown[])[0] = [12, 3])), /off the board/],
    ['a tile dealt too early', edit((d) => ((d.cells as unknown[])[24] = [9, 9])), /before its round/],
    ['a tile of the round missing', edit((d) => ((d.cells as unknown[])[10] = null)), /tile 11 has no cell/],
    ['a round out of range', edit((d) => (d.round = 11)), /round 11 is not a whole number from 1 to 10/],
    ['a round before the first', edit((d) => (d.round = 0)), /round 0/],
    ['round states that do not fit the round', edit((d) => (d.round = 2)), /round 2 is lost in round 2/],
    ['an unknown round state', edit((d) => ((d.roundStates as unknown[])[0] = 'maybe')), /"maybe" is unknown/],
    ['a negative score', edit((d) => (d.score = -5)), /score -5/],
    ['a missing setting', edit((d) => delete d.easyMode), /easyMode/],
    ['a tile outside the shape', edit((d) => (d.shapeName = 'banana')), /outside the banana board/],
    ['a ticket with blanks', edit((d) => (d.dealTicket = 'a ticket')), /dealTicket is not a ticket/],
    [
      'a daily puzzle of other letters',
      edit((d) => (d.daily = { day: '2026-12-21', number: 1, letters: 'A'.repeat(25), ticket: 't' })),
      /daily is not of this game's letters/,
    ],
    ['a duel without a code', edit((d) => (d.duel = { code: '../x', ticket: 't' })), /duel has no code/],
    ['a duel without a ticket', edit((d) => (d.duel = { code: 'Ab3_-xYz09' })), /duel has no ticket/],
    [
      'a proof of a round not won',
      edit((d) => (d.proof = [{ round: 2, board: 'C,3,5', elapsedMs: 1 }])),
      /covers rounds \[2\], not the won rounds \[1\]/,
    ],
    [
      'a proof of other letters',
      edit((d) => (d.proof = [{ round: 1, board: 'Z,3,5|A,4,5|T,5,5|D,4,11|E,5,11|F,6,11|G,7,11', elapsedMs: 1 }])),
      /not of this game's letters/,
    ],
    [
      'a proof board that cannot be read',
      edit((d) => (d.proof = [{ round: 1, board: 'C,3', elapsedMs: 1 }])),
      /proof of round 1: Bad board text/,
    ],
  ])('%s is refused', (_name, text, reason) => {
    // The text is built and parsed twice, once for the error's class and once for its message: a
    // `SavedGameError` with the wrong reason would mean that another check caught it.
    expect(() => parseSavedGame(text())).toThrow(SavedGameError);
    expect(() => parseSavedGame(text())).toThrow(reason);
  });

  it('is stale when older than a day, and restoring it changes nothing', () => {
    const data = good();
    // One millisecond past 24 hours. The age is judged against the time handed to
    // `restoreSavedGame`, not when the text is parsed.
    clock.advanceMs(24 * 60 * 60 * 1000 + 1);
    const game = standard();
    expect(() => restoreSavedGame(game, data, nowMs())).toThrow(/older than a day/);
    // The refusal has to come before the first field is written, so a caller can go on using the
    // same game after catching the error.
    expect(game.tiles).toEqual([]);
    expect(game.inProgress).toBe(false);
  });

  it('does not fit a game of another board', () => {
    const small = new GameState(7, 9, 6, 2, { words });
    // The data itself is good; only the game it is put into differs. That is why this check
    // belongs to `restoreSavedGame`, which knows the target game, and not to parsing.
    expect(() => restoreSavedGame(small, good(), nowMs())).toThrow(/another board/);
  });
});
