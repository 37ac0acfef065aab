// Moving tiles without dragging: a tap (or Enter/Space on the keyboard cursor) picks a tile
// up, a second tap on an empty playable cell puts it down there through the same drop path
// as a drag, and anything else lets it go. Plain state with a change signal; the board view
// draws the outline and the cursor from it.
import type { Cell } from '../game_internals/cell';
import { sameCell } from '../game_internals/cell';
import type { GameState } from '../game_internals/game_state';
import type { Tile } from '../game_internals/tile';
import { ChangeNotifier } from '../foundation/observable';
import type { PlayerProgress } from '../player_progress/player_progress';
import { haptic } from '../platform/haptics';
import { isPlayable, tileAt } from './board_cells';
import { dropTile } from './drop_tile';

export interface BoardInputHost {
  game(): GameState;
  progress(): PlayerProgress | null;
  /** Landscape boards are mirrored, so the arrow keys map onto the other axis. */
  landscape(): boolean;
  /** False while the board slides: a tile put down then would be carried off. */
  canMove(): boolean;
  /** Called after a tile has been moved. */
  onMove?(tile: Tile, cell: Cell): void;
  /** Tells assistive technology what just happened. */
  announce(message: string): void;
}

/** Where a cell is, for people who cannot see it: 1-based, in the game's own coordinates. */
export function cellPlace(c: Cell): string {
  return `column ${c.x + 1}, row ${c.y + 1}`;
}

/** The accessible name of a cell without a tile. */
export function cellLabel(game: GameState, c: Cell): string {
  return `${isPlayable(game, c) ? 'empty' : 'not playable'}, ${cellPlace(c)}`;
}

const arrows: Readonly<Record<string, { across: number; down: number }>> = {
  ArrowLeft: { across: -1, down: 0 },
  ArrowRight: { across: 1, down: 0 },
  ArrowUp: { across: 0, down: -1 },
  ArrowDown: { across: 0, down: 1 },
};

export class BoardSelection extends ChangeNotifier {
  private _selected: Tile | null = null;
  private _cursor: Cell | null = null;
  private _cursorShown = false;

  constructor(private readonly _host: BoardInputHost) {
    super();
  }

  /** The picked-up tile, while it is still on the board. */
  get selected(): Tile | null {
    const tile = this._selected;
    if (tile && (tile.position == null || !this._host.game().tiles.includes(tile))) return null;
    return tile;
  }

  /** The keyboard cursor, always inside the board. */
  get cursor(): Cell {
    const game = this._host.game();
    const c = this._cursor ?? this.selected?.position ?? game.tiles.find((t) => t.position)?.position ?? { x: 0, y: 0 };
    return { x: clamp(c.x, game.columns), y: clamp(c.y, game.rows) };
  }

  /** The cursor is drawn once the keyboard has been used, until the next pointer press. */
  get cursorShown(): boolean {
    return this._cursorShown;
  }

  /** A tap on a tile: picks it up, or lets the picked-up tile go. */
  tapTile(tile: Tile): void {
    this._cursorShown = false;
    if (this.selected) {
      this.cancel();
      return;
    }
    this._pick(tile);
  }

  /** A tap on a cell without a tile (null for the space between cells). */
  tapCell(c: Cell | null): void {
    this._cursorShown = false;
    const tile = this.selected;
    if (!tile) return;
    if (c == null || !this._put(tile, c)) this.cancel();
  }

  /** Lets the picked-up tile go; answers whether there was one. */
  cancel(announce = true): boolean {
    const had = this.selected != null;
    this._selected = null;
    if (!had) return false;
    if (announce) this._host.announce('Cancelled');
    this.notifyListeners();
    return true;
  }

  /** A drag has begun: it takes over from any tap selection. */
  dragStarted(): void {
    this._cursorShown = false;
    if (this._selected) this.cancel(false);
  }

  /** A pointer press on the board hides the keyboard cursor. */
  pointerUsed(): void {
    if (!this._cursorShown) return;
    this._cursorShown = false;
    this.notifyListeners();
  }

  /** A key pressed on the focused board; answers whether the board used it. */
  key(key: string): boolean {
    const step = arrows[key];
    if (step) {
      const game = this._host.game();
      const from = this.cursor;
      // The cursor moves in screen directions; a landscape board shows x down and y across.
      const [dx, dy] = this._host.landscape() ? [step.down, step.across] : [step.across, step.down];
      this._cursor = { x: clamp(from.x + dx, game.columns), y: clamp(from.y + dy, game.rows) };
      this._cursorShown = true;
      this.notifyListeners();
      return true;
    }
    if (key === 'Enter' || key === ' ') {
      this._cursorShown = true;
      const c = this.cursor;
      const held = this.selected;
      if (held) {
        if (sameCell(held.position, c)) this.cancel();
        else if (!this._put(held, c)) this._host.announce(`Can't put ${held.letter} here`);
      } else {
        const tile = tileAt(this._host.game(), c);
        if (tile) this._pick(tile);
      }
      this.notifyListeners();
      return true;
    }
    if (key === 'Escape') return this.cancel();
    return false;
  }

  private _pick(tile: Tile): void {
    this._selected = tile;
    haptic('pickUp');
    if (tile.position) this._cursor = tile.position;
    this._host.announce(`${tile.letter} picked up`);
    this.notifyListeners();
  }

  /** Puts the tile on the cell through the board's one drop path; answers whether it moved. */
  private _put(tile: Tile, c: Cell): boolean {
    if (!this._host.canMove()) return false;
    if (!dropTile(this._host.game(), tile, c, this._host.progress())) return false;
    this._selected = null;
    this._cursor = c;
    this._host.announce(`${tile.letter} put down, ${cellPlace(c)}`);
    this._host.onMove?.(tile, c);
    this.notifyListeners();
    return true;
  }
}

function clamp(v: number, count: number): number {
  return Math.min(Math.max(0, v), count - 1);
}
