import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLiveServer, type LiveServer } from '../../server/test_support/live_server';
import { hashToken } from '../../server/app';
import { achievementIds, cloudOptions } from '../cloud_options';
import { captureLog } from '../test_support/game_test_support';
import { deviceTokenKey, ServerGamesService, setGamesServiceViewOpener } from '../server_api/games_service';
import { FakeGamesService } from '../test_support/fake_games_service';
import { memoryPreferences, type Preferences } from '../platform/preferences';
import { GamesServicesController } from './games_services';

let server: LiveServer;
beforeAll(async () => {
  server = await startLiveServer();
});
afterAll(() => server.close());

let log: ReturnType<typeof captureLog>;
let opened: string[];
beforeAll(() => {
  opened = [];
  setGamesServiceViewOpener((view) => opened.push(view));
});
afterAll(() => setGamesServiceViewOpener(null));
afterEach(() => {
  log?.stop();
  opened.length = 0;
});

/** A controller over the real server, with its own device preferences and a count of requests. */
function controllerFor(url = server.url, prefs: Preferences = memoryPreferences()) {
  const requests: string[] = [];
  const service = new ServerGamesService({
    baseUrl: url,
    preferences: async () => prefs,
    timeoutMs: 2000,
    fetch: (input, init) => {
      requests.push(`${init?.method ?? 'GET'} ${String(input).replace(url, '')}`);
      return fetch(input, init);
    },
  });
  return { controller: new GamesServicesController(service), service, prefs, requests };
}

/**
 * Gives the device's player a checked game worth `score`, as its upload does: the player's best
 * checked score, also on the leaderboard, which then takes scores up to it.
 */
async function verifiedUpTo(prefs: Preferences, score: number): Promise<void> {
  const player = await server.store.findPlayer(hashToken(prefs.getString(deviceTokenKey)!));
  await server.store.recordVerifiedScore(player!.id, score, Date.now());
  await server.store.submitScore(player!.id, cloudOptions.leaderboardId, score, Date.now());
}

async function unlockedOn(service: ServerGamesService): Promise<string[]> {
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
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await server.store.findPlayer(hashToken(token))).not.toBeNull();
    expect(log.records.some((r) => r.message.includes(token))).toBe(false);
  });

  it('is the same player in a later session on the same device', async () => {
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
    await fetch(`${server.url}/api/players`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    await verifiedUpTo(prefs, 77);
    const { controller, service } = controllerFor(server.url, prefs);
    const award = controller.awardAchievement(achievementIds.gameWon);
    const score = controller.submitLeaderboardScore(77);
    await controller.initialize();
    await Promise.all([award, score]);
    expect(await unlockedOn(service)).toEqual([achievementIds.gameWon]);
    expect((await service.leaderboardScores(cloudOptions.leaderboardId)).player).toMatchObject({ score: 77 });
  });

  it('unlocks the longest-word achievement for 5 to 12 letters only, and 4 and 13 do nothing', async () => {
    const { controller, service, requests } = controllerFor();
    await controller.initialize();
    log = captureLog();
    const before = requests.length;
    await controller.awardLongestWord(4);
    await controller.awardLongestWord(13);
    expect(requests.length).toBe(before);
    expect(log.records).toEqual([]);
    await controller.awardLongestWord(5);
    await controller.awardLongestWord(12);
    expect(await unlockedOn(service)).toEqual([achievementIds.longestWord12, achievementIds.longestWord5].sort());
  });

  it('submits scores with its log line and opens the views when signed in', async () => {
    const { controller, service, prefs } = controllerFor();
    await controller.initialize();
    await verifiedUpTo(prefs, 120);
    log = captureLog();
    await controller.submitLeaderboardScore(120);
    await controller.submitLeaderboardScore(90);
    expect(log.messages('GamesServicesController')).toEqual([
      'Submitting 120 to leaderboard.',
      'Submitting 90 to leaderboard.',
    ]);
    expect((await service.leaderboardScores(cloudOptions.leaderboardId)).player).toMatchObject({ score: 120 });
    await controller.showAchievements();
    await controller.showLeaderboard();
    expect(opened).toEqual(['achievements', 'leaderboard']);
  });

  it('sends no score above the best checked game: a warning, and the leaderboard keeps the checked one', async () => {
    const { controller, service, prefs, requests } = controllerFor();
    await controller.initialize();
    await verifiedUpTo(prefs, 50);
    log = captureLog();
    await controller.submitLeaderboardScore(51);
    expect(requests.filter((r) => r.startsWith('POST /api/leaderboard'))).toEqual([]);
    expect(log.records.map((r) => [r.level.name, r.message.split(':')[0]])).toEqual([
      ['INFO', 'Submitting 51 to leaderboard.'],
      ['WARNING', 'Cannot submit leaderboard score'],
    ]);
    expect((await service.leaderboardScores(cloudOptions.leaderboardId)).player).toMatchObject({ score: 50 });
  });

  it("reads a day's daily leaderboard with the device's own rank and score", async () => {
    const day = '2026-03-04';
    const others = controllerFor();
    const mine = controllerFor();
    await others.controller.initialize();
    await mine.controller.initialize();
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
    // Another day holds nothing yet; a text that is no day is refused before any request.
    expect(await mine.service.dailyLeaderboard('2026-03-05')).toEqual({ top: [], player: null });
    const before = mine.requests.length;
    await expect(mine.service.dailyLeaderboard('../players')).rejects.toThrow('not a day');
    expect(mine.requests.length).toBe(before);
  });

  it('logs a refused unlock as SEVERE and never throws', async () => {
    const { controller } = controllerFor();
    await controller.initialize();
    log = captureLog();
    await controller.awardAchievement('no_such_achievement');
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
      expect(requests).toEqual(['POST /api/players']);
      expect(opened).toEqual([]);
      const lines = log.records.map((r) => `${r.level.name} ${r.message}`);
      expect(lines[0]).toBe('INFO signing in...');
      expect(lines[1]).toMatch(/^WARNING Cannot log into GamesServices: /);
      expect(lines.slice(2)).toEqual([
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
    const controller = new GamesServicesController(new FakeGamesService({ signIn: 'not signed in' }));
    log = captureLog();
    await controller.initialize();
    expect(await controller.signedIn.future).toBe(false);
    expect(log.messages()).toEqual(['signing in...', 'back from signing in...']);
  });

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
      (c: GamesServicesController) => c.submitLeaderboardScore(3),
      'WARNING Cannot submit leaderboard score: Error: boom',
    ],
  ])('%s catches the failure and logs it', async (_name, operation, line) => {
    const controller = new GamesServicesController(new FakeGamesService({ failWith: new Error('boom') }));
    await controller.initialize();
    log = captureLog();
    await expect(operation(controller)).resolves.toBeUndefined();
    expect(log.records.map((r) => `${r.level.name} ${r.message}`).filter((l) => !l.startsWith('INFO'))).toEqual([line]);
  });
});
