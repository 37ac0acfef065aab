/*
 * Exercises the game model through its public fields and methods: its defaults, board queries,
 * text forms, slide landing, tile replacement and cell colours, and then the challenge shapes
 * themselves. Boards come from text or from a fixed run of letters, so that no test here depends
 * on random dealing. Fields such as `round`, `tiles` and `shape` are set directly to reach a state
 * without playing up to it; these writes go through to the game's record, which the methods read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GameState } from './game_state';
import { RoundState, Tile, roundStateName } from './tile';
import { banana, spider, spiderUnassigned } from './shapes';
import { captureLog, gameWithBoard, manualClock, wordsOf } from '../test_support/game_test_support';
import type { Words } from './words';

let words: Words;
beforeEach(async () => {
  words = await wordsOf('CAT');
});

/**
 * Twelve rows and columns, 7 tiles at the start and 10 rounds. Sharing `words` keeps the
 * constructor from making a word list of its own.
 */
const standard = (options = {}) => new GameState(12, 12, 7, 10, { words, ...options });
/**
 * Exactly what a standard game deals: 7 tiles, then 2 for each of the 9 later rounds, 25 in all.
 * `initialiseLettersFixed` raises when it gets fewer.
 */
const letters25 = 'ABCDEFGHIJKLMNOPQRSTUVWXY';

describe('a new GameState', () => {
  it('starts with the defaults and no game', () => {
    const game = standard();
    expect(game).toMatchObject({ roundDuration: 60, minWordLength: 2, round: 1, score: 0, inProgress: false });
    expect(game.tiles).toEqual([]);
    expect(game.roundStates).toEqual([]);
    // The record holds null until a game or demonstration begins a round, and the getter raises on
    // null rather than returning it.
    expect(() => game.roundStarted).toThrow(/roundStarted/);
  });

  it('gives every instance its own board key', () => {
    expect(standard().boardKey).not.toBe(standard().boardKey);
  });

  it('names round states "RoundState." and the member', () => {
    expect(roundStateName(RoundState.inprogress)).toBe('RoundState.inprogress');
  });
});

describe('board queries', () => {
  it('puts 7 tiles on the board in round 1 and 25 in round 10', () => {
    const game = standard();
    game.initialiseLettersFixed(letters25);
    expect(game.lettersOnBoard()).toHaveLength(7);
    expect(game.visibleTiles()).toHaveLength(7);
    // Only the round number changes here; no tile is placed. `lettersOnBoard` goes by the round's
    // tile count, while `visibleTiles` goes by position, so the two agree only as long as dealing
    // and round advance together.
    game.round = 10;
    expect(game.lettersOnBoard()).toHaveLength(25);
    // In round 10 the result holds every tile of the game, yet it must still be a separate array,
    // so that a caller changing it leaves the game's own list alone.
    expect(game.lettersOnBoard()).not.toBe(game.tiles);
  });

  it('finds empty rows and columns by positioned tiles only', () => {
    const game = gameWithBoard('C,3,5|A,4,5', words);
    // A tile still without a position must not make a row or column count as occupied.
    game.tiles.push(new Tile('Z'));
    expect([game.isEmptyRow(5), game.isEmptyRow(4), game.isEmptyCol(3), game.isEmptyCol(5)]).toEqual([
      false,
      true,
      false,
      true,
    ]);
  });

  it('counts won rounds and sums them as bits', () => {
    const game = standard();
    game.roundStates = Array.from({ length: 10 }, () => RoundState.lost);
    for (const i of [0, 1, 9]) game.roundStates[i] = RoundState.won;
    // Round r adds 2 to the power r - 1 when won: rounds 1, 2 and 10 give 1 + 2 + 512 = 515. Lost
    // rounds add nothing.
    expect(game.roundsWonSummary()).toBe(515);
    expect(game.roundsWon()).toBe(3);
  });

  // Dealing fills the bottom row from column 1 rightwards and then moves up a row. Column 0 is
  // passed over even when free, which is why the last two boards give the same cell.
  it.each([
    ['an empty board', '', { x: 1, y: 11 }],
    ['(1, 11) taken', 'A,1,11', { x: 2, y: 11 }],
    [
      'the bottom row full from column 1, column 0 free',
      Array.from({ length: 11 }, (_, i) => `A,${i + 1},11`).join('|'),
      { x: 1, y: 10 },
    ],
    [
      'the bottom row full including column 0',
      Array.from({ length: 12 }, (_, i) => `A,${i},11`).join('|'),
      { x: 1, y: 10 },
    ],
  ])('nextAvailable with %s', (_name, board, expected) => {
    expect(gameWithBoard(board, words).nextAvailable()).toEqual(expected);
  });

  it('nextAvailable fails when every playable cell is taken', () => {
    // One row of three columns. Cell (0, 0) is still free, but dealing does not use column 0, so
    // two tiles are enough to leave no cell.
    const game = new GameState(1, 3, 2, 1, { words });
    game.boardFromString('A,1,0|B,2,0');
    expect(() => game.nextAvailable()).toThrow('Error in nextAvailable');
  });
});

describe('text forms', () => {
  it('writes and reads the board form', () => {
    const game = gameWithBoard('A,1,11|B,2,11', words);
    game.round = 3;
    game.score = 40;
    expect(game.boardAsString()).toBe('A,1,11|B,2,11');
    // The mark set here must vanish on reading: `boardFromString` builds new tiles instead of
    // updating the old ones, and leaves round and score alone.
    game.tiles[0].invalid = true;
    game.boardFromString('A,1,11|B,2,11');
    expect(game.tiles.map((t) => [t.letter, t.position, t.destination, t.invalid])).toEqual([
      ['A', { x: 1, y: 11 }, null, false],
      ['B', { x: 2, y: 11 }, null, false],
    ]);
    expect([game.round, game.score]).toEqual([3, 40]);
  });

  it('describes only the tiles on the board', () => {
    const game = standard();
    // The other 18 letters are dealt but hold no place yet, so neither text form may contain them.
    game.initialiseLettersFixed(letters25);
    expect(game.lettersAsString()).toBe('ABCDEFG');
    expect(game.boardAsString()).toBe('A,1,11|B,2,11|C,3,11|D,4,11|E,5,11|F,6,11|G,7,11');
  });

  it.each([
    ['a missing coordinate', 'A,1,11|B,2'],
    ['a coordinate that is not a number', 'A,1,11|B,x,11'],
    ['a negative coordinate', 'A,-1,11'],
    ['a lower-case letter', 'a,1,11'],
    ['two letters in one tile', 'AB,1,11'],
    ['a cell outside the board', 'A,1,12'],
    ['two tiles on one cell', 'A,1,11|B,1,11'],
    ['an empty part', 'A,1,11||B,2,11'],
    ['a trailing separator', 'A,1,11|'],
  ])('refuses a board form with %s and keeps the tiles', (_name, text) => {
    const game = gameWithBoard('C,3,5|A,4,5|T,5,5', words);
    const before = game.tiles;
    expect(() => game.boardFromString(text)).toThrow(/Bad board text/);
    // Identity, not equality: the text is parsed completely before `tiles` is assigned, so a bad
    // part late in the text cannot leave a half-replaced board.
    expect(game.tiles).toBe(before);
    expect(game.boardAsString()).toBe('C,3,5|A,4,5|T,5,5');
  });
});

describe('animation and demonstration', () => {
  it('finishAnimation moves positioned tiles onto their destinations once', () => {
    const log = captureLog();
    const game = gameWithBoard('A,1,1|B,2,1', words);
    const [a, b] = game.tiles;
    a.destination = { x: 1, y: 2 };
    // A destination without a position: this tile is not on the board, so landing must neither
    // place it nor clear its destination.
    const waiting = new Tile('C', null, { x: 5, y: 5 });
    game.tiles.push(waiting);
    game.slidePending = true;
    let notified = 0;
    game.addListener(() => notified++);
    game.finishAnimation();
    // The second call finds no positioned tile with a destination left, so it moves nothing,
    // though it still logs.
    game.finishAnimation();
    log.stop();
    expect([a.position, a.destination, b.position, waiting.position, waiting.destination]).toEqual([
      { x: 1, y: 2 },
      null,
      { x: 2, y: 1 },
      null,
      { x: 5, y: 5 },
    ]);
    expect(game.slidePending).toBe(false);
    // Landing tells no listener; a caller that needs a redraw has to bring it about itself.
    expect(notified).toBe(0);
    expect(log.messages('PlaySessionScreen')).toEqual(['finishing animate', 'finishing animate']);
  });

  it('setLetters takes the list, resets the round states and keeps round and score', () => {
    const clock = manualClock();
    const game = new GameState(7, 9, 6, 2, { words });
    game.round = 2;
    game.score = 12;
    game.roundStates = [RoundState.won, RoundState.lost];
    const tiles = [new Tile('C', { x: 1, y: 1 }), new Tile('', { x: 2, y: 1 })];
    let notified = 0;
    game.addListener(() => notified++);
    game.setLetters(tiles);
    // The clock is restored before the expectations, so a failing one cannot leave it replaced for
    // later tests.
    clock.restore();
    // The game keeps the caller's array itself, not a copy, so later changes to that array also
    // change the game.
    expect(game.tiles).toBe(tiles);
    expect(game.roundStates).toEqual([RoundState.incomplete, RoundState.incomplete]);
    expect([game.round, game.score, game.roundStarted, notified]).toEqual([2, 12, clock.now, 1]);
  });
});

describe('cell colours', () => {
  // A value that no other expected colour in the table shares, so a match proves that the colour
  // came from the palette.
  const palette = { emptyTile: 0xff123456 };
  // With no shape the palette is not consulted at all. The spider's cell (5, 1) lies outside the
  // shape but has a colour of its own, which shows up only in `unavailableTileColor`; `tileColor`
  // falls back to the palette there.
  it.each([
    ['no shape', null, null, { x: 0, y: 0 }, 0xffffe082, 0xff9e9e9e],
    ['spider, black cell', spider, spiderUnassigned, { x: 0, y: 0 }, 0xff000000, 0xff9e9e9e],
    ['spider, red cell', spider, spiderUnassigned, { x: 5, y: 1 }, palette.emptyTile, 0xfff44336],
    ['banana, brown stalk', banana, null, { x: 6, y: 1 }, 0xff795548, 0xff9e9e9e],
    ['banana, outside', banana, null, { x: 11, y: 0 }, palette.emptyTile, 0xff9e9e9e],
  ])('%s', (_name, shape, unassigned, c, tileColor, unavailable) => {
    const game = standard();
    game.shape = shape;
    game.shapeUnassigned = unassigned;
    expect(game.tileColor(c, palette)).toBe(tileColor);
    expect(game.unavailableTileColor(c)).toBe(unavailable);
  });
});

describe('challenge shapes', () => {
  // Counts the cells of each colour, keyed by the colour in hexadecimal, so that a failure reads
  // like the literals in the shape data.
  const colours = (shape: ReadonlyMap<string, number>) => {
    const counts = new Map<number, number>();
    for (const c of shape.values()) counts.set(c, (counts.get(c) ?? 0) + 1);
    return Object.fromEntries([...counts].map(([c, n]) => [c.toString(16), n]));
  };

  it('have the cells and colours of their pictures', () => {
    expect(colours(spider)).toEqual({ ff000000: 82 });
    expect([...spiderUnassigned.keys()].sort()).toEqual(
      ['5,1', '6,1', '4,2', '5,2', '6,2', '7,2', '5,3', '6,3', '4,7', '7,7'].sort(),
    );
    expect(colours(banana)).toEqual({ ff000000: 37, ff795548: 1, ffffeb3b: 20, fffbc02d: 20, fffff9c4: 6 });
    // The two maps must not overlap: a cell is either playable or a coloured cell outside the
    // shape.
    for (const key of spiderUnassigned.keys()) expect(spider.has(key)).toBe(false);
  });
});
