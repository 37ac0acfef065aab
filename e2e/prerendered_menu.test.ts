// The menu drawn into index.html at build: with the script off it shows, laid out for the
// screen's orientation by CSS alone; with the script on, the live menu takes its place at the
// same positions, without errors, and its buttons work.
import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser } from './support/browser';
import { browserSuite, ORIENTATIONS } from './support/suite';

vi.setConfig({ testTimeout: 60_000 });

/** Where the menu's main parts sit on the screen, rounded to whole pixels. */
async function layout(page: Page) {
  const box = async (selector: string) => {
    const found = await page.locator(selector).filter({ visible: true }).first().boundingBox();
    if (!found) throw new Error(`${selector} is not on the screen`);
    return [found.x, found.y, found.width, found.height].map(Math.round);
  };
  return {
    title: await box('.title-text'),
    play: await box('button.main-button'),
    challenges: await box('button.sub-button'),
    settings: await box('button[aria-label="Settings"]'),
    titleSize: await page
      .locator('.title-text')
      .filter({ visible: true })
      .first()
      .evaluate((element) => getComputedStyle(element).fontSize),
  };
}

describeBrowser('menu drawn at build', () => {
  const suite = browserSuite();

  describe.each(ORIENTATIONS)('%s', (orientation) => {
    it('shows without the script, and the live menu takes its place at the same positions', async () => {
      const still = await suite.phone(orientation, { javaScriptEnabled: false });
      await still.page.goto(suite.server.url + '/');
      await still.page.locator('.menu-prerender button.main-button').filter({ visible: true }).waitFor();
      // Until the script runs, the drawn buttons are a picture: no taps, no focus, not offered as buttons.
      expect(await still.page.getByRole('button', { name: 'Play!' }).count()).toBe(0);
      expect(await still.page.locator('.menu-prerender[inert][aria-hidden="true"]').count()).toBe(2);
      const drawn = await still.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.menu-prerender')]
          .filter(
            (element) => element.getClientRects().length > 0 || element.firstElementChild?.getClientRects().length,
          )
          .map((element) => element.dataset.orientation),
      );
      expect(drawn).toEqual([orientation]);
      const before = await layout(still.page);
      expect(before.titleSize).toBe(orientation === 'portrait' ? '80px' : '64px');

      const live = await suite.phone(orientation);
      await live.page.goto(suite.server.url + '/');
      await live.page.waitForFunction(
        () => document.querySelector('.menu-prerender') === null && document.querySelector('.main-button') !== null,
      );
      expect(await layout(live.page)).toEqual(before);

      await live.page.getByRole('button', { name: 'Settings' }).tap();
      await live.page.waitForURL((url) => url.pathname === '/settings');
      expect(live.errors).toEqual([]);
      expect(live.logs.filter((line) => /hydrat|mismatch/i.test(line))).toEqual([]);
    });
  });
});
