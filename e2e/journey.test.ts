// A new player's day with the whole product, in Chromium on a phone held upright and on its
// side, against the real server on a fresh store: the first visit, a first easy game won with
// the finger, the challenges, the stats and the best board, settings over a reload, the
// how-to-play demonstration, feedback read by the operator, games offline (one dealt on the phone,
// which is not shared, and one on a kept deal, uploaded once the server is back), and Lightning
// rounds lost by the clock. One browser
// context is the player's phone: its storage and its service worker carry from step to step.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page, Response } from 'playwright-core';
import { validateWonGame } from '../src/game_internals/proof';
import { Words } from '../src/game_internals/words';
import { CARPETS_COMB, PLANETS_COMB, SCHOLAR_COMB } from '../src/test_support/known_games';
import { drag, randomsDealing, tilesOnBoard, waitForRoundState, winRound } from './play_driver';
import { cellsNotInWords } from './support/board_check';
import { dealOfStoredGame, keptDealLine } from './support/kept_deal';
import { collectErrors, describeBrowser } from './support/browser';
import {
  repoRoot,
  seedGame,
  startServer,
  storedRecord,
  type RunningServer,
} from '../server/test_support/server_process';
import { browserSuite, ORIENTATIONS } from './support/suite';

const run = promisify(execFile);
const words = new Words(async () => readFileSync(`${repoRoot}public/assets/words.txt`, 'utf8'));

interface RandomQueue {
  __randomQueue: number[];
  /** How many queued values the game's dealing has taken since the queue was last filled. */
  __randomsTaken: number;
}

/**
 * The game's dealing draws (the one that decides on a shared game, and the letters dealt on the
 * phone) take their values from this queue while it holds any; every other draw is the browser's.
 * The page draws random numbers elsewhere at moments the test does not choose: sound effects, the
 * router's location keys, the stars, and the confetti, which may paint a frame or two after its
 * screen has left the page (a removed screen's effects are cleaned up after the next paint). Such
 * a draw must not take a value meant for the deal.
 */
function installRandomQueue(): void {
  const real = Math.random.bind(Math);
  const page = window as unknown as RandomQueue;
  const queue: number[] = [];
  page.__randomQueue = queue;
  page.__randomsTaken = 0;
  // GameState's initialiseLettersCurated and initialiseLettersRandom make every dealing draw.
  const dealing = () => /\binitialiseLetters/.test(new Error().stack ?? '');
  Math.random = () => {
    if (queue.length === 0 || !dealing()) return real();
    page.__randomsTaken += 1;
    return queue.shift()!;
  };
}

/** Makes the game's next dealing draws these values. */
function queueRandoms(page: Page, values: number[]): Promise<void> {
  return page.evaluate((v) => {
    const random = window as unknown as RandomQueue;
    random.__randomQueue.length = 0;
    random.__randomQueue.push(...v);
    random.__randomsTaken = 0;
  }, values);
}

/**
 * Makes the game's next dealing draws `value`: low takes a shared game, high deals random letters.
 * With null, empties the queue, which the game must have drawn from: a deal that took none of the
 * values (the dealing draws made elsewhere than the queue looks for) fails here, not by chance.
 */
async function setRandoms(page: Page, value: number | null): Promise<void> {
  if (value !== null) return queueRandoms(page, [value, value, value, value, value, value]);
  const taken = await page.evaluate(() => {
    const random = window as unknown as RandomQueue;
    random.__randomQueue.length = 0;
    return random.__randomsTaken;
  });
  expect(taken, 'queued values the deal took').toBeGreaterThan(0);
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const lettersShown = async (page: Page) => (await tilesOnBoard(page)).map((t) => t.letter).join('');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Presses a control with a finger. */
const press = (control: Locator) => control.tap();
const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`quillo.${k}`), key);

/** Waits until the play screen has been revealed with the first `count` letters of `letters`. */
async function waitForGame(page: Page, letters?: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/play');
  await page.waitForSelector('.my-reveal[data-revealed="true"] [data-testid="board"]');
  await expect.poll(async () => (await tilesOnBoard(page)).length).toBe(7);
  if (letters) await expect.poll(() => lettersShown(page)).toBe(letters.slice(0, 7));
}

function uploadOf(page: Page, letters: string): Promise<Response> {
  return page.waitForResponse(
    (r) => r.request().method() === 'PUT' && new URL(r.url()).pathname === `/api/games/${letters}`,
    { timeout: 60_000 },
  );
}

/** Wins all ten rounds of a known game with touch drags and checks that the game was uploaded. */
async function winWholeGame(page: Page, round: (r: number) => Promise<void>, letters: string): Promise<void> {
  const uploaded = uploadOf(page, letters);
  for (let r = 1; r <= 10; r++) await round(r);
  await expect.poll(() => page.getByTestId('timer').textContent()).toBe('YouWon!');
  await page.getByTestId('new-game').waitFor({ state: 'visible' });
  expect(await button(page, 'Next Round').count()).toBe(0);
  expect((await uploaded).status()).toBe(200);
}

async function quitToMenu(page: Page): Promise<void> {
  await press(button(page, 'Quit'));
  await page.waitForURL((url) => url.pathname === '/');
  await button(page, 'Play!').waitFor();
}

async function storedGame(server: RunningServer, letters: string) {
  const response = await fetch(`${server.url}/api/games/${letters}`);
  expect(response.status).toBe(200);
  const record = (await response.json()) as { score: number; rounds: number; minWordLength: number };
  // The route never answers the winning board.
  expect(record).not.toHaveProperty('board');
  return record;
}

/** Replaces the deals the phone keeps for offline starts (text form of the preferences store). */
const keepDeals = (page: Page, text: string) => page.evaluate((t) => localStorage.setItem('quillo.keptDeals', t), text);

const shownScore = async (page: Page) =>
  Number(await page.getByTestId('score-Score').getByTestId('score-value').textContent());

/** Console errors a page may log while its server is down: the requests that found no server. */
const offlineNoise = /Failed to load resource|ERR_CONNECTION_REFUSED|ERR_FAILED|Failed to fetch|NetworkError/;

describeBrowser("a new player's day", () => {
  describe.each(ORIENTATIONS)('on a phone held %s', (orientation) => {
    const suite = browserSuite({ seed: [PLANETS_COMB, SCHOLAR_COMB] });
    let server: RunningServer;
    let restarted: RunningServer | null = null;
    let context: BrowserContext;
    let page: Page;
    let errors: string[] = [];
    let logs: string[] = [];

    async function openPage(): Promise<void> {
      await page?.close();
      page = await context.newPage();
      errors = collectErrors(page);
      logs = [];
      page.on('console', (message) => logs.push(message.text()));
      await page.goto(server.url + '/');
      await button(page, 'Play!').waitFor();
    }

    beforeAll(async () => {
      server = suite.server;
      context = await suite.context(orientation);
      await context.addInitScript(installRandomQueue);
    });

    afterAll(async () => {
      await restarted?.dispose();
    });

    it('opens on the main menu on the first visit', async () => {
      await openPage();
      expect(pathOf(page)).toBe('/');
      expect(await page.locator('.title-text').textContent()).toBe('Quillo!');
      for (const name of ['Play!', 'Challenges', 'Settings', 'Stats', 'Info and feedback', 'How to play']) {
        expect(await button(page, name).isVisible(), name).toBe(true);
      }
      expect(await button(page, 'Sound on, tap to mute').isVisible()).toBe(true);
      expect(await storage(page, 'gamesWon')).toBeNull();
      expect(errors).toEqual([]);
    });

    it('wins a first easy game with touch drags on the letters of the shared game', async () => {
      await press(button(page, 'Play!'));
      await waitForGame(page, PLANETS_COMB.letters);
      expect(logs.some((l) => l.endsWith('easy mode is true, gamesWon is 0, showTips is true, roundsWon is 0'))).toBe(
        true,
      );
      await winWholeGame(page, (r) => winRound(page, r, PLANETS_COMB), PLANETS_COMB.letters);
      const score = await shownScore(page);
      expect(score).toBeGreaterThan(1);
      expect((await storedGame(server, PLANETS_COMB.letters)).score).toBe(score);
      await expect.poll(() => storage(page, 'gamesWon')).toBe('1');
      expect(await storage(page, 'bestScore')).toBe(String(score));
      await quitToMenu(page);
      expect(errors).toEqual([]);
    }, 180_000);

    it('finds the challenges unlocked and wins a Scholar game to its end', async () => {
      await press(button(page, 'Challenges'));
      await page.waitForURL((url) => url.pathname === '/challenges');
      const challenge = (title: string) => page.locator('.challenge-widget', { hasText: title });
      await challenge('Spider').waitFor();
      expect(await page.getByText('Win a game of Quillo to unlock').count()).toBe(0);
      for (const title of ['Scholar', 'Lightning', 'Banana', 'Spider']) {
        expect(await challenge(title).getAttribute('data-state'), title).toBe('unlocked');
      }
      // The one shared game of at least 3-letter words is taken rather than random letters.
      await setRandoms(page, 0.1);
      await press(challenge('Scholar'));
      await waitForGame(page, SCHOLAR_COMB.letters);
      await setRandoms(page, null);
      await winWholeGame(page, (r) => winRound(page, r, SCHOLAR_COMB), SCHOLAR_COMB.letters);
      const stored = await storedGame(server, SCHOLAR_COMB.letters);
      expect(stored.score).toBe(await shownScore(page));
      expect(stored.minWordLength).toBe(3);
      await expect.poll(() => storage(page, 'gamesWon')).toBe('2');
      expect(await storage(page, 'challenges')).toBe('1');

      await quitToMenu(page);
      await press(button(page, 'Challenges'));
      await challenge('Scholar').waitFor();
      expect(await challenge('Scholar').getAttribute('data-state')).toBe('completed');
      expect(await challenge('Lightning').getAttribute('data-state')).toBe('unlocked');
      await press(button(page, 'Done'));
      await page.waitForURL((url) => url.pathname === '/');
      expect(errors).toEqual([]);
    }, 180_000);

    it('shows the two wins in the stats and the best board behind them', async () => {
      const best = (await storage(page, 'bestScore'))!;
      const bestBoard = (await storage(page, 'bestBoard'))!;
      await press(button(page, 'Stats'));
      await page.waitForURL((url) => url.pathname === '/stats');
      await expect.poll(() => page.getByTestId('games-won').textContent()).toBe('2');
      expect(await page.getByTestId('rounds-won').textContent()).toBe('20');
      expect(await page.getByTestId('best-score').textContent()).toBe(best);
      await page.getByTestId('best-board-arrow').waitFor();

      await press(page.getByText('Best Score').first());
      await page.waitForURL((url) => url.pathname === '/board');
      await expect.poll(async () => (await tilesOnBoard(page)).length).toBe(25);
      const shown = (await tilesOnBoard(page)).map((t) => `${t.letter},${t.x},${t.y}`).sort();
      expect(shown).toEqual(bestBoard.split('|').sort());
      expect(await page.getByTestId('score-Score').getByTestId('score-value').textContent()).toBe(best);

      await press(button(page, 'Back'));
      await page.waitForURL((url) => url.pathname === '/stats');
      await press(button(page, 'Done'));
      await page.waitForURL((url) => url.pathname === '/');
      expect(errors).toEqual([]);
    });

    it('keeps the sound settings over a reload', async () => {
      await press(button(page, 'Settings'));
      await page.waitForURL((url) => url.pathname === '/settings');
      await page.getByLabel('sound effects on').waitFor();
      await press(page.getByText('Sound FX'));
      await page.getByLabel('sound effects off').waitFor();
      await press(page.getByText('Music'));
      await page.getByLabel('music off').waitFor();

      await page.reload();
      await page.getByLabel('sound effects off').waitFor();
      await page.getByLabel('music off').waitFor();
      await press(page.getByText('Sound FX'));
      await page.getByLabel('sound effects on').waitFor();
      await press(page.getByText('Music'));
      await page.getByLabel('music on').waitFor();
      // The progress was not touched by the reload.
      expect(await storage(page, 'gamesWon')).toBe('2');
      await press(button(page, 'Done'));
      await page.waitForURL((url) => url.pathname === '/');
      expect(errors).toEqual([]);
    });

    it('runs the how-to-play demonstration to its congratulations', async () => {
      const listsRead = () => logs.filter((l) => /Words: loading words: \d+ words loaded/.test(l)).length;
      const before = listsRead();
      await press(button(page, 'How to play'));
      await page.waitForURL((url) => url.pathname === '/help');
      const message = page.getByTestId('help-message');
      await expect.poll(() => message.textContent()).toContain('CAKE and CRY');
      // The demonstration checks words with the app's one list: opening it reads no other.
      await expect.poll(listsRead, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
      await press(page.getByText('Show Me How'));
      await expect.poll(() => message.textContent()).toContain('RAKE and CANDY');
      await press(page.getByText('Show Me How'));
      await expect.poll(() => message.textContent()).toContain('Congratulations! You know how to play!');
      expect(listsRead()).toBe(Math.max(before, 1));
      await press(button(page, 'Done'));
      await page.waitForURL((url) => url.pathname === '/');
      expect(errors).toEqual([]);
    });

    it('sends feedback that the operator finds with the admin command', async () => {
      await press(button(page, 'Info and feedback'));
      await page.waitForURL((url) => url.pathname === '/info');
      const text = `Lovely game, played ${orientation} at ${Date.now()}`;
      await page.getByLabel('Name').fill('Robin');
      await page.getByLabel('Email').fill('robin@example.org');
      await page.getByLabel('Message').fill(text);
      await press(page.getByText('Send Message'));
      await page.getByText('Thank you for your feedback!').waitFor({ timeout: 15_000 });
      const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', 'suggestions'], {
        cwd: repoRoot,
        env: { ...process.env, DATABASE_URL: server.databaseUrl },
      });
      expect(stdout).toContain(text);
      expect(stdout).toContain('"Robin" <robin@example.org>');
      await press(button(page, 'Done'));
      await page.waitForURL((url) => url.pathname === '/');
      expect(errors).toEqual([]);
    });

    it('starts and plays a game with random letters with the server stopped', async () => {
      // The service worker has the game by now; the page is under its control.
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // It keeps the word list and the sounds, not only the pages.
      const cached = await page.evaluate(async () =>
        Promise.all(
          ['/assets/words.pack', '/assets/sfx/tap.mp3', '/index.html'].map(
            async (path) => (await caches.match(path, { ignoreSearch: true })) !== undefined,
          ),
        ),
      );
      expect(cached).toEqual([true, true, true]);
      await server.stop();

      await page.reload();
      await button(page, 'Play!').waitFor();
      expect(logs.some((l) => l.includes("Cloud services couldn't be initialized: "))).toBe(true);
      await setRandoms(page, 0.9);
      await press(button(page, 'Play!'));
      await waitForGame(page);
      await setRandoms(page, null);
      expect(
        logs.some((l) => l.endsWith('easy mode is false, gamesWon is 2, showTips is false, roundsWon is 20')),
      ).toBe(true);
      const letters = await lettersShown(page);
      expect(letters).not.toBe(PLANETS_COMB.letters.slice(0, 7));
      expect(letters).not.toBe(SCHOLAR_COMB.letters.slice(0, 7));

      // Three moves, each beside another tile; the marks follow the word list after each.
      await words.loading;
      for (let move = 0; move < 3; move++) {
        const tiles = await tilesOnBoard(page);
        const taken = new Set(tiles.map((t) => `${t.x},${t.y}`));
        const source = tiles[move];
        const target = tiles
          .filter((t) => t !== source)
          .flatMap((t) => [
            { x: t.x, y: t.y - 1 },
            { x: t.x - 1, y: t.y },
          ])
          .find((c) => c.x >= 1 && c.x <= 10 && c.y >= 1 && c.y <= 10 && !taken.has(`${c.x},${c.y}`));
        expect(target).toBeDefined();
        await drag(page, source, target!);
        if ((await page.getByTestId('round-icon').first().getAttribute('data-state')) === 'won') break;
        const after = await page.$$eval('[data-testid="tile"]', (els) =>
          els.map((el) => {
            const e = el as HTMLElement;
            return {
              letter: e.dataset.letter!,
              x: Number(e.dataset.x),
              y: Number(e.dataset.y),
              bad: e.dataset.invalid,
            };
          }),
        );
        const expected = cellsNotInWords(after, (w) => words.contains(w), 2);
        const marked = new Set(after.filter((t) => t.bad === 'true').map((t) => `${t.x},${t.y}`));
        expect([...marked].sort()).toEqual([...expected].sort());
      }
      await quitToMenu(page);
      expect(errors.filter((e) => !offlineNoise.test(e))).toEqual([]);
    }, 120_000);

    it('wins a game dealt on the phone with the server stopped, and uploads nothing, showing no error', async () => {
      // No kept deal left: the letters are dealt on the phone, here those of the CARPETS game.
      await keepDeals(page, '');
      await page.reload();
      await button(page, 'Play!').waitFor();
      const puts: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'PUT') puts.push(r.url());
      });
      // Played muted, until the next step is done.
      await press(button(page, 'Sound on, tap to mute'));
      await queueRandoms(page, randomsDealing(CARPETS_COMB));
      await press(button(page, 'Play!'));
      await waitForGame(page, CARPETS_COMB.letters);
      await setRandoms(page, null);
      for (let r = 1; r <= 10; r++) await winRound(page, r, CARPETS_COMB);
      await expect.poll(() => page.getByTestId('timer').textContent()).toBe('YouWon!');
      await expect
        .poll(() =>
          logs.some((l) =>
            l.endsWith('not sharing this game: its letters were dealt on this device, not by the server'),
          ),
        )
        .toBe(true);
      // It counts for the player all the same.
      await expect.poll(() => storage(page, 'gamesWon')).toBe('3');
      expect(puts).toEqual([]);
      expect(await page.locator('.snack-bar').count()).toBe(0);
      await quitToMenu(page);
      expect(errors.filter((e) => !offlineNoise.test(e))).toEqual([]);
    }, 180_000);

    it('starts a game on a kept deal with the server stopped, and uploads it once the server is back', async () => {
      // The operator adds another player's game; while the server was up the phone kept a deal
      // of its letters (the server deals a stored game's letters with a ticket for them).
      restarted = await startServer({ databaseUrl: server.databaseUrl, port: server.port });
      await seedGame(restarted, CARPETS_COMB);
      // Kept for this phone's player, in whose name it signed in.
      const token = await storage(page, 'gamesServiceToken');
      const deal = await dealOfStoredGame(restarted.url, CARPETS_COMB.letters, token!);
      await restarted.stop();
      await keepDeals(page, keptDealLine(deal));
      await page.reload();
      await button(page, 'Play!').waitFor();

      await setRandoms(page, 0.9);
      await press(button(page, 'Play!'));
      await waitForGame(page, CARPETS_COMB.letters);
      await setRandoms(page, null);
      expect(logs.some((l) => l.includes('using a kept random deal'))).toBe(true);
      await winRound(page, 1, CARPETS_COMB);

      // The server comes back while the game goes on; the won game is uploaded with its ticket.
      restarted = await startServer({ databaseUrl: server.databaseUrl, port: server.port });
      const uploaded = uploadOf(page, CARPETS_COMB.letters);
      for (let r = 2; r <= 10; r++) await winRound(page, r, CARPETS_COMB);
      await expect.poll(() => page.getByTestId('timer').textContent()).toBe('YouWon!');
      expect((await uploaded).status()).toBe(200);
      const stored = await storedGame(restarted, CARPETS_COMB.letters);
      expect(stored.score).toBe(await shownScore(page));
      // The player's own winning board, as the board shows it, is what the store keeps.
      const shown = (await tilesOnBoard(page)).map((t) => `${t.letter},${t.x},${t.y}`);
      const record = await storedRecord(restarted.databaseUrl, CARPETS_COMB.letters);
      expect(record!.board.split('|').sort()).toEqual(shown.sort());
      expect(validateWonGame({ ...record!, letters: CARPETS_COMB.letters }, words)).toBeNull();
      await expect.poll(() => storage(page, 'gamesWon')).toBe('4');

      await quitToMenu(page);
      await press(button(page, 'Sound off, tap to unmute'));
      expect(errors.filter((e) => !offlineNoise.test(e))).toEqual([]);
    }, 180_000);

    it("loses every Lightning round by the clock's 15 seconds", async () => {
      // The phone's clock is under the test's hand from here on.
      await page.close();
      await context.clock.install();
      page = await context.newPage();
      errors = collectErrors(page);
      await page.goto(restarted!.url + '/');
      await page.clock.runFor(2000);
      await button(page, 'Play!').waitFor();
      await press(button(page, 'Challenges'));
      await page.clock.runFor(1000);
      const lightning = page.locator('.challenge-widget', { hasText: 'Lightning' });
      await press(lightning);
      await page.clock.runFor(1000);
      await page.waitForURL((url) => url.pathname === '/play');
      await page.getByTestId('board').waitFor();
      await waitForRoundState(page, 1, 'inprogress');
      // 15 seconds a round; the second that the page's reveal took has gone.
      expect(await page.getByTestId('timer').textContent()).toMatch(/^Round 11[45]$/);

      for (let round = 1; round <= 10; round++) {
        await page.clock.fastForward(15_000);
        await page.clock.runFor(100);
        await waitForRoundState(page, round, 'lost');
        if (round < 10) {
          await waitForRoundState(page, round + 1, 'inprogress');
          await expect.poll(async () => (await tilesOnBoard(page)).length).toBe(7 + 2 * round);
        }
      }
      // The game is over and not won: no Next Round, no New Game, no challenge completed.
      await expect.poll(() => button(page, 'Next Round').count()).toBe(0);
      expect(await page.getByTestId('new-game').isVisible()).toBe(false);
      expect(await storage(page, 'challenges')).toBe('1');
      expect(await storage(page, 'gamesWon')).toBe('4');
      await press(button(page, 'Quit'));
      await page.clock.runFor(1000);
      await button(page, 'Play!').waitFor();
      expect(errors).toEqual([]);
    }, 120_000);
  });
});
