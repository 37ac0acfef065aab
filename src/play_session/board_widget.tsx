import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Cell } from '../game_internals/cell';
import type { GameState, Tile } from '../game_internals/game_state';
import { useListenable } from '../foundation/use_listenable';
import { registerBoard } from '../platform/board_capture';
import type { PlayerProgress } from '../player_progress/player_progress';
import { usePalette } from '../shared_objects';
import type { Orientation } from '../style/responsive_screen';
import { BoardDrag } from './drag';
import {
  boardGeometry,
  cellColour,
  cellOrigin,
  dropTile,
  EMPTY_CELL,
  isPlayable,
  screenDelta,
  toCss,
} from './play_session_helpers';
import type { Animation } from './slide_animation';
import { AnimatedTileWidget, makeDragGhost, TileWidget } from './tile_widget';
import './play_session.css';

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
  /** A fixed side in logical pixels; by default the board fills the smaller side of the space offered. */
  side?: number;
}

/** Measures the box the board is offered: the smaller side, or the width when the height is open. */
function useOfferedSide(fixed: number | undefined): [React.RefObject<HTMLDivElement | null>, number] {
  const box = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState(fixed ?? 0);
  useLayoutEffect(() => {
    if (fixed != null) {
      setSide(fixed);
      return;
    }
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      const next = Math.floor(h > 0 && w > 0 ? Math.min(w, h) : w || h);
      setSide((old) => (old === next ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [fixed]);
  return [box, side];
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
  const [boxRef, side] = useOfferedSide(props.side);
  const rootRef = useRef<HTMLDivElement>(null);
  const [dragged, setDragged] = useState<Tile | null>(null);
  const geometry = useMemo(
    () => boardGeometry(side, game.columns, game.rows, landscape),
    [side, game.columns, game.rows, landscape],
  );

  // The drag reads the latest props through this ref, so it is set up once per board element.
  const isSliding = props.isSliding ?? (() => (slideAnimation as { status?: string } | null)?.status === 'forward');
  const latest = useRef({ game, progress, geometry, palette, onMove: props.onMove, isSliding });
  useLayoutEffect(() => {
    latest.current = { game, progress, geometry, palette, onMove: props.onMove, isSliding };
  });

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
      onLift: (tile) => setDragged(tile),
      onDrop: (tile, cell) => {
        const { game: g, progress: p, onMove } = latest.current;
        if (cell && dropTile(g, tile, cell, p)) onMove?.(tile, cell);
      },
      onEnd: () => setDragged(null),
      canLift: () => !latest.current.isSliding(),
    });
    return () => drag.dispose();
  }, [interactive]);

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
  const occupied = new Map<string, number>();
  game.tiles.forEach((tile, index) => {
    if (!tile.position) return;
    const key = `${tile.position.x},${tile.position.y}`;
    if (!occupied.has(key)) occupied.set(key, index);
  });
  for (let y = 0; y < game.rows; y++) {
    for (let x = 0; x < game.columns; x++) {
      const key = `${x},${y}`;
      const c = { x, y };
      const { left, top } = cellOrigin(geometry, c);
      const tileIndex = occupied.get(key);
      const playable = isPlayable(game, c);
      const colour =
        tileIndex != null ? (slideAnimation ? toCss(EMPTY_CELL) : 'transparent') : cellColour(game, c, palette);
      cells.push(
        <div
          key={key}
          className="board-cell"
          data-cell={key}
          data-playable={playable ? 'true' : 'false'}
          style={{ left, top, width: cellSize, height: cellSize, background: colour }}
        />,
      );
      if (tileIndex == null) continue;
      const tile = game.tiles[tileIndex];
      const view = <TileWidget tile={tile} cellSize={cellSize} dragging={tile === dragged} />;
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
          {slideAnimation ? (
            <AnimatedTileWidget animation={slideAnimation} tileView={view} offset={offset} cellSize={cellSize} />
          ) : (
            view
          )}
        </div>,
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
        aria-label="Board"
        style={{ width: geometry.gridSide, height: geometry.gridSide, background: palette.boardEdges }}
      >
        {cells}
        {tiles}
      </div>
    </div>
  );
}
