// The menu screens in a real Chromium on a phone: challenges, stats and the best board,
// settings, feedback, the how-to-play demonstration and the scoring tips, in portrait and
// landscape, against the real server on a fresh store.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { spider } from '../src/game_internals/shapes';
import { centreOf, collectErrors, describeBrowser, touchDrag } from './support/browser';
import { repoRoot } from '../server/test_support/server_process';
import { browserSuite, ORIENTATIONS, type Orientation } from './support/suite';

/**
 * Turns the callback form into a promise that gives stdout and rejects when the command exits with
 * an error, which then fails the test.
 */
const run = promisify(execFile);

/**
 * Taps past Playwright's own checks (for a control that refuses taps) and waits until the page
 * has handled the click and drawn two frames after it, by when a navigation it started shows.
 */
async function tapHandled(page: Page, target: Locator): Promise<void> {
  // Deliberately not awaited yet: the listener has to be in place before the tap, or the click
  // could pass unseen and the wait would never end. Listening on the document in the capture phase
  // sees the click even if a handler further down stops it from bubbling.
  const clicked = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('click', () => resolve(), { once: true, capture: true }),
      ),
  );
  // With force, Playwright skips its wait for the control to become enabled, which for a locked
  // control would run into the timeout.
  await target.tap({ force: true });
  await clicked;
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

describeBrowser('menu screens', () => {
  const suite = browserSuite();

  /** Opens `path` on a fresh phone whose stored progress holds `seed` (preference keys to texts). */
  async function open(
    orientation: Orientation,
    path: string,
    seed: Record<string, string> = {},
    viewport?: { width: number; height: number },
  ): Promise<{ page: Page; errors: string[]; logs: string[] }> {
    // A given viewport replaces the size that goes with the orientation; otherwise no override is
    // passed.
    const context = await suite.context(orientation, viewport ? { viewport } : {});
    // Seeded once per tab, so that a reload keeps what the game itself stored.
    await context.addInitScript((entries: [string, string][]) => {
      // Init scripts run again on each load, while sessionStorage lasts through a reload of the
      // same tab. The mark therefore stops the seed from overwriting what the game has saved
      // since, such as a switched-off sound.
      if (sessionStorage.getItem('e2e-seeded')) return;
      for (const [key, value] of entries) localStorage.setItem(`quillo.${key}`, value);
      sessionStorage.setItem('e2e-seeded', 'yes');
    }, Object.entries(seed));
    const page = await context.newPage();
    const errors = collectErrors(page);
    const logs: string[] = [];
    // Attached before the page is opened, so that lines logged during the first load, including
    // those about word lists, are not missed.
    page.on('console', (message) => logs.push(message.text()));
    await page.goto(suite.server.url + path);
    return { page, errors, logs };
  }

  /** Every word list the page has begun to read has been read and indexed (its "words loaded" line). */
  const wordListsLoaded = (logs: string[]) => {
    // Counts the lines that announce a list and, below, those that report one finished. With two
    // begun and one finished the answer is false. At least one must have begun, or an empty log
    // would count as loaded with 0 >= 0.
    const started = logs.filter((l) => /Words: loading words\.\.\.$/.test(l)).length;
    const loaded = logs.filter((l) => /Words: loading words: \d+ words loaded$/.test(l)).length;
    return started > 0 && loaded >= started;
  };

  const pathOf = (page: Page) => new URL(page.url()).pathname;
  const challenge = (page: Page, title: string) => page.locator('.challenge-widget', { hasText: title });
  // Progress of a player with one won game, as preference texts; the unlock test adds its own
  // challenges value to it.
  const wonGame = { gamesWon: '1', roundsWon: '10', bestScore: '0' };

  describe.each(ORIENTATIONS)('%s', (orientation) => {
    it('keeps every challenge locked for a fresh player; tapping one does nothing', async () => {
      const { page, errors } = await open(orientation, '/challenges');
      // Polled because the cards may appear after the load has finished, whereas the state checks
      // below read each card's attribute for a card known to exist.
      await expect.poll(() => page.locator('.challenge-widget').count()).toBe(4);
      await page.getByText('Win a game of Quillo to unlock').waitFor();
      for (const title of ['Scholar', 'Lightning', 'Banana', 'Spider']) {
        expect(await challenge(page, title).getAttribute('data-state')).toBe('locked');
      }
      // A locked card refuses taps.
      await tapHandled(page, challenge(page, 'Spider'));
      expect(pathOf(page)).toBe('/challenges');
      expect(errors).toEqual([]);
    });

    it('unlocks all four after a won game, and Spider starts a game on the spider board', async () => {
      // One won game opens the challenges, and the stored challenges value of 1 marks Scholar
      // alone as completed, which is why the other three are expected to be merely unlocked.
      const { page, errors } = await open(orientation, '/challenges', { ...wonGame, challenges: '1' });
      await challenge(page, 'Spider').waitFor();
      expect(await page.getByText('Win a game of Quillo to unlock').count()).toBe(0);
      expect(await challenge(page, 'Scholar').getAttribute('data-state')).toBe('completed');
      for (const title of ['Lightning', 'Banana', 'Spider']) {
        expect(await challenge(page, title).getAttribute('data-state')).toBe('unlocked');
      }
      await challenge(page, 'Spider').tap();
      await page.waitForURL(/\/play$/);
      const board = page.getByTestId('board');
      await board.waitFor();
      // Compares the playable cells drawn with the size of the game's own spider shape, so the
      // test follows the shape if it changes and fails if the ordinary board is shown.
      await expect.poll(() => board.locator('[data-playable="true"]').count()).toBe(spider.size);
      await expect.poll(() => board.getByTestId('tile').count()).toBe(7);
      expect(errors).toEqual([]);
    });

    it('shows a fresh player as a novice, and the best-score card leads nowhere', async () => {
      const { page, errors } = await open(orientation, '/stats');
      await page.getByTestId('status-rank').waitFor();
      expect(await page.getByTestId('status-rank').textContent()).toBe('Novice');
      expect(await page.getByTestId('games-won').textContent()).toBe('0');
      expect(await page.getByTestId('rounds-won').textContent()).toBe('0');
      expect(await page.getByTestId('best-score').textContent()).toBe('0');
      // One line for each of the eight word lengths the statistics keep; the seeded words text in
      // the next test has eight places as well.
      expect(await page.getByText('Not achieved').count()).toBe(8);
      expect(await page.getByTestId('best-board-arrow').count()).toBe(0);
      // Nothing visible changes when this tap is ignored, so there is nothing to wait for. The
      // helper allows time for a navigation to show before the path is read, which keeps the check
      // below from passing too early.
      await tapHandled(page, page.getByText('Best Score'));
      expect(pathOf(page)).toBe('/stats');
      expect(errors).toEqual([]);
    });

    it('shows a best board from the stats screen and draws it', async () => {
      // The board text lists tiles as letter, x and y, separated by bars. The words text holds
      // eight words, a bar, then eight counts in the same order: STONE comes first with count 3,
      // so the line for length 5 reads ⑤STONE3.
      const { page, errors } = await open(orientation, '/stats', {
        gamesWon: '12',
        roundsWon: '1234',
        bestScore: '1234',
        bestBoard: 'C,3,5|A,4,5|T,5,5',
        words: 'STONE,,,,,,,|3,0,0,0,0,0,0,0',
      });
      await expect.poll(() => page.getByTestId('status-rank').textContent()).toBe('Veteran');
      // The stats screen caps this number: 1234 rounds show as 999+. The score of 1234 is still
      // shown in full on the board screen below.
      expect(await page.getByTestId('rounds-won').textContent()).toBe('999+');
      expect(await page.locator('[data-length="5"]').textContent()).toBe('⑤STONE3');
      await page.getByTestId('best-board-arrow').waitFor();
      await page.getByText('Best Score').first().tap();
      await page.waitForURL(/\/board$/);
      const board = page.getByTestId('board');
      await board.waitFor();
      // Texts come back in document order, so this also checks that the tiles are drawn in the
      // order in which they were stored.
      await expect.poll(() => board.getByTestId('tile').allTextContents()).toEqual(['C', 'A', 'T']);
      const value = page.getByTestId('score-Score').getByTestId('score-value');
      expect(await value.textContent()).toBe('1234');
      // Reads the size after all style rules have been applied, which is how the test tells that
      // the layout for this orientation is in use: 28px upright, 56px sideways.
      const size = await value.evaluate((el) => getComputedStyle(el).fontSize);
      expect(size).toBe(orientation === 'portrait' ? '28px' : '56px');
      await page.getByText('Back').tap();
      await page.waitForURL(/\/stats$/);
      expect(errors).toEqual([]);
    });

    it('keeps the two switches over a reload', async () => {
      const { page, errors } = await open(orientation, '/settings');
      await page.getByLabel('sound effects on').waitFor();
      await page.getByText('Sound FX').tap();
      // Waiting for the changed label shows that the tap was taken before the next switch is
      // tapped and, later, before the page is reloaded.
      await page.getByLabel('sound effects off').waitFor();
      await page.getByText('Music').tap();
      await page.getByLabel('music off').waitFor();
      await expect.poll(() => page.getByText(/^Version \d/).count()).toBe(1);
      await page.reload();
      await page.getByLabel('sound effects off').waitFor();
      await page.getByLabel('music off').waitFor();
      // Turning the music on again shows that a switch restored as off still works, not just that
      // its label was restored.
      await page.getByText('Music').tap();
      await page.getByLabel('music on').waitFor();
      expect(errors).toEqual([]);
    });

    it('asks before resetting the progress: Cancel and Escape keep every statistic, Reset wipes them', async () => {
      const stored = {
        gamesWon: '5',
        roundsWon: '50',
        challenges: '15',
        bestScore: '900',
        bestBoard: 'C,3,5|A,4,5|T,5,5',
        words: 'STONE,,,,,,,|3,0,0,0,0,0,0,0',
      };
      const { page, errors, logs } = await open(orientation, '/settings', stored);
      // Reads the same keys that were seeded, fresh from storage at each call. A removed key gives
      // null, so comparing with the seed notices deletions as well as changed values. The keys are
      // passed in as an argument because a function run in the page cannot see the test's
      // variables.
      const statistics = () =>
        page.evaluate(
          (keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(`quillo.${k}`)])),
          Object.keys(stored),
        );
      const resetLine = page.getByRole('button', { name: 'Reset progress' });
      const dialog = page.getByRole('dialog', { name: 'Reset progress?' });
      await resetLine.waitFor();

      // Cancel: the question goes, focus comes back to the line, nothing changed.
      await resetLine.tap();
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('cannot be undone');
      // Focus starts on Cancel, so pressing Enter straight away takes the harmless choice.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
      await dialog.getByRole('button', { name: 'Cancel' }).tap();
      await dialog.waitFor({ state: 'hidden' });
      // After the dialog closes, focus must return to the line that opened it, or a keyboard user
      // would lose their place.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Reset progress');
      expect(await statistics()).toEqual(stored);

      // Escape cancels too; while the question is open the keyboard stays in it.
      await resetLine.focus();
      // Opens the question from the keyboard this time, so both ways in are covered along with
      // both ways of cancelling.
      await page.keyboard.press('Enter');
      await dialog.waitFor();
      // Four presses are more than the two buttons used here, Cancel and Reset, so focus has to
      // come round again without leaving the dialog.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
      }
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      expect(await statistics()).toEqual(stored);
      // Reached after both cancellations, so neither of them may have produced the message that a
      // real reset shows.
      expect(await page.getByText('Player progress has been reset.').count()).toBe(0);

      // Reset: every statistic goes, and the next Play is easy with tips.
      await resetLine.tap();
      // The search is limited to the dialog because a name given as text matches in part, and
      // "Reset" would also match the "Reset progress" line behind it.
      await dialog.getByRole('button', { name: 'Reset' }).tap();
      await page.getByText('Player progress has been reset.').waitFor();
      // Polled until storage settles. The counts must be written back as the text 0, not removed,
      // while for the words it is enough that STONE is gone, whatever form the empty list takes.
      await expect.poll(statistics).toEqual({
        gamesWon: '0',
        roundsWon: '0',
        challenges: '0',
        bestScore: '0',
        bestBoard: '',
        words: expect.not.stringContaining('STONE'),
      });
      await page.getByText('Done').tap();
      await page.waitForURL(/\/$/);
      await page.getByText('Play!').tap();
      await page.waitForURL(/\/play$/);
      // The log line shows what the new game was started with. It proves that the running app, and
      // not only the storage, took over the reset counts, since the seeded player had won 5 games
      // and 50 rounds.
      await expect
        .poll(() => logs.some((l) => l.includes('easy mode is true, gamesWon is 0, showTips is true, roundsWon is 0')))
        .toBe(true);
      expect(errors).toEqual([]);
    });

    it("offers a new player How to Play under Play, and a player who has won a round doesn't see it", async () => {
      const { page, errors } = await open(orientation, '/');
      const line = page.getByRole('button', { name: 'New to Quillo? See how to play' });
      await line.waitFor();
      // Under Play, inside the screen.
      const play = (await page.getByRole('button', { name: 'Play!' }).boundingBox())!;
      const box = (await line.boundingBox())!;
      // Boxes are measured from the top of the viewport, so y plus height is a lower edge. If Play
      // starts at 300 and is 60 high, the line may start at 360 or below, and its own lower edge
      // must not pass the viewport's height.
      expect(box.y).toBeGreaterThanOrEqual(play.y + play.height);
      expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
      await line.tap();
      await page.waitForURL(/\/help$/);
      await page.getByTestId('help-message').waitFor();
      expect(errors).toEqual([]);

      // Opens a second context with its own storage, so the new player's state cannot leak into
      // the returning player's menu.
      const returning = await open(orientation, '/', { roundsWon: '1' });
      await returning.page.getByRole('button', { name: 'Play!' }).waitFor();
      // Counting does not wait or retry, so the prerendered menu must be gone first; the count
      // then describes the menu that the app itself has drawn.
      await returning.page.locator('.menu-prerender').waitFor({ state: 'detached' });
      expect(await returning.page.getByRole('button', { name: 'New to Quillo? See how to play' }).count()).toBe(0);
    });

    it('refuses a bad e-mail address and stores a valid message on the server', async () => {
      const { page, errors } = await open(orientation, '/info');
      // Both orientations write to the same server, so the orientation and the time make each
      // message distinct, and finding it later proves that this run stored it.
      const text = `Hello from ${orientation} ${Date.now()}`;
      await page.getByLabel('Name').fill('Ann');
      await page.getByLabel('Email').fill('abc');
      await page.getByLabel('Message').fill(text);
      await page.getByText('Send Message').tap();
      await page.getByText('This field requires a valid email address.').waitFor();
      // Only the address is corrected; name and message stay as typed, so the second attempt also
      // shows that the refusal kept the other fields.
      await page.getByLabel('Email').fill('ann@example.org');
      await page.getByText('Send Message').tap();
      if (orientation === 'portrait') await page.getByText('Sending...').waitFor();
      await page.getByText('Thank you for your feedback!').waitFor({ timeout: 15_000 });
      // The message is still in its field after sending; the form does not clear it.
      expect(await page.getByLabel('Message').inputValue()).toBe(text);
      // Reads the stored messages through the admin command in a separate process, pointed at the
      // test server's database. The rest of the environment is passed on because a given env
      // replaces the inherited one, and npm needs entries such as PATH.
      const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', 'suggestions'], {
        cwd: repoRoot,
        env: { ...process.env, DATABASE_URL: suite.server.databaseUrl },
      });
      expect(stdout).toContain(text);
      expect(stdout).toContain('<ann@example.org>');
      expect(errors).toEqual([]);
    });

    it('runs the demonstration in two presses to the congratulations', async () => {
      const { page, errors, logs } = await open(orientation, '/help');
      const message = page.getByTestId('help-message');
      await expect.poll(() => message.textContent()).toContain('CAKE and CRY');
      // The private game checks words once its word list has loaded.
      await expect.poll(() => wordListsLoaded(logs), { timeout: 15_000 }).toBe(true);
      // The first press only finishes stage one. The wait for the next pair of words keeps the
      // second press from arriving while that stage is still being played.
      await page.getByText('Show Me How').tap();
      await expect.poll(() => message.textContent()).toContain('RAKE and CANDY');
      await page.getByText('Show Me How').tap();
      await expect.poll(() => message.textContent()).toContain('Congratulations! You know how to play!');
      // The button is gone once the demonstration has ended, so there is no third press to handle.
      expect(await page.getByText('Show Me How').count()).toBe(0);
      expect(errors).toEqual([]);
    });

    it('advances the demonstration when stage one is solved by hand', async () => {
      const { page, errors, logs } = await open(orientation, '/help');
      const message = page.getByTestId('help-message');
      await expect.poll(() => message.textContent()).toContain('CAKE and CRY');
      await expect.poll(() => wordListsLoaded(logs), { timeout: 15_000 }).toBe(true);
      // Each entry takes the tile at column x of row 6 to a board cell. The targets are four cells
      // across from 1,2 and two more down from it, so six tiles form a four-letter and a
      // three-letter word sharing a corner, as CAKE and CRY do.
      const moves: [number, string][] = [
        [0, '1,2'],
        [1, '2,2'],
        [2, '3,2'],
        [3, '4,2'],
        [4, '1,3'],
        [5, '1,4'],
      ];
      for (const [x, target] of moves) {
        // Positions are measured again for each move, since they are screen coordinates and a drag
        // needs the place where the tile is now.
        const from = await centreOf(page, `[data-testid="tile"][data-x="${x}"][data-y="6"]`);
        const to = await centreOf(page, `[data-cell="${target}"]`);
        await touchDrag(page, from, to);
        const [tx, ty] = target.split(',');
        // Waits for the tile to arrive in its cell before the next drag starts; a drop that missed
        // stops the test at the move that failed.
        await page.locator(`[data-testid="tile"][data-x="${tx}"][data-y="${ty}"]`).waitFor();
      }
      await expect.poll(() => message.textContent()).toContain('RAKE and CANDY');
      // RAKE and CANDY crossing at an A need eight tiles. Six are there from CAKE and CRY, so N
      // and D are the two that stage two must add.
      await page.locator('[data-testid="tile"][data-x="1"][data-y="6"][data-letter="N"]').waitFor();
      await page.locator('[data-testid="tile"][data-x="2"][data-y="6"][data-letter="D"]').waitFor();
      expect(errors).toEqual([]);
    });
  });

  it('scrolls the scoring tips down to "Back" on a small screen', async () => {
    const { page, errors } = await open('portrait', '/scoring', {}, { width: 320, height: 480 });
    const back = page.getByRole('button', { name: 'Back', exact: true });
    await back.waitFor();
    // The position is measured only after the page transition has completed, since a box read
    // while the screen is still moving would be meaningless.
    await page.locator('[data-page-key="scoring"][data-phase="completed"]').waitFor();
    const before = await back.boundingBox();
    // Confirms the starting point: the top of the button lies below the 480-pixel viewport, so it
    // can only be reached by scrolling.
    expect(before!.y).toBeGreaterThan(480);
    // Swipe the page up with a finger until "Back" is on screen.
    const bottom = async () => {
      const box = await back.boundingBox();
      return box!.y + box!.height;
    };
    // Stops as soon as the whole button is in view and after four swipes at most, so a screen that
    // does not scroll far enough ends in the failed check below and not in an endless loop.
    for (let i = 0; i < 4 && (await bottom()) > 480; i++) {
      // The listener is set up before the swipe and awaited after it. Added later, it could miss
      // the event and wait for ever.
      const scrolled = page
        .locator('.scoring-screen')
        .evaluate(
          (el) => new Promise<void>((resolve) => el.addEventListener('scrollend', () => resolve(), { once: true })),
        );
      // The finger travels up from 400 to 80, a drag of 320 pixels that stays inside the viewport.
      await touchDrag(page, { x: 160, y: 400 }, { x: 160, y: 80 }, 12);
      // Scrolling can go on after the finger lifts, so the button is measured again only once the
      // movement has ended.
      await scrolled;
    }
    expect(await bottom()).toBeLessThanOrEqual(480);
    // The heading now lies above the top edge, which shows that the content itself has scrolled
    // and that the button did not simply move into view.
    expect(
      await page
        .getByText('How to Score...big!')
        .boundingBox()
        .then((b) => b!.y),
    ).toBeLessThan(0);
    // The screen was opened directly, with no menu visited before it, yet its Back still has to
    // lead to the menu.
    await back.tap();
    await page.waitForURL(/\/$/);
    expect(errors).toEqual([]);
  });
});
