// The app shell in a real Chromium on a phone: the first screen, the Play button behind the
// reveal, the live mute icon, both orientations, and a second start with the server gone
// (the service worker serves the game).
import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser } from './support/browser';
import { startServer } from '../server/test_support/server_process';
import { browserSuite, type Orientation } from './support/suite';

// A real browser on a busy machine: allow each case more than the unit-test default.
vi.setConfig({ testTimeout: 60_000 });

// The block runs only where Chromium was found. Without it, the block is skipped locally, while
// under CI a single failing case takes its place.
describeBrowser('app shell', () => {
  const suite = browserSuite();

  // Resolves only once the Play button is visible, so callers can act on the menu straight away.
  // The default `url` is worked out at each call, so `suite.server` is not read while the cases
  // are still being declared.
  async function open(orientation: Orientation, url = suite.server.url + '/') {
    const opened = await suite.phone(orientation);
    await opened.page.goto(url);
    await opened.page.getByRole('button', { name: 'Play!' }).waitFor();
    return opened;
  }

  // Gives the computed size in pixels as a string, such as "80px", whatever unit the stylesheet
  // uses.
  const fontSize = (page: Page, selector: string) =>
    page.locator(selector).evaluate((element) => getComputedStyle(element).fontSize);

  /** Taps Play and checks the reveal: the panel covers the screen first, then the play screen shows. */
  async function playBehindTheReveal(page: Page): Promise<void> {
    // Watches the play page from its first frame: what shows while entering, and when it is revealed.
    const watched = page.evaluate(
      () =>
        new Promise<{ revealed: string; opacity: string; panel: string; enteringMs: number }>((resolve) => {
          // Holds the first sighting only. Later mutations leave it alone, so a panel that
          // appeared already revealed would be recorded as "true" and fail the check after the
          // tap.
          let first: { revealed: string; opacity: string; panel: string; at: number } | null = null;
          const look = () => {
            // Mutations that come before the play page exists find nothing here and are ignored.
            const reveal = document.querySelector<HTMLElement>('[data-page-key="play session"] .my-reveal');
            if (!reveal) return;
            if (!first) {
              first = {
                revealed: reveal.dataset.revealed ?? '',
                opacity: getComputedStyle(reveal.querySelector('.my-reveal-content')!).opacity,
                panel: getComputedStyle(reveal.querySelector('.my-reveal-panel')!).backgroundColor,
                at: performance.now(),
              };
            }
            if (reveal.dataset.revealed === 'true') {
              // `look` runs only as the observer's callback, so `observer` is already initialised
              // here although it is declared further down.
              observer.disconnect();
              // `at` is a reading of the page's own clock, so it is dropped and only the time
              // elapsed since the first sighting is returned.
              const { at, ...seen } = first;
              resolve({ ...seen, enteringMs: performance.now() - at });
            }
          };
          const observer = new MutationObserver(look);
          // `childList` catches the play page being inserted and `attributes` catches
          // `data-revealed` changing on an element already there; without the latter the promise
          // could stay pending.
          observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        }),
    );
    // The evaluate above must not be awaited before this tap: its promise settles on the reveal,
    // which the tap brings about, so waiting first would hang.
    await page.getByRole('button', { name: 'Play!' }).tap();
    const seen = await watched;
    expect(new URL(page.url()).pathname).toBe('/play');
    expect(seen).toMatchObject({ revealed: 'false', opacity: '0', panel: 'rgb(162, 220, 199)' });
    // Only a lower bound is set, so a slow machine that holds the panel longer still passes.
    expect(seen.enteringMs).toBeGreaterThanOrEqual(650);
    // The menu below is covered and no longer drawn.
    await expect
      .poll(() => page.locator('.page-menu').evaluate((element) => getComputedStyle(element).visibility))
      .toBe('hidden');
  }

  describe.each<[Orientation, string, string]>([
    ['portrait', '80px', '48px'],
    ['landscape', '64px', '32px'],
  ])('%s', (orientation, titleSize, playSize) => {
    it('opens on the main menu at "/" with the title art and every menu control', async () => {
      const { page, errors } = await open(orientation);
      expect(new URL(page.url()).pathname).toBe('/');
      expect(await page.locator('.title-text').textContent()).toBe('Quillo!');
      expect(await fontSize(page, '.title-text')).toBe(titleSize);
      expect(await fontSize(page, '.main-button')).toBe(playSize);
      expect(await page.locator('.title-text').evaluate((e) => getComputedStyle(e).fontFamily)).toContain(
        'Permanent Marker',
      );
      // The computed family only names the font asked for; this checks that no face is still
      // waiting to load for that text size.
      expect(await page.evaluate(() => document.fonts.check('80px "Permanent Marker"'))).toBe(true);
      for (const name of ['Challenges', 'Settings', 'Stats', 'Info and feedback', 'How to play']) {
        // `exact` matters because role names otherwise match as case-insensitive substrings.
        expect(await page.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
      }
      // Both pictures are loaded and drawn, from their AVIF copies in this browser.
      for (const image of ['.title-bee', '.title-kelmo']) {
        // An image that has not loaded, or failed to, has a natural width of 0.
        expect(await page.locator(image).evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
        expect(await page.locator(image).evaluate((e) => (e as HTMLImageElement).currentSrc)).toMatch(/\.avif$/);
      }
      // The menu fits the screen: nothing below the bottom edge.
      const viewport = page.viewportSize()!;
      const row = await page.locator('.icon-row').boundingBox();
      expect(row!.y + row!.height).toBeLessThanOrEqual(viewport.height);
      expect(errors).toEqual([]);
    });

    it('with no game won, Play starts an easy game with tips and opens "/play" behind the reveal', async () => {
      const { page, errors, logs } = await open(orientation);
      await playBehindTheReveal(page);
      // `endsWith` leaves room for a prefix on the log line while pinning the whole message,
      // including both zero counts.
      expect(
        logs.some((l) =>
          l.endsWith('MainButtonWidget: easy mode is true, gamesWon is 0, showTips is true, roundsWon is 0'),
        ),
      ).toBe(true);
      expect(logs.some((l) => l.endsWith('MainButtonWidget: back from newGame'))).toBe(true);
      expect(errors).toEqual([]);
    });

    it('the speaker icon toggles mute and back, following the setting at once', async () => {
      const { page, errors } = await open(orientation);
      // Found by attribute rather than by name, since the button's accessible name changes with
      // each tap.
      const speaker = page.locator('.icon-button[data-muted]');
      const state = () =>
        speaker.evaluate((e) => [e.getAttribute('aria-pressed'), localStorage.getItem('quillo.mute')]);
      // Nothing is stored before the first tap, hence null; unmuting later writes "false" rather
      // than removing the key.
      expect(await state()).toEqual(['false', null]);
      await speaker.tap();
      // Read once without polling, so the icon and the stored value must both have changed by the
      // time the tap returns.
      expect(await state()).toEqual(['true', 'true']);
      expect(await page.getByRole('button', { name: 'Sound off, tap to unmute' }).isVisible()).toBe(true);
      await speaker.tap();
      expect(await state()).toEqual(['false', 'false']);
      expect(await page.getByRole('button', { name: 'Sound on, tap to mute' }).isVisible()).toBe(true);
      expect(errors).toEqual([]);
    });
  });

  it.each<[Orientation, { top: number; bottom: number; left: number; right: number }]>([
    ['portrait', { top: 47, bottom: 34, left: 0, right: 0 }],
    ['landscape', { top: 0, bottom: 21, left: 47, right: 47 }],
  ])(
    'draws edge to edge in %s and keeps the menu inside the safe area of a notched phone',
    async (orientation, insets) => {
      const { context, page } = await suite.phone(orientation);
      const cdp = await context.newCDPSession(page);
      // Sent before `goto`, so the page has the insets from its first layout. The casts get the
      // command past the types of `send`.
      await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
      await page.goto(suite.server.url + '/');
      await page.getByRole('button', { name: 'Play!' }).waitFor();
      const { width, height } = page.viewportSize()!;
      // The margin is a sixtieth of the shorter side, the same in both orientations: 390 / 60 =
      // 6.5 px on a 390 by 844 screen.
      const p = Math.min(width, height) / 60;
      const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
      // The background runs under the bars; the content stays clear of them.
      const menu = await box('.main-menu');
      expect([menu.x, menu.y, menu.width, menu.height]).toEqual([0, 0, width, height]);
      const row = await box('.icon-row');
      // The half pixel absorbs rounding. In portrait at 844 px high, the row must end by 844 - 34
      // - 6.5 + 0.5 = 804.
      expect(row.y + row.height).toBeLessThanOrEqual(height - insets.bottom - p + 0.5);
      const play = await box('.main-button');
      // In landscape the button must start at 47 + 6.5 - 0.5 = 53 or further right; in portrait,
      // with no side inset, at 6.
      expect(play.x).toBeGreaterThanOrEqual(insets.left + p - 0.5);
      expect(play.x + play.width).toBeLessThanOrEqual(width - insets.right - p + 0.5);
      const bee = await box('.title-bee');
      expect(bee.x).toBeGreaterThanOrEqual(insets.left + p - 0.5);
      const kelmo = await box('.title-kelmo');
      expect(kelmo.y).toBeGreaterThanOrEqual(insets.top + p - 0.5);
    },
  );

  it('a screen pushed on the menu closes back to it, and Quit returns from the game to the menu', async () => {
    const { page, errors } = await open('portrait');
    await page.getByRole('button', { name: 'Stats' }).tap();
    await page.waitForURL((url) => url.pathname === '/stats');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await playBehindTheReveal(page);
    // The platform back action is refused on the play screen: the history steps back, and the
    // refusal steps it forward again.
    await page.evaluate(() => {
      const w = window as unknown as { pops: number };
      // The counter lives on `window`, so a full page load would wipe it and the wait below would
      // time out.
      w.pops = 0;
      window.addEventListener('popstate', () => w.pops++);
    });
    // Whether `goBack` itself resolves does not matter here; the pop count and the path decide the
    // outcome.
    await page.goBack().catch(() => undefined);
    // One pop is the step back and the second is the step forward, so checking the path any
    // earlier could catch it in between.
    await page.waitForFunction(() => (window as unknown as { pops: number }).pops >= 2);
    expect(new URL(page.url()).pathname).toBe('/play');
    // How to Play opens on top of the game; Done returns to the same page, not replaying the reveal.
    const playPage = page.locator('[data-page-key="play session"]');
    // Marks the live element itself: if the play page were rebuilt while help is open, the new
    // element would lack the marker.
    await playPage.evaluate((element) => ((element as HTMLElement).dataset.marker = 'same page'));
    // This name also matches the menu's "How to play", as case is ignored, but role lookups skip
    // hidden elements, so the menu must stay hidden here.
    await page.getByRole('button', { name: 'How to Play' }).tap();
    await page.waitForURL((url) => url.pathname === '/help');
    // Visibility is read only after the help page's transition has completed, since the page below
    // may still be drawn until then.
    await page.locator('[data-page-key="help"][data-phase="completed"]').waitFor();
    expect(await playPage.evaluate((element) => getComputedStyle(element).visibility)).toBe('hidden');
    await page.getByRole('button', { name: 'Done' }).tap();
    await page.waitForURL((url) => url.pathname === '/play');
    await page.locator('[data-page-key="help"]').waitFor({ state: 'detached' });
    expect(await playPage.getAttribute('data-marker')).toBe('same page');
    expect(await playPage.locator('.my-reveal').getAttribute('data-revealed')).toBe('true');
    await page.getByRole('button', { name: 'Quit' }).tap();
    await page.waitForURL((url) => url.pathname === '/');
    // Waits until no pushed page is left in the document, so the Play button is checked on the
    // bare menu.
    await page.locator('.page-child').first().waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Play!' }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('starts and plays a game with the server stopped, once the service worker has the game', async () => {
    // This case stops its server, so it starts one of its own and leaves the suite's shared server
    // running for the others.
    const own = await startServer();
    try {
      const { page } = await open('portrait', own.url + '/');
      // A controller means that the page's requests now go through the worker, which the reload
      // below depends on.
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
      // The registration is mapped to undefined because `evaluate` has to serialise whatever it
      // returns.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await own.stop();
      const logs: string[] = [];
      // Attached after the stop and before the reload, so the messages checked below come from the
      // run without a server.
      page.on('console', (message) => logs.push(message.text()));
      await page.reload();
      await page.getByRole('button', { name: 'Play!' }).waitFor();
      await playBehindTheReveal(page);
      expect(logs.some((l) => l.startsWith("Cloud services couldn't be initialized: "))).toBe(true);
      expect(logs.some((l) => l.endsWith('MainButtonWidget: back from newGame'))).toBe(true);
      expect(await page.locator('[data-page-key="play session"]').getByText('Quit').count()).toBeGreaterThan(0);
    } finally {
      // Runs after a failure too, including one that comes before `stop`, so the server does not
      // outlive the case.
      await own.dispose();
    }
  });
});
