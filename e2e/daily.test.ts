// The daily puzzle, the Solutions screen and the vibration switch in Chromium on a phone, against
// the real server. The store holds the known game's letters as the daily puzzle of today and of
// tomorrow; tomorrow is reached by moving the page's clock and the server's (started again on the
// same store a day ahead), which then deals that day's puzzle and takes its result.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectErrors, describeBrowser, launchBrowser, phoneContext } from './support/browser';
import { startServer, type RunningServer } from '../server/test_support/server_process';
import { waitForRoundState, winRound } from './play_driver';
import { PLANETS_COMB } from '../src/test_support/known_games';
import { openStore } from '../server/storage/open_store';
import { dailyDay, dailyNumber } from '../server/daily';
import { testDealSecret } from '../server/test_support/games';
import { checkWords, isBoardConnected } from '../src/game_internals/board_rules';
import { loadWords } from '../server/words';

const PLAN_LETTERS = PLANETS_COMB.letters;
const dayMs = 24 * 60 * 60 * 1000;

describeBrowser('the daily puzzle in Chromium on a phone', () => {
  let server: RunningServer;
  let browser: Browser;
  const today = dailyDay(Date.now());
  const tomorrow = dailyDay(Date.now() + dayMs);

  /** The server first started, whose temporary store and port the restarted ones keep. */
  let first: RunningServer;
  /** Starts the server again on its store and port, its clock `offsetMs` ahead of the real time. */
  async function serverOnDay(offsetMs: number): Promise<void> {
    await server.stop();
    server = await startServer({
      databaseUrl: first.databaseUrl,
      port: first.port,
      env: { DEAL_SECRET: testDealSecret, TEST_CLOCK_OFFSET_MS: String(offsetMs) },
    });
  }

  beforeAll(async () => {
    server = first = await startServer({ env: { DEAL_SECRET: testDealSecret } });
    const store = await openStore(server.databaseUrl);
    await store.dailyPuzzle(today, dailyNumber(today), PLAN_LETTERS);
    await store.dailyPuzzle(tomorrow, dailyNumber(tomorrow), PLAN_LETTERS);
    await store.close();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await first?.dispose();
  });

  async function freshPage(orientation: 'portrait' | 'landscape'): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(browser, orientation);
    const page = await context.newPage();
    // A share sheet that takes files, recording what it was given: the text, and each picture's
    // name and size.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: { text?: string; files: number; pictures: string[] }[] };
      w.shared = [];
      Object.assign(navigator, {
        canShare: (data: ShareData) => Array.isArray(data.files),
        share: async (data: ShareData) => {
          const pictures = await Promise.all(
            (data.files ?? []).map(async (f) => {
              const bitmap = await createImageBitmap(f);
              return `${f.name} ${bitmap.width}x${bitmap.height}`;
            }),
          );
          w.shared.push({ text: data.text, files: data.files?.length ?? 0, pictures });
        },
      });
    });
    return { context, page };
  }

  /** Taps Daily and plays the known game to its win. */
  async function playDaily(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Daily' }).click();
    await page.waitForSelector('.my-reveal[data-revealed="true"] [data-testid="board"]');
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLElement>('[data-testid="tile"]')].map((t) => t.dataset.letter).join('') ===
        'PLANETS',
    );
    for (let round = 1; round <= 10; round++) {
      await winRound(page, round);
      if (round < 10) await waitForRoundState(page, round + 1, 'inprogress');
    }
    await page.locator('[data-testid="share"]').waitFor({ state: 'visible' });
  }

  /** Waits until the history step back to the menu has landed, so the next tap is the menu's. */
  async function atMenu(page: Page): Promise<void> {
    await page.waitForFunction(() => location.pathname === '/');
  }

  async function statsFigures(page: Page): Promise<string[]> {
    await page.getByRole('button', { name: 'Stats' }).click();
    const ids = ['stats-daily-played', 'stats-daily-streak', 'stats-daily-longest'];
    await page.waitForSelector('[data-testid="daily-card"]');
    const figures = await Promise.all(ids.map((id) => page.getByTestId(id).textContent()));
    await page.locator('.stats-screen').getByRole('button', { name: 'Done' }).click();
    return figures.map((f) => f ?? '');
  }

  for (const orientation of ['portrait', 'landscape'] as const) {
    it(`is played once a day and won in ${orientation}, shared without a letter, and the streak grows over two days`, async () => {
      const { context, page } = await freshPage(orientation);
      const errors = collectErrors(page);
      await page.clock.setFixedTime(Date.now());
      await page.goto(server.url);
      await playDaily(page);

      // Share: the number, the score and ten won squares, then the address; as a picture the
      // squares and the score, never the board, which would give the day's puzzle away.
      await page.locator('[data-testid="share"]').click();
      const sent = (await (
        await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared[0])
      ).jsonValue()) as { text: string; files: number; pictures: string[] };
      const [headline, squares] = sent.text.split('\n');
      expect(headline).toMatch(new RegExp(`^Quillo daily #${dailyNumber(today)}  \\d+$`));
      expect(squares).toBe('🟩'.repeat(10));
      expect(sent.files).toBe(1);
      expect(sent.pictures).toEqual(['daily.png 600x240']);

      // Opened again the same day: the day's result, not a new game.
      await page.getByRole('button', { name: 'Quit' }).click();
      await atMenu(page);
      await page.getByRole('button', { name: 'Daily' }).click();
      await expect.poll(() => page.getByTestId('daily-outcome').textContent()).toMatch(/^Won · \d+ points$/);
      const points = Number(/(\d+) points/.exec((await page.getByTestId('daily-outcome').textContent())!)![1]);

      // The day's leaderboard, from the result: the player is on it with their score.
      await page.getByTestId('daily-result').getByRole('button', { name: 'Leaderboard' }).click();
      const board = page.getByTestId('daily-leaderboard');
      await board.waitFor();
      expect(await page.getByTestId('daily-rank').textContent()).toMatch(
        new RegExp(`^You: rank \\d+, ${points} points$`),
      );
      const mine = board.locator('li[data-you="true"]');
      expect(await mine.count()).toBe(1);
      expect(await mine.textContent()).toMatch(new RegExp(`^\\d+\\.You${points}$`));
      await page.locator('.daily-leaderboard-screen').getByRole('button', { name: 'Back' }).click();
      await page.waitForFunction(() => location.pathname === '/daily');
      await page.locator('.daily-screen').getByRole('button', { name: 'Back' }).click();
      await atMenu(page);
      expect(await statsFigures(page)).toEqual(['1', '1', '1']);

      // The next day, on the page's clock and the server's: the day's puzzle as the server then
      // deals it, to this player, and its result taken on its day.
      // What the page asked for while the server was restarting (a kept deal's refill, say) found
      // no server: those notes are the restart's, not the game's.
      const restarted = async (offsetMs: number) => {
        const from = errors.length;
        await serverOnDay(offsetMs);
        const noted = errors.splice(from);
        errors.push(...noted.filter((e) => !/^Failed to load resource: net::ERR_CONNECTION_(REFUSED|RESET)$/.test(e)));
      };
      await restarted(dayMs);
      try {
        await page.clock.setFixedTime(Date.now() + dayMs);
        await page.reload();
        await playDaily(page);
        await page.getByRole('button', { name: 'Quit' }).click();
        await atMenu(page);
        expect(await statsFigures(page)).toEqual(['2', '2', '2']);
      } finally {
        await restarted(0);
      }
      // The browser notes the one refusal the game expects: the daily letters have no shared
      // record (404) before their first win. Nothing else may fail.
      const expected = /^Failed to load resource: the server responded with a status of 404 /;
      expect(errors.filter((e) => !expected.test(e))).toEqual([]);
      await context.close();
    }, 240_000);
  }

  it('shows after a lost game a board for each lost round that the rules accept', async () => {
    const { context, page } = await freshPage('portrait');
    const words = await loadWords();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Daily' }).click();
    await page.waitForSelector('.my-reveal[data-revealed="true"] [data-testid="board"]');
    // Solutions are offered only once the game has ended.
    expect(await page.getByRole('button', { name: 'Solutions' }).count()).toBe(0);
    await winRound(page, 1);
    for (let round = 2; round <= 10; round++) {
      await waitForRoundState(page, round, 'inprogress');
      await page.getByRole('button', { name: 'Next Round' }).click();
    }
    await waitForRoundState(page, 10, 'lost');
    await page.getByRole('button', { name: 'Solutions' }).click();
    await page.getByTestId('solutions-round-2').waitFor();
    expect(await page.getByRole('tab').allTextContents()).toEqual(
      [2, 3, 4, 5, 6, 7, 8, 9, 10].map((r) => `Round ${r}`),
    );
    for (const round of [2, 10]) {
      await page.getByTestId(`solutions-round-${round}`).click();
      await page.waitForSelector(`[data-testid="solutions-board"][data-round="${round}"] [data-testid="tile"]`);
      const tiles = await page.$$eval('[data-testid="solutions-board"] [data-testid="tile"]', (els) =>
        els.map((el) => {
          const e = el as HTMLElement;
          return { letter: e.dataset.letter ?? '', x: Number(e.dataset.x), y: Number(e.dataset.y) };
        }),
      );
      expect(tiles).toHaveLength(2 * round + 5);
      expect([...tiles.map((t) => t.letter)].sort().join('')).toBe(
        [...PLAN_LETTERS.slice(0, 2 * round + 5)].sort().join(''),
      );
      expect(checkWords(tiles, words, 2).badWords).toEqual([]);
      expect(isBoardConnected(tiles)).toBe(true);
    }
    await context.close();
  }, 120_000);

  it('asks before Quit leaves an unfinished daily puzzle, which then counts as played and lost', async () => {
    const { context, page } = await freshPage('portrait');
    const errors = collectErrors(page);
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Daily' }).click();
    await page.waitForSelector('.my-reveal[data-revealed="true"] [data-testid="board"]');
    await winRound(page, 1);
    await waitForRoundState(page, 2, 'inprogress');
    const dialog = page.getByRole('dialog', { name: "Quit today's puzzle?" });
    const played = () => page.evaluate(() => localStorage.getItem('quillo.dailyPlayed'));
    const before = await played();

    // Keep playing, and Escape: the game goes on, nothing is recorded.
    for (const answer of ['Keep playing', 'Escape']) {
      await page.getByRole('button', { name: 'Quit' }).click();
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('counts as played');
      if (answer === 'Escape') await page.keyboard.press('Escape');
      else await dialog.getByRole('button', { name: answer }).click();
      await dialog.waitFor({ state: 'hidden' });
      expect(new URL(page.url()).pathname).toBe('/play');
      expect(await played()).toBe(before);
    }
    await winRound(page, 2);

    // Quit: the menu, and the daily counts as played and lost.
    await page.getByRole('button', { name: 'Quit' }).click();
    await dialog.getByRole('button', { name: 'Quit' }).click();
    await atMenu(page);
    expect(await played()).toBe('1');
    expect(await statsFigures(page)).toEqual(['1', '0', '0']);
    expect(errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    await context.close();
  }, 120_000);

  it('keeps the vibration switch over a reload', async () => {
    const { context, page } = await freshPage('portrait');
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByLabel('vibration on').waitFor();
    await page.getByRole('button', { name: /Vibration/ }).click();
    await page.getByLabel('vibration off').waitFor();
    await page.reload();
    await page.getByLabel('vibration off').waitFor();
    expect(await page.getByLabel('vibration on').count()).toBe(0);
    await context.close();
  });
});
