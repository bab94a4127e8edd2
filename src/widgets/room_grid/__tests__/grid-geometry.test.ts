import {
  contentHeight,
  firstBuiltRow,
  recordIndex,
  rowCount,
  rowInView,
  rowStride,
  cellSize,
  slotCount,
  slotOfRow,
} from '../grid-geometry';

// A 360-wide grid: cells 168 x 176.84, rows 184.84 apart.
const stride = rowStride(cellSize(360));

describe('grid geometry', () => {
  it('sizes a 360-wide grid as 168 x 168 / 0.95 cells and the content as margin plus rows', () => {
    expect(cellSize(360).width).toBe(168);
    expect(cellSize(360).height).toBeCloseTo(176.842, 3);
    expect(contentHeight(0, stride)).toBe(0);
    expect(contentHeight(3, stride)).toBeCloseTo(8 + 2 * stride, 6);
    expect(rowCount(5_000)).toBe(2_500);
  });

  it.each([
    // scrollTop, rows, slots in a 664-high view, expected first built row
    [0, 2_500, 0],
    [8 + stride - 1, 2_500, 0],
    [8 + 2 * stride, 2_500, 1],
    [8 + 100 * stride + 5, 2_500, 99],
    [1e9, 2_500, 2_500 - 7],
    [0, 3, 0],
    [8 + 2 * stride, 3, 0],
  ])('from scrollTop %d with %d rows builds from row %d', (scrollTop, rows, expected) => {
    const slots = slotCount(664, stride);
    expect(slots).toBe(7);
    expect(firstBuiltRow(scrollTop, stride, rows, slots)).toBe(expected);
  });

  it('keeps every built row in view or one row beyond it, each row in a slot of its own', () => {
    const view = 664;
    const slots = slotCount(view, stride);
    for (let scrollTop = 0; scrollTop < 50 * stride; scrollTop += 37) {
      const first = firstBuiltRow(scrollTop, stride, 2_500, slots);
      const rowsInView = [Math.floor((scrollTop - 8) / stride), Math.floor((scrollTop + view - 8) / stride)];
      expect(first).toBeLessThanOrEqual(Math.max(0, rowsInView[0] - 1));
      expect(first + slots - 1).toBeGreaterThanOrEqual(rowsInView[1] + 1);
      const used = new Set(Array.from({ length: slots }, (_, i) => slotOfRow(first + i, slots)));
      expect(used.size).toBe(slots);
    }
  });

  it.each([
    [0, 3, false, 0],
    [0, 3, true, 2],
    [2, 3, true, 0],
  ])('cell %d of %d records (reversed %s) shows record %d', (cell, length, reverse, expected) => {
    expect(recordIndex(cell, length, reverse)).toBe(expected);
  });

  it.each([
    // row, scrollTop, view height, in view: rows start at 8 + row * stride, 176.84 high
    [0, 0, 350, true],
    [1, 0, 350, true], // starts at 192.84, cut by the bottom edge
    [2, 0, 350, false], // starts at 377.68, below a 350-high view
    [2, 0, 8 + 2 * stride, false], // touches the bottom edge only
    [2, 0, 8 + 2 * stride + 1, true],
    [0, 8 + cellSize(360).height, 350, false], // scrolled to its bottom edge
    [3, 8 + 2 * stride, 350, true],
  ])('row %d at scrollTop %d in a %d-high view: in view %s', (row, scrollTop, height, expected) => {
    expect(rowInView(row, cellSize(360), scrollTop, height)).toBe(expected);
  });
});
