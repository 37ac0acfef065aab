/*
 * Checks how a game gets its letters, from the random bag, a fixed text or a shared game, and how
 * rounds then advance until the game ends. Most tests build a GameState with the `game` helper,
 * deal by one of these routes and read back letters, positions, round states and log messages.
 * Where an exact result matters, the random numbers are scripted, and stub stores decide when and
 * how a request for shared games is answered. The log capture and the undo function for scripted
 * numbers are shared variables, renewed or cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GameState } from './game_state';
import { RoundState } from './tile';
import { banana, spider, spiderUnassigned } from './shapes';
import { easyLetterBag, fullLetterBag } from './letter_supply';
import { MemorySharedGameStore, type GameRecord, type SharedGameStore } from './shared_games';
import { captureLog, gameWithBoard, manualClock, scriptedRandom, wordsOf } from '../test_support/game_test_support';
import type { Words } from './words';
import { Dealer } from '../game_flows/dealer';

let words: Words;
let log: ReturnType<typeof captureLog>;
/**
 * Holds the undo function while a test has scripted the random numbers. Keeping it outside the
 * tests lets afterEach restore the generator even when an expectation fails halfway.
 */
let restoreRandom: (() => void) | null = null;
beforeEach(async () => {
  words = await wordsOf('CAT');
  log = captureLog();
});
afterEach(() => {
  log.stop();
  restoreRandom?.();
  // Cleared so that a following test that scripts nothing does not run an old undo function again.
  restoreRandom = null;
});

/**
 * Seven start tiles and ten rounds need 25 letters: each of the first nine lost rounds brings two
 * more tiles, and 7 + 9 * 2 = 25. Without a store argument the dealer has no shared games to ask
 * for.
 */
const game = (sharedGames: SharedGameStore | null = null, timeoutMs?: number) =>
  new GameState(12, 12, 7, 10, { words, dealer: new Dealer({ sharedGames, timeoutMs }) });
const cells = (g: GameState) => g.tiles.filter((t) => t.position).map((t) => [t.position!.x, t.position!.y]);
const letters = (g: GameState) => g.tiles.map((t) => t.letter).join('');
/**
 * A larger `added` means a newer record, which fixes the order in which the memory store returns
 * them. The default minimum word length of 2 has to match the game's for a record to be found.
 */
const record = (letters: string, score: number, added: number, minWordLength = 2): GameRecord => ({
  letters,
  board: '',
  score,
  rounds: 1023,
  added,
  minWordLength,
});
/**
 * Exactly 25 capital letters, so it meets both conditions of a fixed deal and can be compared
 * whole with the dealt tiles.
 */
const shared = 'SHAREDLETTERSFORAGAMEABCD';

describe('the letter bags', () => {
  it('hold 98 and 93 letters, the easy one without J, K, Q, X and Z', () => {
    expect(fullLetterBag).toHaveLength(98);
    expect(easyLetterBag).toHaveLength(93);
    expect(easyLetterBag).toBe(fullLetterBag.replace(/[JKQXZ]/g, ''));
  });
});

describe('dealing random letters', () => {
  it('deals 25 tiles, 7 of them at the start cells, and balances vowels and consonants', () => {
    // The numbers are not scripted here, so many deals are needed to meet starts that the
    // correction has to repair.
    for (let i = 0; i < 200; i++) {
      const g = game();
      // Set to incomplete first, so that the final check shows that dealing itself puts round 1 in
      // progress.
      g.roundStates = Array.from({ length: 10 }, () => RoundState.incomplete);
      g.initialiseLettersRandom();
      expect(g.tiles).toHaveLength(25);
      expect(cells(g)).toEqual([1, 2, 3, 4, 5, 6, 7].map((x) => [x, 11]));
      const vowels = g.tiles.slice(0, 7).filter((t) => 'AEIOU'.includes(t.letter)).length;
      expect(vowels).toBeGreaterThanOrEqual(2);
      // Five is the upper bound because two of the seven start tiles must be consonants.
      expect(vowels).toBeLessThanOrEqual(5);
      expect(g.roundStates[0]).toBe(RoundState.inprogress);
    }
  });

  it('draws without replacement from the bag', () => {
    // Drawing the first letter left takes the bag in order: AAAAAAAAABBCC...; the seven A's at the
    // start then get two consonants (tiles 0 and 1 become D).
    restoreRandom = scriptedRandom([...Array(25).fill(0), 0, 0, 1 / 7, 0]);
    const g = game();
    g.initialiseLettersRandom();
    // The 25 zeros are used up by the draw. Each correction then takes two numbers, first the tile
    // and then the replacement: 0 and 0 put D on tile 0, and 1/7 and 0 put D on tile 1. That makes
    // two consonants, so the remaining five A's stay.
    expect(letters(g)).toBe('DDAAAAA' + fullLetterBag.slice(7, 25));
  });

  it('never deals J, K, Q, X or Z in easy mode', () => {
    for (let i = 0; i < 200; i++) {
      const g = game();
      g.easyMode = true;
      g.initialiseLettersRandom();
      // The corrections cannot bring these letters back: the replacement consonants contain none
      // of them, and a U is added only when there is a Q.
      expect(letters(g)).not.toMatch(/[JKQXZ]/);
    }
  });

  it.each([
    ['the plain board', null, [1, 2, 3, 4, 5, 6, 7].map((x) => [x, 11])],
    [
      'the Spider board',
      spider,
      [
        [1, 11],
        [2, 11],
        [9, 11],
        [10, 11],
        [1, 10],
        [4, 10],
        [7, 10],
      ],
    ],
    ['the Banana board', banana, [3, 4, 5, 6, 7, 8, 9].map((x) => [x, 11])],
  ])('puts the start tiles of %s on the lowest free cells from column 1', (_name, shape, expected) => {
    const g = game();
    g.shape = shape;
    g.initialiseLettersRandom();
    expect(cells(g)).toEqual(expected);
  });
});

describe('correcting random letters', () => {
  // Balanced first seven tiles, so that only the Q rule can act.
  const withQU = (q: number, u: number) =>
    [...'BADEGOTHRSNLMPCWYFBDGTRSN'].map((ch, i) => (i === q ? 'Q' : i === u ? 'U' : ch)).join('');

  // A U is missing or too late when its index is above q + 4. With the Q at 10, a U at 15 is too
  // late, and the new one goes to an index below min(25, 14), so the picks 0.9999 and 0 give 13
  // and 0. With the Q at 23 the array length is the limit: min(25, 27) = 25, so the highest pick
  // is 24.
  it.each([
    [
      'U after the Q beyond four tiles',
      withQU(10, 15),
      0.9999,
      13,
      'adding a U since U is 15 - U should be some time before the Q at 10',
    ],
    [
      'U after the Q beyond four tiles, lowest pick',
      withQU(10, 15),
      0,
      0,
      'adding a U since U is 15 - U should be some time before the Q at 10',
    ],
    [
      'no U and a late Q',
      withQU(23, -1),
      0.9999,
      24,
      'adding a U since U is -1 - U should be some time before the Q at 23',
    ],
  ])('adds a U for %s', (_name, text, pick, index, message) => {
    const g = game();
    g.initialiseLettersFixed(text);
    // One number is enough, since the start letters stay balanced even when the U replaces the B
    // at index 0: four vowels and three consonants.
    restoreRandom = scriptedRandom([pick]);
    g.correctIfTooHard();
    expect(g.tiles[index].letter).toBe('U');
    expect(log.messages()).toContain(message);
    // Counts the positions that differ from the dealt text, which shows that nothing but the one
    // chosen tile was replaced.
    expect(
      letters(g)
        .split('')
        .filter((ch, i) => ch !== text[i]),
    ).toHaveLength(1);
  });

  // Index 14 is the last one accepted for a Q at 10, because the rule compares with `>`: 14 > 14
  // is false. In the last row -1 matches no index, so neither letter is put in.
  it.each([
    ['a U four tiles after the Q', withQU(10, 14)],
    ['a U before the Q', withQU(10, 3)],
    ['no Q', withQU(-1, -1)],
  ])('leaves the letters alone with %s', (_name, text) => {
    const g = game();
    g.initialiseLettersFixed(text);
    g.correctIfTooHard();
    expect(letters(g)).toBe(text);
  });

  it('adds vowels to a start of seven consonants, logging every count', () => {
    const g = game();
    // The eighteen A's lie beyond the first seven tiles and do not count towards the balance, so
    // the start still has no vowel.
    g.initialiseLettersFixed('BCDFGHJ' + 'A'.repeat(18));
    // Removes what the fixed deal logged, because the whole message list is compared below.
    log.records.length = 0;
    // First pass: tile 0 becomes A; second pass: tile 1 becomes E.
    restoreRandom = scriptedRandom([0, 0, 1 / 7, 0.2]);
    g.correctIfTooHard();
    expect(letters(g).slice(0, 7)).toBe('AEDFGHJ');
    expect(log.messages()).toEqual([
      'Q is at -1',
      '0 vowels and 7 consonants',
      'adding a vowel to make easier',
      '1 vowels and 6 consonants',
      'adding a vowel to make easier',
      '2 vowels and 5 consonants',
    ]);
  });

  it('adds consonants to a start of seven vowels, counting again after a pass that gains nothing', () => {
    const g = game();
    g.initialiseLettersFixed('AEIOUAE' + 'B'.repeat(18));
    log.records.length = 0;
    // Tile 6 becomes D, then tile 6 again (no gain), then tile 5 becomes T.
    restoreRandom = scriptedRandom([6 / 7, 0, 6 / 7, 0.5, 5 / 7, 6 / 7]);
    g.correctIfTooHard();
    // The second pass turns the D on tile 6 into N, since 0.5 * 7 rounds down to index 3 of the
    // replacement consonants. One consonant replacing another leaves the count at 1, so a third
    // pass is needed.
    expect(letters(g).slice(0, 7)).toBe('AEIOUTN');
    expect(log.messages().filter((m) => m.includes('consonants'))).toEqual([
      '7 vowels and 0 consonants',
      '6 vowels and 1 consonants',
      '6 vowels and 1 consonants',
      '5 vowels and 2 consonants',
    ]);
  });

  it('containsLetter counts within the limit and finds the first', () => {
    const g = game();
    g.initialiseLettersFixed('XAXBXCDEFGHIJKLMNOPQRSTUV');
    // The limit of 4 leaves out the third X at index 4. In the next check a limit of 100 is cut to
    // the 25 letters, and the index returned is that of the B at 3, whichever letter of the set
    // comes first in the text.
    expect(g.containsLetter(new Set(['X']), 4)).toEqual([2, 0]);
    expect(g.containsLetter(new Set(['B', 'C']), 100)).toEqual([2, 3]);
    expect(g.containsLetter(new Set(['Z']), 100)).toEqual([0, -1]);
  });
});

describe('dealing fixed letters', () => {
  it('deals the text in order without corrections, the eighth letter onwards off the board', () => {
    const g = game();
    let notified = 0;
    g.addListener(() => notified++);
    // This text would trigger both corrections, with a Q but no U and no vowel among the first
    // seven letters. Coming out unchanged proves that a fixed deal skips them. The five letters
    // after the 25th are dropped, though the log shows the full text.
    g.initialiseLettersFixed('QBCDFGHJKLMNPRSTVWXYZBCDFEXTRA');
    expect(letters(g)).toBe('QBCDFGHJKLMNPRSTVWXYZBCDF');
    expect(g.tiles[0].position).toEqual({ x: 1, y: 11 });
    expect(g.tiles.slice(7).every((t) => t.position === null)).toBe(true);
    expect(notified).toBe(1);
    expect(log.messages()[0]).toBe('letters set to QBCDFGHJKLMNPRSTVWXYZBCDFEXTRA');
  });

  // Each text breaks one condition: the first has 24 capitals, while the other two have the right
  // length of 25 but contain a character outside A-Z.
  it.each([
    ['too few letters', 'ABCDEFGHIJKLMNOPQRSTUVWX', /needs 25 letters/],
    ['lower-case letters', 'abcdefghijklmnopqrstuvwxy', /only the letters A-Z/],
    ['a blank', 'ABCDEFGHIJKL NOPQRSTUVWXY', /only the letters A-Z/],
  ])('refuses %s before changing anything', (_name, text, message) => {
    const g = game();
    g.initialiseLettersFixed(shared);
    g.round = 4;
    const tiles = g.tiles;
    let notified = 0;
    // Added after the valid deal, so that deal's own notification is not counted.
    g.addListener(() => notified++);
    expect(() => g.initialiseLettersFixed(text)).toThrow(message);
    expect([g.tiles, g.round, notified]).toEqual([tiles, 4, 0]);
  });
});

describe('letters from shared games', () => {
  it('reuses a shared game with probability 0.4 in a normal game', async () => {
    const store = new MemorySharedGameStore([record(shared, 77, 1)]);
    // The chance is an exclusive limit: 0.4 itself means no shared game, while 0.39 below means
    // one is requested.
    restoreRandom = scriptedRandom([0.4]);
    const g = game(store);
    expect(await g.initialiseLettersCurated()).toBe(false);
    expect(log.messages()).not.toContain('getting a previous game');
    // The variable keeps one undo function, so the first script is undone before the second
    // replaces it.
    restoreRandom();
    restoreRandom = scriptedRandom([0.39]);
    g.minWordLength = 2;
    expect(await g.initialiseLettersCurated()).toBe(true);
    expect([letters(g), g.previousBest]).toEqual([shared, 77]);
    expect(log.messages()).toEqual(
      expect.arrayContaining([
        'getting a previous game',
        `letters set to ${shared}`,
        'using previous game with previous best 77',
      ]),
    );
  });

  it('always asks the store in easy mode and chooses among the records returned', async () => {
    const other = 'OTHERLETTERSFORAGAMEABCDE';
    const store = new MemorySharedGameStore([record(shared, 10, 1), record(other, 20, 2)]);
    const g = game(store);
    g.easyMode = true;
    // Newest first: `other`, then `shared`; 0.99 picks the second.
    restoreRandom = scriptedRandom([0.99]);
    expect(await g.initialiseLettersCurated()).toBe(true);
    expect([letters(g), g.previousBest]).toEqual([shared, 10]);
  });

  it('asks for the game’s minimum word length', async () => {
    const scholar = 'SCHOLARLETTERSFORAGAMEABC';
    // The record with the wrong word length is the newer one, so picking by age alone would deal
    // the wrong letters.
    const store = new MemorySharedGameStore([record(shared, 10, 5), record(scholar, 30, 1, 3)]);
    const g = game(store);
    g.easyMode = true;
    g.minWordLength = 3;
    expect(await g.initialiseLettersCurated()).toBe(true);
    expect(letters(g)).toBe(scholar);
  });

  it('skips records that cannot be dealt', async () => {
    // The unusable records have 24 letters, lower-case letters, 26 letters, a fractional score and
    // no content at all. The 26-letter one is refused although a fixed deal accepts a longer text
    // and cuts it.
    const store: SharedGameStore = {
      recentGames: async () => [
        record(shared.slice(1), 10, 4),
        record(shared.toLowerCase(), 10, 3),
        record(shared + 'A', 10, 3),
        record(shared, 10.5, 2),
        null as unknown as GameRecord,
        record('GOODLETTERSFORAGAMEABCDEF', 9, 1),
      ],
    };
    const g = game(store);
    g.easyMode = true;
    // Picks the first candidate, which is the good record only if the others were removed before
    // the choice.
    restoreRandom = scriptedRandom([0]);
    expect(await g.initialiseLettersCurated()).toBe(true);
    expect(letters(g)).toBe('GOODLETTERSFORAGAMEABCDEF');
  });

  // The last column is the expected warning. Having no usable record is an ordinary outcome and
  // logs none, while a failed, malformed or late answer logs one; all of them end in a random
  // deal.
  it.each<[string, SharedGameStore, string | null]>([
    ['holds no record', new MemorySharedGameStore(), null],
    ['holds only unusable records', { recentGames: async () => [record('SHORT', 1, 1)] }, null],
    [
      'throws',
      {
        recentGames: async () => {
          throw new Error('store unreachable');
        },
      },
      'failed to get a previous game: store unreachable',
    ],
    [
      'throws at once',
      {
        // Throws before a promise exists, unlike the rejected promise in the case above, so the
        // call itself must be guarded as well as the waiting.
        recentGames: () => {
          throw new Error('no connection');
        },
      },
      'failed to get a previous game: no connection',
    ],
    [
      'answers nothing',
      { recentGames: async () => undefined as unknown as GameRecord[] },
      'failed to get a previous game: the store answered no list of games',
    ],
    [
      'never answers',
      { recentGames: () => new Promise<GameRecord[]>(() => undefined) },
      'failed to get a previous game: no answer within 30 ms',
    ],
  ])('deals random letters when the store %s', async (_name, store, warning) => {
    // The short timeout keeps the case of a store that never answers from holding up the test.
    const g = game(store, 30);
    g.easyMode = true;
    g.previousBest = 5;
    g.roundStates = Array.from({ length: 10 }, () => RoundState.incomplete);
    expect(await g.initialiseLettersCurated()).toBe(false);
    expect(g.tiles).toHaveLength(25);
    // The fallback keeps to easy mode and draws from the bag without these letters.
    expect(letters(g)).not.toMatch(/[JKQXZ]/);
    const warnings = log.records.filter((r) => r.level.name === 'WARNING').map((r) => r.message);
    expect(warnings).toEqual(warning ? [warning] : []);
  });
});

describe('starting and replaying games', () => {
  it('deals a standard game and starts round 1', async () => {
    const clock = manualClock();
    const g = game(new MemorySharedGameStore());
    // Leftovers of an earlier game, set so that the checks below show newGame resetting them.
    g.gameWon = true;
    g.winCelebrated = true;
    g.previousBest = 50;
    let notified = 0;
    g.addListener(() => notified++);
    const started = g.newGame();
    // Moves the clock while newGame is still pending. The round must start at the later time, so
    // that waiting for letters does not use up round time.
    clock.advanceMs(5);
    await started;
    clock.restore();
    expect(g.tiles).toHaveLength(25);
    expect(cells(g)).toEqual([1, 2, 3, 4, 5, 6, 7].map((x) => [x, 11]));
    expect(g.roundStates).toEqual([RoundState.inprogress, ...Array(9).fill(RoundState.incomplete)]);
    expect(g).toMatchObject({ round: 1, score: 0, inProgress: true, gameWon: false, winCelebrated: false });
    expect([g.previousBest, g.roundStarted, g.awaitingLetters]).toEqual([0, clock.now, false]);
    expect(notified).toBe(2);
    expect(log.messages()).toContain('finished newGame and there are 25 letters and 10 rounds');
  });

  it('stores its named settings, with their defaults', async () => {
    const g = game();
    await g.newGame({
      minWordLength: 3,
      roundDuration: 15,
      shape: spider,
      shapeUnassigned: spiderUnassigned,
      shapeName: 'spider',
      showTips: true,
      easyMode: true,
    });
    expect(g).toMatchObject({
      minWordLength: 3,
      roundDuration: 15,
      shapeName: 'spider',
      showTips: true,
      easyMode: true,
    });
    // A call without settings returns to the defaults and does not carry over those of the
    // previous game.
    await g.newGame();
    expect(g).toMatchObject({
      minWordLength: 2,
      roundDuration: 60,
      shape: null,
      shapeUnassigned: null,
      shapeName: '',
      showTips: false,
      easyMode: false,
    });
  });

  it('replays with the same settings and the same shape objects', async () => {
    const g = game();
    await g.newGame({ shape: spider, shapeUnassigned: spiderUnassigned, shapeName: 'spider' });
    g.endGame();
    await g.replayGame();
    // `toBe` compares identity, so a copy of the shape with equal contents would not pass.
    expect(g.shape).toBe(spider);
    expect(g.shapeUnassigned).toBe(spiderUnassigned);
    expect([g.shapeName, g.inProgress]).toEqual(['spider', true]);
  });

  it('tells that it is waiting for letters, and keeps the previous game meanwhile', async () => {
    // The stub store puts its promise's resolve function here when it is asked, which lets the
    // test hold back the answer and give it later.
    let answer: (records: GameRecord[]) => void = () => undefined;
    const store: SharedGameStore = { recentGames: () => new Promise((resolve) => (answer = resolve)) };
    const g = game(store);
    await g.newGame();
    const before = g.tiles;
    const started = g.newGame({ easyMode: true });
    // Gives the pending newGame a turn to run before its waiting state is read.
    await Promise.resolve();
    expect([g.awaitingLetters, g.tiles, g.inProgress]).toEqual([true, before, true]);
    answer([record(shared, 3, 1)]);
    await started;
    expect([g.awaitingLetters, letters(g), g.previousBest]).toEqual([false, shared, 3]);
  });

  it('neither wins nor loses a round on the previous board while the letters are awaited', async () => {
    let answer: (records: GameRecord[]) => void = () => undefined;
    const store: SharedGameStore = { recentGames: () => new Promise((resolve) => (answer = resolve)) };
    const g = gameWithBoard('C,1,11|A,2,11|T,3,11', words, { dealer: new Dealer({ sharedGames: store }) });
    const started = g.newGame({ easyMode: true });
    await Promise.resolve();
    // Puts the C back on its own cell, so the board still spells CAT, the word in the list. A move
    // that would otherwise complete the board must not win while letters are awaited, and the
    // nextRound call after it must not record a loss.
    g.moveTile(g.tiles[0], { x: 1, y: 11 });
    g.nextRound();
    expect([g.roundJustWon, g.gameWon, g.score, g.inProgress]).toEqual([false, false, 0, true]);
    expect(g.roundStates.every((s) => s === RoundState.incomplete)).toBe(true);
    // An empty list leaves nothing to reuse, so random letters are dealt and round 1 starts
    // normally.
    answer([]);
    await started;
    expect([g.round, g.roundStates[0], g.inProgress, g.gameWon]).toEqual([1, RoundState.inprogress, true, false]);
  });

  it('drops the letters of a game that a newer game has replaced', async () => {
    let answer: (records: GameRecord[]) => void = () => undefined;
    const store: SharedGameStore = { recentGames: () => new Promise((resolve) => (answer = resolve)) };
    const g = game(store);
    const first = g.newGame({ easyMode: true });
    // Without a store the second game deals at once and leaves `answer` tied to the first game's
    // request.
    (g.dealer as Dealer).sharedGames = null;
    await g.newGame();
    const second = letters(g);
    answer([record(shared, 3, 1)]);
    await first;
    // The late record would have brought its own letters and a previous best of 3; the second
    // game's letters and its 0 must remain.
    expect([letters(g), g.previousBest, g.awaitingLetters]).toEqual([second, 0, false]);
  });
});

describe('rounds', () => {
  // Sets up a running game without newGame. The round states are filled before dealing because the
  // deal marks round 1 as in progress, and filling them afterwards would erase that.
  const dealt = () => {
    const g = game();
    g.roundStates = Array.from({ length: 10 }, () => RoundState.incomplete);
    g.inProgress = true;
    g.initialiseLettersFixed(shared);
    return g;
  };

  it('losing round 3 places tiles 11 and 12 and starts round 4', () => {
    const clock = manualClock();
    const g = dealt();
    g.nextRound();
    g.nextRound();
    clock.advanceMs(1000);
    // Counting starts after two lost rounds, so the expected single notification belongs to the
    // third.
    let notified = 0;
    g.addListener(() => notified++);
    g.nextRound();
    clock.restore();
    expect(g.roundStates.slice(0, 4)).toEqual([
      RoundState.lost,
      RoundState.lost,
      RoundState.lost,
      RoundState.inprogress,
    ]);
    expect([g.tiles[11].position, g.tiles[12].position, g.tiles[13].position]).toEqual([
      { x: 1, y: 10 },
      { x: 2, y: 10 },
      null,
    ]);
    // Seven start tiles plus two for each of three lost rounds make 13.
    expect(g.tiles.filter((t) => t.position)).toHaveLength(13);
    expect([g.round, g.roundStarted, notified]).toEqual([4, clock.now, 1]);
  });

  it('losing round 10 ends the game, not won', () => {
    const g = dealt();
    // The first nine losses place the remaining 18 tiles. The tenth has no tiles left to add and
    // ends the game with the round number still at 10.
    for (let i = 0; i < 10; i++) g.nextRound();
    expect([g.round, g.inProgress, g.gameWon, g.roundsWon()]).toEqual([10, false, false, 0]);
    expect(g.tiles.every((t) => t.position)).toBe(true);
  });

  it('a late nextRound after the game has ended keeps the final round state', () => {
    const g = dealt();
    g.round = 10;
    g.roundStates[9] = RoundState.won;
    g.inProgress = false;
    g.gameWon = true;
    let notified = 0;
    g.addListener(() => notified++);
    // With `inProgress` false the call must do nothing; otherwise the won last round would be
    // turned into a lost one.
    g.nextRound();
    expect([g.roundStates[9], g.round, g.gameWon, notified]).toEqual([RoundState.won, 10, true, 0]);
  });

  it('endGame stops the game without notifying and keeps the round in progress', () => {
    const g = dealt();
    let notified = 0;
    g.addListener(() => notified++);
    g.endGame();
    // Stopping a game is not losing it: the current round keeps its state and is not marked lost.
    expect([g.inProgress, g.roundStates[0], notified]).toEqual([false, RoundState.inprogress, 0]);
  });
});
