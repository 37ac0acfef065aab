import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { Tile } from '../game_internals/tile';
import { usePalette } from '../shared_objects';
import { cssColor, type Palette } from '../style/palette';
import { BOARD_GAP } from './board_geometry';
import { EMPTY_CELL, INVALID_BORDER, tileLabel, toCss } from './board_cells';
import type { Animation } from './slide_animation';
import { useReducedMotion } from '../style/reduced_motion';

export interface TileWidgetProps {
  tile: Tile;
  /** The side of one cell in logical pixels. */
  cellSize: number;
  /** The tile is being dragged: its cell shows a pale square with the letter in plain type. */
  dragging?: boolean;
  /** The tile is picked up by a tap or the keyboard, waiting for the cell to go to. */
  selected?: boolean;
  /** Element id, so that the board can name the tile under its cursor. */
  id?: string;
  /** The tile is one of a won round's words: it lights up once, from `at` (ms of `performance.now()`). */
  highlight?: TileHighlight | null;
}

export interface TileHighlight {
  /** Changes for every won round, so that each lights its tiles again. */
  serial: number;
  at: number;
}

/** How long a won round's tiles light up. */
export const HIGHLIGHT_MS = 1400;
const GLOW: Keyframe[] = [
  { boxShadow: 'inset 0 0 0 3px #fff59d', filter: 'brightness(1.3)', transform: 'scale(1)' },
  { boxShadow: 'inset 0 0 0 3px #fff59d', filter: 'brightness(1.3)', transform: 'scale(1.12)', offset: 0.2 },
  { boxShadow: 'inset 0 0 0 3px #fff59d', filter: 'brightness(1.2)', transform: 'scale(1)', offset: 0.45 },
  { boxShadow: 'inset 0 0 0 3px rgba(255, 245, 157, 0)', filter: 'brightness(1)', transform: 'scale(1)' },
];
// Without motion the tiles light up where they stand.
const GLOW_STILL: Keyframe[] = GLOW.map(({ transform: _moved, ...still }) => still);

/** Lights the element up once per highlight, timed from its moment (a view drawn anew does not replay it). */
function useHighlight(el: React.RefObject<HTMLElement | null>, highlight: TileHighlight | null): boolean {
  const still = useReducedMotion();
  const serial = highlight?.serial ?? null;
  const at = highlight?.at ?? 0;
  useLayoutEffect(() => {
    if (serial === null || typeof performance === 'undefined') return;
    const since = performance.now() - at;
    if (since >= HIGHLIGHT_MS) return;
    el.current?.animate?.(still ? GLOW_STILL : GLOW, { duration: HIGHLIGHT_MS, delay: -since, easing: 'ease-out' });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new highlight alone plays again
  }, [serial]);
  return still;
}

/** The letter size of a tile at rest. */
export function tileFontSize(cellSize: number): number {
  return Math.max(10, Math.round(cellSize * 0.55));
}

export function tileColours(tile: Tile, palette: Palette, dragging: boolean): string {
  if (dragging) return palette.statsCompleted;
  return tile.invalid ? palette.tileBad : palette.tileOK;
}

/** One lettered tile, filling the box it is placed in. */
export function TileWidget({
  tile,
  cellSize,
  dragging = false,
  selected = false,
  id,
  highlight = null,
}: TileWidgetProps): ReactNode {
  const palette = usePalette();
  const el = useRef<HTMLDivElement>(null);
  const still = useHighlight(el, highlight);
  const style: CSSProperties = {
    width: cellSize,
    height: cellSize,
    lineHeight: `${cellSize}px`,
    fontSize: tileFontSize(cellSize),
    fontWeight: dragging ? 'normal' : 'bold',
    background: tileColours(tile, palette, dragging),
    borderRadius: dragging ? 0 : 5,
  };
  if (tile.invalid && !dragging) {
    const dash = Math.max(1, Math.round(cellSize / 14));
    style.border = `${dash}px dashed ${INVALID_BORDER}`;
    style.lineHeight = `${cellSize - 2 * dash}px`;
  }
  return (
    <div
      ref={el}
      id={id}
      className="tile"
      data-testid="tile"
      data-letter={tile.letter}
      data-x={tile.position?.x}
      data-y={tile.position?.y}
      data-invalid={tile.invalid ? 'true' : 'false'}
      data-dragging={dragging ? 'true' : undefined}
      data-selected={selected ? 'true' : undefined}
      data-highlighted={highlight ? 'true' : undefined}
      data-still={highlight && still ? 'true' : undefined}
      role="img"
      aria-label={selected ? `${tileLabel(tile)}, picked up` : tileLabel(tile)}
      style={style}
    >
      {tile.letter}
    </div>
  );
}

export interface AnimatedTileWidgetProps {
  /** The slide animation, 0 to 1. */
  animation: Animation;
  tileView: ReactNode;
  /** The slide, in cells across and down the screen, fixed when the view is made. */
  offset: { across: number; down: number };
  cellSize: number;
}

/**
 * A tile that slides by whole cells as the animation runs. It moves its own element on each
 * frame, so a slide costs no React render.
 */
export function AnimatedTileWidget({ animation, tileView, offset, cellSize }: AnimatedTileWidgetProps): ReactNode {
  const moving = useRef<HTMLDivElement>(null);
  const step = cellSize + BOARD_GAP;
  useEffect(() => {
    const apply = () => {
      const el = moving.current;
      if (!el) return;
      const v = animation.value;
      el.style.transform =
        offset.across === 0 && offset.down === 0
          ? ''
          : `translate3d(${offset.across * v * step}px, ${offset.down * v * step}px, 0)`;
    };
    apply();
    animation.addListener(apply);
    return () => animation.removeListener(apply);
  }, [animation, offset.across, offset.down, step]);
  return (
    <div style={{ width: cellSize, height: cellSize, background: toCss(EMPTY_CELL) }}>
      <div ref={moving} style={{ width: cellSize, height: cellSize }}>
        {tileView}
      </div>
    </div>
  );
}

/** The copy of a tile that follows the finger while it is dragged. */
export function makeDragGhost(tile: Tile, cellSize: number, palette: Palette): HTMLElement {
  const ghost = document.createElement('div');
  ghost.className = 'tile-ghost';
  ghost.dataset.testid = 'drag-ghost';
  ghost.textContent = tile.letter;
  Object.assign(ghost.style, {
    padding: `${cellSize}px`,
    borderRadius: '5px',
    // The drag colour at 70 % opacity; the letter stays fully opaque.
    background: cssColor(((0xb3 << 24) | (palette.argb('tileSrcWhenDragging') & 0xffffff)) >>> 0),
    fontWeight: 'bold',
    fontSize: '16px',
    lineHeight: '16px',
    minWidth: '16px',
    textAlign: 'center',
    color: palette.ink,
  } satisfies Partial<CSSStyleDeclaration>);
  return ghost;
}
