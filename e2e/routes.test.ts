// Every route of the app opened directly in a real Chromium on a phone, after a page of
// another site: it survives a reload, and neither the back action nor the screen's own Back
// or Done leaves the app.
import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, describeBrowser } from './support/browser';
import { browserSuite, ORIENTATIONS, type Orientation } from './support/suite';

// Raises the limit for the tests in this file: a single case goes through several full page loads,
// such as the other site, the route and its reload.
vi.setConfig({ testTimeout: 60_000 });

/** Each screen's path, its page key and the control that closes it. */
const screens: [path: string, pageKey: string, close: 'Done' | 'Back'][] = [
  ['/settings', 'settings', 'Done'],
  ['/stats', 'stats', 'Done'],
  ['/board', 'board', 'Back'],
  ['/help', 'help', 'Done'],
  ['/scoring', 'scoring', 'Back'],
  ['/info', 'info', 'Done'],
  ['/challenges', 'challenges', 'Done'],
  ['/achievements', 'achievements', 'Done'],
  ['/leaderboard', 'leaderboard', 'Done'],
  ['/daily', 'daily', 'Back'],
  ['/daily/leaderboard', 'daily leaderboard', 'Back'],
];

/** A page of another site, below the app in the tab's history. */
const ELSEWHERE = 'data:text/html,<title>elsewhere</title><p>elsewhere</p>';

describeBrowser('routes', () => {
  const suite = browserSuite();

  // Loading the other site first puts an entry below the app in the tab's history, so a back
  // action that goes too far ends on a data: address instead of having nowhere to go. Error
  // collection starts after that load, so the list covers the app's pages.
  async function tabAfterElsewhere(orientation: Orientation): Promise<{ page: Page; errors: string[] }> {
    const context = await suite.context(orientation);
    const page = await context.newPage();
    await page.goto(ELSEWHERE);
    return { page, errors: collectErrors(page) };
  }

  // False on the other site's page, because a data: address does not begin with the server's
  // origin.
  const inApp = (page: Page) => page.url().startsWith(suite.server.url);
  const path = (page: Page) => new URL(page.url()).pathname;

  // Waits for the completed phase as well as the element, so the next back, tap or reload does not
  // land in the middle of a page transition.
  async function screenShown(page: Page, pageKey: string): Promise<void> {
    await page.locator(`[data-page-key="${pageKey}"][data-phase="completed"]`).waitFor();
  }

  // The two waits must come before the checks: the address is read once, without retrying. The
  // second wait ends when no .page-child matches any more, so a screen still closing over the menu
  // holds it up.
  async function menuAlone(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Play!' }).waitFor();
    await page.locator('.page-child').first().waitFor({ state: 'detached' });
    expect(inApp(page)).toBe(true);
    expect(path(page)).toBe('/');
  }

  describe.each<Orientation>(ORIENTATIONS)('%s', (orientation) => {
    // The three %s take the row's values in order, giving for example "/stats (stats) survives a
    // reload; back and its own Done land on the menu".
    it.each(screens)(
      '%s (%s) survives a reload; back and its own %s land on the menu',
      async (route, pageKey, close) => {
        const { page, errors } = await tabAfterElsewhere(orientation);
        await page.goto(suite.server.url + route);
        await screenShown(page, pageKey);
        await page.reload();
        await screenShown(page, pageKey);
        expect(path(page)).toBe(route);

        // The test visited only the route itself, so landing on the menu here depends on the app
        // having placed a menu entry between the other site and the screen.
        await page.goBack();
        await menuAlone(page);
        // Going forward shows that back left the screen's entry in the history, and it reopens the
        // screen so that its own control can be tried too.
        await page.goForward();
        await screenShown(page, pageKey);
        await page.getByRole('button', { name: close, exact: true }).last().tap();
        await menuAlone(page);
        expect(errors).toEqual([]);
      },
    );

    // Because menuAlone also checks the path, the address must have changed to "/" and not merely
    // show the menu under the old one.
    it.each(['/play', '/nowhere'])('%s without a game opens the menu, also after a reload', async (route) => {
      const { page, errors } = await tabAfterElsewhere(orientation);
      await page.goto(suite.server.url + route);
      await menuAlone(page);
      await page.reload();
      await menuAlone(page);
      expect(errors).toEqual([]);
    });

    it('a duel (/duel/:code) survives a reload; back and its own Back land on the menu', async () => {
      const { page, errors } = await tabAfterElsewhere(orientation);
      // The server's answer for a duel nobody else has played, stood in for.
      const duel = { code: 'RouteDuel0123', challenge: 'none', minWordLength: 2, created: 0, results: [] };
      // Registered before the first load, and it stays in force on this page, so the reload and
      // the forward step get the same answer.
      await page.route('**/api/duels/RouteDuel0123', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify(duel) }),
      );
      await page.goto(suite.server.url + '/duel/RouteDuel0123');
      await screenShown(page, 'duel');
      await page.reload();
      await screenShown(page, 'duel');
      await page.getByTestId('duel-play').waitFor();
      expect(path(page)).toBe('/duel/RouteDuel0123');
      await page.goBack();
      await menuAlone(page);
      await page.goForward();
      await screenShown(page, 'duel');
      await page.getByRole('button', { name: 'Back', exact: true }).last().tap();
      await menuAlone(page);
      expect(errors).toEqual([]);
    });

    it('the menu survives a reload', async () => {
      const { page, errors } = await tabAfterElsewhere(orientation);
      await page.goto(suite.server.url + '/');
      await menuAlone(page);
      await page.reload();
      await menuAlone(page);
      expect(errors).toEqual([]);
    });
  });

  it('Play, a reload on the game and Quit stay in the app; a reload after Quit opens the menu', async () => {
    const { page, errors } = await tabAfterElsewhere('portrait');
    await page.goto(suite.server.url + '/');
    await page.getByRole('button', { name: 'Play!' }).tap();
    // The reload has to wait for this address; done earlier, it would reload the menu and test
    // nothing about the game.
    await page.waitForURL((url) => url.pathname === '/play');
    await page.getByTestId('board').waitFor();
    await page.reload();
    // The board is looked for inside the play session page, so a board on another screen would not
    // satisfy the wait.
    await page.locator('[data-page-key="play session"] [data-testid="board"]').waitFor();
    await page.getByRole('button', { name: 'Quit' }).tap();
    await menuAlone(page);
    await page.reload();
    await menuAlone(page);
    expect(errors).toEqual([]);
  });
});
