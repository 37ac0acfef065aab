// A player's whole first visit without a tap: a cold, throttled phone-sized page left alone for
// a while, with everything the server sent meanwhile counted at the server's side (the page's
// requests and its service worker's alike).
import type { Browser } from 'playwright-core';
import { phoneContext } from '../../e2e/support/browser';
import { CPU_SLOWDOWN, NETWORK } from './throttled_visit';
import type { CountedResponse, WireCounter } from '../../e2e/support/wire_counter';

/** How long the page is left alone. */
export const IDLE_MS = 30_000;

export interface IdleVisitFigures {
  /** Every byte the server sent during the visit. */
  totalBytes: number;
  /** The same by kind of file. */
  byKind: Record<string, { count: number; bytes: number }>;
  /** The heaviest responses, by path. */
  heaviest: { path: string; bytes: number }[];
  /** Whether a service worker controlled the page at the end (it had installed and claimed it). */
  workerInControl: boolean;
}

/** The kind a response is counted under. */
export function kindOf(path: string): string {
  if (/^\/assets\/music\//.test(path)) return 'music';
  if (/^\/assets\/sfx\//.test(path)) return 'sound effects';
  if (/^\/assets\/words\./.test(path)) return 'word list';
  if (/^\/api\//.test(path)) return 'api';
  if (/\.(woff2?|ttf)$/.test(path)) return 'fonts';
  if (/\.(png|webp|avif|jpe?g|svg)$/.test(path)) return 'images';
  if (/\.(js|css|html|webmanifest)$/.test(path) || path === '/') return 'code and page';
  return 'other';
}

export function summarise(responses: readonly CountedResponse[]): Omit<IdleVisitFigures, 'workerInControl'> {
  const byKind: IdleVisitFigures['byKind'] = {};
  let totalBytes = 0;
  for (const response of responses) {
    const kind = (byKind[kindOf(response.path)] ??= { count: 0, bytes: 0 });
    kind.count++;
    kind.bytes += response.bytes;
    totalBytes += response.bytes;
  }
  const heaviest = [...responses]
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 6)
    .map((r) => ({ path: r.path, bytes: r.bytes }));
  return { totalBytes, byKind, heaviest };
}

export async function idleVisit(browser: Browser, counter: WireCounter): Promise<IdleVisitFigures> {
  const context = await phoneContext(browser, 'portrait');
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    counter.reset();
    await page.goto(`${counter.url}/`, { waitUntil: 'commit' });
    // The visit is defined by its length: the player looks and does not touch.
    await page.waitForTimeout(IDLE_MS);
    const workerInControl = await page.evaluate(() => !!navigator.serviceWorker?.controller);
    return { ...summarise(counter.responses()), workerInControl };
  } finally {
    await context.close();
  }
}
