// What a round and a game were worth, in Chromium on a phone: a won round's points rising from the
// score with what they paid for and its words lit up, a lost round's line, and the summary of a
// won and of a lost game with its chart of the ten rounds and its Share.
import { expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { PLANETS_COMB } from '../src/test_support/known_games';
import { tilesInRound } from '../src/game_internals/standard_game';
import { describeBrowser } from './support/browser';
import { browserSuite } from './support/suite';
import { roundState, startEasyGame, tilesOnBoard, waitForRoundState, winRound } from './play_driver';

/**
 * Timeout handed to the two tests that go through all ten rounds; the shorter tests pass none and
 * run under the configured default.
 */
const WHOLE_GAME_MS = 120_000;
/**
 * The green and red squares of the shared text, one for each round in order, so a game won in
 * round 1 and lost afterwards reads as one green and nine red.
 */
const WON = '\u{1F7E9}';
const LOST = '\u{1F7E5}';

/**
 * What the page recorded, as plain data: the bytes are a number array because the value is
 * serialised on its way from the page to the test, which a File would not survive.
 */
interface Shared {
  text: string;
  title: string;
  files: { name: string; type: string; bytes: number[] }[];
}

/** A share sheet that takes files and keeps what it was given. */
async function recordShares(page: Page): Promise<void> {
  // An init script runs in documents loaded after this call, ahead of their own scripts, so this
  // has to come before the game is opened. Each load starts again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    Object.assign(navigator, {
      canShare: (data: ShareData) => Array.isArray(data.files),
      share: async (data: ShareData) => {
        // The files are read inside the page before anything is pushed, so an entry that appears
        // in the list already has all its bytes. The share promise also resolves only after that.
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            bytes: Array.from(new Uint8Array(await f.arrayBuffer())),
          })),
        );
        w.shared.push({ text: data.text, title: data.title, files });
      },
    });
  });
}

async function firstShare(page: Page): Promise<Shared> {
  // An empty list gives undefined, which keeps the wait going until a share has been recorded. It
  // is the first entry that is returned, so a second share on the same page would not be seen
  // through this helper.
  const handle = await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared[0]);
  return (await handle.jsonValue()) as Shared;
}

async function shownScore(page: Page): Promise<number> {
  return Number(await page.locator('[data-testid="score-Score"] [data-testid="score-value"]').textContent());
}

const fontSize = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** The summary's bars: each round's points as written and as drawn. */
async function summaryBars(page: Page) {
  // evaluateAll does not wait for elements: called before the dialog is shown it would give an
  // empty list, so callers wait for the dialog first. getBBox measures in the drawing's own units,
  // which is enough for comparing bars with each other.
  return page.locator('[data-testid="summary-bar"]').evaluateAll((bars) =>
    bars.map((bar) => ({
      round: Number(bar.getAttribute('data-round')),
      points: Number(bar.getAttribute('data-points')),
      outcome: bar.getAttribute('data-outcome'),
      height: (bar as SVGGraphicsElement).getBBox().height,
    })),
  );
}

/** Every bar's height is to the tallest as its points are to the most points of a round. */
function expectDrawnInProportion(bars: { points: number; height: number }[]): void {
  // With rounds of 200 and 100 points and bars 80 and 40 high, both ratios are 0.5. A round of 0
  // points must have a bar of height 0. The ratios may differ by less than 0.005.
  const most = Math.max(...bars.map((b) => b.points));
  const tallest = Math.max(...bars.map((b) => b.height));
  // Rules out a chart with no height, where the division below would be 0 / 0.
  expect(tallest).toBeGreaterThan(0);
  for (const bar of bars) expect(bar.height / tallest).toBeCloseTo(bar.points / most, 2);
}

describeBrowser('what a round and a game were worth, in Chromium on a phone', () => {
  const suite = browserSuite({ seed: [PLANETS_COMB] });

  it(
    'shows each won round its points and its words lit up, then the summary charts and shares the ten rounds',
    async () => {
      const { context, page, errors } = await suite.phone('portrait');
      // Must precede startEasyGame, since the recording share sheet is installed only in pages
      // loaded later.
      await recordShares(page);
      await startEasyGame(page, suite.server.url);
      const gains: number[] = [];
      for (let round = 1; round <= 10; round++) {
        // Read before the winning move; the round's points are the difference to the score shown
        // afterwards, independent of what the gain label says.
        const before = await shownScore(page);
        await winRound(page, round);
        const gain = page.locator(`[data-testid="round-gain"][data-round="${round}"]`);
        // Being in the document is enough here: the label is an effect that fades, so its
        // visibility is not waited for.
        await gain.waitFor({ state: 'attached' });
        const points = (await shownScore(page)) - before;
        expect(points).toBeGreaterThan(0);
        expect(await gain.textContent()).toBe(`+${points}`);
        // The line tells what the points paid for, and its parts add up to them.
        const line = (await page.locator(`[data-testid="round-line"][data-round="${round}"]`).textContent()) ?? '';
        // Anchored at the start only, so further parts may follow these two; the sum below takes
        // in every "+n" of the line. A line of "+70 longest word · +30 hardest letter" would have
        // to belong to a gain of 100.
        expect(line).toMatch(/^\+\d+ longest word · \+\d+ hardest letter/);
        expect([...line.matchAll(/\+(\d+)/g)].reduce((sum, m) => sum + Number(m[1]), 0)).toBe(points);
        // Every tile of the winning board is lit, none of the next round's.
        const lit = await page.locator('[data-testid="tile"][data-highlighted="true"]').count();
        expect(lit).toBe(tilesInRound(round));
        gains.push(points);
        if (round === 1) {
          // The attribute is absent when movement is allowed; the test with reduced motion expects
          // "true" in the same place.
          expect(await gain.getAttribute('data-still')).toBeNull();
          expect((await fontSize(page, 'timer-round')) / (await fontSize(page, 'seconds-left'))).toBeCloseTo(0.3, 5);
        }
        if (round < 10) {
          await waitForRoundState(page, round + 1, 'inprogress');
          // The next board must be complete before it is played: after round 1 it has 7 + 2 = 9
          // tiles, after round 9 it has 7 + 18 = 25. Round 10 has no successor, hence the
          // condition.
          await expect.poll(async () => (await tilesOnBoard(page)).length).toBe(7 + 2 * round);
        }
      }
      // The end text stands on two lines, and textContent joins them without a space.
      await expect.poll(() => page.locator('[data-testid="timer"]').textContent()).toBe('YouWon!');
      // "You" / "Won!" at 0.6 of the seconds' size (32 in the ring's units, as measured in round 1).
      expect(await fontSize(page, 'timer-end')).toBeCloseTo(0.6 * 32, 5);
      const score = await shownScore(page);

      await page.getByRole('button', { name: 'Summary' }).click();
      const dialog = page.getByRole('dialog', { name: 'You won!' });
      await dialog.waitFor();
      const bars = await summaryBars(page);
      // Index 0 of the gains is round 1, so the chart is held against the score increases seen
      // during play.
      expect(bars.map((b) => [b.round, b.points, b.outcome])).toEqual(gains.map((g, i) => [i + 1, g, 'won']));
      expectDrawnInProportion(bars);
      expect(await page.locator('[data-testid="summary-time"]').count()).toBe(10);
      expect(await page.getByTestId('summary-total').textContent()).toBe(String(score));
      // Equals the total only as long as the player has no higher score stored from before.
      expect(await page.getByTestId('summary-best').textContent()).toBe(String(score));
      expect(await page.getByTestId('summary-longest').textContent()).toBe('PLANETS');
      expect(await page.getByTestId('summary-hardest').textContent()).toBe('H');

      // Escape closes it, as a dialog does; Share sends the text with the summary's picture.
      await page.keyboard.press('Escape');
      // Waiting for the dialog to go makes sure that the next click opens it anew.
      await dialog.waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: 'Summary' }).click();
      await dialog.getByRole('button', { name: 'Share' }).click();
      const sent = await firstShare(page);
      expect([sent.text, sent.title]).toEqual([
        `Quillo ${score}\n${WON.repeat(10)}\n${suite.server.url}/`,
        'I won at Quillo!',
      ]);
      expect(sent.files.map((f) => [f.name, f.type])).toEqual([['summary.png', 'image/png']]);
      // Decoding throws on bytes that are not a PNG, so this checks the picture itself and not
      // just its name and type.
      const picture = PNG.sync.read(Buffer.from(sent.files[0].bytes));
      expect([picture.width, picture.height]).toEqual([640, 520]);
      await dialog.getByText('Shared.').waitFor();
      await dialog.getByRole('button', { name: 'Close' }).click();
      await dialog.waitFor({ state: 'hidden' });
      // The won board's own Share stays beside the timer.
      expect(await page.getByTestId('share').isVisible()).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    },
    WHOLE_GAME_MS,
  );

  it(
    'tells each round lost by Next Round, and the summary of the lost game charts its ten rounds',
    async () => {
      const { context, page, errors } = await suite.phone('portrait');
      await recordShares(page);
      await startEasyGame(page, suite.server.url);
      await winRound(page, 1);
      // The only points of this game, and so also the expected total and the height reference of
      // the chart.
      const first = await shownScore(page);
      for (let round = 2; round <= 10; round++) {
        // Without this wait the press could land before the round has begun. The press in round 10
        // ends the game.
        await waitForRoundState(page, round, 'inprogress');
        await page.getByRole('button', { name: 'Next Round' }).click();
        // The round number in the selector keeps the previous round's line from being taken for
        // this one.
        const line = page.locator(`[data-testid="round-line"][data-round="${round}"][data-kind="lost"]`);
        await line.waitFor({ state: 'attached' });
        expect(await line.textContent()).toBe(`Round ${round} lost`);
        // The round's icon is the one that flips to the cross.
        const flipped = page.locator('[data-just-lost="true"] [data-testid="round-icon"]');
        // A locator that matches several elements makes this call fail, so it also shows that just
        // one icon is flipped.
        expect(await flipped.getAttribute('aria-label')).toBe(`Round ${round}: lost`);
        expect(await roundState(page, round)).toBe('lost');
      }
      await expect.poll(() => page.locator('[data-testid="timer"]').textContent()).toBe('GameOver');

      await page.getByRole('button', { name: 'Summary' }).click();
      const dialog = page.getByRole('dialog', { name: 'Game over' });
      await dialog.waitFor();
      const bars = await summaryBars(page);
      expect(bars.map((b) => [b.round, b.points, b.outcome])).toEqual([
        [1, first, 'won'],
        ...[2, 3, 4, 5, 6, 7, 8, 9, 10].map((r) => [r, 0, 'lost']),
      ]);
      expectDrawnInProportion(bars);
      // Each lost round's time was kept: a few seconds at most before Next Round.
      const seconds = await page
        .locator('[data-testid="summary-time"]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-seconds')));
      // An empty attribute would convert to 0 and pass the range, so it is excluded first.
      expect(seconds.every((s) => s !== '' && Number(s) >= 0 && Number(s) <= 60)).toBe(true);
      expect(await page.getByTestId('summary-total').textContent()).toBe(String(first));

      await dialog.getByRole('button', { name: 'Share' }).click();
      const sent = await firstShare(page);
      expect([sent.text, sent.title]).toEqual([
        `Quillo ${first}\n${WON}${LOST.repeat(9)}\n${suite.server.url}/`,
        'My game of Quillo',
      ]);
      expect(sent.files.map((f) => f.name)).toEqual(['summary.png']);
      expect(errors).toEqual([]);
      await context.close();
    },
    WHOLE_GAME_MS,
  );

  it('tells a round lost by time, its icon flipped to the cross', async () => {
    const { context, page, errors } = await suite.phone('portrait');
    // Installed before the page opens, so that the game's timers are set on the clock the test
    // controls.
    await page.clock.install();
    await page.addInitScript(() => localStorage.setItem('quillo.mute', 'true'));
    await page.goto(suite.server.url);
    await page.clock.runFor(2000);
    await page.getByRole('button', { name: 'Play!' }).click();
    await page.waitForSelector('[data-testid="board"]');
    await page.clock.runFor(1000);
    await expect.poll(() => roundState(page, 1)).toBe('inprogress');
    // No line yet, so the one found later comes from the loss.
    expect(await page.getByTestId('round-line').count()).toBe(0);
    // fastForward jumps over the time and fires due timers at most once; the short runFor
    // afterwards lets timers set by the jump take their turn.
    await page.clock.fastForward(61_000);
    await page.clock.runFor(100);
    await expect.poll(() => roundState(page, 1)).toBe('lost');
    const line = page.locator('[data-testid="round-line"][data-kind="lost"]');
    await line.waitFor({ state: 'attached' });
    expect(await line.textContent()).toBe('Round 1 lost');
    expect(await page.locator('[data-just-lost="true"] [data-testid="round-icon"]').getAttribute('aria-label')).toBe(
      'Round 1: lost',
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays the round feedback without movement when less motion is asked for', async () => {
    const { context, page, errors } = await suite.phone('portrait', { reducedMotion: 'reduce' });
    await startEasyGame(page, suite.server.url);
    await winRound(page, 1);
    const gain = page.locator('[data-testid="round-gain"][data-round="1"]');
    await gain.waitFor({ state: 'attached' });
    expect(await gain.getAttribute('data-still')).toBe('true');
    // The points fade where they stand: every frame puts them at the same place.
    const places = await gain.evaluate((el) =>
      el.getAnimations().flatMap((a) => (a.effect as KeyframeEffect).getKeyframes().map((k) => k.transform)),
    );
    expect(places.length).toBeGreaterThan(0);
    // Keyframes that set no transform give undefined and count as one place too.
    expect(new Set(places).size).toBe(1);
    expect(await page.locator('[data-testid="tile"][data-highlighted="true"][data-still="true"]').count()).toBe(7);
    await waitForRoundState(page, 2, 'inprogress');
    await page.getByRole('button', { name: 'Next Round' }).click();
    await page.locator('[data-just-lost="true"][data-still="true"]').waitFor({ state: 'attached' });
    expect(await page.locator('[data-testid="round-line"][data-kind="lost"]').textContent()).toBe('Round 2 lost');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lays the tip line in front of the stars in landscape', async () => {
    const { context, page, errors } = await suite.phone('landscape');
    await startEasyGame(page, suite.server.url);
    // The tip has its text before it is measured, so the point tested below lies on a written
    // line.
    await expect.poll(() => page.getByTestId('tip').textContent()).toBe('Drag the tiles to make connected words!');
    // Make the tip and the star layers take hits where they lie, and ask which is on top at the tip.
    const onTop = await page.evaluate(() => {
      for (const layer of document.querySelectorAll<HTMLElement>(
        '[data-testid="stars"], .play-tip, [data-testid="tip"]',
      )) {
        // elementFromPoint passes over elements that take no pointer events or are hidden, so both
        // are overridden inline.
        layer.style.pointerEvents = 'auto';
        layer.style.visibility = 'visible';
      }
      const tip = document.querySelector('[data-testid="tip"]')!.getBoundingClientRect();
      const hit = document.elementFromPoint(tip.left + tip.width / 2, tip.top + tip.height / 2);
      // A hit on a child counts for its layer; anything else on top gives null, which fails the
      // check as well.
      return hit?.closest('[data-testid="tip"], [data-testid="stars"]')?.getAttribute('data-testid') ?? null;
    });
    expect(onTop).toBe('tip');
    expect(errors).toEqual([]);
    await context.close();
  });
});
