// The set-up every browser suite shares: the real server on a temporary store with known games
// seeded, one headless Chromium, and phone-sized touch contexts in either orientation, all torn
// down when the suite ends. Call browserSuite() inside a describe block (describeBrowser's body).
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { KnownGame } from '../../src/test_support/known_games';
import { collectErrors, launchBrowser, phoneContext } from './browser';
import { seedGame, startServer, type RunningServer } from '../../server/test_support/server_process';

export type Orientation = 'portrait' | 'landscape';
export const ORIENTATIONS: readonly Orientation[] = ['portrait', 'landscape'];

export interface SuiteOptions {
  /** Whether to start the real server (default true). */
  server?: boolean;
  /** Known games the server's store holds before the first test, the newest last. */
  seed?: readonly KnownGame[];
  /** Extra Chromium flags. */
  browserArgs?: string[];
  /** Settings for the server process over the browser tests' own (which play at machine speed). */
  serverEnv?: Record<string, string>;
}

/** A page of its own phone, with what it printed: console errors and page errors, and every console line. */
export interface PhonePage {
  context: BrowserContext;
  page: Page;
  errors: string[];
  logs: string[];
}

export interface BrowserSuite {
  /** The running server; only with the `server` option on. */
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A fresh phone-sized touch context, closed when the suite ends if the test has not closed it. */
  context(orientation?: Orientation, options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A fresh page on a fresh phone, its errors and console lines collected from the start. */
  phone(orientation?: Orientation, options?: BrowserContextOptions): Promise<PhonePage>;
}

export function browserSuite(options: SuiteOptions = {}): BrowserSuite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    if (options.server ?? true) {
      server = await startServer({ env: options.serverEnv });
      for (const game of options.seed ?? []) await seedGame(server, game);
    }
    browser = await launchBrowser(options.browserArgs);
  });

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await server?.dispose();
  });

  const suite: BrowserSuite = {
    get server() {
      if (!server) throw new Error('this browser suite runs no server');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser has not been launched yet');
      return browser;
    },
    async context(orientation = 'portrait', contextOptions = {}) {
      const context = await phoneContext(suite.browser, orientation, contextOptions);
      contexts.push(context);
      return context;
    },
    async phone(orientation = 'portrait', contextOptions = {}) {
      const context = await suite.context(orientation, contextOptions);
      const page = await context.newPage();
      const errors = collectErrors(page);
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      return { context, page, errors, logs };
    },
  };
  return suite;
}
