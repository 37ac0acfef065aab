/*
 * Tests signing in, awards, scores and views of the games services controller at three depths. The
 * first group runs it against a live server with a real store, the second against a fake service
 * that fails on demand, and the later ones mostly against a scripted fetch that records each
 * request. The device token kept in the preferences ties these together: it is what makes two
 * controllers the same player. Tests capture the log where its lines matter, often after sign-in
 * so that those lines stay out, and compare it with the requests sent and the views opened.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLiveServer, type LiveServer } from '../../server/test_support/live_server';
import { hashToken } from '../../server/app';
import { achievementIds, cloudOptions } from '../cloud_options';
import { captureLog } from '../test_support/game_test_support';
import {
  deviceAuthorization,
  deviceTokenKey,
  ServerGamesService,
  setGamesServiceViewOpener,
  type ScoreEvidence,
} from '../server_api/games_service';
import { FakeGamesService } from '../test_support/fake_games_service';
import { memoryPreferences, type Preferences } from '../platform/preferences';
import { GamesServicesController, signInPause, worthRetryingSignIn } from './games_services';

/**
 * One server serves the whole file, so players and scores pile up in its store. Tests stay apart
 * by using their own preferences, and with them their own tokens.
 */
let server: LiveServer;
beforeAll(async () => {
  server = await startLiveServer();
});
afterAll(() => server.close());

let log: ReturnType<typeof captureLog>;
let opened: string[];
beforeAll(() => {
  opened = [];
  // Views are noted by name instead of being shown, so a test can tell which were opened and in
  // what order.
  setGamesServiceViewOpener((view) => opened.push(view));
});
afterAll(() => setGamesServiceViewOpener(null));
// Not every test captures the log, hence the optional call. The list of opened views is emptied so
// that the next test starts from none.
afterEach(() => {
  log?.stop();
  opened.length = 0;
});

/** A controller over the real server, with its own device preferences and a count of requests. */
function controllerFor(url = server.url, prefs: Preferences = memoryPreferences()) {
  // Each request is noted as method and path, with the base address cut off, for example "POST
  // /api/players". The real fetch still carries it out.
  const requests: string[] = [];
  const service = new ServerGamesService({
    baseUrl: url,
    // The same preferences object is handed out on every call, so a token stored by one call is
    // there for the next, and a test can inspect it through the returned prefs.
    preferences: async () => prefs,
    timeoutMs: 2000,
    fetch: (input, init) => {
      requests.push(`${init?.method ?? 'GET'} ${String(input).replace(url, '')}`);
      return fetch(input, init);
    },
  });
  // A refused sign-in is tried again only where a test says so.
  const controller = new GamesServicesController(service, { wait: () => new Promise<void>(() => undefined) });
  return { controller, service, prefs, requests };
}

/** Gives the device's player a score on the leaderboard, as a checked game of theirs does. */
async function verifiedUpTo(prefs: Preferences, score: number): Promise<void> {
  // The store knows players by the hash of their token, so the token has to be hashed first. A
  // player must already be registered under it; the non-null assertions rely on that.
  const player = await server.store.findPlayer(hashToken(prefs.getString(deviceTokenKey)!));
  // Two separate writes: the score the player is known to have reached, and then the entry on the
  // leaderboard itself.
  await server.store.recordVerifiedScore(player!.id, score, Date.now());
  await server.store.submitScore(player!.id, cloudOptions.leaderboardId, score, Date.now());
}

async function unlockedOn(service: ServerGamesService): Promise<string[]> {
  // Sorted, because the order of the set is not part of what is tested. Expected lists of several
  // ids have to be sorted too.
  return [...(await service.unlockedAchievements())].sort();
}

describe('GamesServicesController over the server', () => {
  it('signs in silently with a new device token that the server keeps only as a hash', async () => {
    const { controller, prefs } = controllerFor();
    log = captureLog();
    await controller.initialize();
    expect(await controller.signedIn.future).toBe(true);
    expect(log.messages('GamesServicesController')).toEqual(['signing in...', 'back from signing in...']);
    const token = prefs.getString(deviceTokenKey)!;
    // 64 hexadecimal digits stand for 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await server.store.findPlayer(hashToken(token))).not.toBeNull();
    // Every captured record is searched, so a token that slipped into a sign-in message would fail
    // here.
    expect(log.records.some((r) => r.message.includes(token))).toBe(false);
  });

  it('is the same player in a later session on the same device', async () => {
    // One preferences object plays the part of one device: the second controller finds the token
    // the first one stored, and so sees the first one's award.
    const prefs = memoryPreferences();
    const first = controllerFor(server.url, prefs);
    await first.controller.initialize();
    await first.controller.awardAchievement(achievementIds.scholarWon);
    const second = controllerFor(server.url, prefs);
    await second.controller.initialize();
    expect(await unlockedOn(second.service)).toEqual([achievementIds.scholarWon]);
  });

  it('applies an award asked for before sign-in has finished once it succeeds', async () => {
    // A returning player, with checked games worth 77 from an earlier run.
    const prefs = memoryPreferences();
    const token = 'd'.repeat(64);
    await prefs.setString(deviceTokenKey, token);
    // Registers the token directly, before any controller exists, because the next line needs a
    // player to give the score to.
    await fetch(`${server.url}/api/players`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    await verifiedUpTo(prefs, 77);
    const { controller, service } = controllerFor(server.url, prefs);
    // Left pending on purpose: sign-in has not begun yet, so the promise is awaited only after
    // initialize.
    const award = controller.awardAchievement(achievementIds.gameWon);
    await controller.initialize();
    await award;
    expect(await unlockedOn(service)).toEqual([achievementIds.gameWon]);
    // The award must leave the earlier score of 77 in place, which shows that sign-in found the
    // existing player and did not make a new one.
    expect((await service.leaderboardScores(cloudOptions.leaderboardId)).player).toMatchObject({ score: 77 });
  });

  it('unlocks the longest-word achievement for 5 to 12 letters only, and 4 and 13 do nothing', async () => {
    const { controller, service, requests } = controllerFor();
    await controller.initialize();
    log = captureLog();
    // Counted after sign-in, so an unchanged number shows that lengths 4 and 13 send nothing. The
    // empty log shows that they are not reported either.
    const before = requests.length;
    await controller.awardLongestWord(4);
    await controller.awardLongestWord(13);
    expect(requests.length).toBe(before);
    expect(log.records).toEqual([]);
    // 5 and 12 are the two ends of the accepted range, next to the rejected 4 and 13.
    await controller.awardLongestWord(5);
    await controller.awardLongestWord(12);
    expect(await unlockedOn(service)).toEqual([achievementIds.longestWord12, achievementIds.longestWord5].sort());
  });

  it('opens the views when signed in', async () => {
    const { controller } = controllerFor();
    await controller.initialize();
    await controller.showAchievements();
    await controller.showLeaderboard();
    expect(opened).toEqual(['achievements', 'leaderboard']);
  });

  it('keeps a token the server did not take out of the store, so that no request names an unknown player', async () => {
    const prefs = memoryPreferences();
    // Nothing is expected to answer at this local address, so sign-in fails before a server has
    // seen the token.
    const refused = controllerFor('http://127.0.0.1:9', prefs);
    await refused.controller.initialize();
    expect(prefs.getString(deviceTokenKey)).toBeNull();
    // Without a stored token the headers stay empty, so a request goes out with no player named.
    expect(await deviceAuthorization(async () => prefs)).toEqual({});
    // The same preferences are used again, now with a server that answers; only after this sign-in
    // is the token stored and sent as a bearer header.
    const taken = controllerFor(server.url, prefs);
    await taken.controller.initialize();
    const token = prefs.getString(deviceTokenKey)!;
    expect(await server.store.findPlayer(hashToken(token))).not.toBeNull();
    expect(await deviceAuthorization(async () => prefs)).toEqual({ authorization: `Bearer ${token}` });
  });

  it("reads a day's daily leaderboard with the device's own rank and score", async () => {
    const day = '2026-03-04';
    const others = controllerFor();
    const mine = controllerFor();
    await others.controller.initialize();
    await mine.controller.initialize();
    // Results are added straight to the store, which wants the player's id, so the id is found
    // through the hash of the device's token.
    const idOf = async (prefs: Preferences) =>
      (await server.store.findPlayer(hashToken(prefs.getString(deviceTokenKey)!)))!.id;
    await server.store.addDailyResult(day, await idOf(others.prefs), 300, 1023, Date.now());
    await server.store.addDailyResult(day, await idOf(mine.prefs), 120, 7, Date.now());
    const board = await mine.service.dailyLeaderboard(day);
    expect(board.top.map((e) => [e.rank, e.score])).toEqual([
      [1, 300],
      [2, 120],
    ]);
    expect(board.player).toMatchObject({ rank: 2, score: 120 });
    // The device's 120 is the lower of the two scores, so nobody is below it. On a day without a
    // result of its own the same field is null, not 0.
    expect(board.distribution).toMatchObject({ total: 2, below: 0, bandWidth: 20 });
    // Another day holds nothing yet; a text that is no day is refused before any request.
    expect(await mine.service.dailyLeaderboard('2026-03-05')).toEqual({
      top: [],
      player: null,
      distribution: expect.objectContaining({ total: 0, below: null }),
    });
    const before = mine.requests.length;
    await expect(mine.service.dailyLeaderboard('../players')).rejects.toThrow('not a day');
    expect(mine.requests.length).toBe(before);
  });

  it('logs a refused unlock as SEVERE and never throws', async () => {
    const { controller } = controllerFor();
    await controller.initialize();
    log = captureLog();
    await controller.awardAchievement('no_such_achievement');
    // Only the text before the first colon is compared, since the rest carries the error's own
    // wording.
    expect(log.records.map((r) => [r.level.name, r.message.split(':')[0]])).toEqual([
      ['SEVERE', 'Cannot award achievement'],
    ]);
  });

  describe('when the server cannot be reached', () => {
    it('completes signedIn with false, and every operation only logs', async () => {
      const { controller, requests } = controllerFor('http://127.0.0.1:9');
      log = captureLog();
      await controller.initialize();
      expect(await controller.signedIn.future).toBe(false);
      await controller.showAchievements();
      await controller.showLeaderboard();
      await controller.awardAchievement(achievementIds.gameWon);
      await controller.submitLeaderboardScore(5);
      // The one request is the sign-in attempt. The four operations after it stop at the check for
      // being signed in and do not reach the network.
      expect(requests).toEqual(['POST /api/players']);
      expect(opened).toEqual([]);
      // The failure line is matched by its start and the retry line by a pattern, because the
      // error text may vary and the pause has a random part. The last four lines must match
      // exactly: views log SEVERE, the award and the score only WARNING.
      const lines = log.records.map((r) => `${r.level.name} ${r.message}`);
      expect(lines[0]).toBe('INFO signing in...');
      expect(lines[1]).toMatch(/^WARNING Cannot log into GamesServices: /);
      expect(lines[2]).toMatch(/^INFO signing in again in \d+ s$/);
      expect(lines.slice(3)).toEqual([
        'SEVERE Trying to show achievements when not logged in.',
        'SEVERE Trying to show leaderboard when not logged in.',
        'WARNING Trying to award achievement when not logged in.',
        'WARNING Trying to submit leaderboard when not logged in.',
      ]);
    });
  });
});

describe('GamesServicesController over a failing service', () => {
  it('completes signedIn with false when the service answers "not signed in"', async () => {
    // Here the service answers, but with a refusal instead of an error. The log then holds neither
    // a warning nor a line about signing in again.
    const controller = new GamesServicesController(new FakeGamesService({ signIn: 'not signed in' }));
    log = captureLog();
    await controller.initialize();
    expect(await controller.signedIn.future).toBe(false);
    expect(log.messages()).toEqual(['signing in...', 'back from signing in...']);
  });

  // Each row names an operation, a call to it and the one line it must log above INFO. The score
  // is sent with evidence, because without it the controller would stop before calling the
  // service.
  it.each([
    [
      'showAchievements',
      (c: GamesServicesController) => c.showAchievements(),
      'SEVERE Cannot show achievements: Error: boom',
    ],
    [
      'showLeaderboard',
      (c: GamesServicesController) => c.showLeaderboard(),
      'SEVERE Cannot show leaderboard: Error: boom',
    ],
    [
      'awardAchievement',
      (c: GamesServicesController) => c.awardAchievement(achievementIds.roundWon),
      'SEVERE Cannot award achievement: Error: boom',
    ],
    [
      'submitLeaderboardScore',
      (c: GamesServicesController) => c.submitLeaderboardScore(3, { ticket: 't', proof: [] }),
      'WARNING Cannot submit leaderboard score: Error: boom',
    ],
  ])('%s catches the failure and logs it', async (_name, operation, line) => {
    const controller = new GamesServicesController(new FakeGamesService({ failWith: new Error('boom') }));
    await controller.initialize();
    // Captured after sign-in, so the lines of initialize are not among those compared.
    log = captureLog();
    // Resolving with undefined shows that the failure ends inside the controller: callers need no
    // catch of their own, and cannot tell failure from success by the result.
    await expect(operation(controller)).resolves.toBeUndefined();
    expect(log.records.map((r) => `${r.level.name} ${r.message}`).filter((l) => !l.startsWith('INFO'))).toEqual([line]);
  });
});

/** A server that answers the games service's requests by a script, recording each one. */
function scriptedServer(answers: Record<string, () => Response>) {
  // Requests are noted before they are answered, so refused ones and those without a script count
  // as well.
  const requests: { what: string; authorization: string | null; body: unknown }[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    // The key into the script is method and path, such as "POST /api/leaderboard"; host and query
    // are left out.
    const what = `${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`;
    const headers = new Headers(init?.headers);
    requests.push({
      what,
      authorization: headers.get('authorization'),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : null,
    });
    // Answers are functions, so each request gets a new Response, whose body can be read only
    // once. A request without a script gets a 404.
    const answer = answers[what];
    return answer ? answer() : Response.json({ error: 'not found' }, { status: 404 });
  };
  return { requests, fetch: fetchFn };
}

/**
 * The scripted server does not check this evidence, so only its shape matters: round 2's board is
 * round 1's CAT with an S added.
 */
const evidence: ScoreEvidence = {
  ticket: 'ticket-of-the-game',
  proof: [
    { round: 1, board: 'C,5,5|A,6,5|T,7,5', elapsedMs: 4200 },
    { round: 2, board: 'C,5,5|A,6,5|T,7,5|S,8,5', elapsedMs: 3100 },
  ],
};

describe('running scores', () => {
  const signedIn = () => Response.json({ player: { name: 'Quill 1' } });

  it.each<[string, () => Response, string[]]>([
    ['a new best', () => Response.json({ submitted: 40 }), ['INFO Submitting 40 to leaderboard.']],
    // The server keeps the player's best: a lower running score is taken and changes nothing.
    ['a score below the best', () => Response.json({ submitted: 40 }), ['INFO Submitting 40 to leaderboard.']],
    [
      'a score the server refuses',
      () => Response.json({ error: 'not the score of these rounds: round 2 was won in 3 ms' }, { status: 422 }),
      [
        'INFO Submitting 40 to leaderboard.',
        'WARNING Cannot submit leaderboard score: the games service refused (422): not the score of these rounds: round 2 was won in 3 ms',
      ],
    ],
  ])('sends %s with the ticket and the proof of the rounds won so far', async (_name, answer, lines) => {
    // The answer comes from the table row while sign-in succeeds, so the logged lines depend only
    // on how the score is received.
    const server = scriptedServer({ 'POST /api/players': signedIn, 'POST /api/leaderboard': answer });
    const prefs = memoryPreferences();
    const controller = new GamesServicesController(
      new ServerGamesService({ baseUrl: 'http://game.test', preferences: async () => prefs, fetch: server.fetch }),
    );
    await controller.initialize();
    log = captureLog();
    await controller.submitLeaderboardScore(40, evidence);
    const token = prefs.getString(deviceTokenKey);
    // The first request, the sign-in, is skipped. What remains must be a single post with the
    // stored token, and with the ticket and proof beside the score, not nested under a key of
    // their own.
    expect(server.requests.slice(1)).toEqual([
      {
        what: 'POST /api/leaderboard',
        authorization: `Bearer ${token}`,
        body: { leaderboardId: cloudOptions.leaderboardId, score: 40, ...evidence },
      },
    ]);
    expect(log.records.map((r) => `${r.level.name} ${r.message}`)).toEqual(lines);
  });

  it.each<[string, boolean, ScoreEvidence | null, string]>([
    ['when not signed in', false, evidence, 'WARNING Trying to submit leaderboard when not logged in.'],
    [
      'for letters dealt on this device',
      true,
      null,
      'INFO not submitting 40: the letters were dealt on this device, so the server cannot check it',
    ],
  ])('sends nothing and warns of no refusal %s', async (_name, signs, withEvidence, line) => {
    // The refusal is a 400, which is not worth retrying. A 429 would start further attempts and
    // disturb the count of requests below.
    const server = scriptedServer({
      'POST /api/players': signs ? signedIn : () => Response.json({ error: 'busy' }, { status: 400 }),
      'POST /api/leaderboard': () => Response.json({ submitted: 40 }),
    });
    const controller = new GamesServicesController(
      new ServerGamesService({
        baseUrl: 'http://game.test',
        preferences: async () => memoryPreferences(),
        fetch: server.fetch,
      }),
    );
    await controller.initialize();
    log = captureLog();
    await controller.submitLeaderboardScore(40, withEvidence);
    // Only the sign-in is sent, although the script would accept a score: both reasons hold the
    // score back before any request.
    expect(server.requests.map((r) => r.what)).toEqual(['POST /api/players']);
    expect(log.records.map((r) => `${r.level.name} ${r.message}`)).toEqual([line]);
  });
});

describe('a refused sign-in', () => {
  it('is tried again with growing pauses, honouring Retry-After, and counts once it succeeds', async () => {
    // The counter is compared before it is lowered, and the header is read after. The three
    // refusals therefore see 2, 1 and 0, so the second one asks for 90 s and the others for 1 s;
    // the fourth request succeeds.
    let refusals = 3;
    const server = scriptedServer({
      'POST /api/players': () =>
        refusals-- > 0
          ? Response.json(
              { error: 'too many new players from this address' },
              { status: 429, headers: { 'retry-after': refusals === 1 ? '90' : '1' } },
            )
          : Response.json({ player: { name: 'Quill 2' } }),
    });
    // The injected wait notes the pause and returns at once, so the retries run without real
    // delays.
    const pauses: number[] = [];
    const controller = new GamesServicesController(
      new ServerGamesService({
        baseUrl: 'http://game.test',
        preferences: async () => memoryPreferences(),
        fetch: server.fetch,
      }),
      { firstMs: 1000, maxMs: 60_000, wait: async (ms) => void pauses.push(ms) },
    );
    const seen: boolean[] = [];
    controller.signedInNow.addListener(() => seen.push(controller.signedInNow.value));
    log = captureLog();
    await controller.initialize();
    // This future keeps the outcome of the first attempt, false. The later success shows only in
    // signedInNow, which is why the two are checked separately.
    expect(await controller.signedIn.future).toBe(false);
    await vi.waitFor(() => expect(controller.signedInNow.value).toBe(true));
    expect(server.requests.map((r) => r.what)).toEqual(Array(4).fill('POST /api/players'));
    // Doubling from 1 s (spread by a fifth), but 90 s where the server asked for that.
    expect(pauses).toHaveLength(3);
    // One fifth off 1000 ms would be 800 ms, but the server asked for at least 1 s, so the range
    // starts at 1000.
    expect(pauses[0]).toBeGreaterThanOrEqual(1000);
    expect(pauses[0]).toBeLessThanOrEqual(1200);
    // The server's 90 s wins over both the doubled 2 s and the limit of 60 s: that limit holds for
    // the controller's own pauses, not for a requested one.
    expect(pauses[1]).toBe(90_000);
    // The third pause is 1000 × 2 × 2 = 4000 ms, a fifth less or more, and the requested 1 s is
    // too short to matter.
    expect(pauses[2]).toBeGreaterThanOrEqual(3200);
    expect(pauses[2]).toBeLessThanOrEqual(4800);
    // Listeners are told once, on success; the refusals in between cause no notice.
    expect(seen).toEqual([true]);
    expect(log.messages()).toContain('signed in after 4 attempts');
    // Operations asked for from now on go through.
    await controller.showLeaderboard();
    expect(opened).toEqual(['leaderboard']);
  });

  it('is not tried again when the service can never take it', async () => {
    const server = scriptedServer({
      'POST /api/players': () => Response.json({ error: 'a device token is needed' }, { status: 401 }),
    });
    const pauses: number[] = [];
    const controller = new GamesServicesController(
      new ServerGamesService({
        baseUrl: 'http://game.test',
        preferences: async () => memoryPreferences(),
        fetch: server.fetch,
      }),
      { wait: async (ms) => void pauses.push(ms) },
    );
    log = captureLog();
    await controller.initialize();
    // Polled, because the decision not to retry may be logged after initialize has returned.
    await vi.waitFor(() =>
      expect(log.messages()).toContain('not signing in again: the games service cannot take this device'),
    );
    expect([pauses, server.requests.length, controller.signedInNow.value]).toEqual([[], 1, false]);
  });

  // The base doubles with each attempt, from 5000 ms up to the limit, and is then scaled from 0.8
  // to 1.2 by the random value. Attempt 3 has a base of 20,000 ms, giving 16,000 at random 0 and
  // 24,000 at random 1. Attempt 20 is held at 600,000. Retry-After is in seconds, so 3600 becomes
  // 3,600,000 ms and overrides the limit.
  it.each<[number, number | null, number, number]>([
    // attempt, Retry-After, random, pause
    [1, null, 0.5, 5000],
    [2, null, 0.5, 10_000],
    [3, null, 0, 16_000],
    [3, null, 1, 24_000],
    [20, null, 0.5, 600_000],
    [1, 3600, 0.5, 3_600_000],
  ])('pauses before retry %i (Retry-After %s, spread %s) for %i ms', (attempt, retryAfter, random, pause) => {
    expect(signInPause(attempt, retryAfter, { firstMs: 5000, maxMs: 600_000 }, () => random)).toBe(pause);
  });

  // An error without a status means that no answer came, which may pass, as may 429 and 503. With
  // 400 or 401 the same request would only be refused again.
  it.each<[string, unknown, boolean]>([
    ['no answer', new Error('the games service cannot be reached'), true],
    ['429', { status: 429 }, true],
    ['503', { status: 503 }, true],
    ['401', { status: 401 }, false],
    ['400', { status: 400 }, false],
  ])('after %s is worth retrying: %s', (_name, error, retry) => {
    expect(worthRetryingSignIn(error)).toBe(retry);
  });
});
