/*
 * Runs the crash reporter against a live server started once for the whole file, so the assertions
 * see both what the reporter sends and what the server accepts and stores. A test records errors,
 * waits until the reporter's queue is empty, then reads the newest reports back from the store.
 * The queue shrinks only after a request has been answered, so an empty queue means the outcome is
 * already settled. The store is shared by the tests, so they look only at the latest entries or at
 * messages of their own. Where a status code matters, a fake fetch answers in place of the server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLiveServer, type LiveServer } from '../../server/test_support/live_server';
import { makeDeviceToken } from '../server_api/games_service';
import { ServerCrashReporter } from './crash_reporter';

let server: LiveServer;
beforeAll(async () => {
  server = await startLiveServer();
});
afterAll(() => server.close());

/**
 * Polls every 10 ms and throws once the deadline has passed, so a reporter that never drains fails
 * with a clear message instead of hanging.
 */
async function until(condition: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A reporter whose requests go to the live server, or nowhere while `down` is set. */
function reporterFor(options: ConstructorParameters<typeof ServerCrashReporter>[0] = {}) {
  // The fetch below reads this object on each call, so a test can cut or restore the connection
  // after the reporter has been built. Only requests made while it is up count as posts.
  const state = { down: false, posts: 0 };
  const warn = vi.fn();
  const reporter = new ServerCrashReporter({
    baseUrl: server.url,
    batchDelayMs: 20,
    retryDelayMs: 30,
    console: { warn },
    fetch: async (input, init) => {
      if (state.down) throw new TypeError('fetch failed');
      state.posts++;
      return fetch(input, init);
    },
    ...options,
  });
  return { reporter, state, warn };
}

describe('ServerCrashReporter', () => {
  it('sends fatal reports in one batch with the error, the stack and the recent breadcrumbs', async () => {
    // The count taken first separates this test's reports from those stored earlier. The list runs
    // newest first, so with 4 before and 6 after, slice(0, 2) picks the new ones and reverse puts
    // them in the order recorded.
    const before = (await server.store.listCrashReports(1000)).length;
    const { reporter, state } = reporterFor({ maxBreadcrumbs: 3, appVersion: '9.9.9' });
    for (let i = 1; i <= 5; i++) reporter.log(`INFO: 2026-01-01 10:00:0${i}.000: main: line ${i}`);
    reporter.recordFatal(new TypeError('x is undefined'), 'at f (a.js:1:1)\n');
    reporter.log('INFO: 2026-01-01 10:00:06.000: main: line 6');
    reporter.recordFatal('SEVERE: 2026-01-01 10:00:07.000: main: broken', 'at g (b.js:2:2)\n');
    await until(() => reporter.pending === 0);
    // Both errors are recorded in the same synchronous run, before the 20 ms batch timer can fire,
    // so they share one request.
    expect(state.posts).toBe(1);
    const all = await server.store.listCrashReports(1000);
    const stored = all.slice(0, all.length - before).reverse();
    expect(stored).toMatchObject([
      {
        error: 'TypeError: x is undefined',
        stack: 'at f (a.js:1:1)\n',
        breadcrumbs: ['INFO: 2026-01-01 10:00:03.000: main: line 3', expect.any(String), expect.any(String)],
        fatal: true,
        appVersion: '9.9.9',
      },
      {
        error: 'SEVERE: 2026-01-01 10:00:07.000: main: broken',
        breadcrumbs: [expect.any(String), expect.any(String), 'INFO: 2026-01-01 10:00:06.000: main: line 6'],
      },
    ]);
  });

  it('keeps at most its bound of reports while the server is unreachable and sends them later', async () => {
    const { reporter, state, warn } = reporterFor({ maxQueued: 3 });
    state.down = true;
    for (let i = 1; i <= 5; i++) reporter.recordFatal(new Error(`offline ${i}`), '');
    // A flush resolves even when the request fails; the reports stay queued and a retry is
    // scheduled.
    await reporter.flush();
    expect(reporter.pending).toBe(3);
    expect(reporter.droppedReports).toBe(2);
    expect(warn).toHaveBeenCalled();

    state.down = false;
    // Nothing calls flush here: the retry timer, 30 ms after the first failure, has to deliver the
    // reports.
    await until(() => reporter.pending === 0);
    const errors = (await server.store.listCrashReports(1000)).map((r) => r.error);
    expect(errors).toEqual(expect.arrayContaining(['Error: offline 3', 'Error: offline 4', 'Error: offline 5']));
    expect(errors).not.toContain('Error: offline 1');
  });

  it('sends what waits as soon as the device is back online, without waiting for the retry', async () => {
    const online = new EventTarget();
    // The retry is a minute away, far beyond the 2 seconds allowed below, so only the online event
    // can empty the queue in time.
    const { reporter, state } = reporterFor({ retryDelayMs: 60_000, onlineEvents: online });
    state.down = true;
    reporter.recordFatal(new Error('while offline'), '');
    await reporter.flush();
    expect(reporter.pending).toBe(1);

    state.down = false;
    online.dispatchEvent(new Event('online'));
    await until(() => reporter.pending === 0, 2000);
    expect((await server.store.listCrashReports(1))[0].error).toBe('Error: while offline');
  });

  it('sends no token or credential in a report', async () => {
    const token = makeDeviceToken();
    const { reporter } = reporterFor();
    reporter.log(`INFO: 2026-01-01 10:00:00.000: main: token ${token}`);
    reporter.log('INFO: 2026-01-01 10:00:00.000: main: header Authorization: Bearer abc.def');
    reporter.recordFatal(new Error(`failed for ${token}`), `at h (https://x.example/?token=${token}:1:1)`);
    await until(() => reporter.pending === 0);
    const [latest] = await server.store.listCrashReports(1);
    const text = JSON.stringify(latest);
    expect(text).not.toContain(token);
    expect(text).not.toContain('abc.def');
    expect(latest.error).toBe('Error: failed for [redacted]');
  });

  it('drops a batch the server refuses for good instead of sending it forever', async () => {
    const warn = vi.fn();
    const refusing = vi.fn(async () => new Response('{"error":"bad"}', { status: 400 }));
    const reporter = new ServerCrashReporter({ fetch: refusing, batchDelayMs: 5, retryDelayMs: 5, console: { warn } });
    reporter.recordFatal(new Error('refused'), '');
    await until(() => reporter.pending === 0);
    // Ten times the retry delay, long enough for a wrongly scheduled second attempt to show up in
    // the call count.
    await new Promise((r) => setTimeout(r, 50));
    expect(refusing).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('crash reports refused by the server (400)');
  });

  it.each([408, 413, 429])('drops a batch answered %i with one warning, and sends the next', async (status) => {
    const warn = vi.fn();
    let posts = 0;
    const answering = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      posts++;
      return posts === 1 ? new Response('{"error":"no"}', { status }) : fetch(input, init);
    });
    const reporter = new ServerCrashReporter({
      baseUrl: server.url,
      fetch: answering,
      batchDelayMs: 5,
      retryDelayMs: 5,
      console: { warn },
    });
    reporter.recordFatal(new Error('first'), '');
    await until(() => reporter.pending === 0);
    // Recorded only after the first batch has left the queue, so it travels in a request of its
    // own, which reaches the live server.
    reporter.recordFatal(new Error(`second after ${status}`), '');
    await until(() => reporter.pending === 0);
    expect(answering).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls).toEqual([[`crash reports refused by the server (${status})`]]);
    expect((await server.store.listCrashReports(1))[0].error).toBe(`Error: second after ${status}`);
  });

  it('sends a batch again after a 5xx answer', async () => {
    let posts = 0;
    const failingOnce = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      posts++;
      return posts === 1 ? new Response('{"error":"down"}', { status: 503 }) : fetch(input, init);
    });
    const reporter = new ServerCrashReporter({
      baseUrl: server.url,
      fetch: failingOnce,
      batchDelayMs: 5,
      retryDelayMs: 5,
      console: { warn: vi.fn() },
    });
    reporter.recordFatal(new Error('after a 503'), '');
    await until(() => reporter.pending === 0);
    // The 503 leaves the batch in the queue, and the retry timer sends the same report again.
    expect(failingOnce).toHaveBeenCalledTimes(2);
    expect((await server.store.listCrashReports(1))[0].error).toBe('Error: after a 503');
  });

  it('sends control characters and a surrogate pair cut by clipping as replacement characters', async () => {
    const { reporter, warn } = reporterFor();
    // The emoji starts at the last code unit that clipping keeps: its first half is left alone.
    reporter.recordFatal(new Error('a\u0000b\u001b' + 'x'.repeat(1987) + '🎉🎉'), 'at f\u0007');
    // Logged after the first error, so only the second report carries this breadcrumb.
    reporter.log('INFO: \ud800 lone');
    reporter.recordFatal(new Error('second'), '');
    await until(() => reporter.pending === 0);
    expect(warn).not.toHaveBeenCalled();
    const [second, first] = await server.store.listCrashReports(2);
    expect(first.error.slice(0, 12)).toBe('Error: a\ufffdb\ufffdx');
    // "Error: " takes 7 code units, the characters a, NUL, b and ESC take 4, and the x's 1987,
    // 1998 in all. Clipping to 2000 keeps 1999 units and adds the ellipsis, so the last unit kept
    // is the first half of an emoji.
    expect(first.error.endsWith('\ufffd…')).toBe(true);
    expect(first.stack).toBe('at f\ufffd');
    expect(second.breadcrumbs).toContain('INFO: \ufffd lone');
  });

  it('splits reports with the longest stacks and breadcrumbs into requests the server accepts', async () => {
    // The long batch delay keeps the timer out of the way, so the flush below sends everything.
    const { reporter, state, warn } = reporterFor({ batchDelayMs: 1000 });
    for (let i = 0; i < 40; i++) reporter.log(`INFO: main: "${'ü'.repeat(390)}"`);
    // Quotes, newlines and accented letters take two bytes each in the JSON, so a report comes to
    // about 52 kB. Three fit into the 200 * 1024 bytes of a request and a fourth does not,
    // although the count limit would allow ten.
    for (let i = 0; i < 10; i++) reporter.recordFatal(new Error(`long ${i} ${'é'.repeat(1990)}`), '"\n'.repeat(4000));
    await reporter.flush();
    expect(reporter.pending).toBe(0);
    expect(state.posts).toBeGreaterThan(1);
    expect(warn).not.toHaveBeenCalled();
    // Thirteen characters reach just past the digit, as in "Error: long 0"; sorting removes the
    // dependence on the store's order.
    const stored = (await server.store.listCrashReports(10)).map((r) => r.error.slice(0, 13)).sort();
    expect(stored).toEqual(Array.from({ length: 10 }, (_, i) => `Error: long ${i}`));
  });

  it("clips a report to the server's limits so that it is accepted", async () => {
    const { reporter, state, warn } = reporterFor();
    reporter.recordFatal(new Error('x'.repeat(10)), 'y'.repeat(20_000));
    await until(() => reporter.pending === 0);
    expect(state.posts).toBe(1);
    expect(warn).not.toHaveBeenCalled();
    // The 20,000 characters become 7999 plus the ellipsis, exactly the limit.
    expect((await server.store.listCrashReports(1))[0].stack.length).toBeLessThanOrEqual(8000);
  });
});
