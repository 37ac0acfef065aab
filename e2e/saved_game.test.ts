// The game in progress survives the page in a real Chromium on a phone, against the real
// server: a reload, a tab the browser discarded (a new context on the same storage), the
// clock under How to Play, and saved games that cannot be restored.
import { describe, expect, it, vi } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { PLANETS_COMB } from '../src/test_support/known_games';
import { collectErrors, describeBrowser } from './support/browser';
import { browserSuite, ORIENTATIONS, type Orientation } from './support/suite';
import { roundState, startEasyGame, tilesOnBoard, waitForRoundState, winRound } from './play_driver';
import { dealtEarlier } from '../server/test_support/games';

const PLAN_LETTERS = PLANETS_COMB.letters;
/** How far the How to Play test moves the page's clock ahead of the real time, at most. */
const pageClockLeadMs = 1000 + 1500 + 100 + 1000 + 120_000 + 1000 + 100 + 30_000;

vi.setConfig({ testTimeout: 90_000 });

/** What the player sees of a game: the board, the score, the round icons and the round shown by the timer. */
async function shownGame(page: Page) {
  const tiles = (await tilesOnBoard(page)).map((t) => `${t.letter}${t.x},${t.y}`).sort();
  const score = await page.locator('[data-testid="score-Score"] [data-testid="score-value"]').textContent();
  const rounds = await page
    .locator('[data-testid="round-icon"]')
    .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-state')));
  const timer = (await page.getByTestId('timer').getAttribute('aria-label')) ?? '';
  return { tiles, score, rounds, timer };
}

const secondsLeft = async (page: Page) => Number(await page.getByTestId('seconds-left').textContent());

/** Waits until the play screen shows a game, revealed and taking touches. */
async function playScreenShown(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/play');
  await page.waitForSelector('.my-reveal[data-revealed="true"] [data-testid="board"]');
  await page.waitForSelector('[data-testid="round-icon"][data-state="inprogress"]');
}

describeBrowser('a game that survives the page', () => {
  const suite = browserSuite({ seed: [PLANETS_COMB] });
  const newContext = (orientation: Orientation, options: BrowserContextOptions = {}): Promise<BrowserContext> =>
    suite.context(orientation, options);

  describe.each<Orientation>(ORIENTATIONS)('%s', (orientation) => {
    it('comes back after a reload and in a discarded tab, and Quit ends it for good', async () => {
      const context = await newContext(orientation);
      const page = await context.newPage();
      const errors = collectErrors(page);
      await startEasyGame(page, suite.server.url);
      await winRound(page, 1);
      await waitForRoundState(page, 2, 'inprogress');
      const round2Began = Date.now();
      // Let the clock run a few seconds, so that a clock started afresh would show.
      await page.waitForFunction(
        () => Number(document.querySelector('[data-testid="seconds-left"]')?.textContent) <= 56,
      );
      const before = await shownGame(page);
      expect(before.rounds.slice(0, 3)).toEqual(['won', 'inprogress', 'incomplete']);
      expect(Number(before.score)).toBeGreaterThan(0);
      expect(before.tiles).toHaveLength(9);

      // A reload opens the same game on the play screen, its clock counting on from the round's start.
      await page.reload();
      await playScreenShown(page);
      expect(await shownGame(page)).toEqual(before);
      const left = await secondsLeft(page);
      const byWallClock = 60 - Math.floor((Date.now() - round2Began) / 1000);
      expect(left).toBeLessThanOrEqual(56);
      expect(Math.abs(left - byWallClock)).toBeLessThanOrEqual(2);

      // The platform back action still stays on the game.
      await page.goBack().catch(() => undefined);
      await page.getByTestId('board').waitFor();
      expect(new URL(page.url()).pathname).toBe('/play');

      // A tab the browser discarded comes back as a new page on the same storage.
      const storage = await context.storageState();
      const reopened = await newContext(orientation, { storageState: storage });
      const tab = await reopened.newPage();
      const tabErrors = collectErrors(tab);
      await tab.goto(suite.server.url + '/');
      await playScreenShown(tab);
      expect(await shownGame(tab)).toEqual(before);
      expect(await secondsLeft(tab)).toBeLessThanOrEqual(56);

      // Quit ends the game: a reload opens the menu.
      await page.getByRole('button', { name: 'Quit' }).tap();
      await page.getByRole('button', { name: 'Play!' }).waitFor();
      await page.reload();
      await page.getByRole('button', { name: 'Play!' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/');
      expect(await page.locator('[data-page-key="play session"]').count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('quillo.savedGame'))).toBeNull();
      expect([...errors, ...tabErrors]).toEqual([]);
    });

    it('loses only the round whose time ran out under How to Play; the next round has its full minute', async () => {
      const context = await newContext(orientation);
      // The test moves the page's clock on faster than time passes; the deal's ticket is made as
      // old as that lead, so that the rounds played still fit between the deal and the scores sent.
      await context.route('**/api/deals', async (route) => {
        const response = await route.fetch();
        const deal = (await response.json()) as { ticket: string };
        await route.fulfill({ response, json: { ...deal, ticket: dealtEarlier(deal.ticket, pageClockLeadMs) } });
      });
      await context.clock.install();
      const page = await context.newPage();
      const errors = collectErrors(page);
      await page.goto(suite.server.url + '/');
      await page.clock.runFor(1000);
      await page.getByRole('button', { name: 'Play!' }).tap();
      await page.clock.runFor(1500);
      await startedOnKnownLetters(page);
      await winRound(page, 1);
      await waitForRoundState(page, 2, 'inprogress');
      await winRound(page, 2);
      await waitForRoundState(page, 3, 'inprogress');
      await page.clock.runFor(100);
      expect(await secondsLeft(page)).toBe(60);

      await page.getByRole('button', { name: 'How to Play' }).tap();
      await page.waitForURL((url) => url.pathname === '/help');
      await page.clock.runFor(1000);
      // Two minutes reading the help.
      await page.clock.fastForward(120_000);
      await page.clock.runFor(1000);
      expect(await roundState(page, 3)).toBe('inprogress');
      await page.getByRole('button', { name: 'Done' }).tap();
      await page.waitForURL((url) => url.pathname === '/play');
      await page.clock.runFor(100);
      await waitForRoundState(page, 4, 'inprogress');
      const rounds = await page
        .locator('[data-testid="round-icon"]')
        .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-state')));
      expect(rounds.slice(0, 5)).toEqual(['won', 'won', 'lost', 'inprogress', 'incomplete']);
      expect(await secondsLeft(page)).toBe(60);
      await page.clock.runFor(30_000);
      expect(await secondsLeft(page)).toBe(30);
      expect(await roundState(page, 4)).toBe('inprogress');
      expect(errors).toEqual([]);
    });
  });

  it('a restored game keeps its deal: won after a reload, it is checked and stored by the server', async () => {
    const context = await newContext('portrait');
    const page = await context.newPage();
    const errors = collectErrors(page);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await startEasyGame(page, suite.server.url);
    await winRound(page, 1);
    await waitForRoundState(page, 2, 'inprogress');
    await page.reload();
    await playScreenShown(page);
    for (let round = 2; round <= 10; round++) {
      await winRound(page, round);
      if (round < 10) await waitForRoundState(page, round + 1, 'inprogress');
    }
    await expect.poll(() => page.getByTestId('timer').textContent()).toBe('YouWon!');
    const score = Number(await page.locator('[data-testid="score-Score"] [data-testid="score-value"]').textContent());
    await expect.poll(() => lines.some((l) => l.endsWith(`added ${score} to the server!`))).toBe(true);
    const response = await fetch(`${suite.server.url}/api/games/${PLAN_LETTERS}`);
    expect(await response.json()).toMatchObject({ score, rounds: 1023 });
    // A won game is not kept: a reload opens the menu.
    await page.reload();
    await page.getByRole('button', { name: 'Play!' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(errors).toEqual([]);
  });

  /** The play screen of a new player's easy game, on the known letters, with the page clock faked. */
  async function startedOnKnownLetters(page: Page): Promise<void> {
    await page.waitForSelector('.my-reveal[data-revealed="true"] [data-testid="board"]');
    await page.waitForFunction(
      (letters) =>
        [...document.querySelectorAll<HTMLElement>('[data-testid="tile"]')].map((t) => t.dataset.letter).join('') ===
        letters,
      PLAN_LETTERS.slice(0, 7),
    );
  }

  describe('a saved game that cannot be restored', () => {
    /** A saved game of the known letters in round 2, as the game writes it. */
    const good = () => {
      const cells: ([number, number] | null)[] = [...PLAN_LETTERS].map((_, i) => (i < 9 ? [1 + i, 11] : null));
      return {
        version: 1,
        savedAt: Date.now(),
        letters: PLAN_LETTERS,
        cells,
        roundStates: ['won', 'inprogress', ...Array(8).fill('incomplete')],
        round: 2,
        score: 40,
        roundScore: 40,
        longestWord: 'PLANETS',
        roundStarted: Date.now() - 5000,
        minWordLength: 2,
        roundDuration: 60,
        shapeName: '',
        previousBest: 1,
        easyMode: true,
        showTips: true,
      };
    };
    const edit = (change: (data: ReturnType<typeof good>) => void) => () => {
      const data = good();
      change(data);
      return JSON.stringify(data);
    };

    async function openWith(text: string) {
      const context = await newContext('portrait');
      await context.addInitScript((saved) => {
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem('quillo.savedGame', saved);
          sessionStorage.setItem('seeded', 'yes');
        }
      }, text);
      const page = await context.newPage();
      const errors = collectErrors(page);
      const warnings: string[] = [];
      // The game's warnings; the audio's own (a song resumed twice) are not about the saved game.
      page.on('console', (message) => {
        if (message.type() === 'warning' && !message.text().includes(': AudioController: ')) {
          warnings.push(message.text());
        }
      });
      // A discarded tab comes back on the play screen's location.
      await page.goto(suite.server.url + '/play');
      return { page, errors, warnings };
    }

    it('restores the saved game the cases below are made from', async () => {
      const { page, errors, warnings } = await openWith(JSON.stringify(good()));
      await playScreenShown(page);
      expect((await shownGame(page)).rounds.slice(0, 3)).toEqual(['won', 'inprogress', 'incomplete']);
      expect(warnings).toEqual([]);
      expect(errors).toEqual([]);
    });

    it.each<[string, () => string]>([
      ['not JSON', () => '{"version":1,"letters":'],
      ['a wrong version', edit((d) => (d.version = 99))],
      ['an unknown shape', edit((d) => (d.shapeName = 'octopus'))],
      ['too many tiles', edit((d) => ((d.letters += 'QQ'), d.cells.push(null, null)))],
      ['letters outside A-Z', edit((d) => (d.letters = '12' + d.letters.slice(2)))],
      ['tiles on one cell', edit((d) => (d.cells[1] = d.cells[0]))],
      ['a round out of range', edit((d) => (d.round = 12))],
      ['a stale game', edit((d) => (d.savedAt = Date.now() - 25 * 60 * 60 * 1000))],
      ['another program', () => JSON.stringify({ theme: 'dark', items: [1, 2] })],
    ])('%s opens the menu with one WARNING and no error page', async (_name, text) => {
      const { page, errors, warnings } = await openWith(text());
      await page.getByRole('button', { name: 'Play!' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/');
      expect(warnings, warnings.join('\n')).toHaveLength(1);
      expect(warnings[0]).toMatch(/^WARNING: .*: PlaySessionScreen: Dropped the saved game "savedGame": /);
      expect(await page.getByText('Something went wrong').count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('quillo.savedGame'))).toBeNull();
      expect(errors).toEqual([]);
    });
  });
});
