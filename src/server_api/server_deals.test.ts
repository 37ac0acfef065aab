/*
 * Runs `ServerDeals` through its work: asking the server for deals, keeping spare ones in a
 * preferences store, handing them to games and giving up stale ones. The first group plays
 * `GameState` games through a `Dealer`, against one live server or an unreachable address. The
 * second group replaces fetch with a recorder, so that the order, bodies and Authorization headers
 * of the requests can be compared. Several tests build two `ServerDeals` over the same
 * preferences, the second standing for a later start of the app. `ready` must be awaited before a
 * stored keep is used, and `refill` before counts that depend on new deals.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLiveServer, unreachableUrl, type LiveServer } from '../../server/test_support/live_server';
import { scholarTiles, testDealSecret, wonBoard } from '../../server/test_support/games';
import { TicketSigner } from '../../server/tickets';
import { loadWords } from '../../server/words';
import { GameState } from '../game_internals/game_state';
import { type Words } from '../game_internals/words';
import { captureLog, scriptedRandom } from '../test_support/game_test_support';
import { memoryPreferences, type StoragePreferences } from '../platform/preferences';
import { dealKinds, keptDealsKey, ServerDeals } from './server_deals';
import { Dealer } from '../game_flows/dealer';

let server: LiveServer;
let words: Words;
let offline: string;
// The server is started once for all the tests, so a game put into its store by one test is still
// there for the next ones.
beforeAll(async () => {
  server = await startLiveServer();
  words = await loadWords();
  offline = await unreachableUrl();
});
afterAll(() => server.close());

let log: ReturnType<typeof captureLog>;
let restoreRandom: (() => void) | null = null;
// The first test captures no log, so `log` can still be unset here. `restoreRandom` is cleared so
// that a test which scripts no random numbers doesn't run an earlier test's restore again.
afterEach(() => {
  log?.stop();
  restoreRandom?.();
  restoreRandom = null;
});

/**
 * The signer has to use the secret the live server signs with. A ticket is checked against the
 * letters and the word length it is presented with, so a real ticket beside another game's letters
 * would not pass for this one's.
 */
const signer = new TicketSigner(testDealSecret);
const genuine = (ticket: string | null, letters: string, minWordLength: number) =>
  ticket !== null && signer.verify(ticket, letters, minWordLength, Date.now()).ok;

/**
 * Passing the same `preferences` to two calls makes the second instance find what the first one
 * kept. `now` replaces the clock for the test of old deals.
 */
function dealsOn(baseUrl: string, preferences: StoragePreferences, now = Date.now) {
  return new ServerDeals({ baseUrl, preferences: async () => preferences, now });
}

/**
 * Each call makes a new game and a new `Dealer` over the given `deals`, so games played one after
 * another draw on the same keep.
 */
const game = (deals: ServerDeals) =>
  new GameState(12, 12, 7, 10, { words, dealer: new Dealer({ deals, timeoutMs: 1000 }) });

describe('games dealt by the server', () => {
  it('deals random letters with a ticket, and keeps three unused deals of each kind', async () => {
    const preferences = memoryPreferences();
    const deals = dealsOn(server.url, preferences);
    await deals.ready;
    const state = game(deals);
    // 0.5: not a shared game.
    restoreRandom = scriptedRandom([0.5]);
    await state.newGame({ minWordLength: 3 });
    // `lettersAsString` has to supply the first 7 letters here: the tiles from index 7 on give 18
    // more, and 7 + 18 makes the 25 the pattern asks for.
    const letters =
      state.lettersAsString() +
      state.tiles
        .slice(7)
        .map((t) => t.letter)
        .join('');
    expect(letters).toMatch(/^[A-Z]{25}$/);
    expect(genuine(state.dealTicket, letters, 3)).toBe(true);
    expect(state.previousBest).toBe(0);
    // The game's start may have left the keep short, so it is topped up before counting. Each pair
    // is the random deals and the shared deals of one kind: 3 + 1 for six kinds, 24 deals in all.
    await deals.refill();
    expect(dealKinds.map((kind) => [deals.keptCount(kind), deals.keptSharedCount(kind)])).toEqual([
      [3, 1],
      [3, 1],
      [3, 1],
      [3, 1],
      [3, 1],
      [3, 1],
    ]);
    // Kept in the preferences store: a later start of the app finds them.
    const later = dealsOn(offline, preferences);
    // This instance has the unreachable address, so whatever it counts can't have come from the
    // server.
    await later.ready;
    expect(dealKinds.map((kind) => [later.keptCount(kind), later.keptSharedCount(kind)])).toEqual([
      [3, 1],
      [3, 1],
      [3, 1],
      [3, 1],
      [3, 1],
      [3, 1],
    ]);
  });

  it("deals a stored game's letters with its previous best when the coin says so", async () => {
    const won = wonBoard(scholarTiles, 40);
    // A time of adding 1e9 ms (about 11.6 days) ahead puts this game before those added at the
    // present time. The score of 777 is the mark by which the loop below recognises it.
    await server.store.putGame({ ...won, score: 777, rounds: 512, minWordLength: 3, added: Date.now() + 1e9 });
    const deals = dealsOn(server.url, memoryPreferences());
    const state = game(deals);
    log = captureLog();
    restoreRandom = scriptedRandom([0.1, 0]);
    // Among the newest 20 of length 3 this one is the newest; the server picks it at random,
    // so deal until it comes.
    for (let i = 0; i < 50 && state.previousBest !== 777; i++)
      await state.newGame({ minWordLength: 3, easyMode: true });
    // The letters are compared as well as the best score, since a best shown over other letters
    // would be worthless.
    expect(state.tiles.map((t) => t.letter).join('')).toBe(won.letters);
    expect(genuine(state.dealTicket, won.letters, 3)).toBe(true);
    expect(log.messages('PlaySessionScreen')).toContain('using previous game with previous best 777');
    expect(log.messages('PlaySessionScreen')).toContain('getting a previous game');
  });

  it('starts an offline game on a kept deal, with its ticket, and uses each kept deal once', async () => {
    const preferences = memoryPreferences();
    const online = dealsOn(server.url, preferences);
    await online.refill();
    // The keep was filled online, but this instance can't reach the server: the fetch that follows
    // each use brings nothing, and the counts below fall steadily.
    const deals = dealsOn(offline, preferences);
    await deals.ready;
    const kind = { minWordLength: 2, easy: false, challenge: 'none' } as const;
    const tickets = new Set<string>();
    log = captureLog();
    // 0.9: not shared games, each dealt from a kept random deal.
    restoreRandom = scriptedRandom([0.9, 0.9, 0.9, 0.9]);
    // `i` is the number of deals kept before the game, so the counts expected after the three
    // games are 2, 1 and 0.
    for (let i = 3; i > 0; i--) {
      const state = game(deals);
      await state.newGame();
      const letters = state.tiles.map((t) => t.letter).join('');
      expect(genuine(state.dealTicket, letters, 2)).toBe(true);
      tickets.add(state.dealTicket!);
      expect(deals.keptCount(kind)).toBe(i - 1);
    }
    // Three different tickets show that no kept deal was handed out twice.
    expect(tickets.size).toBe(3);
    expect(log.messages('PlaySessionScreen')).toContain(
      'using a kept random deal (0 left of this kind), fetching another',
    );
    // The other kinds' deals and this kind's shared one stay kept.
    expect(preferences.getString(keptDealsKey)?.split('\n')).toHaveLength(21);

    // None left: the letters are dealt on this device, and the game has no ticket.
    const state = game(deals);
    await state.newGame();
    expect(state.tiles).toHaveLength(25);
    expect(state.dealTicket).toBeNull();
  });

  it('gives up kept deals six days old, before the server would refuse their tickets', async () => {
    const preferences = memoryPreferences();
    let now = Date.now();
    await dealsOn(server.url, preferences, () => now).refill();
    // Six days are 518,400,000 ms. The clock is a function reading this variable, so the deals
    // keep the time they were stamped with while the second instance sees the later one.
    now += 6 * 24 * 3600_000;
    const deals = dealsOn(offline, preferences, () => now);
    await deals.ready;
    expect(deals.takeKept({ minWordLength: 3, easy: false, challenge: 'scholar' })).toBeNull();
    expect(preferences.getString(keptDealsKey)).toBe('');
  });

  it('reads a damaged keep as holding only its well-formed deals', async () => {
    const preferences = memoryPreferences();
    // A line holds the word length, `n` or `e` for normal or easy, 25 letters, the ticket, the
    // time in ms and an optional suffix such as `cspider`. The B line is one letter short and the
    // D line names an unknown challenge, so both are dropped without harming their neighbours. The
    // made-up tickets of the A and C lines are kept as they stand: the device does not verify
    // signatures.
    await preferences.setString(
      keptDealsKey,
      [
        'junk',
        `2n${'A'.repeat(25)},1.2.2.x,${Date.now()}`,
        `3e${'B'.repeat(24)},t,1`,
        `2n${'C'.repeat(25)},t.s,${Date.now()},cspider`,
        `2n${'D'.repeat(25)},t.x,${Date.now()},cnobody`,
      ].join('\n'),
    );
    const deals = dealsOn(offline, preferences);
    await deals.ready;
    // Index 1 is the normal two-letter kind without a challenge, which a line with no `c` suffix
    // belongs to; index 5 is Spider.
    expect(dealKinds.map((kind) => deals.keptCount(kind))).toEqual([0, 1, 0, 0, 0, 1]);
    expect(deals.takeKept({ minWordLength: 2, easy: false, challenge: 'spider' })?.letters).toBe('C'.repeat(25));
    expect(deals.takeKept({ minWordLength: 2, easy: false, challenge: 'none' })).toEqual({
      letters: 'A'.repeat(25),
      ticket: '1.2.2.x',
      previousBest: 0,
    });
  });

  it('starts a game on the deal kept ready for it without asking the server, and keeps another', async () => {
    const preferences = memoryPreferences();
    const won = wonBoard(scholarTiles, 40);
    await server.store.putGame({ ...won, score: 555, rounds: 3, minWordLength: 2, added: Date.now() + 2e9 });
    // A separate instance fills the keep, so its requests don't appear in `asked`.
    await dealsOn(server.url, preferences).refill();
    const asked: string[] = [];
    const deals = new ServerDeals({
      baseUrl: server.url,
      preferences: async () => preferences,
      // Records the body and passes the request on, so the answers still come from the live
      // server.
      fetch: (input, init) => {
        asked.push(String(init?.body));
        return fetch(input, init);
      },
    });
    await deals.ready;
    const kind = { minWordLength: 2, easy: true, challenge: 'none' } as const;
    // `2e` selects the easy two-letter kind and a final `,s` with digits a shared deal, whose
    // previous best the digits are. The expected values are read from this line because the server
    // may have picked a game other than the one scored 555.
    const [readyLine] = (preferences.getString(keptDealsKey) ?? '').split('\n').filter((l) => /^2e.*,s\d+$/.test(l));
    log = captureLog();
    const state = game(deals);
    // An easy game is always a shared one.
    await state.newGame({ easyMode: true });
    // Characters 0 and 1 are the kind, so the 25 letters run from 2 up to, but not including, 27.
    expect(readyLine.slice(2, 27)).toBe(state.tiles.map((t) => t.letter).join(''));
    expect(state.previousBest).toBe(Number(/,s(\d+)$/.exec(readyLine)![1]));
    expect(genuine(state.dealTicket, readyLine.slice(2, 27), 2)).toBe(true);
    expect(log.messages('PlaySessionScreen')).toContain(
      'using a kept shared deal (0 left of this kind), fetching another',
    );
    // No request held up the game; the one made after it refills the keep.
    await deals.refill();
    // One request in all: the shared deal was used and is replaced, while the three random ones
    // were untouched. The comparison is of text, so the order of the body's keys matters too.
    expect(asked).toEqual([JSON.stringify({ minWordLength: 2, easy: true, challenge: 'none', shared: true })]);
    expect([deals.keptCount(kind), deals.keptSharedCount(kind)]).toEqual([3, 1]);
  });
});

describe('what a deal is asked with', () => {
  /** A server that answers every deal, recording each request's body and Authorization header. */
  function recordingServer() {
    const asked: { authorization: string | null; body: unknown }[] = [];
    const fetchFn: typeof fetch = async (_input, init) => {
      asked.push({
        authorization: new Headers(init?.headers).get('authorization'),
        body: JSON.parse(String(init?.body)),
      });
      // The request is recorded before the ticket is made, so the first answer carries `t1` and a
      // ticket's number tells which request it answered.
      return Response.json({ letters: 'ABCDEFGHIJKLMNOPQRSTUVWXY', ticket: `t${asked.length}`, previousBest: 0 });
    };
    return { asked, fetch: fetchFn };
  }

  /** Deals from the recording server through the given preferences store. */
  const recordedDeals = (
    preferences: StoragePreferences,
    server: ReturnType<typeof recordingServer>,
    keepPerKind?: number,
  ) =>
    new ServerDeals({
      baseUrl: 'http://game.test',
      preferences: async () => preferences,
      fetch: server.fetch,
      keepPerKind,
    });

  // Each row gives a name, the stored token and the header expected. A damaged token is treated
  // like a missing one: the deal is still asked for, but without an Authorization header.
  it.each([
    ['the signed-in device', 'f'.repeat(64), `Bearer ${'f'.repeat(64)}`],
    ['a device never signed in', null, null],
    ['a device with a damaged token', 'not-a-token', null],
  ])("names %s's player and the game's challenge", async (_name, token, authorization) => {
    const preferences = memoryPreferences();
    if (token) await preferences.setString('gamesServiceToken', token);
    // Hides the live `server` of the outer scope; the tests of this group talk to the recorder.
    const server = recordingServer();
    const deals = recordedDeals(preferences, server);
    await deals.deal({ minWordLength: 2, easy: false, challenge: 'spider', shared: true });
    expect(server.asked[0]).toEqual({
      authorization,
      body: { minWordLength: 2, easy: false, challenge: 'spider', shared: true },
    });
  });

  it("gives up deals kept for another token once the device has signed in, and keeps others in the player's name", async () => {
    const preferences = memoryPreferences();
    const server = recordingServer();
    const deals = recordedDeals(preferences, server, 1);
    const kind = { minWordLength: 2, easy: false, challenge: 'none' } as const;
    await deals.refill();
    expect(deals.keptCount(kind)).toBe(1);

    // Signed in: the deals asked for without a token would not be credited to the player.
    await preferences.setString('gamesServiceToken', 'a'.repeat(64));
    expect(deals.takeReady({ ...kind, shared: true })).toBeNull();
    expect(deals.takeKept(kind)).toBeNull();
    await deals.refill();
    // With one random and one shared deal per kind, the first refill made 6 × 2 = 12 requests.
    // Skipping those leaves the ones made after sign-in, again 12, as the whole keep had to be
    // replaced.
    const named = server.asked.slice(dealKinds.length * 2);
    expect(named).toHaveLength(dealKinds.length * 2);
    expect(new Set(named.map((a) => a.authorization))).toEqual(new Set([`Bearer ${'a'.repeat(64)}`]));

    // They are kept across a reload as the player's; another token gives them up again.
    const later = recordedDeals(preferences, server);
    await later.ready;
    expect(later.keptCount(kind)).toBe(1);
    // The token changes after `later` has loaded its keep, so the deals' owner must be compared
    // when a deal is taken, not just at loading.
    await preferences.setString('gamesServiceToken', 'b'.repeat(64));
    expect(later.takeKept(kind)).toBeNull();
  });

  it('gives a shared game the shared deal of its kind already on its way to be kept', async () => {
    const preferences = memoryPreferences();
    const server = recordingServer();
    const deals = recordedDeals(preferences, server, 1);
    // Deliberately not awaited: the deal below has to be asked for while the refill's requests are
    // still under way.
    const refilled = deals.refill();
    const easyShared = { minWordLength: 2, easy: true, challenge: 'none', shared: true } as const;
    const deal = await deals.deal(easyShared);
    // The first deal asked for (the easy kind's shared one), not a second one of that kind.
    expect(deal.ticket).toBe('t1');
    await refilled;
    await deals.refill();
    // Two requests of this kind: the one the game took over, and one by the second refill to fill
    // the gap it left.
    expect(server.asked.filter((a) => JSON.stringify(a.body) === JSON.stringify(easyShared))).toHaveLength(2);
  });

  it('keeps deals for every kind and challenge, each asked for with its challenge', async () => {
    const preferences = memoryPreferences();
    const server = recordingServer();
    const deals = recordedDeals(preferences, server, 1);
    await deals.refill();
    // Each kind's shared deal first, then its random ones.
    expect(server.asked.map((a) => a.body)).toEqual([
      ...dealKinds.map((kind) => ({ ...kind, shared: true })),
      ...dealKinds.map((kind) => ({ ...kind, shared: false })),
    ]);
    // A Spider deal is kept for Spider games only.
    const later = recordedDeals(preferences, server);
    await later.ready;
    // The six shared deals took `t1` to `t6`, so the random ones are `t7` to `t12`: Banana, fifth
    // of the kinds, has `t11` and Spider, the sixth, `t12`. The second Banana take must give null
    // although Spider's deal is still kept.
    expect(later.takeKept({ minWordLength: 2, easy: false, challenge: 'banana' })?.ticket).toBe('t11');
    expect(later.takeKept({ minWordLength: 2, easy: false, challenge: 'banana' })).toBeNull();
    expect(later.takeKept({ minWordLength: 2, easy: false, challenge: 'spider' })?.ticket).toBe('t12');
  });
});
