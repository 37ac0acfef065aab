// Dragging tiles with touch, pen or mouse through pointer events. One finger at a time: the
// pointer handlers only record where the finger is, one animation-frame loop moves the copy
// that follows it with a CSS transform, and the board's React tree is touched only when the
// tile lifts and when it lands.
import type { Cell } from '../game_internals/cell';
import { cellAtPoint, type BoardGeometry } from './board_geometry';

/** Movement in CSS pixels after which a pressed tile lifts. */
export const LIFT_DISTANCE = 3;

export interface DragHost<T> {
  /** The tile whose element is (or contains) the pressed target, or null. */
  tileFor(target: EventTarget | null): T | null;
  /** The board's current geometry. */
  geometry(): BoardGeometry;
  /** Builds the copy that follows the finger; it is positioned by the drag. */
  makeGhost(tile: T, cellSize: number): HTMLElement;
  onLift(tile: T): void;
  /** The tile was let go over `cell` (null outside the grid). */
  onDrop(tile: T, cell: Cell | null): void;
  /** The drag is over, dropped or cancelled. */
  onEnd(tile: T): void;
  /** A press released without moving. */
  onTap?(tile: T): void;
  /** False while tiles may not be picked up (the board is sliding); the lift waits for it. */
  canLift?(): boolean;
}

interface Active<T> {
  pointerId: number;
  tile: T;
  startX: number;
  startY: number;
  x: number;
  y: number;
  /** The pressed point relative to the tile's corner. */
  offsetX: number;
  offsetY: number;
  lifted: boolean;
  ghost: HTMLElement | null;
}

export class BoardDrag<T> {
  private _active: Active<T> | null = null;
  private _frame: number | null = null;

  constructor(
    private readonly _root: HTMLElement,
    private readonly _host: DragHost<T>,
  ) {
    _root.addEventListener('pointerdown', this._down);
    _root.addEventListener('pointermove', this._move);
    _root.addEventListener('pointerup', this._up);
    _root.addEventListener('pointercancel', this._cancel);
    _root.addEventListener('lostpointercapture', this._lost);
    _root.addEventListener('contextmenu', this._preventWhileActive);
    // A finger that drags a tile is not a swipe: no scroll, and no fling whose end eats the next tap.
    _root.addEventListener('touchmove', this._preventWhileActive, { passive: false });
    window.addEventListener('blur', this._cancel);
  }

  get dragging(): boolean {
    return this._active?.lifted ?? false;
  }

  dispose(): void {
    this._finish(false, null);
    this._root.removeEventListener('pointerdown', this._down);
    this._root.removeEventListener('pointermove', this._move);
    this._root.removeEventListener('pointerup', this._up);
    this._root.removeEventListener('pointercancel', this._cancel);
    this._root.removeEventListener('lostpointercapture', this._lost);
    this._root.removeEventListener('contextmenu', this._preventWhileActive);
    this._root.removeEventListener('touchmove', this._preventWhileActive);
    window.removeEventListener('blur', this._cancel);
  }

  private readonly _down = (e: PointerEvent): void => {
    if (this._active) return; // a second finger never starts a second drag
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const tile = this._host.tileFor(e.target);
    if (tile == null) return;
    const tileElement = (e.target as Element).closest('[data-testid="tile"]') ?? (e.target as Element);
    const box = tileElement.getBoundingClientRect();
    this._active = {
      pointerId: e.pointerId,
      tile,
      startX: e.clientX,
      startY: e.clientY,
      x: e.clientX,
      y: e.clientY,
      offsetX: e.clientX - box.left,
      offsetY: e.clientY - box.top,
      lifted: false,
      ghost: null,
    };
    try {
      this._root.setPointerCapture(e.pointerId);
    } catch {
      // the pointer is already gone; the next event cancels the press
    }
    e.preventDefault();
  };

  private readonly _move = (e: PointerEvent): void => {
    const a = this._active;
    if (!a || e.pointerId !== a.pointerId) return;
    a.x = e.clientX;
    a.y = e.clientY;
    if (!a.lifted && Math.hypot(a.x - a.startX, a.y - a.startY) >= LIFT_DISTANCE && this._host.canLift?.() !== false) {
      this._lift(a);
    }
    e.preventDefault();
  };

  private readonly _up = (e: PointerEvent): void => {
    const a = this._active;
    if (!a || e.pointerId !== a.pointerId) return;
    a.x = e.clientX;
    a.y = e.clientY;
    if (!a.lifted) {
      this._finish(false, null);
      // A finger that travelled while lifting was refused (the board sliding) made no tap.
      if (Math.hypot(a.x - a.startX, a.y - a.startY) < LIFT_DISTANCE) this._host.onTap?.(a.tile);
      return;
    }
    const box = this._root.getBoundingClientRect();
    const cell = cellAtPoint(this._host.geometry(), a.x - box.left, a.y - box.top);
    this._finish(true, cell);
  };

  private readonly _cancel = (): void => {
    this._finish(false, null);
  };

  private readonly _lost = (e: PointerEvent): void => {
    if (this._active && e.pointerId === this._active.pointerId) this._finish(false, null);
  };

  private readonly _preventWhileActive = (e: Event): void => {
    if (this._active) e.preventDefault();
  };

  private _lift(a: Active<T>): void {
    a.lifted = true;
    const g = this._host.geometry();
    const ghost = this._host.makeGhost(a.tile, g.cellSize);
    ghost.style.position = 'fixed';
    ghost.style.left = '0';
    ghost.style.top = '0';
    ghost.style.pointerEvents = 'none';
    ghost.style.willChange = 'transform';
    ghost.style.zIndex = '1000';
    a.ghost = ghost;
    this._placeGhost(a, g.cellSize);
    document.body.appendChild(ghost);
    this._host.onLift(a.tile);
    this._frame = requestAnimationFrame(this._frameLoop);
  }

  private readonly _frameLoop = (): void => {
    const a = this._active;
    if (!a || !a.lifted) {
      this._frame = null;
      return;
    }
    this._placeGhost(a, this._host.geometry().cellSize);
    this._frame = requestAnimationFrame(this._frameLoop);
  };

  private _placeGhost(a: Active<T>, cellSize: number): void {
    if (!a.ghost) return;
    const left = a.x - a.offsetX - 0.75 * cellSize;
    const top = a.y - a.offsetY - 0.75 * cellSize;
    a.ghost.style.transform = `translate3d(${left}px, ${top}px, 0)`;
  }

  private _finish(drop: boolean, cell: Cell | null): void {
    const a = this._active;
    if (!a) return;
    this._active = null;
    if (this._frame != null) cancelAnimationFrame(this._frame);
    this._frame = null;
    a.ghost?.remove();
    try {
      if (this._root.hasPointerCapture(a.pointerId)) this._root.releasePointerCapture(a.pointerId);
    } catch {
      // capture already released
    }
    if (!a.lifted) return;
    try {
      if (drop) this._host.onDrop(a.tile, cell);
    } finally {
      this._host.onEnd(a.tile);
    }
  }
}
