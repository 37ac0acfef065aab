// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { GameState } from '../game_internals/game_state';
import { Tile } from '../game_internals/tile';
import { Words } from '../game_internals/words';
import { BoardWidget } from '../board/board_widget';
import { SlideAnimation } from '../board/slide_animation';
import { StarAnimationWidget } from '../play_session/star_animation_widget';
import { prefersReducedMotion } from './reduced_motion';

/**
 * The stub below reads this on every matchMedia call, so a case can set it after the stub is
 * installed and still get its own answer.
 */
let reduce = false;

beforeEach(() => {
  // jsdom has no matchMedia of its own. The listener methods do nothing because a case never
  // changes the preference while a view is mounted.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(prefers-reduced-motion: reduce)' && reduce,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The animation is held half way: its frame source never runs the callback it is given and its
 * clock stays at 0, so no frame can move the value on from 0.5 before the assertion.
 */
function slidingBoard() {
  const game = new GameState(12, 12, 7, 10, { words: new Words(async () => 'AT\n') });
  game.setLetters([new Tile('A', { x: 3, y: 0 }, { x: 3, y: 1 })]);
  const animation = new SlideAnimation(100, { request: () => 1, cancel: () => {}, now: () => 0 });
  animation.value = 0.5;
  return render(<BoardWidget gameState={game} side={301} slideAnimation={animation} />);
}

describe.each([
  [false, 'moves'],
  [true, 'stands still'],
])('with reduced motion %s, everything %s', (reduced) => {
  beforeEach(() => {
    reduce = reduced;
  });

  it('answers the preference', () => {
    expect(prefersReducedMotion()).toBe(reduced);
  });

  it('a sliding tile is drawn on its way, or where it stands until it jumps', () => {
    const view = slidingBoard();
    const tile = view.getByTestId('tile');
    // The transform is read from the tile's parent, and an empty string there means that no
    // transform is set.
    const moving = tile.parentElement!;
    // Half way through a one-cell slide down: 12.5 px on a board of 25 px steps.
    expect(moving.style.transform).toBe(reduced ? '' : 'translate3d(0px, 12.5px, 0)');
  });

  it('the stars are told to stand still', () => {
    const view = render(<StarAnimationWidget active originX={0.05} originY={0.95} directionX={1} directionY={-1} />);
    // Without reduced motion the attribute must be absent altogether, not "false".
    expect(view.getByTestId('stars').dataset.still).toBe(reduced ? 'true' : undefined);
  });
});
