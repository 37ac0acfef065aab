// A whole game played with a finger in Chromium on a phone, against the real server whose
// store holds one known shared game, so that a new player's easy game deals its letters.
import { beforeAll, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { Page, Route } from 'playwright-core';
import { Words } from '../src/game_internals/words';
import { validateWonGame } from '../src/game_internals/proof';
import { CARPETS_COMB, PLANETS_COMB } from '../src/test_support/known_games';
import { describeBrowser } from './support/browser';
import { addGameAsOperator, repoRoot, type RunningServer } from '../server/test_support/server_process';
import { browserSuite, type Orientation } from './support/suite';
import {
  drag,
  dragTo,
  roundState,
  startEasyGame,
  tileSelector,
  tilesOnBoard,
  waitForRoundState,
  winRound,
} from './play_driver';

const words = new Words(async () => readFileSync(`${repoRoot}public/assets/words.txt`, 'utf8'));

async function stored(server: RunningServer): Promise<{ score: number; board: string; rounds: number }> {
  const response = await fetch(`${server.url}/api/games/${PLANETS_COMB.letters}`);
  expect(response.status).toBe(200);
  return (await response.json()) as { score: number; board: string; rounds: number };
}

async function shownScore(page: Page): Promise<number> {
  return Number(await page.locator('[data-testid="score-Score"] [data-testid="score-value"]').textContent());
}

async function progressValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`quillo.${k}`), key);
}

function readPng(bytes: Buffer): PNG {
  return PNG.sync.read(bytes);
}

/** The colour of a picture's pixel as "#rrggbb". */
function pixel(png: PNG, x: number, y: number): string {
  const i = (png.width * Math.round(y) + Math.round(x)) * 4;
  return '#' + [0, 1, 2].map((k) => png.data[i + k].toString(16).padStart(2, '0')).join('');
}

async function boardBox(page: Page) {
  const box = await page.locator('[data-testid="board"]').boundingBox();
  if (!box) throw new Error('no board');
  return box;
}

/** The picture must be the board alone: its side, its amber edges, a green tile where P stands. */
async function expectBoardPicture(page: Page, png: PNG): Promise<void> {
  const box = await boardBox(page);
  expect(png.width).toBe(Math.round(box.width));
  expect(png.height).toBe(Math.round(box.height));
  expect(pixel(png, 0, 0)).toBe('#ffc107');
  const p = await page.locator(tileSelector(2, 3)).boundingBox();
  expect(pixel(png, p!.x - box.x + p!.width / 2 - 6, p!.y - box.y + 3)).toBe('#aed581');
  const empty = await page.locator('[data-cell="10,10"]').boundingBox();
  expect(pixel(png, empty!.x - box.x + empty!.width / 2, empty!.y - box.y + empty!.height / 2)).toBe('#ffe082');
}

/**
 * Drops the tile on `from` onto the edge cell `to` and expects the whole arrangement, the
 * dropped tile included, to end up shifted by (dx, dy). With the page's clock held, `settle`
 * moves it on once the tile has landed; in real time the slide may follow the landing so soon
 * that the tile is never seen on `to`, so only the arrangement at the end is waited for.
 */
async function expectSlide(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  dx: number,
  dy: number,
  settle?: () => Promise<void>,
): Promise<void> {
  const before = (await tilesOnBoard(page)).map((t) => (t.x === from.x && t.y === from.y ? { ...t, ...to } : t));
  const expected = before.map((t) => `${t.letter}${t.x + dx},${t.y + dy}`).sort();
  if (settle) {
    await drag(page, from, to);
    await settle();
  } else {
    await dragTo(page, from, to);
  }
  await expect
    .poll(async () => (await tilesOnBoard(page)).map((t) => `${t.letter}${t.x},${t.y}`).sort())
    .toEqual(expected);
}

describeBrowser('a game in Chromium on a phone', () => {
  const WHOLE_GAME_MS = 120_000;
  const suite = browserSuite({ seed: [PLANETS_COMB] });
  const freshPage = (orientation: Orientation) => suite.phone(orientation);
  let server: RunningServer;
  beforeAll(() => {
    server = suite.server;
  });

  it(
    'is won round by round with touch drags in portrait, recorded, uploaded and shared',
    async () => {
      const { context, page, errors, logs: lines } = await freshPage('portrait');
      // A share sheet that accepts files, recording what it was given.
      await page.addInitScript(() => {
        const w = window as unknown as { shared: unknown[] };
        w.shared = [];
        Object.assign(navigator, {
          canShare: (data: ShareData) => Array.isArray(data.files),
          share: async (data: ShareData) => {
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
      // Two games were won before this one, and no review was ever asked for.
      await page.addInitScript(() => localStorage.setItem('quillo.gamesWonSinceReview', '2'));
      await startEasyGame(page, server.url);

      for (let round = 1; round <= 10; round++) {
        await winRound(page, round);
        // Both star groups fly for a round that sets a new best score.
        expect(await page.locator('[data-testid="stars"][data-active="true"]').count()).toBe(2);
        if (round < 10) {
          await waitForRoundState(page, round + 1, 'inprogress');
          await expect.poll(async () => (await tilesOnBoard(page)).length).toBe(7 + 2 * round);
        }
      }

      // The game is won: "You" / "Won!", confetti, New Game and Share shown, Next Round gone.
      await expect.poll(() => page.locator('[data-testid="timer"]').textContent()).toBe('YouWon!');
      await expect.poll(() => page.locator('[data-testid="confetti"] canvas').count()).toBe(1);
      await page.locator('[data-testid="share"]').waitFor({ state: 'visible' });
      expect(await page.locator('[data-testid="new-game"]').isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: 'Next Round' }).count()).toBe(0);

      // The last round runs both flows; the game-won sound is asked for before the round-won sound.
      const last = lines.slice(lines.findIndex((l) => l.includes('woah! the player won!!')));
      const at = (text: string) => last.findIndex((l) => l.endsWith(text));
      const order = [
        'woah! the player won!!',
        'You won',
        'Playing sound: SfxType.wonGame',
        'woah! round won!!',
        'Playing sound: SfxType.wonRound',
      ].map(at);
      expect(order.every((i) => i >= 0)).toBe(true);
      expect(order).toEqual([...order].sort((a, b) => a - b));

      const score = await shownScore(page);
      expect(score).toBeGreaterThan(1);
      await expect.poll(async () => (await stored(server)).score).toBe(score);
      await expect.poll(() => lines.some((l) => l.endsWith(`added ${score} to the server!`))).toBe(true);
      expect((await stored(server)).rounds).toBe(1023);

      await expect.poll(() => progressValue(page, 'gamesWon')).toBe('1');
      expect(await progressValue(page, 'roundsWon')).toBe('10');
      expect(await progressValue(page, 'bestScore')).toBe(String(score));
      const bestBoard = (await progressValue(page, 'bestBoard')) ?? '';
      await words.loading;
      expect(
        validateWonGame(
          { letters: PLANETS_COMB.letters, board: bestBoard, score, rounds: 1023, minWordLength: 2 },
          words,
        ),
      ).toBeNull();

      // Share hands one PNG of the board, named screenshot.png, with the message and subject.
      await page.locator('[data-testid="share"]').click();
      const shared = await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared[0]);
      const sent = (await shared.jsonValue()) as {
        text: string;
        title: string;
        files: { name: string; type: string; bytes: number[] }[];
      };
      expect(sent.title).toBe('I won at Quillo!');
      expect(sent.text).toBe(`I just scored ${score} playing Quillo. Can you beat it?\n\n${server.url}/`);
      expect(sent.files.map((f) => [f.name, f.type])).toEqual([['screenshot.png', 'image/png']]);
      await expectBoardPicture(page, readPng(Buffer.from(sent.files[0].bytes)));

      // After the game tiles still move; a drop on the top edge slides everything down.
      await expectSlide(page, { x: 3, y: 1 }, { x: 3, y: 0 }, 0, 1);

      // This was the third won game since the last review request: Quit asks for one, then returns to the menu.
      await page.getByRole('button', { name: 'Quit' }).click();
      await page.getByRole('dialog', { name: 'Enjoying Quillo?' }).waitFor();
      await page.getByRole('button', { name: 'Not now' }).click();
      await page.getByRole('button', { name: 'Play!' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/');
      expect(await progressValue(page, 'gamesWonSinceReview')).toBe('0');
      expect(await progressValue(page, 'lastReview')).toMatch(/^\d+-\d+-\d+$/);
      expect(errors).toEqual([]);
      await context.close();
    },
    WHOLE_GAME_MS,
  );

  it('sends a player who opens the play page without a game to the menu', async () => {
    const { context, page, errors } = await freshPage('portrait');
    await page.goto(`${server.url}/play`);
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('button', { name: 'Play!' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('loses a round when the clock runs out, skips one with Next Round, and quits', async () => {
    const { context, page, errors } = await freshPage('portrait');
    await page.clock.install();
    // Sound stays off: the audio library's own timers are not what this test drives.
    await page.addInitScript(() => localStorage.setItem('quillo.mute', 'true'));
    await page.goto(server.url);
    await page.clock.runFor(2000);
    await page.getByRole('button', { name: 'Play!' }).click();
    await page.waitForSelector('[data-testid="board"]');
    await page.clock.runFor(1000);
    await expect.poll(() => roundState(page, 1)).toBe('inprogress');

    // The platform's back action is refused: the player leaves only through the strip.
    await page.evaluate(() => history.back());
    await page.clock.runFor(500);
    expect(new URL(page.url()).pathname).toBe('/play');
    expect(await page.getByTestId('play-screen').isVisible()).toBe(true);

    // Until the game is won, New Game and Share keep their place but can be neither seen nor tapped.
    for (const id of ['new-game', 'share']) {
      expect(await page.getByTestId(id).isVisible()).toBe(false);
      expect(await page.getByTestId(id).isDisabled()).toBe(true);
    }

    await page.clock.fastForward(61_000);
    await page.clock.runFor(100);
    await expect.poll(() => roundState(page, 1)).toBe('lost');
    expect(await roundState(page, 2)).toBe('inprogress');
    expect(await page.locator('[data-testid="timer"]').textContent()).toContain('Round 2');
    expect((await tilesOnBoard(page)).length).toBe(9);

    await page.getByRole('button', { name: 'Next Round' }).click();
    await page.clock.runFor(100);
    await expect.poll(() => roundState(page, 2)).toBe('lost');
    expect(await roundState(page, 3)).toBe('inprogress');
    expect(await page.locator('[data-testid="timer"]').textContent()).toBe('Round 360');

    // A drop on the right edge, with column 0 empty, slides the arrangement one cell left.
    await expectSlide(page, { x: 1, y: 11 }, { x: 11, y: 5 }, -1, 0, () => page.clock.runFor(200));
    expect(await roundState(page, 3)).toBe('inprogress');

    // The first tap after a fast drag is a tap: the drag left no fling behind to swallow it.
    await page.getByRole('button', { name: 'Next Round' }).tap();
    await page.clock.runFor(100);
    await expect.poll(() => roundState(page, 3)).toBe('lost');

    await page.getByRole('button', { name: 'Quit' }).click();
    await page.clock.runFor(1000);
    await page.getByRole('button', { name: 'Play!' }).waitFor();
    expect(await progressValue(page, 'roundsWon')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it(
    'is won the same way in landscape, on a board mirrored across its diagonal',
    async () => {
      const { context, page, errors } = await freshPage('landscape');
      await page.addInitScript(() => {
        // A browser without a share sheet: the text goes to the clipboard, the picture downloads.
        Object.assign(navigator, { share: undefined, canShare: undefined });
      });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      // The phone keeps a deal of each kind. The shared deal it asks for once this game has started
      // from the kept one is held until another player's game is recorded (with a best score above
      // a round's), so that New Game on this page deals that record.
      let holding = false;
      const held: Route[] = [];
      await page.route('**/api/deals', (route) => (holding ? void held.push(route) : route.continue()));
      await page.goto(server.url);
      const keptLines = async () =>
        ((await page.evaluate(() => localStorage.getItem('quillo.keptDeals'))) ?? '').split('\n').filter(Boolean);
      await expect.poll(async () => (await keptLines()).length, { timeout: 30_000 }).toBe(24);
      holding = true;
      await startEasyGame(page, server.url);
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await addGameAsOperator(server.databaseUrl, {
        letters: CARPETS_COMB.letters,
        board: CARPETS_COMB.board,
        score: 5000,
        rounds: 1023,
        minWordLength: CARPETS_COMB.minWordLength,
      });
      holding = false;
      for (const route of held.splice(0)) await route.continue();
      await expect
        .poll(async () => (await keptLines()).some((line) => line.startsWith(`2e${CARPETS_COMB.letters},`)))
        .toBe(true);
      for (let round = 1; round <= 10; round++) await winRound(page, round);
      await expect.poll(() => page.locator('[data-testid="timer"]').textContent()).toBe('YouWon!');

      // PLANETS reads top to bottom on screen (once the won round's light on the tiles has played).
      const column = async () => {
        const p = (await page.locator(tileSelector(2, 3)).boundingBox())!;
        const l = (await page.locator(tileSelector(3, 3)).boundingBox())!;
        return { sameColumn: Math.round(l.x) === Math.round(p.x), below: l.y > p.y };
      };
      await expect.poll(column).toEqual({ sameColumn: true, below: true });

      const download = page.waitForEvent('download');
      await page.locator('[data-testid="share"]').click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('screenshot.png');
      await expectBoardPicture(page, readPng(readFileSync(await file.path())));
      await page
        .getByText('The message was copied to the clipboard. The picture was saved as screenshot.png.')
        .waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toMatch(/^I just scored \d+ playing Quillo\. Can you beat it\?\n\n/);

      // Landscape tiles jump rather than slide, and still end up one cell further.
      await expectSlide(page, { x: 3, y: 1 }, { x: 3, y: 0 }, 0, 1);

      // New Game starts the next game on the same page, at once, from the shared deal kept for it:
      // this player was dealt PLANETS, so the server dealt them the game recorded meanwhile.
      await page.locator('[data-testid="new-game"]').click();
      await waitForRoundState(page, 1, 'inprogress');
      await expect.poll(async () => (await tilesOnBoard(page)).map((t) => t.letter).join('')).toBe('CARPETS');
      await expect.poll(() => page.locator('[data-testid="timer"]').textContent()).toMatch(/^Round 1(60|59)$/);
      expect(await page.locator('[data-testid="new-game"]').isVisible()).toBe(false);
      expect(await page.getByRole('button', { name: 'Next Round' }).count()).toBe(1);

      // Below the best score only the left stars fly; the beginner's next game keeps its tips.
      await winRound(page, 1, CARPETS_COMB);
      expect(await page.locator('[data-testid="stars"][data-active="true"]').count()).toBe(1);
      expect(await page.locator('[data-testid="stars"]').first().getAttribute('data-active')).toBe('true');
      await expect
        .poll(() => page.getByTestId('tip').textContent())
        .toBe('Integrate the new tiles. Rearrange as needed!');
      expect(errors).toEqual([]);
      await context.close();
    },
    WHOLE_GAME_MS,
  );
});
