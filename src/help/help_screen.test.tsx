// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { GameState } from '../game_internals/game_state';
import { type Cell } from '../game_internals/cell';
import { SongType } from '../audio/audio_controller';
import { SlideAnimation, type FrameScheduler } from '../board/slide_animation';
import { makeShared, renderScreen, testWords } from '../test_support/screen_test_support';
import {
  congratulations,
  helpColumns,
  helpLetters,
  helpMessage,
  helpRows,
  HelpDemo,
  HelpScreen,
  stageOneWords,
  stageTwoWords,
} from './help_screen';
import { captureLog } from '../test_support/game_test_support';

// Removes the rendered screen after each test, so queries by text or test id see one screen only.
afterEach(cleanup);
// Returns the word list's `loading` so that Vitest waits for it before the first test: rounds are
// won by words from that list.
beforeAll(() => testWords().loading);

/** Frames that run only when the test says so, on a clock the test moves. */
class ManualFrames implements FrameScheduler {
  time = 0;
  /**
   * Keyed by handle so that `cancel` can drop a single frame. A Map keeps insertion order, so
   * frames run in the order they were requested.
   */
  private queue = new Map<number, (t: number) => void>();
  /**
   * Handles start at 1, so no handle is ever the falsy 0.
   */
  private next = 1;
  request(callback: (t: number) => void): number {
    this.queue.set(this.next, callback);
    return this.next++;
  }
  cancel(handle: number): void {
    this.queue.delete(handle);
  }
  now(): number {
    return this.time;
  }
  /** Moves the clock by `ms` and runs the frames that were waiting. */
  advance(ms: number): void {
    this.time += ms;
    // The waiting frames are copied and the queue emptied before any of them runs. A callback that
    // requests another frame therefore puts it in the queue for the next `advance`; clearing
    // afterwards would lose it and stop the animation.
    const due = [...this.queue.values()];
    this.queue.clear();
    for (const callback of due) callback(this.time);
  }
}

/**
 * Builds a new game and demonstration for each test, with a 500 ms animation driven by hand-run
 * frames, so no test waits for real time.
 */
function makeDemo() {
  const frames = new ManualFrames();
  const game = new GameState(helpRows, helpColumns, 6, 2, { words: testWords() });
  const demo = new HelpDemo(game, new SlideAnimation(500, frames));
  const detach = demo.attach();
  return { demo, game, frames, detach };
}

/**
 * Covers the first eight tiles, the ones with letters. Positions become plain x and y objects for
 * `toEqual`, and a tile that is not on the board stays null.
 */
const cellsOf = (game: GameState) =>
  game.tiles.slice(0, 8).map((t) => t.position && { x: t.position.x, y: t.position.y });
const at = (x: number, y: number): Cell => ({ x, y });
/**
 * The index is the tile's place in `helpLetters`, C A K E R Y N D. CAKE lies across row 2 from
 * column 1, and R and Y continue down column 1 from its C to make CRY. N and D wait on the bottom
 * row.
 */
const stageOne = [at(1, 2), at(2, 2), at(3, 2), at(4, 2), at(1, 3), at(1, 4), at(1, 6), at(2, 6)];
/**
 * RAKE lies across row 2 from column 1 and CANDY runs down column 2 from row 1, sharing the A at
 * (2, 2). A, K and E keep their stage-one cells, so only five letters move.
 */
const stageTwo = [at(2, 1), at(2, 2), at(3, 2), at(4, 2), at(1, 2), at(2, 5), at(2, 3), at(2, 4)];

describe('the demonstration letters', () => {
  it('spell four words of the shipped word list, the ones the messages name', () => {
    // The path starts at the working directory, so the tests must run from the project root. The
    // split accepts both kinds of line ending, as a leftover carriage return would make every
    // lookup fail.
    const list = new Set(readFileSync(join(process.cwd(), 'public/assets/words.txt'), 'utf8').split(/\r?\n/));
    // Takes the string apart by character, so the sums below show which tiles each word uses: tile
    // 1 is the C of both CAKE and CRY.
    const [t1, t2, t3, t4, t5, t6, t7, t8] = helpLetters;
    expect([t1 + t2 + t3 + t4, t1 + t5 + t6]).toEqual([...stageOneWords]);
    expect([t5 + t2 + t3 + t4, t1 + t2 + t7 + t8 + t6]).toEqual([...stageTwoWords]);
    // The second argument of `expect` names the word in a failure message.
    for (const word of [...stageOneWords, ...stageTwoWords]) expect(list.has(word), word).toBe(true);
    expect(helpMessage({ round: 1, gameWon: false })).toBe(
      'To win a round, make connected words.\nDrag the letters to make the connected words\nCAKE and CRY.',
    );
    expect(helpMessage({ round: 2, gameWon: false })).toBe(
      'Nice! To win the next round, rearrange your letters.\nMake the words RAKE and CANDY.\nLetters not forming words are shown red.',
    );
    expect(helpMessage({ round: 2, gameWon: true })).toBe(congratulations);
  });
});

describe('HelpDemo', () => {
  it('starts with six letters along the bottom row and two rounds to play', () => {
    const { game } = makeDemo();
    // The seventh and eighth letters have no position yet; they enter the board when round two
    // begins.
    expect(cellsOf(game)).toEqual([at(0, 6), at(1, 6), at(2, 6), at(3, 6), at(4, 6), at(5, 6), null, null]);
    expect(game.tiles.map((t) => t.letter).join('')).toBe(helpLetters);
    expect(game.tiles.length).toBe(10);
    expect(game.tiles.slice(8).every((t) => t.letter === '' && t.position === null)).toBe(true);
    expect([game.round, game.inProgress, game.minWordLength, game.roundStates]).toEqual([
      1,
      true,
      2,
      ['incomplete', 'incomplete'],
    ]);
  });

  it('solves stage one in 500 ms, winning the round only with the last move, then stage two', () => {
    const { demo, game, frames } = makeDemo();
    const roundsSeen: number[] = [];
    game.addListener(() => roundsSeen.push(game.round));
    demo.showMeHow();
    // Runs the first waiting frame without moving the clock, so the next 250 ms are exactly half
    // of the 500 ms animation.
    frames.advance(0);
    frames.advance(250);
    expect(demo.controller.value).toBeCloseTo(0.5);
    expect(game.round).toBe(1);
    frames.advance(250);
    expect(demo.controller.value).toBe(0);
    // One notification for each of the six moved letters. The round changes only with the sixth,
    // so no half-finished layout counts as a win.
    expect(roundsSeen).toEqual([1, 1, 1, 1, 1, 2]);
    expect(cellsOf(game)).toEqual(stageOne);
    // Winning round one has already pointed the letters at their stage-two cells: C to (2, 1), R
    // to (1, 2) and Y to (2, 5).
    expect(game.tiles[0].destination).toEqual(at(2, 1));
    expect(game.tiles[4].destination).toEqual(at(1, 2));
    expect(game.tiles[5].destination).toEqual(at(2, 5));

    const won: boolean[] = [];
    game.addListener(() => won.push(game.gameWon));
    demo.showMeHow();
    frames.advance(0);
    frames.advance(500);
    // Five notifications for C, R, Y, N and D, with the game won on the last.
    expect(won).toEqual([false, false, false, false, true]);
    expect(cellsOf(game)).toEqual(stageTwo);
    expect(helpMessage(game)).toBe(congratulations);
    // Once the game is won, another press starts nothing and the controller stays dismissed.
    demo.showMeHow();
    expect(demo.controller.status).toBe('dismissed');
  });

  it('ignores a second press while a stage is running', () => {
    const { demo, game, frames } = makeDemo();
    // `spyOn` still calls the real method, so the moves are counted and the game advances as
    // usual.
    const moves = vi.spyOn(game, 'moveTile');
    demo.showMeHow();
    frames.advance(100);
    // Comes 100 ms into the animation. Six moves in total, not twelve, show that this press had no
    // effect, and the extra `advance` below gives any stray second run time to appear.
    demo.showMeHow();
    frames.advance(500);
    frames.advance(500);
    expect(moves).toHaveBeenCalledTimes(6);
    expect(game.round).toBe(2);
  });

  it('advances when the player solves stage one by hand, and still shows stage two from there', () => {
    const { demo, game, frames } = makeDemo();
    const t = game.tiles;
    // CAKE across row 1 from column 3, CRY down column 3.
    const hand: [number, Cell][] = [
      [0, at(3, 1)],
      [1, at(4, 1)],
      [2, at(5, 1)],
      [3, at(6, 1)],
      [4, at(3, 2)],
      [5, at(3, 3)],
    ];
    // The sixth move completes CRY and wins the round, although no letter lies where the
    // demonstration would have put it.
    for (const [i, c] of hand) game.moveTile(t[i], c, null);
    expect(game.round).toBe(2);
    expect(helpMessage(game)).toContain('RAKE and CANDY');
    // N and D appear on the bottom row as soon as round two begins, even when the round was won by
    // hand.
    expect([t[6].position, t[7].position]).toEqual([at(1, 6), at(2, 6)]);
    demo.showMeHow();
    frames.advance(0);
    frames.advance(500);
    expect(game.gameWon).toBe(true);
    expect(cellsOf(game)).toEqual(stageTwo);
  });

  it('keeps the stage destinations when a drop on an edge would slide the board', () => {
    const { demo, game, frames } = makeDemo();
    // Column 0 is the left edge of the board.
    game.moveTile(game.tiles[0], at(0, 3), null);
    expect(game.slidePending).toBe(false);
    // The first six are the stage-one cells. N and D are not on the board yet, and their
    // destinations are already those of stage two.
    expect(game.tiles.slice(0, 8).map((tile) => tile.destination)).toEqual([
      at(1, 2),
      at(2, 2),
      at(3, 2),
      at(4, 2),
      at(1, 3),
      at(1, 4),
      at(2, 3),
      at(2, 4),
    ]);
    // The demonstration still works from the changed layout and brings C from (0, 3) to its cell
    // at (1, 2).
    demo.showMeHow();
    frames.advance(0);
    frames.advance(500);
    expect(cellsOf(game)).toEqual(stageOne);
  });

  it('logs the controller status changes', () => {
    // Capturing must begin before `makeDemo`, because the two `initState` lines are logged while
    // the demonstration is being set up.
    const { lines, stop } = captureLog('HelpScreen');
    const { demo, frames } = makeDemo();
    demo.showMeHow();
    frames.advance(0);
    frames.advance(500);
    stop();
    // The order matters: the stage is finished after the controller completes and before it is
    // dismissed, which leaves it ready for the next press.
    expect(lines).toEqual([
      'initState...',
      'initState: done',
      'controller status is AnimationStatus.forward',
      'controller status is AnimationStatus.completed',
      'finished animating stage 1',
      'controller status is AnimationStatus.dismissed',
    ]);
  });
});

describe('HelpScreen', () => {
  it('starts a fresh demonstration at every opening', async () => {
    const first = renderScreen('/help', <HelpScreen />);
    expect(screen.getByTestId('help-message').textContent).toContain('CAKE and CRY');
    // Only six of the ten tiles are drawn, those that have a position in round one.
    expect(screen.getAllByTestId('tile')).toHaveLength(6);
    // Unmounted by hand because `cleanup` runs only after the test, and the second opening must
    // not share the document with the first.
    first.unmount();
    renderScreen('/help', <HelpScreen />);
    expect(screen.getByText('Show Me How')).toBeTruthy();
    expect(screen.getByTestId('help-message').textContent).toContain('CAKE and CRY');
  });

  it('"Done" switches to the playing music and closes the screen', () => {
    const shared = makeShared();
    renderScreen('/help', <HelpScreen />, shared);
    fireEvent.click(screen.getByText('Done'));
    expect(shared.audio.setSongType).toHaveBeenCalledWith(SongType.playing);
    expect(screen.getByTestId('location').textContent).toBe('/');
  });

  it('"Scoring" opens the scoring tips', async () => {
    renderScreen('/help', <HelpScreen />);
    // The async `act` lets updates that follow the click in later microtasks settle before the
    // location is read.
    await act(async () => fireEvent.click(screen.getByText('Scoring')));
    expect(screen.getByTestId('location').textContent).toBe('/scoring');
  });
});
