/*
 * Runs the player's record against an in-memory store through the real persistence class, so the
 * tests can check both the fields in memory and the raw texts under the prefixed keys. Before each
 * test a new store and a new log capture are put in place. Calling `makeProgress` a second time in
 * a test gives a second record over the same store, which plays the part of a restart or of
 * another tab. Many writes are started but not awaited, so a test that reads raw texts or makes a
 * second record usually calls `flush` first. The review tests also replace the clock, which is
 * restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LogRecord } from '../foundation/logging';
import { setClock } from '../foundation/clock';
import { KEY_PREFIX, MemoryStorage, StoragePreferences } from '../platform/preferences';
import { LocalStoragePlayerProgressPersistence } from './persistence/local_storage_player_progress_persistence';
import { PlayerProgress, RECENT_GAMES, WordStats, wholeDaysSince, type PlayedGame } from './player_progress';
import { parseRecentGames, recentGamesText } from './recent_games';
import { captureLog } from '../test_support/game_test_support';

/**
 * Replaced before every test. `stored`, `raw` and `makeProgress` look this variable up when
 * called, so within one test they all work on the same store.
 */
let storage: MemoryStorage;
let records: LogRecord[];
let unsubscribe: () => void;
/**
 * Starts as a function that does nothing, because `afterEach` also calls it after tests that never
 * set the clock.
 */
let restoreClock: () => void = () => undefined;

beforeEach(() => {
  storage = new MemoryStorage();
  // The outer parentheses are required: a statement that begins with "{" would be parsed as a
  // block, not as a destructuring assignment.
  ({ records, stop: unsubscribe } = captureLog());
});
afterEach(() => {
  unsubscribe();
  restoreClock();
});

/** Fills the store with raw texts, as an earlier run of the app left them. */
function stored(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) storage.setItem(KEY_PREFIX + key, value);
}
const raw = (key: string) => storage.getItem(KEY_PREFIX + key);

function makeProgress(): { progress: PlayerProgress; notified: () => number } {
  const persistence = new LocalStoragePlayerProgressPersistence(Promise.resolve(new StoragePreferences(storage)));
  const progress = new PlayerProgress(persistence);
  let count = 0;
  progress.addListener(() => count++);
  // `notified` is a function because a plain number would be copied here and would stay 0 whatever
  // the listener counts later.
  return { progress, notified: () => count };
}

/** Lets writes that were started and not waited for finish. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const messages = (level = 'INFO') => records.filter((r) => r.level.name === level).map((r) => r.message);

/** Sets the clock to a local date and time. */
function at(year: number, month: number, day: number, hours = 0, minutes = 0): void {
  // Puts back the previous replacement first, so a test that calls `at` several times never stacks
  // one replaced clock on another.
  restoreClock();
  // The clock counts microseconds, hence the factor 1000; `PlayerProgress` divides by 1000 again
  // before it builds a `Date`. `Date` months start at 0, hence `month - 1`.
  restoreClock = setClock(() => new Date(year, month - 1, day, hours, minutes).getTime() * 1000);
}

describe('WordStats', () => {
  it('has a text form that an empty record starts from and parses back to', () => {
    const empty = new WordStats();
    expect(empty.asString).toBe(',,,,,,,|0,0,0,0,0,0,0,0');
    // Passing the text takes the parsing branch of the constructor, while `new WordStats()` takes
    // the branch that fills in defaults; both must give equal records.
    expect(new WordStats(empty.asString)).toEqual(empty);
    expect(empty.total).toBe(0);
  });

  it('keeps the later word of a length and counts both', () => {
    const stats = new WordStats();
    stats.addWord('PLANETS');
    stats.addWord('MONKEYS');
    // Both words have 7 letters, so both go to slot 7 - 5 = 2: the word there is overwritten and
    // its count reaches 2.
    expect(stats.asString).toBe(',,MONKEYS,,,,,|0,0,2,0,0,0,0,0');
    expect(new WordStats(stats.asString).lastWordByLength[2]).toBe('MONKEYS');
  });

  // The rows sit at the edges of the slot range 0 to 7: 4 letters give slot -1 and 13 give slot 8,
  // which are both ignored, while 5 and 12 letters give the first and last slot.
  it.each([
    ['CAT', 0],
    ['FOUR', 0],
    ['HOUSE', 1],
    ['ABCDEFGHIJKL', 1],
    ['ABCDEFGHIJKLM', 0],
  ])('counts %s only when it has 5 to 12 letters', (word, total) => {
    const stats = new WordStats();
    stats.addWord(word);
    expect(stats.total).toBe(total);
  });

  // The rows cover the constructor's three checks: the number of "|" parts, the 8 entries on each
  // side, and digits only in each count. The empty count needs that last check because
  // `Number('')` is 0 and would otherwise pass as a valid count.
  it.each([
    ['no "|"', ',,,,,,,'],
    ['two "|"', ',,,,,,,|0,0,0,0,0,0,0,0|'],
    ['7 words', ',,,,,,|0,0,0,0,0,0,0,0'],
    ['7 counts', ',,,,,,,|0,0,0,0,0,0,0'],
    ['a count that is not a number', ',,,,,,,|0,0,x,0,0,0,0,0'],
    ['a negative count', ',,,,,,,|0,0,-1,0,0,0,0,0'],
    ['an empty count', ',,,,,,,|0,0,,0,0,0,0,0'],
  ])('refuses a text with %s', (_case, text) => {
    expect(() => new WordStats(text)).toThrow();
  });
});

describe('getLatestFromStore', () => {
  // A missing value is read as its default, and no default is greater than or different from the
  // fresh values in memory, so the change flag stays false.
  it('keeps the defaults and notifies nobody on an empty store', async () => {
    const { progress, notified } = makeProgress();
    await progress.getLatestFromStore();
    expect(progress).toMatchObject({ bestScore: 0, bestBoard: '', gamesWon: 0, roundsWon: 0, challenges: 0 });
    expect(progress.wordStats.total).toBe(0);
    expect(notified()).toBe(0);
  });

  // Games stay at 5 because the stored 2 is lower, and rounds rise from 10 to 40. Challenges
  // follow another rule: any difference takes the stored value, so 3 becomes 1. Several values
  // change, but one flag collects them into a single notification.
  it('takes the larger counters, the stored challenges and the larger word record, notifying once', async () => {
    stored({
      bestScore: '300',
      bestBoard: 'A,1,1',
      gamesWon: '2',
      roundsWon: '40',
      challenges: '1',
      words: 'HOUSE,,,,,,,|1,0,0,0,0,0,0,0',
    });
    const { progress, notified } = makeProgress();
    progress.gamesWon = 5;
    progress.roundsWon = 10;
    progress.challenges = 3;
    await progress.getLatestFromStore();
    expect(progress).toMatchObject({ bestScore: 300, bestBoard: 'A,1,1', gamesWon: 5, roundsWon: 40, challenges: 1 });
    expect(progress.wordStats.lastWordByLength[0]).toBe('HOUSE');
    expect(notified()).toBe(1);
  });

  // The write-back needs a board in memory as well as the higher score. With an empty board the
  // stored 'B,2,2' would be adopted instead and nothing written. Memory itself does not change
  // here, so listeners are not called.
  it('writes a better best score from memory back to the store without notifying', async () => {
    stored({ bestScore: '100', bestBoard: 'B,2,2' });
    const { progress, notified } = makeProgress();
    progress.bestScore = 250;
    progress.bestBoard = 'C,3,3';
    await progress.getLatestFromStore();
    expect([raw('bestScore'), raw('bestBoard')]).toEqual(['250', 'C,3,3']);
    expect(notified()).toBe(0);
  });

  it.each([
    ['bestScore', 'abc'],
    ['gamesWon', '2.5'],
    ['roundsWon', ''],
    ['challenges', 'x1'],
    ['words', 'HOUSE,,,,,,,'],
    ['words', 'HOUSE,,,,,,,|1,0,0,0,0,0,0'],
    ['words', 'HOUSE,,,,,,,|one,0,0,0,0,0,0,0'],
  ])('reads a damaged "%s" (%j) as its default and keeps every other key', async (key, value) => {
    const good: Record<string, string> = {
      bestScore: '120',
      bestBoard: 'A,1,1',
      gamesWon: '3',
      roundsWon: '30',
      challenges: '6',
      words: ',,,,,,,|0,0,0,0,0,0,0,0',
    };
    stored({ ...good, [key]: value });
    const { progress } = makeProgress();
    await progress.getLatestFromStore();
    const expected = { bestScore: 120, gamesWon: 3, roundsWon: 30, challenges: 6 } as Record<string, number>;
    // `words` is not among the expected numbers, so for the three word rows all four counters must
    // keep their stored values.
    if (key in expected) expected[key] = 0;
    expect(progress).toMatchObject(expected);
    // Exactly one warning is allowed, so the keys that are absent from this store, such as the
    // daily ones, must be read without a warning.
    expect(messages('WARNING')).toEqual([expect.stringContaining(`"${key}"`)]);
  });
});

describe('a damaged key costs only itself', () => {
  // Includes `gamesWonSinceReview` and `lastReview`, which start-up does not read, so that an
  // unexpected write to them would show up too.
  const good: Record<string, string> = {
    bestScore: '120',
    bestBoard: 'A,1,1|B,2,1',
    gamesWon: '3',
    gamesWonSinceReview: '2',
    roundsWon: '30',
    challenges: '6',
    words: 'HOUSE,,,,,,,|1,0,0,0,0,0,0,0',
    lastReview: '2024-3-5',
  };
  it.each([
    ['bestScore', '-5'],
    ['bestScore', 'abc'],
    ['bestScore', '1e5'],
    ['bestBoard', ''],
    ['gamesWon', '-1x'],
    ['gamesWonSinceReview', 'two'],
    ['roundsWon', '9'.repeat(20)],
    ['challenges', 'x1'],
    ['words', 'HOUSE|1'],
    ['lastReview', 'yesterday'],
  ])(
    'with "%s" stored as %j, start-up leaves every other key as it was and keeps the best board',
    async (key, value) => {
      stored({ ...good, [key]: value });
      const { progress } = makeProgress();
      await progress.getLatestFromStore();
      await flush();
      // The damaged key is left out because its own raw text is not part of the promise. Comparing
      // pairs puts the key's name into the failure message.
      for (const other of Object.keys(good).filter((k) => k !== key))
        expect([other, raw(other)]).toEqual([other, good[other]]);
      // A damaged `bestScore` is read as 0, which does not beat the 0 in memory. The board still
      // arrives, through the branch that fills an empty board in memory from the store.
      if (key !== 'bestBoard') expect(progress.bestBoard).toBe(good.bestBoard);
    },
  );
});

describe('counting won rounds and games', () => {
  it('counts rounds up from the stored value and keeps long words', async () => {
    stored({ roundsWon: '9', words: ',,PLANETS,,,,,|0,0,1,0,0,0,0,0' });
    const { progress, notified } = makeProgress();
    // Memory still holds 0 rounds because nothing was loaded, so reaching 10 shows that the count
    // goes up from the stored 9. 'CATS' has 4 letters, below the minimum of 5, so the word record
    // is neither read nor written.
    await progress.addRoundWon({ longestWord: 'CATS' });
    expect([progress.roundsWon, raw('roundsWon'), raw('words')]).toEqual([10, '10', ',,PLANETS,,,,,|0,0,1,0,0,0,0,0']);
    await progress.addRoundWon({ longestWord: 'MONKEYS' });
    expect(raw('roundsWon')).toBe('11');
    expect(raw('words')).toBe(',,MONKEYS,,,,,|0,0,2,0,0,0,0,0');
    expect(progress.wordStats.asString).toBe(raw('words'));
    expect(messages()).toContain('stored long word MONKEYS');
    expect(notified()).toBe(0);
  });

  // Each damaged value is read as its default, giving 0 + 1 rounds and an empty word record that
  // takes HOUSE in slot 0. Each of the two reads logs one warning.
  it('repairs damaged stored counters and words with the next won round', async () => {
    stored({ roundsWon: 'ten', words: 'HOUSE|1' });
    const { progress } = makeProgress();
    await progress.addRoundWon({ longestWord: 'HOUSE' });
    expect([raw('roundsWon'), raw('words')]).toEqual(['1', 'HOUSE,,,,,,,|1,0,0,0,0,0,0,0']);
    expect(messages('WARNING')).toHaveLength(2);
  });

  it('counts games won from the store and raises the review counter', async () => {
    stored({ gamesWon: '4', gamesWonSinceReview: '1' });
    const { progress, notified } = makeProgress();
    await progress.addGameWon();
    expect([progress.gamesWon, raw('gamesWon'), raw('gamesWonSinceReview')]).toEqual([5, '5', '2']);
    expect(messages()).toEqual(['enter addGamesWon', 'gamesWon is now 5']);
    expect(notified()).toBe(1);
  });

  // Bits are combined in memory, not read from the store: 4, then 4 | 1 = 5, then 5 | 4 = 5 again.
  // The third log line shows that a write is started without checking whether the bit is new.
  it('adds challenge bits, writing even a bit already set', async () => {
    const { progress, notified } = makeProgress();
    progress.addChallenge(4);
    progress.addChallenge(1);
    storage.removeItem(KEY_PREFIX + 'challenges');
    progress.addChallenge(4);
    await flush();
    expect(progress.challenges).toBe(5);
    expect(raw('challenges')).toBe('5');
    expect(messages()).toEqual(['stored challenges 4', 'stored challenges 5', 'stored challenges 5']);
    expect(notified()).toBe(0);
  });
});

describe('daily puzzles', () => {
  // The day text has a fixed "0" before the number, so only the numbers 1 to 9 give a well-formed
  // date.
  const result = (number: number, won: boolean) => ({
    day: `2027-03-0${number}`,
    number,
    won,
    score: 500,
    rounds: 1023,
  });

  it('keeps played, streaks and the last result over a restart, and counts a day once', async () => {
    const { progress, notified } = makeProgress();
    await progress.addDailyResult(result(1, true));
    await progress.addDailyResult(result(2, true));
    // The second result for puzzle 2 must leave the record as it is: `addDailyResult` then returns
    // before it writes or notifies. That is why two notifications are expected for three calls,
    // and why the win stays as the last result.
    await progress.addDailyResult(result(2, false));
    await flush();
    expect(notified()).toBe(2);
    const { progress: again } = makeProgress();
    await again.getLatestFromStore();
    expect(again.daily).toMatchObject({ played: 2, streak: 2, longestStreak: 2, lastWon: 2, last: result(2, true) });
  });

  it('reads a damaged daily value as its empty value and keeps the others', async () => {
    // `dailyPlayed` has to be readable and above 0 here, because start-up takes the stored daily
    // record only when its played count exceeds the one in memory.
    stored({ dailyPlayed: '4', dailyStreak: 'many', dailyLongestStreak: '3', dailyLastWon: '9', dailyLast: 'garbled' });
    const { progress } = makeProgress();
    await progress.getLatestFromStore();
    expect(progress.daily).toEqual({ played: 4, streak: 0, longestStreak: 3, lastWon: 9, last: null });
    expect(messages('WARNING').some((m) => m.includes('dailyLast'))).toBe(true);
  });

  it('is cleared by a reset except for the last result, so that day is still played once', async () => {
    const { progress } = makeProgress();
    await progress.addDailyResult(result(3, true));
    progress.reset();
    await flush();
    expect(progress.daily).toEqual({ played: 0, streak: 0, longestStreak: 0, lastWon: 0, last: result(3, true) });
    // The last result kept by the reset still carries number 3, so this call counts as a repeat of
    // the same day and played stays at 0.
    await progress.addDailyResult(result(3, false));
    expect(progress.daily.played).toBe(0);
  });
});

describe('the last games', () => {
  const t0 = Date.parse('2027-03-01T12:00:00Z');
  // Games lie a minute apart, so a higher `i` is always a later game, which matters because the
  // newest end time decides between memory and store.
  const game = (i: number, challenge: PlayedGame['challenge'] = 'none'): PlayedGame => ({
    score: 100 + i,
    challenge,
    when: t0 + i * 60_000,
  });

  it('has a short stored form that reads back, whole seconds kept', () => {
    const games = [game(0), game(1, 'scholar'), game(2, 'lightning'), game(3, 'banana'), game(4, 'spider')];
    const text = recentGamesText(games);
    expect(text.split(';')).toHaveLength(5);
    // Each entry takes 10 characters: 3 for the score, 1 for the challenge and 6 for the seconds
    // in base 36. With four separators that makes 54, below the limit of 60.
    expect(text.length).toBeLessThan(5 * 12);
    expect(parseRecentGames(text)).toEqual(games);
    expect(parseRecentGames(recentGamesText([{ score: 7, challenge: 'none', when: t0 + 999 }]))).toEqual([
      { score: 7, challenge: 'none', when: t0 },
    ]);
    expect(parseRecentGames('')).toEqual([]);
  });

  it('keeps the last 30 games, won or lost, over a restart, oldest first', async () => {
    const { progress, notified } = makeProgress();
    // Adds 31 games, numbered 0 to 30, so exactly one drops out. Game 1 becomes the oldest, and
    // game 30 is a 'spider' game because 30 is divisible by 3.
    for (let i = 0; i < RECENT_GAMES + 1; i++) await progress.addGamePlayed(game(i, i % 3 === 0 ? 'spider' : 'none'));
    await flush();
    expect(notified()).toBe(RECENT_GAMES + 1);
    expect(progress.recentGames).toHaveLength(RECENT_GAMES);
    expect(progress.recentGames[0]).toEqual(game(1));
    expect(progress.recentGames[RECENT_GAMES - 1]).toEqual(game(RECENT_GAMES, 'spider'));
    const { progress: again } = makeProgress();
    await again.getLatestFromStore();
    expect(again.recentGames).toEqual(progress.recentGames);
  });

  it('adds to the games another tab stored since', async () => {
    const { progress } = makeProgress();
    await progress.addGamePlayed(game(0));
    const { progress: other } = makeProgress();
    await other.addGamePlayed(game(1, 'scholar'));
    // The other record's write must land before `progress` reads the store. The stored list then
    // ends a minute later than the one in memory and becomes the base, so score 101 is not lost.
    await flush();
    await progress.addGamePlayed(game(2));
    expect(progress.recentGames.map((g) => g.score)).toEqual([100, 101, 102]);
  });

  // The rows fail for different reasons: no leading score, a capital letter in the time, an
  // unknown challenge letter, an empty entry between two ";", and 31 entries where 30 are allowed.
  it.each(['garbled', '120-1a2B', '120x1a2b', '5-1;;6-2', Array.from({ length: 31 }, () => '1-1').join(';')])(
    'reads a damaged stored value (%j) as none and keeps the other keys',
    async (text) => {
      stored({ recentGames: text, gamesWon: '3' });
      const { progress } = makeProgress();
      await progress.getLatestFromStore();
      expect([progress.recentGames, progress.gamesWon]).toEqual([[], 3]);
      // Checked before the next game is added, because `addGamePlayed` reads the damaged text from
      // the store again.
      expect(messages('WARNING')).toEqual([expect.stringContaining('"recentGames"')]);
      await progress.addGamePlayed(game(0));
      await flush();
      expect(raw('recentGames')).toBe(recentGamesText([game(0)]));
    },
  );

  it('is cleared by a reset', async () => {
    const { progress } = makeProgress();
    await progress.addGamePlayed(game(0));
    progress.reset();
    await flush();
    // An empty list is stored as an empty text, which parses back to no games.
    expect([progress.recentGames, raw('recentGames')]).toEqual([[], '']);
    const { progress: again } = makeProgress();
    await again.getLatestFromStore();
    expect(again.recentGames).toEqual([]);
  });
});

describe('setBestScore', () => {
  it('keeps only a higher score, with its board, and writes it', async () => {
    const { progress, notified } = makeProgress();
    progress.setBestScore(50, 'A,1,1');
    // An equal score is refused as well, so the board that reached 50 first stays.
    progress.setBestScore(50, 'B,2,2');
    progress.setBestScore(40, 'C,3,3');
    await flush();
    expect([progress.bestScore, progress.bestBoard, raw('bestScore'), raw('bestBoard')]).toEqual([
      50,
      'A,1,1',
      '50',
      'A,1,1',
    ]);
    expect(notified()).toBe(1);
  });
});

describe('reset', () => {
  it('clears the record in memory and in the store but keeps the last review date', async () => {
    stored({
      bestScore: '300',
      bestBoard: 'A,1,1',
      gamesWon: '7',
      gamesWonSinceReview: '4',
      roundsWon: '80',
      challenges: '15',
      words: 'HOUSE,,,,,,,|1,0,0,0,0,0,0,0',
      lastReview: '2024-3-5',
    });
    const { progress, notified } = makeProgress();
    await progress.getLatestFromStore();
    progress.reset();
    await flush();
    expect(progress).toMatchObject({ bestScore: 0, bestBoard: '', gamesWon: 0, roundsWon: 0, challenges: 0 });
    expect(progress.wordStats.total).toBe(0);
    expect(['bestScore', 'bestBoard', 'gamesWon', 'gamesWonSinceReview', 'roundsWon', 'challenges'].map(raw)).toEqual([
      '0',
      '',
      '0',
      '0',
      '0',
      '0',
    ]);
    expect(raw('words')).toBe(',,,,,,,|0,0,0,0,0,0,0,0');
    // Keeping the date means that a reset cannot shorten the wait before the next review request.
    expect(raw('lastReview')).toBe('2024-3-5');
    // One notification comes from loading the stored record and one from the reset.
    expect(notified()).toBe(2);
  });
});

describe('the review rule', () => {
  // A stored date counts from local midnight and part days are cut off, so 14 days 23 hours gives
  // 14, which is below 15. The future date gives -11.5 days, cut to -11, and is also too soon. A
  // damaged date is read as none, which leaves only the test for 3 games.
  it.each([
    ['no request yet, 2 games', null, '2', [2024, 3, 20, 0, 0], false],
    ['no request yet, 3 games', null, '3', [2024, 3, 20, 0, 0], true],
    ['14 days 23 hours after the stored midnight', '2024-3-5', '9', [2024, 3, 19, 23, 0], false],
    ['15 days, 2 games', '2024-3-5', '2', [2024, 3, 20, 0, 0], false],
    ['15 days, 3 games', '2024-3-5', '3', [2024, 3, 20, 0, 0], true],
    ['a stored date in the future', '2024-4-1', '9', [2024, 3, 20, 12, 0], false],
    ['a damaged date, which counts as no request', '2024-3', '3', [2024, 3, 6, 0, 0], true],
  ])('%s', async (_case, lastReview, games, now, expected) => {
    stored({ gamesWonSinceReview: games, ...(lastReview ? { lastReview } : {}) });
    at(...(now as [number, number, number, number, number]));
    const { progress } = makeProgress();
    expect(await progress.shouldAskForReview()).toBe(expected);
  });

  it('logs each step of the decision', async () => {
    stored({ gamesWonSinceReview: '2' });
    at(2024, 3, 5);
    const { progress } = makeProgress();
    await progress.shouldAskForReview();
    // Adds only the date; the 2 games stay stored. On 5 March the 4 days are too few, and on 20
    // March the 19 days suffice but the games do not.
    stored({ lastReview: '2024-3-1' });
    await progress.shouldAskForReview();
    at(2024, 3, 20);
    await progress.shouldAskForReview();
    expect(messages()).toEqual([
      'shouldAskForReview?',
      'no previous review: only requirement is winning enough games: 2 games won',
      'shouldAskForReview?',
      'comparing to 2024-03-01 00:00:00.000',
      'too soon',
      'shouldAskForReview?',
      'comparing to 2024-03-01 00:00:00.000',
      'not enough games won',
    ]);
  });

  it("records a request as today's date and asks again only after 15 days and 3 games, also after a reset", async () => {
    stored({ gamesWonSinceReview: '3' });
    // The time of day is lost when the date is stored, so the wait runs from midnight of 5 March.
    // Midnight of 20 March therefore counts as 15 days, although only 14 days and 2.5 hours have
    // passed since the request.
    at(2024, 3, 5, 21, 30);
    const { progress } = makeProgress();
    expect(await progress.shouldAskForReview()).toBe(true);
    progress.updateAskForReview();
    await flush();
    expect([raw('lastReview'), raw('gamesWonSinceReview')]).toEqual(['2024-3-5', '0']);

    for (let i = 0; i < 3; i++) await progress.addGameWon();
    // Sets the review counter from 3 back to 0. Enough days have passed by 20 March, so the
    // refusal that follows comes from the games alone, and three more wins lift it.
    progress.reset();
    at(2024, 3, 20);
    expect(await progress.shouldAskForReview()).toBe(false);
    for (let i = 0; i < 3; i++) await progress.addGameWon();
    expect(await progress.shouldAskForReview()).toBe(true);
  });

  it('counts whole days on the local wall clock across a change to summer time', () => {
    const previous = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // Summer time began on 31 March 2024: the span is an hour short of 15 days of real time.
      const hour = 60 * 60 * 1000;
      // Confirms that the time zone took effect; in a zone without this change the next checks
      // would pass without testing it. `Date` months start at 0, so the span is 20 March to 4
      // April.
      expect(new Date(2024, 3, 4).getTime() - new Date(2024, 2, 20).getTime()).toBe(15 * 24 * hour - hour);
      // Dividing the real elapsed time would give 14 days 23 hours, cut to 14. `wholeDaysSince`
      // feeds the local clock fields to `Date.UTC`, which has no clock changes, and gets 15.
      expect(wholeDaysSince(new Date(2024, 2, 20), new Date(2024, 3, 4, 0, 0))).toBe(15);
      expect(wholeDaysSince(new Date(2024, 2, 20), new Date(2024, 3, 3, 23, 59))).toBe(14);
    } finally {
      // Environment values are texts, so assigning `undefined` would store the word "undefined";
      // an unset variable has to be deleted instead.
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    }
  });
});
