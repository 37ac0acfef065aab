import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { haptic } from '../platform/haptics';
import type { Cell } from '../game_internals/cell';
import type { GameState } from '../game_internals/game_state';
import type { Tile } from '../game_internals/tile';
import { useListenable } from '../foundation/use_listenable';
import { useReducedMotion } from '../style/reduced_motion';
import { registerBoard } from './board_capture';
import type { PlayerProgress } from '../player_progress/player_progress';
import { usePalette } from '../shared_objects';
import type { Orientation } from '../style/responsive_screen';
import { LiveRegion, useLiveMessage } from './announcer';
import { BoardSelection, cellLabel } from './board_input';
import { BoardDrag, LIFT_DISTANCE } from './drag';
import { boardGeometry, cellOrigin, screenDelta } from './board_geometry';
import { cellColour, EMPTY_CELL, isPlayable, toCss } from './board_cells';
import { dropTile } from './drop_tile';
import type { Animation } from './slide_animation';
import { AnimatedTileWidget, makeDragGhost, TileWidget, type TileHighlight } from './tile_widget';
import './board.css';

export interface BoardWidgetProps {
  gameState: GameState;
  /** Handed on to `moveTile` so that a new best score is recorded. */
  progress?: PlayerProgress | null;
  /** Landscape boards are drawn mirrored across their diagonal (default portrait). */
  orientation?: Orientation;
  /** When given, tiles slide towards their destinations as it runs. */
  slideAnimation?: Animation | null;
  /** False for a board that only shows a position. */
  interactive?: boolean;
  /** Called after a tile has been moved by the player. */
  onMove?: (tile: Tile, cell: Cell) => void;
  /**
   * While this answers true no tile is picked up: a tile dropped during a slide would be
   * carried off by it. By default, while the slide animation runs.
   */
  isSliding?: () => boolean;
  /** A fixed side in logical pixels; by default the board fills as much of the space offered as it can. */
  side?: number;
  /** The tiles of a won round's words, lit up once. */
  highlight?: BoardHighlight | null;
}

export interface BoardHighlight extends TileHighlight {
  tiles: ReadonlySet<Tile>;
}

/** Measures the box the board is offered; an open height (0) is fitted by the width alone. */
function useOfferedSize(fixed: number | undefined): [React.RefObject<HTMLDivElement | null>, number, number, boolean] {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: fixed ?? 0, height: fixed ?? 0, measured: fixed != null });
  useLayoutEffect(() => {
    if (fixed != null) {
      setSize({ width: fixed, height: fixed, measured: true });
      return;
    }
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const width = Math.floor(el.clientWidth);
      const height = Math.floor(el.clientHeight);
      setSize((old) =>
        old.measured && old.width === width && old.height === height ? old : { width, height, measured: true },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [fixed]);
  return [box, size.width, size.height > 0 ? size.height : Infinity, size.measured];
}

/**
 * The board: a square grid of cells with the game's tiles. A tile is dragged from its cell
 * and dropped on an empty playable cell; the drop becomes `moveTile`.
 */
export function BoardWidget(props: BoardWidgetProps): ReactNode {
  const { gameState: game, progress = null, slideAnimation = null, interactive = true } = props;
  const landscape = props.orientation === 'landscape';
  useListenable(game);
  const palette = usePalette();
  // Until the box is measured (in the layout effect of the first render) its cells and tiles are
  // not drawn: drawn at no size they would be drawn again at once.
  const [boxRef, width, height, measured] = useOfferedSize(props.side);
  const side = width;
  const reducedMotion = useReducedMotion();
  // Without motion the tiles jump to their destinations, as on a board without a slide animation.
  const animation = reducedMotion ? null : slideAnimation;
  const rootRef = useRef<HTMLDivElement>(null);
  const [dragged, setDragged] = useState<Tile | null>(null);
  const geometry = useMemo(
    () => boardGeometry(width, game.columns, game.rows, landscape, height),
    [width, height, game.columns, game.rows, landscape],
  );

  // The drag reads the latest props through this ref, so it is set up once per board element.
  const isSliding = props.isSliding ?? (() => (slideAnimation as { status?: string } | null)?.status === 'forward');
  const latest = useRef({ game, progress, geometry, palette, onMove: props.onMove, isSliding, landscape });
  useLayoutEffect(() => {
    latest.current = { game, progress, geometry, palette, onMove: props.onMove, isSliding, landscape };
  });

  const [message, tell] = useLiveMessage();
  const [selection] = useState(
    () =>
      new BoardSelection({
        game: () => latest.current.game,
        progress: () => latest.current.progress,
        landscape: () => latest.current.landscape,
        canMove: () => !latest.current.isSliding(),
        onMove: (tile, cell) => latest.current.onMove?.(tile, cell),
        announce: tell,
      }),
  );
  useListenable(selection);

  useEffect(() => {
    const root = rootRef.current;
    if (!root || !interactive) return;
    const drag = new BoardDrag<Tile>(root, {
      tileFor: (target) => {
        const el = target instanceof Element ? target.closest<HTMLElement>('[data-tile-index]') : null;
        if (!el) return null;
        return latest.current.game.tiles[Number(el.dataset.tileIndex)] ?? null;
      },
      geometry: () => latest.current.geometry,
      makeGhost: (tile, cellSize) => makeDragGhost(tile, cellSize, latest.current.palette),
      onLift: (tile) => {
        haptic('pickUp');
        selection.dragStarted();
        setDragged(tile);
      },
      onTap: (tile) => selection.tapTile(tile),
      onDrop: (tile, cell) => {
        const { game: g, progress: p, onMove } = latest.current;
        if (cell && dropTile(g, tile, cell, p)) onMove?.(tile, cell);
      },
      onEnd: () => setDragged(null),
      canLift: () => !latest.current.isSliding(),
    });
    // Presses that start off a tile are taps on a cell (or on the lines between cells); the
    // drag takes the presses on tiles.
    let press: { id: number; x: number; y: number; cell: string | null } | null = null;
    const onDown = (e: PointerEvent) => {
      selection.pointerUsed();
      const target = e.target instanceof Element ? e.target : null;
      press = null;
      if (target?.closest('[data-tile-index]')) return;
      press = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        cell: target?.closest<HTMLElement>('[data-cell]')?.dataset.cell ?? null,
      };
    };
    const onUp = (e: PointerEvent) => {
      const p = press;
      press = null;
      if (!p || p.id !== e.pointerId || Math.hypot(e.clientX - p.x, e.clientY - p.y) >= LIFT_DISTANCE) return;
      const [x, y] = p.cell ? p.cell.split(',').map(Number) : [];
      selection.tapCell(p.cell ? { x, y } : null);
    };
    const onCancel = () => {
      press = null;
    };
    // A press anywhere outside the board lets a picked-up tile go.
    const onOutside = (e: PointerEvent) => {
      if (!(e.target instanceof Node) || !root.contains(e.target)) selection.cancel();
    };
    root.addEventListener('pointerdown', onDown);
    root.addEventListener('pointerup', onUp);
    root.addEventListener('pointercancel', onCancel);
    document.addEventListener('pointerdown', onOutside, true);
    return () => {
      drag.dispose();
      root.removeEventListener('pointerdown', onDown);
      root.removeEventListener('pointerup', onUp);
      root.removeEventListener('pointercancel', onCancel);
      document.removeEventListener('pointerdown', onOutside, true);
    };
  }, [interactive, selection]);

  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    if (selection.key(e.key)) e.preventDefault();
  };

  useEffect(
    () =>
      registerBoard(game.boardKey, {
        gameState: game,
        palette,
        landscape,
        side: () => rootRef.current?.getBoundingClientRect().width ?? side,
      }),
    [game, palette, landscape, side],
  );

  const cells: ReactNode[] = [];
  const tiles: ReactNode[] = [];
  const { cellSize } = geometry;
  const selected = interactive ? selection.selected : null;
  const cursor = interactive ? selection.cursor : null;
  const idPrefix = `board-${game.boardKey}-`;
  const occupied = new Map<string, number>();
  game.tiles.forEach((tile, index) => {
    if (!tile.position) return;
    const key = `${tile.position.x},${tile.position.y}`;
    if (!occupied.has(key)) occupied.set(key, index);
  });
  for (let y = 0; measured && y < game.rows; y++) {
    for (let x = 0; x < game.columns; x++) {
      const key = `${x},${y}`;
      const c = { x, y };
      const { left, top } = cellOrigin(geometry, c);
      const tileIndex = occupied.get(key);
      const playable = isPlayable(game, c);
      const colour = tileIndex != null ? (animation ? toCss(EMPTY_CELL) : 'transparent') : cellColour(game, c, palette);
      cells.push(
        <div
          key={key}
          id={`${idPrefix}${key}`}
          className="board-cell"
          data-cell={key}
          data-playable={playable ? 'true' : 'false'}
          {...(tileIndex == null ? { role: 'img', 'aria-label': cellLabel(game, c) } : { 'aria-hidden': true })}
          style={{ left, top, width: cellSize, height: cellSize, background: colour }}
        />,
      );
      if (tileIndex == null) continue;
      const tile = game.tiles[tileIndex];
      const view = (
        <TileWidget
          tile={tile}
          cellSize={cellSize}
          dragging={tile === dragged}
          selected={tile === selected}
          id={`${idPrefix}t${tileIndex}`}
          highlight={props.highlight?.tiles.has(tile) ? props.highlight : null}
        />
      );
      const offset = tile.destination
        ? screenDelta(geometry, tile.destination.x - x, tile.destination.y - y)
        : { across: 0, down: 0 };
      tiles.push(
        <div
          key={`t${tileIndex}`}
          className="board-tile"
          data-tile-index={tileIndex}
          style={{ left, top, width: cellSize, height: cellSize }}
        >
          {animation ? (
            <AnimatedTileWidget animation={animation} tileView={view} offset={offset} cellSize={cellSize} />
          ) : (
            view
          )}
        </div>,
      );
    }
  }

  let cursorView: ReactNode = null;
  let active: string | undefined;
  if (cursor) {
    const under = occupied.get(`${cursor.x},${cursor.y}`);
    active = under != null ? `${idPrefix}t${under}` : `${idPrefix}${cursor.x},${cursor.y}`;
    if (selection.cursorShown) {
      const { left, top } = cellOrigin(geometry, cursor);
      cursorView = (
        <div
          className="board-cursor"
          data-testid="board-cursor"
          data-cell={`${cursor.x},${cursor.y}`}
          aria-hidden="true"
          style={{ left: left - 1, top: top - 1, width: cellSize + 2, height: cellSize + 2 }}
        />
      );
    }
  }

  return (
    <div ref={boxRef} className="board-box">
      <div
        ref={rootRef}
        className={interactive ? 'board board-interactive' : 'board'}
        data-testid="board"
        data-landscape={landscape ? 'true' : 'false'}
        role="group"
        aria-label={
          interactive ? 'Board. Arrow keys move, Enter or Space picks up and puts down a tile, Escape cancels' : 'Board'
        }
        aria-activedescendant={interactive ? active : undefined}
        tabIndex={interactive ? 0 : undefined}
        onKeyDown={interactive ? onKeyDown : undefined}
        style={{ width: geometry.gridWidth, height: geometry.gridHeight, background: palette.boardEdges }}
      >
        {cells}
        {tiles}
        {cursorView}
      </div>
      {interactive && <LiveRegion message={message} testId="board-announcer" />}
    </div>
  );
}
