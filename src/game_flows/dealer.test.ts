/*
 * Plays new games on a real `GameState` and a real `Dealer`, with only the source of the letters
 * scripted, and checks which letters, ticket and previous best the game ends up with. A test
 * builds a source, wraps it with `gameWith`, sets the coin that decides between shared and random
 * letters, and awaits the new game. It then reads the game's tiles beside what the source recorded
 * and what was logged. Words, log and random source are shared variables, set up anew and put back
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Deal, DealKind, DealRequest, DealSource } from '../game_internals/deal_source';
import { GameState } from '../game_internals/game_state';
import { captureLog, scriptedRandom, wordsOf } from '../test_support/game_test_support';
import type { Words } from '../game_internals/words';
import { challengeOptions, type ChallengeId } from '../game_internals/challenges';
import { MemorySharedGameStore } from '../game_internals/shared_games';
import { Dealer } from './dealer';

/**
 * All three are 25 letters long, the number of tiles these games deal, so the dealer accepts them.
 * `SHORT`, used further down, has 5 and is refused.
 */
const stored = 'STOREDLETTERSFORAGAMEABCD';
const fresh = 'FRESHLETTERSFORAGAMEABCDE';
const kept = 'KEPTLETTERSFORAGAMEABCDEF';

/** A server's deals answered by a script: each call to `deal` takes the next answer. */
class ScriptedDeals implements DealSource {
  /**
   * Requests are recorded in the order they were made, so a test can check both what was asked and
   * that nothing was.
   */
  readonly requests: DealRequest[] = [];
  readonly keptTaken: DealKind[] = [];
  constructor(
    private readonly answers: (() => Promise<Deal>)[],
    private readonly keep: Deal | null = null,
  ) {}
  deal(request: DealRequest): Promise<Deal> {
    this.requests.push(request);
    // Answers are used up as they are taken. One request too many is rejected, which the dealer
    // treats like a server that failed.
    const next = this.answers.shift();
    return next ? next() : Promise.reject(new Error('no answer scripted'));
  }
  /**
   * The kept deal is not used up: a second call would return the same one. The kinds are recorded
   * so that a test can show no kept deal was touched.
   */
  takeKept(kind: DealKind): Deal | null {
    this.keptTaken.push(kind);
    return this.keep;
  }
}

/**
 * These return functions rather than promises, so an answer comes into being when `deal` is
 * called. A rejected promise made while the table is built would count as an unhandled rejection
 * before anyone listened to it.
 */
const answer = (deal: Deal) => () => Promise.resolve(deal);
const failure = (message: string) => () => Promise.reject(new Error(message));
/**
 * A promise that never settles: only the dealer's time limit ends the wait for it.
 */
const silence = () => new Promise<Deal>(() => undefined);

let words: Words;
let log: ReturnType<typeof captureLog>;
let restoreRandom: (() => void) | null = null;
beforeEach(async () => {
  words = await wordsOf('CAT');
  log = captureLog();
});
// Clearing `restoreRandom` keeps a later test that scripts no random numbers from restoring an old
// source a second time.
afterEach(() => {
  log.stop();
  restoreRandom?.();
  restoreRandom = null;
});

/**
 * The limit of 30 ms is waited in real time, so the case of the silent server ends quickly.
 */
const gameWith = (deals: DealSource) =>
  new GameState(12, 12, 7, 10, { words, dealer: new Dealer({ deals, timeoutMs: 30 }) });
const letters = (g: GameState) => g.tiles.map((t) => t.letter).join('');
const warnings = () => log.records.filter((r) => r.level.name === 'WARNING').map((r) => r.message);

describe('the dealer with the server', () => {
  // The columns are name, coin, the server's answers, kept deal, then the expected letters,
  // ticket, previous best and warnings. Null letters mean that the device dealt. A coin of 0.1
  // asks for a shared game and 0.9 for random letters, which is why the failing server gives a
  // warning in its row while the silent one gives none.
  it.each<[string, number, (() => Promise<Deal>)[], Deal | null, string | null, string | null, number, string[]]>([
    [
      "a stored game's letters, told with their best",
      0.1,
      [answer({ letters: stored, ticket: 't-stored', previousBest: 90 })],
      null,
      stored,
      't-stored',
      90,
      [],
    ],
    [
      'random letters from the server, with their ticket',
      0.9,
      [answer({ letters: fresh, ticket: 't-fresh', previousBest: 0 })],
      null,
      fresh,
      't-fresh',
      0,
      [],
    ],
    [
      'a kept deal when the server fails, warning for a shared game',
      0.1,
      [failure('server down')],
      { letters: kept, ticket: 't-kept', previousBest: 0 },
      kept,
      't-kept',
      0,
      ['failed to get a previous game: server down'],
    ],
    ['letters of the device when the server is silent and nothing is kept', 0.9, [silence], null, null, null, 0, []],
    [
      'letters of the device when the server answers letters that cannot be dealt',
      0.9,
      [answer({ letters: 'SHORT', ticket: 't-short', previousBest: 0 })],
      null,
      null,
      null,
      0,
      [],
    ],
  ])('deals %s', async (_name, coin, answers, keep, dealt, ticket, previousBest, warned) => {
    const deals = new ScriptedDeals(answers, keep);
    const g = gameWith(deals);
    restoreRandom = scriptedRandom([coin]);
    await g.newGame({ minWordLength: 3 });
    // A minimum word length of 3 is enough for the request to name the Scholar challenge, although
    // the game was not started as one.
    expect(deals.requests).toEqual([{ minWordLength: 3, easy: false, challenge: 'scholar', shared: coin < 0.4 }]);
    // Letters dealt on the device are random, so only their form can be checked: 25 capitals.
    if (dealt) expect(letters(g)).toBe(dealt);
    else expect(letters(g)).toMatch(/^[A-Z]{25}$/);
    expect([g.dealTicket, g.previousBest, g.awaitingLetters, g.inProgress]).toEqual([
      ticket,
      previousBest,
      false,
      true,
    ]);
    expect(warnings()).toEqual(warned);
    // Compares two booleans, so the line must be logged for a best of 90 and must be absent for 0.
    expect(log.messages().includes(`using previous game with previous best ${previousBest}`)).toBe(previousBest > 0);
  });

  // The first game's request fails after the second game has its letters. The dealer must ask
  // whether the game is still wanted before it warns or takes a kept deal; otherwise the kept
  // letters would be spent on a game nobody plays.
  it('drops the answer for a game a newer one replaced, taking no kept deal for it', async () => {
    let fail: (error: Error) => void = () => undefined;
    const deals = new ScriptedDeals(
      [
        () => new Promise<Deal>((_, reject) => (fail = reject)),
        answer({ letters: fresh, ticket: 't-fresh', previousBest: 0 }),
      ],
      { letters: kept, ticket: 't-kept', previousBest: 0 },
    );
    const g = gameWith(deals);
    // Easy mode asks for a shared game without a coin. A failed shared request is one that warns,
    // so the empty list of warnings below means something.
    const first = g.newGame({ easyMode: true });
    await g.newGame({ easyMode: true });
    fail(new Error('late failure'));
    await first;
    expect([letters(g), g.dealTicket, g.awaitingLetters]).toEqual([fresh, 't-fresh', false]);
    expect([deals.keptTaken, warnings()]).toEqual([[], []]);
  });

  it('drops the answer for a game the daily puzzle replaced', async () => {
    let arrive: (deal: Deal) => void = () => undefined;
    const deals = new ScriptedDeals([() => new Promise<Deal>((resolve) => (arrive = resolve))]);
    const g = gameWith(deals);
    const first = g.newGame({ easyMode: true });
    // The daily puzzle brings its own letters and replaces the waiting game at once. The late
    // deal's best of 5 must not reach it, so the previous best stays 0.
    g.newDailyGame({ day: '2026-12-21', number: 355, letters: stored, ticket: 't-daily' });
    arrive({ letters: fresh, ticket: 't-fresh', previousBest: 5 });
    await first;
    expect([letters(g), g.dealTicket, g.daily?.number, g.previousBest]).toEqual([stored, 't-daily', 355, 0]);
  });
});

describe('the dealer with deals kept ready', () => {
  it.each<[string, number, Deal | null, (() => Promise<Deal>)[], string, number]>([
    [
      'a kept shared deal, without asking',
      0.1,
      { letters: stored, ticket: 't-ready', previousBest: 70 },
      [],
      stored,
      0,
    ],
    ['a kept random deal, without asking', 0.9, { letters: kept, ticket: 't-ready', previousBest: 0 }, [], kept, 0],
    [
      "the server's deal when the kept one cannot be dealt",
      0.9,
      { letters: 'SHORT', ticket: 't-ready', previousBest: 0 },
      [answer({ letters: fresh, ticket: 't-fresh', previousBest: 0 })],
      fresh,
      1,
    ],
    [
      "the server's deal when none is kept",
      0.9,
      null,
      [answer({ letters: fresh, ticket: 't-fresh', previousBest: 0 })],
      fresh,
      1,
    ],
  ])('deals %s', async (_name, coin, ready, answers, dealt, requests) => {
    const deals = new ScriptedDeals(answers);
    const asked: DealRequest[] = [];
    // Wraps the scripted deals to add `takeReady`, which is optional and which `ScriptedDeals`
    // lacks; in the other tests the dealer therefore goes straight to asking.
    const source: DealSource = {
      deal: (request) => deals.deal(request),
      takeKept: (kind) => deals.takeKept(kind),
      takeReady: (request) => {
        asked.push(request);
        return ready;
      },
    };
    const g = gameWith(source);
    restoreRandom = scriptedRandom([coin]);
    await g.newGame({ minWordLength: 2 });
    expect(asked).toEqual([{ minWordLength: 2, easy: false, challenge: 'none', shared: coin < 0.4 }]);
    // Zero requests shows that the ready deal was used without asking. One of 5 letters is
    // refused, and the server is then asked once.
    expect(deals.requests).toHaveLength(requests);
    expect(letters(g)).toBe(dealt);
    expect(g.dealTicket).toBe(requests ? 't-fresh' : 't-ready');
    // The rows with no request are those with a ready deal, so `ready!` is not null there; the
    // first row expects 70.
    expect(g.previousBest).toBe(requests ? 0 : ready!.previousBest);
  });
});

describe('the deal asked for', () => {
  it.each<[ChallengeId, number]>([
    ['none', 2],
    ['scholar', 3],
    ['lightning', 2],
    ['banana', 2],
    ['spider', 2],
  ])('names the %s challenge, whose ticket it is for', async (challenge, minWordLength) => {
    const deals = new ScriptedDeals([answer({ letters: fresh, ticket: 't-fresh', previousBest: 0 })]);
    restoreRandom = scriptedRandom([0.9]);
    await gameWith(deals).newGame(challengeOptions(challenge));
    expect(deals.requests).toEqual([{ minWordLength, easy: false, challenge, shared: false }]);
  });
});

describe('New Game after a game', () => {
  it.each<[string, Deal | null, string | null]>([
    [
      'takes a kept deal when the server deals the letters just played',
      { letters: kept, ticket: 't-kept', previousBest: 0 },
      kept,
    ],
    ['deals on this device when nothing else is kept', null, null],
  ])('%s', async (_name, keep, dealt) => {
    const again = { letters: fresh, ticket: 't-again', previousBest: 300 };
    // Both answers carry the same letters under different tickets. The dealer remembers letters,
    // not tickets, so it refuses the second answer and turns to the kept deal, or to none.
    const deals = new ScriptedDeals([answer({ ...again, ticket: 't-first' }), answer(again)], keep);
    const g = gameWith(deals);
    restoreRandom = scriptedRandom([0.1, 0.1]);
    await g.newGame();
    expect(letters(g)).toBe(fresh);
    await g.replayGame();
    expect(deals.requests).toHaveLength(2);
    expect(letters(g)).not.toBe(fresh);
    if (dealt) expect([letters(g), g.dealTicket]).toEqual([dealt, 't-kept']);
    else expect(g.dealTicket).toBeNull();
    expect(log.messages()).toContain('the server dealt letters played lately; dealing others');
  });

  it('never picks the shared game just played, which its upload made the newest', async () => {
    const record = { board: '', score: 50, rounds: 512, minWordLength: 2 };
    // Without `deals` the dealer reads the store, where the letters it handed out before are
    // filtered from the list.
    const dealer = new Dealer({ sharedGames: new MemorySharedGameStore([{ ...record, letters: stored, added: 1 }]) });
    const g = new GameState(12, 12, 7, 10, { words, dealer });
    // Easy mode: always a shared game when there is one.
    await g.newGame({ easyMode: true });
    expect(letters(g)).toBe(stored);
    // The only record is the game just played: the next one is dealt on this device.
    await g.replayGame();
    expect(letters(g)).not.toBe(stored);
    // The store is replaced but the dealer, and with it its memory, stays. The newest record is
    // the one already played, which leaves a single usable record, so the random pick can only
    // give `fresh`.
    dealer.sharedGames = new MemorySharedGameStore([
      { ...record, letters: stored, added: 3 },
      { ...record, letters: fresh, added: 2 },
    ]);
    await g.replayGame();
    expect(letters(g)).toBe(fresh);
  });
});

describe('the dealer without server or store', () => {
  // With neither source `lettersFor` returns null itself, not a promise of null, so the game has
  // nothing to wait for. The tiles are read without awaiting `newGame`; a promise here would leave
  // them undealt at that point.
  it('hands over nothing, so that the game deals at once on this device', () => {
    const g = new GameState(12, 12, 7, 10, { words, dealer: new Dealer() });
    void g.newGame();
    // Dealt before newGame's first await: nothing was asked for.
    expect(g.tiles).toHaveLength(25);
    expect(g.dealTicket).toBeNull();
  });
});
