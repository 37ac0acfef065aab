// One cold visit of the game in a throttled phone-sized Chromium page: when the menu shows and
// answers a tap, what it downloaded before that, when the word list came, how long Play takes
// to show a game, and the JS heap during that game.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { phoneContext } from '../../e2e/support/browser';

/** Lighthouse's mobile settings: a 4x slower CPU and a 1.6 Mbit/s link with 150 ms latency. */
export const CPU_SLOWDOWN = 4;
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

export interface VisitFigures {
  /** Milliseconds from navigation until the menu's Play button was painted. */
  menuShownMs: number;
  /** Milliseconds from navigation until a tap on the menu had visibly changed it. */
  menuAnswersMs: number;
  /** What the tap was made on. */
  tapTarget: string;
  /** Milliseconds from sending the tap until the menu had changed. */
  tapLatencyMs: number;
  /** Main-thread tasks over 50 ms before the menu answered: how many, their total and the longest. */
  longTasks: { count: number; totalMs: number; longestMs: number };
  /** The same from the word list's request until the game had read it; null when it never did. */
  longTasksWhileListLoads: { count: number; longestMs: number } | null;
  /**
   * Compressed bytes (headers included) of scripts and style sheets requested before the live
   * menu was drawn: what it took (the page's inline style is counted by the caller).
   */
  scriptAndStyleBytes: number;
  scriptAndStyleCount: number;
  /** Those scripts and style sheets, by path. */
  scriptsAndStyles: { path: string; bytes: number }[];
  /** The same for everything else requested before the menu showed (document, fonts, images). */
  otherBytesBeforeMenu: number;
  /** The heaviest of those other requests, by path. */
  heaviestOthers: { path: string; bytes: number }[];
  /** Milliseconds from navigation to the first contentful paint, by the page's own paint timing. */
  firstPaintMs: number | null;
  /** Compressed bytes (headers included) of every request sent before the first contentful paint. */
  bytesBeforeFirstPaint: number | null;
  /** Those requests, by path. */
  beforeFirstPaint: { path: string; bytes: number }[];
  /** Milliseconds from navigation until the word list was requested, or null when it never was. */
  wordsRequestedMs: number | null;
  /** Milliseconds from navigation until the word list had arrived. */
  wordsArrivedMs: number | null;
  /** Milliseconds from navigation until the game had read the list (by the page's time of its log line). */
  wordsReadMs: number | null;
  /** Compressed bytes of the word list and its content encoding. */
  wordsBytes: number | null;
  wordsEncoding: string | null;
  /** Milliseconds from the tap on Play (made after the list was read) until the board was shown. */
  playToGameMs: number | null;
  /** The same until the board was playable (the play screen's reveal run). */
  playToPlayableMs: number | null;
  /** Compressed bytes (headers included) of the entry script, the one the page's loader asks for. */
  entryScriptBytes: number | null;
  /** Used JS heap in bytes during the game, after a garbage collection, backing stores included. */
  heapUsedBytes: number | null;
  /** Anything that went wrong after the menu showed. */
  problems: string[];
}

interface RequestInfo {
  url: string;
  type: string;
  /** Wall-clock milliseconds when the request was sent. */
  sentWallMs: number;
  encoding: string | null;
  bytes: number | null;
  finishedWallMs: number | null;
}

declare global {
  interface Window {
    __benchMenuShown?: (at: number) => void;
    __benchMenuShownAt?: number;
    __benchLiveMenuAt?: number;
    __benchLongTasks?: { start: number; duration: number }[];
  }
}

/**
 * Runs in the page before its own scripts: watches the DOM for the menu's Play button and
 * reports, once it has been painted, the time since navigation.
 */
function watchForMenu(): void {
  const longTasks: { start: number; duration: number }[] = [];
  window.__benchLongTasks = longTasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const hasPlayButton = () => {
    for (const el of document.querySelectorAll('button, [role="button"], a')) {
      if ((el.textContent ?? '').includes('Play!') && el.getBoundingClientRect().width > 0) return true;
    }
    return false;
  };
  let seen = false;
  const check = () => {
    // The live menu has replaced the one drawn in the HTML (or there never was one).
    if (window.__benchLiveMenuAt === undefined && hasPlayButton() && !document.querySelector('.menu-prerender')) {
      window.__benchLiveMenuAt = performance.now();
      observer.disconnect();
    }
    if (seen || !document.body || !hasPlayButton()) return;
    seen = true;
    // The frame after the one that drew the button: it has been painted by then.
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__benchMenuShownAt = performance.now();
        window.__benchMenuShown?.(window.__benchMenuShownAt);
      }, 0),
    );
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
}

/** Touches the centre of the element with one finger, as a player's tap. */
async function tapElement(cdp: CDPSession, page: Page, selector: string, nth = 0): Promise<void> {
  const box = await page.locator(selector).nth(nth).boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Picks a menu control whose answer to a tap shows without leaving the menu: the sound toggle,
 * found by its label, once it is live (a menu drawn in the HTML is inert until the script runs).
 * Returns its selector, or null when there is none.
 */
async function findToggle(page: Page): Promise<string | null> {
  await page.waitForFunction(() => !document.querySelector('[inert] button'), null, { timeout: 60_000 });
  const index = await page.evaluate(() => {
    const controls = [...document.querySelectorAll('button, [role="button"]')];
    return controls.findIndex((el) => /mute|sound/i.test(el.getAttribute('aria-label') ?? el.textContent ?? ''));
  });
  if (index < 0) return null;
  await page.evaluate((i) => {
    document.querySelectorAll('button, [role="button"]')[i].setAttribute('data-bench-toggle', '');
  }, index);
  return '[data-bench-toggle]';
}

/** Resolves with performance.now() of the first change of the element (attributes or content). */
function watchChange(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const el = document.querySelector(sel);
        if (!el) throw new Error(`no ${sel}`);
        const before = el.outerHTML;
        const observer = new MutationObserver(() => {
          if (el.outerHTML !== before || !el.isConnected) {
            observer.disconnect();
            resolve(performance.now());
          }
        });
        observer.observe(el, { attributes: true, childList: true, subtree: true, characterData: true });
        // Leaving the menu replaces the element instead of changing it.
        const parent = el.parentNode;
        if (parent) observer.observe(parent, { childList: true });
      }),
    selector,
  );
}

/**
 * Resolves with performance.now() of two moments on the play screen: its tiles painted (the
 * board shown) and its reveal run (the page's 700 ms entrance, after which tiles take touches).
 */
function watchForGame(page: Page): Promise<{ shown: number; playable: number }> {
  return page.evaluate(
    () =>
      new Promise<{ shown: number; playable: number }>((resolve) => {
        const tiles = '[data-testid="board"] [data-testid="tile"]';
        const onPlay = () => location.pathname.endsWith('/play');
        const shownNow = () => onPlay() && document.querySelector(tiles) !== null;
        const playableNow = () =>
          onPlay() && document.querySelector('.my-reveal[data-revealed="true"] ' + tiles) !== null;
        let shown: number | null = null;
        const painted = (then: (at: number) => void) =>
          requestAnimationFrame(() => setTimeout(() => then(performance.now()), 0));
        const check = () => {
          if (shown === null && shownNow()) {
            shown = -1;
            painted((at) => (shown = at));
          }
          if (playableNow()) {
            observer.disconnect();
            painted((at) => resolve({ shown: shown !== null && shown > 0 ? shown : at, playable: at }));
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document, { childList: true, subtree: true, attributes: true });
        check();
      }),
  );
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what}: no answer within ${ms / 1000} s`)), ms)),
  ]);
}

export async function throttledVisit(browser: Browser, url: string): Promise<VisitFigures> {
  const context = await phoneContext(browser, 'portrait');
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // CDP stamps most events with a monotonic clock; requestWillBeSent also gives the wall
    // clock, which relates the two and so the network to the page's own timeline.
    const requests = new Map<string, RequestInfo>();
    let monotonicToWall = 0;
    const wall = (timestamp: number) => timestamp * 1000 + monotonicToWall;
    let wordsArrived: () => void = () => {};
    const wordsArrival = new Promise<void>((resolve) => (wordsArrived = resolve));
    let entryId: string | null = null;
    cdp.on('Network.requestWillBeSent', (event) => {
      // The entry: the first script asked for from the page's assets.
      if (entryId === null && /\/assets\/index-[^/]*\.js$/.test(event.request.url)) entryId = event.requestId;
      monotonicToWall = event.wallTime * 1000 - event.timestamp * 1000;
      requests.set(event.requestId, {
        url: event.request.url,
        type: event.type ?? 'Other',
        sentWallMs: event.wallTime * 1000,
        encoding: null,
        bytes: null,
        finishedWallMs: null,
      });
    });
    cdp.on('Network.responseReceived', (event) => {
      const request = requests.get(event.requestId);
      if (!request) return;
      request.type = event.type;
      const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
      request.encoding = (headers['content-encoding'] as string | undefined) ?? 'identity';
    });
    cdp.on('Network.loadingFinished', (event) => {
      const request = requests.get(event.requestId);
      if (!request) return;
      request.bytes = event.encodedDataLength;
      request.finishedWallMs = wall(event.timestamp);
      if (/\/assets\/words\.(pack|txt)/.test(request.url)) wordsArrived();
    });

    let wordsReadAt: number | null = null;
    let wordsWereRead: () => void = () => {};
    const wordsRead = new Promise<void>((resolve) => (wordsWereRead = resolve));
    // The page's own time of the log line, not its arrival here.
    await cdp.send('Runtime.enable');
    cdp.on('Runtime.consoleAPICalled', (event) => {
      const text = event.args.map((arg) => String(arg.value ?? '')).join(' ');
      if (wordsReadAt === null && /words: \d+ words loaded/.test(text)) {
        wordsReadAt = event.timestamp;
        wordsWereRead();
      }
    });

    let menuShown: () => void = () => {};
    const menuShowing = new Promise<void>((resolve) => (menuShown = resolve));
    await page.exposeFunction('__benchMenuShown', () => menuShown());
    // tsx keeps function names with a `__name` helper, which functions sent to the page need too.
    await page.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
    await page.addInitScript(watchForMenu);

    await page.goto(url, { waitUntil: 'commit' });
    await withTimeout(menuShowing, 60_000, 'main menu');
    const { shownAt, timeOrigin } = await page.evaluate(() => ({
      shownAt: window.__benchMenuShownAt ?? NaN,
      timeOrigin: performance.timeOrigin,
    }));
    const menuShownWall = timeOrigin + shownAt;
    const problems: string[] = [];

    // A tap on the sound toggle (it changes its icon on the spot); then a second tap puts it back.
    let tapTarget = 'sound toggle';
    let selector = await findToggle(page);
    if (!selector) {
      tapTarget = 'Play button (no sound toggle found)';
      selector = 'button:has-text("Play!")';
    }
    const changed = watchChange(page, selector);
    const tapSentAt = await page.evaluate(() => performance.now());
    await tapElement(cdp, page, selector);
    const answeredAt = await withTimeout(changed, 20_000, `tap on the ${tapTarget}`);
    const longTasks = (await page.evaluate(() => window.__benchLongTasks ?? [])).filter((t) => t.start < answeredAt);
    if (tapTarget === 'sound toggle') await tapElement(cdp, page, selector);

    const before = [...requests.values()].filter((r) => r.sentWallMs <= menuShownWall);
    const isScriptOrStyle = (r: RequestInfo) => r.type === 'Script' || r.type === 'Stylesheet';
    const liveAt = await page.evaluate(() => window.__benchLiveMenuAt ?? null);
    const codeForMenu = [...requests.values()].filter(
      (r) => isScriptOrStyle(r) && r.sentWallMs <= timeOrigin + (liveAt ?? answeredAt),
    );
    const sum = (list: RequestInfo[]) => list.reduce((total, r) => total + (r.bytes ?? 0), 0);
    const firstPaintMs = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    );
    const beforePaint =
      firstPaintMs === null ? [] : [...requests.values()].filter((r) => r.sentWallMs <= timeOrigin + firstPaintMs);

    let playToGameMs: number | null = null;
    let playToPlayableMs: number | null = null;
    let wordsReadMs: number | null = null;
    let heapUsedBytes: number | null = null;
    let longTasksWhileListLoads: VisitFigures['longTasksWhileListLoads'] = null;
    if (tapTarget === 'sound toggle') {
      try {
        await withTimeout(wordsArrival, 60_000, 'word list');
        // The game logs when it has read the list into its set; a game without that log gets a moment.
        await withTimeout(wordsRead, 5_000, 'word list read').catch(() => page.waitForTimeout(500));
        wordsReadMs = wordsReadAt === null ? null : wordsReadAt - timeOrigin;
        const requested = [...requests.values()].find((r) => /\/assets\/words\.(pack|txt)/.test(r.url));
        if (wordsReadMs !== null && requested) {
          const from = requested.sentWallMs - timeOrigin;
          const until = wordsReadMs;
          const during = (await page.evaluate(() => window.__benchLongTasks ?? [])).filter(
            (t) => t.start + t.duration >= from && t.start <= until,
          );
          longTasksWhileListLoads = {
            count: during.length,
            longestMs: Math.max(0, ...during.map((t) => t.duration)),
          };
        }
        const game = watchForGame(page);
        const tappedAt = await page.evaluate(() => performance.now());
        await tapElement(cdp, page, 'button:has-text("Play!")');
        const reached = await withTimeout(game, 20_000, 'game after Play');
        playToGameMs = reached.shown - tappedAt;
        playToPlayableMs = reached.playable - tappedAt;
        await cdp.send('HeapProfiler.collectGarbage');
        // The heap's objects plus the backing stores V8 keeps beside them (a big Set's hash
        // table lives there); Performance.getMetrics' JSHeapUsedSize leaves those out.
        const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
        heapUsedBytes = usage.usedSize + (usage.backingStorageSize ?? 0);
      } catch (error) {
        problems.push(error instanceof Error ? error.message : String(error));
      }
    } else {
      problems.push('the menu has no sound toggle to tap, so Play was tapped instead');
    }

    const words = [...requests.values()].find((r) => /\/assets\/words\.(pack|txt)/.test(r.url)) ?? null;
    return {
      menuShownMs: shownAt,
      menuAnswersMs: answeredAt,
      tapTarget,
      tapLatencyMs: answeredAt - tapSentAt,
      longTasks: {
        count: longTasks.length,
        totalMs: longTasks.reduce((total, t) => total + t.duration, 0),
        longestMs: Math.max(0, ...longTasks.map((t) => t.duration)),
      },
      longTasksWhileListLoads,
      scriptAndStyleBytes: sum(codeForMenu),
      scriptAndStyleCount: codeForMenu.length,
      scriptsAndStyles: codeForMenu.map((r) => ({ path: new URL(r.url).pathname, bytes: r.bytes ?? 0 })),
      otherBytesBeforeMenu: sum(before.filter((r) => !isScriptOrStyle(r))),
      heaviestOthers: before
        .filter((r) => !isScriptOrStyle(r))
        .sort((a, b) => (b.bytes ?? 0) - (a.bytes ?? 0))
        .slice(0, 4)
        .map((r) => ({ path: new URL(r.url).pathname, bytes: r.bytes ?? 0 })),
      firstPaintMs,
      bytesBeforeFirstPaint: firstPaintMs === null ? null : sum(beforePaint),
      beforeFirstPaint: beforePaint.map((r) => ({ path: new URL(r.url).pathname, bytes: r.bytes ?? 0 })),
      wordsRequestedMs: words ? words.sentWallMs - timeOrigin : null,
      wordsArrivedMs: words?.finishedWallMs ? words.finishedWallMs - timeOrigin : null,
      wordsReadMs,
      wordsBytes: words?.bytes ?? null,
      wordsEncoding: words?.encoding ?? null,
      playToGameMs,
      playToPlayableMs,
      entryScriptBytes: requests.get(entryId ?? '')?.bytes ?? null,
      heapUsedBytes,
      problems,
    };
  } finally {
    await context.close();
  }
}

export interface ImmediatePlayFigures {
  /** Milliseconds from navigation until the live menu's Play button took the tap. */
  tappedMs: number;
  /** Milliseconds from navigation until the board was shown (its tiles painted). */
  shownMs: number;
  /** Milliseconds from navigation until the board was playable (the play screen's reveal run). */
  playableMs: number;
  /** Main-thread tasks over 50 ms from navigation until the board was playable. */
  longTasks: { count: number; longestMs: number };
  /** Requests to the deals route made between the tap and the playable board. */
  dealRequestsAfterTap: number;
}

/**
 * One cold visit on the same link and CPU in which Play is tapped as soon as the live menu
 * takes taps, as a player who knows the game: how long from navigation to a playable board, and
 * the main thread's long tasks on the way.
 */
export async function immediatePlayVisit(browser: Browser, url: string): Promise<ImmediatePlayFigures> {
  const context = await phoneContext(browser, 'portrait');
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const dealsAsked: number[] = [];
    cdp.on('Network.requestWillBeSent', (event) => {
      if (/\/api\/deals$/.test(event.request.url)) dealsAsked.push(event.wallTime * 1000);
    });
    await page.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
    await page.addInitScript(watchForMenu);
    await page.goto(url, { waitUntil: 'commit' });
    const play = 'button:has-text("Play!")';
    // The live menu's button: the one drawn in the page is inert until the script has run.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('button')].some(
          (b) => (b.textContent ?? '').includes('Play!') && !b.closest('[inert]'),
        ),
      null,
      { timeout: 60_000, polling: 'raf' },
    );
    const game = watchForGame(page);
    const { tappedAt, timeOrigin } = await page.evaluate(() => ({
      tappedAt: performance.now(),
      timeOrigin: performance.timeOrigin,
    }));
    await tapElement(cdp, page, play);
    const { shown: shownAt, playable: playableAt } = await withTimeout(game, 30_000, 'game after an immediate Play');
    const tasks = (await page.evaluate(() => window.__benchLongTasks ?? [])).filter((t) => t.start <= playableAt);
    return {
      tappedMs: tappedAt,
      shownMs: shownAt,
      playableMs: playableAt,
      longTasks: { count: tasks.length, longestMs: Math.max(0, ...tasks.map((t) => t.duration)) },
      dealRequestsAfterTap: dealsAsked.filter((at) => at >= timeOrigin + tappedAt && at <= timeOrigin + playableAt)
        .length,
    };
  } finally {
    await context.close();
  }
}
