// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoardDrag, type DragHost } from './drag';
import { boardGeometry } from './play_session_helpers';

/** A pointer event as the browser sends it (jsdom has no PointerEvent). */
function pointer(type: string, id: number, x: number, y: number, target: EventTarget) {
  // MouseEvent has no pointerId or pointerType, so they are defined on the instance. Bubbling lets
  // an event sent to the tile reach the board and the window above it.
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 });
  Object.defineProperties(e, { pointerId: { value: id }, pointerType: { value: 'touch' } });
  target.dispatchEvent(e);
}

let root: HTMLDivElement;
let tileEl: HTMLDivElement;
let host: DragHost<string> & { [k: string]: ReturnType<typeof vi.fn> };
let drag: BoardDrag<string>;

beforeEach(() => {
  root = document.createElement('div');
  tileEl = document.createElement('div');
  tileEl.dataset.testid = 'tile';
  root.append(tileEl);
  document.body.append(root);
  // 12 cells of 24 px with 1 px lines: cell (x, y) starts at 1 + 25x.
  const geometry = boardGeometry(301, 12, 12, false);
  // Only tileEl answers to a tile, so a press on the bare board finds none. canLift is left out,
  // which leaves lifting unrestricted.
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
  drag.dispose();
  root.remove();
  // Sweeps up any drag copy still on the page: tests count the body's children, and a test may end
  // in mid-drag.
  document.querySelectorAll('body > div').forEach((el) => el.remove());
});

describe('dragging a tile', () => {
  it('lifts once the finger moves and drops on the cell under the finger', () => {
    pointer('pointerdown', 1, 10, 10, tileEl);
    // One pixel is too little to lift the tile; the next move, 30 px across and 50 down from the
    // press, is enough.
    pointer('pointermove', 1, 11, 10, root);
    expect(host.onLift).not.toHaveBeenCalled();
    pointer('pointermove', 1, 40, 60, root);
    expect(host.onLift).toHaveBeenCalledWith('A');
    expect(document.body.children.length).toBe(2); // the board and the copy under the finger
    pointer('pointerup', 1, 80, 60, root);
    // From x = 80 and y = 60: (80 - 1) / 25 = 3.16 and (60 - 1) / 25 = 2.36, rounded down to cell
    // (3, 2). jsdom does no layout, so the board's corner counts as (0, 0).
    expect(host.onDrop).toHaveBeenCalledWith('A', { x: 3, y: 2 });
    expect(host.onEnd).toHaveBeenCalledTimes(1);
    expect(document.body.children.length).toBe(1);
  });

  it('reports a drop outside the grid as no cell', () => {
    pointer('pointerdown', 1, 10, 10, tileEl);
    // x = 400 is past the 301 px board; this single move both lifts the tile and leaves the grid.
    pointer('pointermove', 1, 400, 10, root);
    pointer('pointerup', 1, 400, 10, root);
    expect(host.onDrop).toHaveBeenCalledWith('A', null);
  });

  it('ignores a second finger while one drags', () => {
    pointer('pointerdown', 1, 10, 10, tileEl);
    pointer('pointermove', 1, 40, 40, root);
    // This finger presses the tile itself, so only its pointer id sets it apart; its release must
    // not end the first finger's drag.
    pointer('pointerdown', 2, 100, 100, tileEl);
    pointer('pointermove', 2, 200, 200, root);
    pointer('pointerup', 2, 200, 200, root);
    expect(host.onLift).toHaveBeenCalledTimes(1);
    expect(host.onDrop).not.toHaveBeenCalled();
    pointer('pointerup', 1, 40, 40, root);
    expect(host.onDrop).toHaveBeenCalledWith('A', { x: 1, y: 1 });
  });

  it.each([
    ['pointercancel', () => pointer('pointercancel', 1, 40, 40, root)],
    ['lostpointercapture', () => pointer('lostpointercapture', 1, 40, 40, root)],
    ['the window losing focus', () => window.dispatchEvent(new Event('blur'))],
  ])('puts the tile back without a drop on %s', (_name, interrupt) => {
    pointer('pointerdown', 1, 10, 10, tileEl);
    pointer('pointermove', 1, 40, 40, root);
    interrupt();
    expect(host.onDrop).not.toHaveBeenCalled();
    // onEnd must come even without a drop: BoardWidget clears its dragged tile there.
    expect(host.onEnd).toHaveBeenCalledTimes(1);
    expect(document.body.children.length).toBe(1);
    // The late release of the same finger must find no drag left to finish.
    pointer('pointerup', 1, 40, 40, root);
    expect(host.onDrop).not.toHaveBeenCalled();
  });

  it('treats a press released without moving as a tap', () => {
    pointer('pointerdown', 1, 10, 10, tileEl);
    // A shift of 1 px is below the lift distance, so this is still a tap; onEnd belongs to lifted
    // tiles and stays silent.
    pointer('pointerup', 1, 11, 10, root);
    expect(host.onTap).toHaveBeenCalledWith('A');
    expect(host.onLift).not.toHaveBeenCalled();
    expect(host.onEnd).not.toHaveBeenCalled();
  });

  it('waits with the lift while tiles may not be picked up', () => {
    let sliding = true;
    // Set after the drag was built, so the drag has to look canLift up on the host as the finger
    // moves. The press outlives a refusal: a later move lifts without a new pointerdown.
    host.canLift = vi.fn(() => !sliding);
    pointer('pointerdown', 1, 10, 10, tileEl);
    pointer('pointermove', 1, 40, 40, root);
    expect(host.onLift).not.toHaveBeenCalled();
    sliding = false;
    pointer('pointermove', 1, 45, 40, root);
    expect(host.onLift).toHaveBeenCalledTimes(1);
  });

  it('starts nothing on a press outside the tiles', () => {
    pointer('pointerdown', 1, 10, 10, root);
    pointer('pointermove', 1, 60, 60, root);
    expect(host.onLift).not.toHaveBeenCalled();
  });
});
