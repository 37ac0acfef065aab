// A picture of the board for sharing: the grid and its tiles painted onto a canvas by our own
// painter, one image pixel per logical pixel, encoded as PNG. Boards on screen register under
// their game's board key; a key with no board on screen gives no picture.
import type { GameState } from '../game_internals/game_state';
import { boardGeometry, cellOrigin } from './board_geometry';
import { cellColour, INVALID_BORDER, tileAt } from './board_cells';
import type { Palette } from '../style/palette';

export interface BoardSource {
  gameState: GameState;
  palette: Palette;
  landscape: boolean;
  /** The side of the board as shown, in logical pixels. */
  side(): number;
}

const boards = new Map<unknown, BoardSource>();

/** Makes a shown board capturable under `key`; the returned function takes it back. */
export function registerBoard(key: unknown, source: BoardSource): () => void {
  boards.set(key, source);
  return () => {
    if (boards.get(key) === source) boards.delete(key);
  };
}

export function boardSourceFor(key: unknown): BoardSource | null {
  return boards.get(key) ?? null;
}

/** Paints the board at the given side onto a 2D context whose origin is the board's corner. */
export function paintBoard(ctx: CanvasRenderingContext2D, source: BoardSource, side: number): void {
  const { gameState: game, palette, landscape } = source;
  const g = boardGeometry(side, game.columns, game.rows, landscape, Infinity);
  ctx.fillStyle = palette.boardEdges;
  ctx.fillRect(0, 0, g.gridWidth, g.gridHeight);
  for (let y = 0; y < game.rows; y++) {
    for (let x = 0; x < game.columns; x++) {
      const c = { x, y };
      const { left, top } = cellOrigin(g, c);
      const tile = tileAt(game, c);
      if (tile) {
        ctx.fillStyle = tile.invalid ? palette.tileBad : palette.tileOK;
        roundedRect(ctx, left, top, g.cellSize, g.cellSize, 5);
        ctx.fill();
        if (tile.invalid) {
          // Outside any word: a dashed border besides the colour.
          const dash = Math.max(1, Math.round(g.cellSize / 14));
          ctx.save();
          ctx.strokeStyle = INVALID_BORDER;
          ctx.lineWidth = dash;
          ctx.setLineDash([dash * 2, dash * 2]);
          roundedRect(ctx, left + dash / 2, top + dash / 2, g.cellSize - dash, g.cellSize - dash, 5);
          ctx.stroke();
          ctx.restore();
        }
        ctx.fillStyle = palette.ink;
        ctx.font = `bold ${Math.max(10, Math.round(g.cellSize * 0.55))}px sans-serif`;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillText(tile.letter, left + g.cellSize / 2, top + g.cellSize / 2);
      } else {
        ctx.fillStyle = cellColour(game, c, palette);
        ctx.fillRect(left, top, g.cellSize, g.cellSize);
      }
    }
  }
}

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/**
 * PNG bytes of the board registered under `key`, or null when no such board is shown.
 * Throws when the browser cannot paint or encode the picture.
 */
export async function screenshot(key: unknown): Promise<Blob | null> {
  const source = boardSourceFor(key);
  if (!source) return null;
  const side = Math.max(1, Math.round(source.side()));
  const canvas = document.createElement('canvas');
  const { columns, rows } = source.gameState;
  canvas.width = side;
  canvas.height = Math.max(1, boardGeometry(side, columns, rows, source.landscape, Infinity).gridHeight);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This browser cannot paint a picture of the board');
  paintBoard(ctx, source, side);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The board picture could not be encoded'))),
      'image/png',
    );
  });
}
