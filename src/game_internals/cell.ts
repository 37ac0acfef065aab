/** A board cell: x is the column from the left, y the row from the top. Compared by value. */
export interface Cell {
  readonly x: number;
  readonly y: number;
}

export function cell(x: number, y: number): Cell {
  return { x, y };
}

export function sameCell(a: Cell | null | undefined, b: Cell | null | undefined): boolean {
  return a != null && b != null && a.x === b.x && a.y === b.y;
}

/** The key of a cell in a shape map: "x,y". */
export function cellKey(c: Cell): string {
  return `${c.x},${c.y}`;
}
