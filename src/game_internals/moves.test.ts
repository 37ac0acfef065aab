/*
 * Exercises GameState on small boards written as text, where `C,3,5` is a letter, its column and
 * its row, from single checks up to whole moves that win rounds. Tiles keep their dealing order
 * throughout, so results are compared by index, as strings of marks or lists of cells. Tests of
 * whole moves start from a game put straight into play, with a hand-driven clock installed first
 * because the round's start time decides the speed bonus. The scoring tests make no moves: they
 * set the round, the elapsed time and the longest word directly and ask for the score.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowMicros } from '../foundation/clock';
import { GameState, type BestScoreSink } from './game_state';
import { RoundState, Tile } from './tile';
import { banana, spider } from './shapes';
import { lengthScore } from './board_rules';
import { captureLog, gameWithBoard, manualClock, wordsOf, type ManualClock } from '../test_support/game_test_support';
import type { Words } from './words';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

const marks = (g: GameState) => g.tiles.map((t) => (t.invalid ? 'x' : '.')).join('');
/**
 * A tile that is not sliding has a null destination, and `&&` passes that null through, so a board
 * at rest reads as a list of nulls instead of failing on `.x`.
 */
const destinations = (g: GameState) => g.tiles.map((t) => t.destination && [t.destination.x, t.destination.y]);

/** A game in progress with the letters dealt; `startTiles` tiles on the bottom row from column 1. */
function playing(letters: string, startTiles: number, rounds: number, words: Words): GameState {
  // Callers pass letters for the whole game: the start tiles plus two for each later round. With 3
  // start tiles and 10 rounds that is 3 + 9 x 2 = 21 letters, hence `CTA` followed by 18 fillers.
  const g = new GameState(12, 12, startTiles, rounds, { words });
  g.roundStates = Array.from({ length: rounds }, () => RoundState.incomplete);
  g.initialiseLettersFixed(letters);
  g.inProgress = true;
  // Any manual clock has to be installed before this runs, so that the round's elapsed time starts
  // at zero and grows only when the test advances the clock.
  g.roundStarted = nowMicros();
  return g;
}

describe('word check', () => {
  it.each([
    ['CAT listed, AO not', ['CAT'], 2, 'C,3,5|A,4,5|T,5,5|O,4,6', false, '.x.x', 'OLD'],
    ['CAT and AO listed', ['CAT', 'AO'], 2, 'C,3,5|A,4,5|T,5,5|O,4,6', true, '....', 'CAT'],
    ['a listed word shorter than the minimum', ['AT', 'CAT'], 3, 'C,3,5|A,4,5|T,5,5|T,4,6', false, '.x.x', 'OLD'],
    ['a lone tile', ['CAT'], 2, 'C,3,5|A,4,5|T,5,5|Z,9,9', true, '....', 'CAT'],
    ['a word read backwards', ['CAT'], 2, 'T,3,5|A,4,5|C,5,5', false, 'xxx', 'OLD'],
    [
      'a tie: the across word of the first tile wins',
      ['CAT', 'COT'],
      2,
      'C,3,5|A,4,5|T,5,5|O,3,6|T,3,7',
      true,
      '.....',
      'CAT',
    ],
    [
      'a tie: the earlier dealt tile wins',
      ['DOG', 'CAT'],
      2,
      'D,1,1|O,1,2|G,1,3|C,5,5|A,6,5|T,7,5',
      true,
      '......',
      'DOG',
    ],
    ['a longer word found later', ['AT', 'DOGS'], 2, 'A,1,1|T,2,1|D,5,5|O,6,5|G,7,5|S,8,5', true, '......', 'DOGS'],
  ])('%s', async (_name, list, minWordLength, board, valid, expectedMarks, longest) => {
    const g = gameWithBoard(board, await wordsOf(...list));
    g.minWordLength = minWordLength;
    g.longestWord = 'OLD';
    // Every tile starts out marked, so a dot in the expected string proves that the check cleared
    // the mark. With CAT listed and AO not, A at (4, 5) and O at (4, 6) stay marked at indexes 1
    // and 3, giving `.x.x`, even though A also belongs to a valid word.
    g.tiles.forEach((t) => (t.invalid = true));
    expect(g.allWordsValid()).toBe(valid);
    expect(marks(g)).toBe(expectedMarks);
    // `OLD` must survive a failed check, since only a valid board may replace the longest word. On
    // a valid board a later word wins only when it is strictly longer: DOGS displaces AT, but COT
    // does not displace CAT.
    expect(g.longestWord).toBe(longest);
  });

  it('answers false while the word list is loading', async () => {
    // The loader's promise never settles, which holds the list in its loading state for the whole
    // test. The class is imported here because the import at the top brings in `Words` only as a
    // type.
    const loading = new (await import('./words')).Words(() => new Promise<string>(() => undefined));
    const g = gameWithBoard('C,3,5|A,4,5|T,5,5', loading);
    expect(g.allWordsValid()).toBe(false);
  });

  it('toWord joins letters in list order and markLetters sets every mark', async () => {
    const g = gameWithBoard('C,3,5|A,4,5|T,5,5', await wordsOf());
    expect(g.toWord([g.tiles[2], g.tiles[1], g.tiles[0]])).toBe('TAC');
    g.markLetters(g.tiles.slice(1), true);
    expect(marks(g)).toBe('.xx');
  });
});

describe('connectivity', () => {
  it.each([
    ['a line dealt out of order', 'A,1,1|B,4,1|C,3,1|D,2,1', true],
    ['a snake that needs several passes', 'A,1,1|B,3,3|C,3,2|D,2,2|E,1,2|F,3,4', true],
    ['two tiles touching at a corner', 'A,1,1|B,2,2', false],
    ['two groups', 'C,3,5|A,4,5|T,5,5|D,8,8|O,9,8', false],
  ])('%s', async (_name, board, connected) => {
    // The word list is empty, so the answer depends on positions alone. In the snake, the chain
    // from A runs E, D, C, B, F. A sweep in dealing order from A first reaches only E, then D,
    // then C, and only in a fourth pass B and F, so stopping after one pass would wrongly report
    // separate groups.
    expect(gameWithBoard(board, await wordsOf()).isConnected()).toBe(connected);
  });

  it('counts both tiles on a shared cell, as while a dealt tile waits under a sliding one', async () => {
    const g = new GameState(12, 12, 3, 10, { words: await wordsOf() });
    // B and C share the cell (2, 1). Round 1 of this game needs three tiles in the group, so
    // counting occupied cells instead of tiles would find only two and answer false.
    g.tiles = [new Tile('A', { x: 1, y: 1 }), new Tile('B', { x: 2, y: 1 }), new Tile('C', { x: 2, y: 1 })];
    expect(g.isConnected()).toBe(true);
    // (3, 2) touches (2, 1) only at a corner, so C drops out of the group.
    g.tiles[2].position = { x: 3, y: 2 };
    expect(g.isConnected()).toBe(false);
  });

  it('isAdjacent is false for tiles without a position', async () => {
    const g = gameWithBoard('A,1,1|B,2,1', await wordsOf());
    expect(g.isAdjacent(g.tiles[0], g.tiles[1])).toBe(true);
    expect(g.isAdjacent(g.tiles[0], new Tile('C'))).toBe(false);
  });

  it('requires every tile of the round in the group, and ignores tiles still to be dealt', async () => {
    const g = new GameState(12, 12, 2, 2, { words: await wordsOf() });
    g.tiles = [new Tile('A', { x: 1, y: 1 }), new Tile('B', { x: 2, y: 1 }), new Tile('C'), new Tile('D')];
    expect(g.isConnected()).toBe(true);
    // Round 2 raises the required number of tiles from 2 to 2 + 2 = 4. A, B and C form a line on
    // row 1, but D at (9, 9) is now part of the round and breaks the connection, whereas in round
    // 1 the unplaced C and D did not matter.
    g.round = 2;
    g.tiles[2].position = { x: 3, y: 1 };
    g.tiles[3].position = { x: 9, y: 9 };
    expect(g.isConnected()).toBe(false);
  });
});

describe('sliding', () => {
  // On the plain board a drop on an edge shifts everything one cell inward, provided the opposite
  // edge line is empty. A corner touches two edges but yields one step along one axis: (0, 0) goes
  // down rather than diagonally, and (11, 11) falls back to going left when row 0 is taken.
  it.each([
    ['column 0, last column empty', 'A,5,5|B,6,5', { x: 0, y: 5 }, [1, 0]],
    ['column 0, last column taken', 'A,5,5|B,6,5|C,11,5', { x: 0, y: 5 }, null],
    ['last column, column 0 empty', 'A,5,5|B,6,5', { x: 11, y: 5 }, [-1, 0]],
    ['last column, column 0 taken', 'A,5,5|B,6,5|C,0,5', { x: 11, y: 5 }, null],
    ['row 0, last row empty', 'A,5,5|B,6,5', { x: 5, y: 0 }, [0, 1]],
    ['last row, row 0 empty', 'A,5,5|B,6,5', { x: 5, y: 11 }, [0, -1]],
    ['last row, row 0 taken', 'A,5,0|B,6,5', { x: 5, y: 11 }, null],
    ['the corner (0, 0): only down', 'A,5,5|B,6,5', { x: 0, y: 0 }, [0, 1]],
    ['the corner (11, 11) with row 0 taken: only left', 'A,5,0|B,6,5', { x: 11, y: 11 }, [-1, 0]],
    ['not on an edge', 'A,5,5|B,6,5', { x: 3, y: 3 }, null],
  ])('plain board, drop at %s', async (_name, board, drop, shift) => {
    const g = gameWithBoard(board, await wordsOf());
    // This tile has no position, like one still to be dealt, so it must get no destination even
    // when the rest of the board slides.
    g.tiles.push(new Tile('Z'));
    g.moveTile(g.tiles[1], drop, null);
    // Computed after the move, so the dropped tile counts from its new cell. With B dropped at (0,
    // 5) and a shift of [1, 0], A goes from (5, 5) to (6, 5) and B from (0, 5) to (1, 5).
    const expected = g.tiles.map((t) =>
      shift && t.position ? [t.position.x + shift[0], t.position.y + shift[1]] : null,
    );
    expect(destinations(g)).toEqual(expected);
    expect(g.slidePending).toBe(shift !== null);
    // The slide is only pending: `position` still holds the drop cell, and `destination` alone
    // carries the shifted one.
    expect(g.tiles[1].position).toEqual(drop);
  });

  it.each([
    // Spider: (0, 4) and (0, 5) are playable, and so are (1, 5), (4, 4), (5, 4); (1, 4) is not.
    ['Spider, every shifted cell playable', spider, 'A,4,4|B,5,4', { x: 0, y: 5 }, [1, 0]],
    ['Spider, a shifted cell outside', spider, 'A,4,4|B,5,4', { x: 0, y: 4 }, null],
    // Banana: (0, 4)..(0, 8) and (1, 4)..(1, 8) are playable; emptiness of the last column does not matter.
    ['Banana, down along the column', banana, 'A,1,5|B,1,6', { x: 0, y: 7 }, [1, 0]],
  ])('%s', async (_name, shape, board, drop, shift) => {
    const g = gameWithBoard(board, await wordsOf());
    // With a shape the rule changes from an empty opposite edge to every shifted cell being
    // playable. Dropping B at (0, 5) on the Spider board would shift it to (1, 5), which is
    // allowed; from (0, 4) it would reach (1, 4), which is not, so no tile slides.
    g.shape = shape;
    g.moveTile(g.tiles[1], drop, null);
    const moved = g.tiles.map((t) => t.position!);
    expect(destinations(g)).toEqual(shift ? moved.map((p) => [p.x + shift[0], p.y + shift[1]]) : [null, null]);
  });

  it('checks the canSlide pairs', async () => {
    const g = gameWithBoard('A,5,5', await wordsOf());
    // A tile in the middle of the board has room on all sides, so the refusal of (1, 1) comes from
    // the step being diagonal, not from a lack of space.
    expect([g.canSlide(1, 0), g.canSlide(-1, 0), g.canSlide(0, 1), g.canSlide(0, -1), g.canSlide(1, 1)]).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('a move', () => {
  let clock: ManualClock;
  beforeEach(() => {
    clock = manualClock();
  });
  afterEach(() => clock.restore());

  // The stub records calls but leaves its own `bestScore` as given, so every comparison during a
  // test is made against the starting value.
  const progress = (bestScore: number) => {
    const calls: [number, string][] = [];
    const sink: BestScoreSink & { calls: typeof calls } = {
      bestScore,
      calls,
      setBestScore: (score, board) => calls.push([score, board]),
    };
    return sink;
  };

  it('wins a round when the board is valid and connected, then deals the next round', async () => {
    const g = playing('CTA' + 'X'.repeat(18), 3, 10, await wordsOf('CAT'));
    const [c, t, a] = g.tiles;
    let notified = 0;
    g.addListener(() => notified++);
    g.moveTile(c, { x: 5, y: 5 });
    g.moveTile(a, { x: 6, y: 5 });
    // C and A now form the unlisted CA and are marked, while T lies alone on the bottom row and is
    // not. The string follows the dealing order C, T, A, which is why the dot is in the middle.
    expect([g.round, g.roundJustWon, marks(g).slice(0, 3)]).toEqual([1, false, 'x.x']);
    // Three seconds is under the ten-second limit, so the speed factor of 2 applies to the winning
    // move.
    clock.advanceMs(3000);
    g.moveTile(t, { x: 7, y: 5 });
    expect([g.round, g.roundJustWon, g.roundStates[0], g.roundStates[1], g.longestWord]).toEqual([
      2,
      true,
      RoundState.won,
      RoundState.inprogress,
      'CAT',
    ]);
    // 1 x 2 x (difficulty 3 for the C + 3); the X tiles are not dealt yet and do not count.
    expect([g.roundScore, g.score, notified]).toEqual([12, 12, 3]);
    // The first three tiles have left the bottom row, so the two new ones are dealt from column 1
    // again.
    expect(g.tiles.slice(3, 5).map((tile) => tile.position)).toEqual([
      { x: 1, y: 11 },
      { x: 2, y: 11 },
    ]);
    expect(g.roundStarted).toBe(clock.now);
    expect(log.messages()).toContain('scored 12 from round 1 with difficulty 3 longest word 3 + bonus 0');
  });

  it('hands a new best to the progress with the board before the slide and before the next tiles', async () => {
    const g = playing('CTA' + 'E'.repeat(18), 3, 10, await wordsOf('CAT'));
    const [c, t, a] = g.tiles;
    const better = progress(0);
    g.moveTile(t, { x: 4, y: 11 }, better);
    g.moveTile(c, { x: 2, y: 11 }, better);
    // CAT on the bottom row; row 0 is empty, so the board also slides up.
    expect(g.slidePending).toBe(true);
    // The recorded text has row 11, not the row 10 of the slide's destinations, and only three
    // tiles, although round 2 has been dealt by the time the move returns. The sink therefore has
    // to be called before both steps.
    expect(better.calls).toEqual([[g.score, 'C,2,11|T,4,11|A,3,11']]);
    expect(log.messages()).toContain(`updating best score from 0 to ${g.score}`);
    expect(a.destination).toEqual({ x: 3, y: 10 });
  });

  it.each([
    ['equal to the new total', 12, 0],
    ['above the new total', 13, 0],
    ['below the new total', 11, 1],
  ])('keeps a best score %s', async (_name, best, calls) => {
    const g = playing('CTA' + 'E'.repeat(18), 3, 10, await wordsOf('CAT'));
    const [c, t, a] = g.tiles;
    const sink = progress(best);
    g.moveTile(c, { x: 5, y: 5 }, sink);
    g.moveTile(a, { x: 6, y: 5 }, sink);
    // Only a strictly higher total reaches the sink: 12 replaces 11, but an equal best of 12 is
    // left alone.
    g.moveTile(t, { x: 7, y: 5 }, sink); // 1 x 2 x (3 + 3) = 12
    expect([g.score, sink.calls.length]).toEqual([12, calls]);
  });

  it('deals the next round clear of the cells into which a winning slide moves the board', async () => {
    // An eleven-letter word down column 1, completed at the top edge: the board slides down onto
    // the bottom row, where the next tiles would otherwise be dealt.
    const g = playing('ABCDEFGHIJK' + 'XY'.repeat(9), 11, 10, await wordsOf('ABCDEFGHIJK'));
    // Ten letters fill (1, 1) to (1, 10) and the first waits at (6, 6), so the last move completes
    // the word at (1, 0). Row 11 is empty at that moment, which is what allows the slide down.
    g.tiles.slice(1, 11).forEach((tile, i) => (tile.position = { x: 1, y: i + 1 }));
    g.tiles[0].position = { x: 6, y: 6 };
    g.moveTile(g.tiles[0], { x: 1, y: 0 });
    expect([g.round, g.slidePending]).toEqual([2, true]);
    expect(g.tiles[10].destination).toEqual({ x: 1, y: 11 });
    expect([g.tiles[11].position, g.tiles[12].position]).toEqual([
      { x: 2, y: 11 },
      { x: 3, y: 11 },
    ]);
    expect([g.tiles[11].destination, g.tiles[12].destination]).toEqual([null, null]);
    // Puts the sliding tiles on their destinations. Eleven old and two new tiles must then cover
    // 13 different cells; a new tile dealt at (1, 11) would collide with the last letter of the
    // word and leave 12.
    g.finishAnimation();
    const cells = g.visibleTiles().map((tile) => `${tile.position!.x},${tile.position!.y}`);
    expect(new Set(cells).size).toBe(13);
  });

  it('after the game has ended moves the tile but neither checks nor scores', async () => {
    const g = playing('CTA' + 'E'.repeat(18), 3, 10, await wordsOf('CAT'));
    const [c, t, a] = g.tiles;
    g.moveTile(c, { x: 5, y: 5 });
    // T and A still lie side by side on the bottom row as the unlisted TA. These marks must stay
    // as they are although the later moves spell CAT, which shows that no check runs after the
    // end.
    const before = marks(g);
    g.endGame();
    let notified = 0;
    g.addListener(() => notified++);
    g.moveTile(a, { x: 6, y: 5 });
    g.moveTile(t, { x: 7, y: 5 });
    expect([a.position, marks(g), g.score, g.round, g.roundJustWon, notified]).toEqual([
      { x: 6, y: 5 },
      before,
      0,
      1,
      false,
      2,
    ]);
  });

  it('winning the last round wins the game and deals nothing more', async () => {
    const g = playing('CTA', 3, 1, await wordsOf('CAT'));
    const [c, t, a] = g.tiles;
    g.moveTile(c, { x: 5, y: 5 });
    g.moveTile(a, { x: 6, y: 5 });
    g.moveTile(t, { x: 7, y: 5 });
    expect([g.round, g.gameWon, g.roundJustWon, g.inProgress, g.roundsWonSummary()]).toEqual([1, true, true, false, 1]);
  });
});

describe('scoring', () => {
  let clock: ManualClock;
  beforeEach(() => {
    clock = manualClock();
  });
  afterEach(() => clock.restore());

  /** A standard game in `round`, the round started `elapsedMs` ago, with these letters on the board. */
  async function scored(options: {
    round: number;
    elapsedMs: number;
    board: string;
    longest: number;
    roundDuration?: number;
    minWordLength?: number;
    shape?: ReadonlyMap<string, number> | null;
  }) {
    const g = new GameState(12, 12, 7, 10, { words: await wordsOf() });
    g.boardFromString(options.board);
    g.tiles.push(new Tile('Q'), new Tile('Z')); // not yet dealt: they do not count
    g.round = options.round;
    g.roundDuration = options.roundDuration ?? 60;
    g.minWordLength = options.minWordLength ?? 2;
    g.shape = options.shape ?? null;
    // Only the length of this word matters. W itself weighs 4, yet a board with just an A still
    // scores with a letter weight of 1.
    g.longestWord = 'W'.repeat(options.longest);
    g.roundStarted = clock.now;
    clock.advanceMs(options.elapsedMs);
    return g;
  }

  // The score is round x speed x (hardest letter + length score) plus bonuses, with speed 2 below
  // 10 s and 1 from 10 s on. A K and 5 letters in round 3 give 3 x 2 x (4 + 5) = 54. One word of
  // all 11 tiles gives 3 x 2 x (4 + 26) + 3 x 100 = 480. Challenge bonuses also grow with the
  // round: in round 2 Scholar adds 30, Banana 10 and Spider 20. Lightning on the Spider board adds
  // 20 once, not twice, and a shape is recognised by identity, so a copied map earns nothing.
  it.each([
    ['round 3 in 8 s, a K, a 5-letter word', { round: 3, elapsedMs: 8000, board: 'K,1,1|A,2,1', longest: 5 }, 54],
    ['the same with one word of all 11 tiles', { round: 3, elapsedMs: 8000, board: 'K,1,1|A,2,1', longest: 11 }, 480],
    [
      'Scholar, round 2 after 30 s, easy letters, 4 letters',
      { round: 2, elapsedMs: 30000, board: 'A,1,1|E,2,1', longest: 4, minWordLength: 3 },
      40,
    ],
    [
      'Lightning, round 1 in 5 s, a Q, 7 letters',
      { round: 1, elapsedMs: 5000, board: 'Q,1,1|U,2,1', longest: 7, roundDuration: 15 },
      138,
    ],
    ['exactly 10 s: no speed bonus', { round: 1, elapsedMs: 10000, board: 'A,1,1', longest: 3 }, 4],
    ['9.999 s: speed bonus', { round: 1, elapsedMs: 9999, board: 'A,1,1', longest: 3 }, 8],
    ['the hardest letter outside the word counts', { round: 1, elapsedMs: 20000, board: 'A,1,1|X,9,9', longest: 2 }, 7],
    ['Banana', { round: 2, elapsedMs: 20000, board: 'A,1,1', longest: 2, shape: banana }, 2 * 3 + 10],
    ['Spider', { round: 2, elapsedMs: 20000, board: 'A,1,1', longest: 2, shape: spider }, 2 * 3 + 20],
    [
      'an equal copy of the Spider map is no Spider',
      { round: 2, elapsedMs: 20000, board: 'A,1,1', longest: 2, shape: new Map(spider) },
      6,
    ],
    [
      'Lightning on the Spider board',
      { round: 2, elapsedMs: 20000, board: 'A,1,1', longest: 2, shape: spider, roundDuration: 15 },
      26,
    ],
  ])('%s', async (_name, options, expected) => {
    const g = await scored(options);
    expect(g.computeRoundScore()).toBe(expected);
  });

  // Up to 6 letters the score equals the length; from 7 to 12 each further letter adds one more
  // than the previous one did: +2, +3, up to +7. Beyond 12 the plain length applies again, so 13
  // letters score less than 12.
  it.each([
    [1, 1],
    [6, 6],
    [7, 8],
    [8, 11],
    [9, 15],
    [10, 20],
    [11, 26],
    [12, 33],
    [13, 13],
  ])('a longest word of %i letters scores %i for length', (length, score) => {
    expect(lengthScore(length)).toBe(score);
  });

  it.each([
    ['AEILNORSTU', 1],
    ['DG', 2],
    ['BCMP', 3],
    ['FHKVWY', 4],
    ['JX', 5],
    ['QZ', 6],
  ])('letters %s weigh %i', async (letters, weight) => {
    for (const letter of letters) {
      // A has the lowest weight, 1, so the maximum over the board is the weight of the letter
      // under test.
      const g = gameWithBoard(`A,1,1|${letter},2,1`, await wordsOf());
      expect(g.difficultyFactor()).toBe(weight);
    }
  });
});
