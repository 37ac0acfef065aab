// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoardDrag, type DragHost } from './drag';
import { boardGeometry } from './board_geometry';
import { pointer } from '../test_support/input_events';

let root: HTMLDivElement;
let tileEl: HTMLDivElement;
let host: DragHost<string> & { [k: string]: ReturnType<typeof vi.fn> };
let drag: BoardDrag<string>;

// Every test gets a new board, host and drag, so call counts start at zero and the body holds one
// child, the board, which the child counts below rely on.
beforeEach(() => {
  root = document.createElement('div');
  tileEl = document.createElement('div');
  tileEl.dataset.testid = 'tile';
  root.append(tileEl);
  document.body.append(root);
  // 12 cells of 24 px with 1 px lines: cell (x, y) starts at 1 + 25x.
  const geometry = boardGeometry(301, 12, 12, false);
  // Only the tile element itself maps to a tile, 'A'; the root and everything else give null.
  // canLift is left out, which the drag takes as permission to lift.
  host = {
    tileFor: vi.fn((t: EventTarget | null) => (t === tileEl ? 'A' : null)),
    geometry: vi.fn(() => geometry),
    makeGhost: vi.fn(() => document.createElement('div')),
    onLift: vi.fn(),
    onDrop: vi.fn(),
    onEnd: vi.fn(),
    onTap: vi.fn(),
  };
  drag = new BoardDrag(root, host);
});

afterEach(() => {
  // Disposing also ends a drag left in progress and takes the blur listener off the window, which
  // outlives the root and would otherwise keep old drags listening in later tests.
  drag.dispose();
  root.remove();
  document.querySelectorAll('body > div').forEach((el) => el.remove());
});

describe('dragging a tile', () => {
  it('lifts once the finger moves and drops on the cell under the finger', () => {
    pointer('pointerdown', tileEl, 10, 10, 1);
    // One pixel of travel is below LIFT_DISTANCE (3), so the press is still a possible tap.
    pointer('pointermove', root, 11, 10, 1);
    expect(host.onLift).not.toHaveBeenCalled();
    pointer('pointermove', root, 40, 60, 1);
    expect(host.onLift).toHaveBeenCalledWith('A');
    expect(document.body.children.length).toBe(2); // the board and the copy under the finger
    pointer('pointerup', root, 80, 60, 1);
    // jsdom does no layout, so the root's box starts at 0, 0 and client coordinates are board
    // coordinates. Column 3 spans 76 to 100 and holds x = 80; row 2 spans 51 to 75 and holds y =
    // 60.
    expect(host.onDrop).toHaveBeenCalledWith('A', { x: 3, y: 2 });
    expect(host.onEnd).toHaveBeenCalledTimes(1);
    expect(document.body.children.length).toBe(1);
  });

  it('reports a drop outside the grid as no cell', () => {
    pointer('pointerdown', tileEl, 10, 10, 1);
    // The board is 301 px wide, so x = 400 lies beyond its right edge.
    pointer('pointermove', root, 400, 10, 1);
    pointer('pointerup', root, 400, 10, 1);
    expect(host.onDrop).toHaveBeenCalledWith('A', null);
  });

  it('ignores a second finger while one drags', () => {
    pointer('pointerdown', tileEl, 10, 10, 1);
    pointer('pointermove', root, 40, 40, 1);
    pointer('pointerdown', tileEl, 100, 100, 2);
    // Pointer 2 never became the active one, so its move and release fail the id check and leave
    // the first drag where it was, at (40, 40), inside the cell that starts at 26, 26.
    pointer('pointermove', root, 200, 200, 2);
    pointer('pointerup', root, 200, 200, 2);
    expect(host.onLift).toHaveBeenCalledTimes(1);
    expect(host.onDrop).not.toHaveBeenCalled();
    pointer('pointerup', root, 40, 40, 1);
    expect(host.onDrop).toHaveBeenCalledWith('A', { x: 1, y: 1 });
  });

  it.each([
    ['pointercancel', () => pointer('pointercancel', root, 40, 40, 1)],
    ['lostpointercapture', () => pointer('lostpointercapture', root, 40, 40, 1)],
    ['the window losing focus', () => window.dispatchEvent(new Event('blur'))],
  ])('puts the tile back without a drop on %s', (_name, interrupt) => {
    pointer('pointerdown', tileEl, 10, 10, 1);
    pointer('pointermove', root, 40, 40, 1);
    interrupt();
    expect(host.onDrop).not.toHaveBeenCalled();
    expect(host.onEnd).toHaveBeenCalledTimes(1);
    expect(document.body.children.length).toBe(1);
    // The interruption has already cleared the active press, so the late release of the same
    // pointer finds nothing to drop.
    pointer('pointerup', root, 40, 40, 1);
    expect(host.onDrop).not.toHaveBeenCalled();
  });

  it('treats a press released without moving as a tap', () => {
    pointer('pointerdown', tileEl, 10, 10, 1);
    pointer('pointerup', root, 11, 10, 1);
    expect(host.onTap).toHaveBeenCalledWith('A');
    expect(host.onLift).not.toHaveBeenCalled();
    // onEnd pairs with onLift: a press that never lifted ends without it.
    expect(host.onEnd).not.toHaveBeenCalled();
  });

  it('waits with the lift while tiles may not be picked up', () => {
    let sliding = true;
    // The drag asks the host anew on each move past the lift distance, so a canLift added after
    // construction still counts.
    host.canLift = vi.fn(() => !sliding);
    pointer('pointerdown', tileEl, 10, 10, 1);
    pointer('pointermove', root, 40, 40, 1);
    expect(host.onLift).not.toHaveBeenCalled();
    sliding = false;
    // The lift is tried only on a move event, so another one is needed after the slide ends.
    // Distance is still measured from the press at (10, 10), so these last 5 px need not reach the
    // threshold alone.
    pointer('pointermove', root, 45, 40, 1);
    expect(host.onLift).toHaveBeenCalledTimes(1);
  });

  it('starts nothing on a press outside the tiles', () => {
    pointer('pointerdown', root, 10, 10, 1);
    pointer('pointermove', root, 60, 60, 1);
    expect(host.onLift).not.toHaveBeenCalled();
  });
});
