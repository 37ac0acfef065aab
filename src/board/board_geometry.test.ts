import { describe, expect, it } from 'vitest';
import { boardGeometry, cellOrigin } from './board_geometry';

describe('boardGeometry', () => {
  it.each([
    // width, height, columns, rows, landscape -> cell size, grid width x height
    [300, 300, 12, 12, false, 23, 289, 289], // the game's board, as before
    [300, Infinity, 12, 12, true, 23, 289, 289],
    [390, 300, 9, 7, false, 41, 379, 295], // the help board in portrait: the rows fit the height
    [390, Infinity, 9, 7, false, 42, 388, 302], // an open height: the columns fit the width
    [390, 300, 9, 7, true, 32, 232, 298], // landscape shows the 9 columns downwards
    [100, 390, 9, 7, true, 13, 99, 127],
  ])('%d x %d offered to %i x %i cells (landscape %s)', (w, h, columns, rows, landscape, cell, gw, gh) => {
    const g = boardGeometry(w, columns, rows, landscape, h);
    expect([g.cellSize, g.gridWidth, g.gridHeight]).toEqual([cell, gw, gh]);
    expect(g.gridWidth).toBeLessThanOrEqual(w);
    expect(g.gridHeight).toBeLessThanOrEqual(h);
    // The last cell in each direction lies inside the grid.
    const far = cellOrigin(g, { x: columns - 1, y: rows - 1 });
    expect(far.left + g.cellSize + 1).toBe(g.gridWidth);
    expect(far.top + g.cellSize + 1).toBe(g.gridHeight);
  });
});
