// Helpers for tests in a real Chromium: finding the browser, launching it, phone-sized
// touch contexts, touch drags, and console-error collection.
import { describe, it } from 'vitest';
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

function findChromium(): string | null {
  const configured = process.env.CHROME_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

/** The Chromium found on PATH or in CHROME_PATH, or null. */
export const chromiumPath = findChromium();
export const inCI = process.env.CI === 'true';

/**
 * A describe block for browser tests: skipped with the reason when Chromium is missing,
 * and failing instead when running under CI, where a missing browser is an install fault.
 */
export function describeBrowser(name: string, body: () => void): void {
  if (chromiumPath) {
    describe(name, body);
  } else if (inCI) {
    describe(name, () => {
      it('needs Chromium', () => {
        throw new Error('Chromium was not found on PATH or in CHROME_PATH');
      });
    });
  } else {
    describe.skip(`${name} (skipped: Chromium not found on PATH or in CHROME_PATH)`, body);
  }
}

/** Launches headless Chromium with the flags this closed network needs. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  if (!chromiumPath) throw new Error('Chromium was not found on PATH or in CHROME_PATH');
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export const PORTRAIT = { width: 390, height: 844 };
export const LANDSCAPE = { width: 844, height: 390 };

/** A phone-like context: touch, mobile viewport, high-density screen. */
export function phoneContext(
  browser: Browser,
  orientation: 'portrait' | 'landscape' = 'portrait',
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: orientation === 'portrait' ? PORTRAIT : LANDSCAPE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    ...options,
  });
}

/** Collects console errors and uncaught page errors; read the array at the end of a test. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Drags one finger from `from` to `to` (page coordinates) with real touch events, which
 * Chromium turns into pointer events of type "touch".
 */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (p: Point) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(p) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The centre of an element's box in page coordinates. */
export async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`No box for ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
