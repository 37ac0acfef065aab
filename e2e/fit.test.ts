// Every screen on the smallest phone the game is laid out for, 360 x 640, held upright and on
// its side: each button of the screen on top is inside the viewport, or inside a part of the
// screen the player can scroll, and then reachable by scrolling.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PLANETS_COMB } from '../src/test_support/known_games';
import { RECENT_GAMES, type PlayedGame } from '../src/player_progress/player_progress';
import { recentGamesText } from '../src/player_progress/recent_games';
import { waitForRoundState, winRound } from './play_driver';
import { describeBrowser } from './support/browser';
import { browserSuite, ORIENTATIONS, type Orientation } from './support/suite';

const SMALL = { portrait: { width: 360, height: 640 }, landscape: { width: 640, height: 360 } } as const;

/** A full chart of last games, every fourth a challenge. */
function lastGames(): PlayedGame[] {
  const start = Date.now() - RECENT_GAMES * 600_000;
  return Array.from({ length: RECENT_GAMES }, (_, i) => ({
    score: 150 + ((i * 337) % 1400),
    challenge: i % 4 === 0 ? 'lightning' : 'none',
    when: start + i * 600_000,
  }));
}

/** The day's results as the server answers them, the player's 480 among them. */
const dailyBoard = {
  top: [{ rank: 1, name: 'Player 7', score: 930 }],
  player: { rank: 9, name: 'Player 2', score: 480 },
  distribution: {
    bandWidth: 50,
    bands: Array.from({ length: 20 }, (_, i) => ({ from: i * 50, to: (i + 1) * 50, count: [1, 3, 6, 9, 12][i % 5] })),
    total: 124,
    below: 47,
  },
};

/** A player with something on every screen: won games, a best board, long words, a daily result of today. */
function playerWithHistory(): Record<string, string> {
  const today = new Date().toISOString().slice(0, 10);
  return {
    recentGames: recentGamesText(lastGames()),
    gamesWon: '12',
    roundsWon: '120',
    challenges: '15',
    bestScore: '1234',
    bestBoard: 'C,3,5|A,4,5|T,5,5',
    words: 'STONE,PLANETS,,,,,,|3,2,0,0,0,0,0,0',
    dailyPlayed: '4',
    dailyStreak: '2',
    dailyLongestStreak: '3',
    dailyLastWon: '60',
    dailyLast: `${today},60,1,480,1023`,
  };
}

/** Where a chart is drawn on the screen on top: its box, and the viewport's width. */
function chartBox(page: Page, testId: string) {
  return page.evaluate((id) => {
    const chart = document.querySelector<SVGElement>(`[data-testid="${id}"]`);
    if (!chart) return null;
    chart.scrollIntoView({ block: 'nearest' });
    const r = chart.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, viewport: window.innerWidth };
  }, testId);
}

/** A duel as the server shows it: three players, the phone's own among them when `mine`. */
function duelView(mine: boolean) {
  const result = (name: string, score: number, rounds: number, you = false) => ({
    name,
    score,
    rounds,
    roundPoints: Array.from({ length: 10 }, (_, r) => (rounds & (1 << r) ? 100 + r : 0)),
    ...(you ? { you: true } : {}),
  });
  return {
    code: 'FitDuelCode01',
    challenge: 'scholar',
    minWordLength: 3,
    created: Date.now(),
    results: [
      result('A player with a long name', 1520, 1023),
      ...(mine ? [result('Player 2', 1408, 1021, true)] : []),
      result('Player 3', 300, 7),
    ],
  };
}

interface Outside {
  name: string;
  box: [number, number, number, number];
}

/**
 * The buttons of the screen on top that the player cannot reach: outside the viewport, and not
 * brought inside it by scrolling the part of the screen that scrolls.
 */
function unreachableButtons(page: Page): Promise<Outside[]> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.page-child')];
    const dialog = document.querySelector<HTMLElement>('dialog[open]');
    const top = dialog ?? pages[pages.length - 1] ?? document.querySelector<HTMLElement>('.main-menu');
    if (!top) return [{ name: 'no screen', box: [0, 0, 0, 0] }];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const inside = (r: DOMRect) =>
      r.left >= -0.5 && r.top >= -0.5 && r.right <= width + 0.5 && r.bottom <= height + 0.5;
    const scrollsBy = (element: HTMLElement): HTMLElement | null => {
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        const scrolls = (v: string) => v === 'auto' || v === 'scroll';
        if (
          (scrolls(style.overflowY) && at.scrollHeight > at.clientHeight) ||
          (scrolls(style.overflowX) && at.scrollWidth > at.clientWidth)
        )
          return at;
      }
      return null;
    };
    const outside: Outside[] = [];
    for (const button of top.querySelectorAll<HTMLElement>('button, [role="button"], a[href]')) {
      if (!button.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (button.closest('[inert]')) continue;
      let rect = button.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (!inside(rect) && scrollsBy(button)) {
        button.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        rect = button.getBoundingClientRect();
      }
      if (!inside(rect)) {
        outside.push({
          name: button.getAttribute('aria-label') ?? button.textContent?.trim() ?? button.tagName,
          box: [rect.left, rect.top, rect.width, rect.height].map(Math.round) as [number, number, number, number],
        });
      }
    }
    return outside;
  });
}

describeBrowser('every screen at 360 x 640', () => {
  const suite = browserSuite({ seed: [PLANETS_COMB] });

  async function phone(orientation: Orientation, seed: Record<string, string>) {
    const context = await suite.context(orientation, { viewport: SMALL[orientation] });
    await context.addInitScript((entries: [string, string][]) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      for (const [key, value] of entries) localStorage.setItem(`quillo.${key}`, value);
      sessionStorage.setItem('e2e-seeded', 'yes');
    }, Object.entries(seed));
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    return { page, pageErrors };
  }

  /** Opens `path` directly and waits until its screen has settled. */
  async function openScreen(page: Page, path: string, pageKey: string | null): Promise<void> {
    await page.goto(suite.server.url + path);
    if (pageKey) await page.locator(`[data-page-key="${pageKey}"][data-phase="completed"]`).waitFor();
    else await page.getByRole('button', { name: 'Play!' }).waitFor();
    await page.locator('.menu-prerender').waitFor({ state: 'detached' });
    // Screens that load their data show it before they are measured.
    await page.waitForFunction(() => !/Loading/.test(document.body.innerText));
  }

  const direct: [path: string, pageKey: string | null][] = [
    ['/', null],
    ['/settings', 'settings'],
    ['/stats', 'stats'],
    ['/board', 'board'],
    ['/help', 'help'],
    ['/scoring', 'scoring'],
    ['/info', 'info'],
    ['/challenges', 'challenges'],
    ['/achievements', 'achievements'],
    ['/leaderboard', 'leaderboard'],
    ['/daily', 'daily'],
    ['/daily/leaderboard', 'daily leaderboard'],
  ];

  describe.each(ORIENTATIONS)('%s', (orientation) => {
    it('has every button of every menu screen and of the reset question within reach', async () => {
      const { page, pageErrors } = await phone(orientation, playerWithHistory());
      await page.route('**/api/daily/leaderboard?*', (route) =>
        route.fulfill({ json: { day: 'today', ...dailyBoard } }),
      );
      const found: Record<string, Outside[]> = {};
      const charts: Record<string, unknown> = {};
      for (const [path, pageKey] of direct) {
        await openScreen(page, path, pageKey);
        found[path] = await unreachableButtons(page);
        if (path === '/stats') charts['last games'] = await chartBox(page, 'recent-games-chart');
        if (path === '/daily') {
          charts['daily histogram'] = await chartBox(page, 'daily-histogram');
          charts['daily standing'] = await page.getByTestId('daily-standing-text').textContent();
        }
      }
      // Both charts are drawn inside the screen's width, wide enough to read (bars a few pixels
      // wide, labels at their set size), and can be brought into view.
      const { 'daily standing': standing, ...boxes } = charts;
      // 47 of the 123 other results are beaten.
      expect(standing).toBe('Better than 38 % of players');
      for (const [name, box] of Object.entries(boxes)) {
        expect(box, name).toMatchObject({ left: expect.any(Number) });
        const { left, right, top, bottom, viewport } = box as Record<string, number>;
        expect([name, left >= 0, right <= viewport, right - left >= 280]).toEqual([name, true, true, true]);
        expect([name, top >= 0, bottom <= SMALL[orientation].height]).toEqual([name, true, true]);
      }
      await page.unroute('**/api/daily/leaderboard?*');
      // A duel, before and after the player has played it (the server's answers stood in for).
      for (const [name, mine] of [
        ['duel to play', false],
        ['duel played', true],
      ] as const) {
        await page.route('**/api/duels/FitDuelCode01', (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify(duelView(mine)) }),
        );
        await openScreen(page, '/duel/FitDuelCode01', 'duel');
        await page.getByTestId(mine ? 'duel-compare' : 'duel-play').waitFor();
        found[name] = await unreachableButtons(page);
        await page.unroute('**/api/duels/FitDuelCode01');
      }
      // The question before Reset progress.
      await openScreen(page, '/settings', 'settings');
      await page.getByRole('button', { name: 'Reset progress' }).tap();
      await page.getByRole('dialog').waitFor();
      found['reset question'] = await unreachableButtons(page);
      // A new player's menu, with its line under Play.
      await page.evaluate(() => localStorage.clear());
      await openScreen(page, '/', null);
      await page.getByRole('button', { name: 'New to Quillo? See how to play' }).waitFor();
      found['new player menu'] = await unreachableButtons(page);
      // The menu with its line about the daily puzzle, which needs a connection.
      await page.route('**/api/daily', (route) => route.abort('connectionrefused'));
      await page.getByRole('button', { name: 'Daily' }).tap();
      const message = page.getByRole('alert');
      await message.waitFor();
      found['menu with the daily message'] = await unreachableButtons(page);
      const box = (await message.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(SMALL[orientation].height);

      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
      expect(pageErrors).toEqual([]);
    }, 120_000);

    it('has every button of the play screen within reach during a game, at its end and on its solutions', async () => {
      const { page, pageErrors } = await phone(orientation, {});
      await openScreen(page, '/', null);
      await page.getByRole('button', { name: 'Play!' }).tap();
      await page.waitForSelector('.my-reveal[data-revealed="true"] [data-testid="board"]');
      await page.waitForFunction(
        (start) =>
          [...document.querySelectorAll<HTMLElement>('[data-testid="tile"]')].map((t) => t.dataset.letter).join('') ===
          start,
        PLANETS_COMB.letters.slice(0, 7),
      );
      const found: Record<string, Outside[]> = { 'a round in play': await unreachableButtons(page) };
      await winRound(page, 1);
      for (let round = 2; round <= 10; round++) {
        await waitForRoundState(page, round, 'inprogress');
        await page.getByRole('button', { name: 'Next Round' }).tap();
      }
      await waitForRoundState(page, 10, 'lost');
      found['the end of a game'] = await unreachableButtons(page);
      await page.getByRole('button', { name: 'Solutions' }).tap();
      await page.getByTestId('solutions-round-2').waitFor();
      found['the solutions'] = await unreachableButtons(page);
      // The game just ended is the first of the stats screen's last games.
      await openScreen(page, '/stats', 'stats');
      expect(await page.getByTestId('recent-game').count()).toBe(1);
      expect(await chartBox(page, 'recent-games-chart')).toMatchObject({ left: expect.any(Number) });
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
      expect(pageErrors).toEqual([]);
    }, 120_000);
  });
});
