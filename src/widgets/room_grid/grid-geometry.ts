// The room grid's geometry, shared by the native and the web grid: 2 columns, 8 between
// columns and rows and around the content, cells width / 0.95 high. The web grid also keeps
// a fixed pool of row slots; the rows it builds are those in view plus a look-ahead row on
// each side.

import { spacing } from '@/theme';

export const COLUMNS = 2;
export const GAP = spacing.s;
export const MARGIN = spacing.s;
export const CELL_ASPECT = 0.95;

export interface CellSize {
  readonly width: number;
  readonly height: number;
}

export function cellSize(gridWidth: number): CellSize {
  const width = Math.max(0, (gridWidth - 2 * MARGIN - (COLUMNS - 1) * GAP) / COLUMNS);
  return { width, height: width / CELL_ASPECT };
}

/** From the top of one row to the top of the next. */
export function rowStride(cell: CellSize): number {
  return cell.height + GAP;
}

export function rowCount(cells: number): number {
  return Math.ceil(cells / COLUMNS);
}

export function rowTop(row: number, stride: number): number {
  return MARGIN + row * stride;
}

/** Height of the scrolling content: the top margin, then each row with the gap below it. */
export function contentHeight(cells: number, stride: number): number {
  const rows = rowCount(cells);
  return rows === 0 ? 0 : MARGIN + rows * stride;
}

export function cellLeft(column: number, cell: CellSize): number {
  return MARGIN + column * (cell.width + GAP);
}

/** Rows built beyond each edge of the view, so a scroll never shows a row before it is built. */
export const LOOK_AHEAD_ROWS = 1;

/** Row slots for a view this high: every row that can touch it at once, plus the look-ahead. */
export function slotCount(viewportHeight: number, stride: number): number {
  if (!(stride > 0)) return 1 + 2 * LOOK_AHEAD_ROWS;
  return Math.ceil(Math.max(0, viewportHeight) / stride) + 1 + 2 * LOOK_AHEAD_ROWS;
}

/**
 * The first row to build for a scroll offset: the first row in view less the look-ahead,
 * held back at the end so that the pool stays full.
 */
export function firstBuiltRow(scrollTop: number, stride: number, rows: number, slots: number): number {
  if (!(stride > 0)) return 0;
  const inView = Math.floor((scrollTop - MARGIN) / stride);
  return Math.max(0, Math.min(inView - LOOK_AHEAD_ROWS, rows - slots));
}

/** The slot that holds a row: a row keeps its slot for as long as it stays built. */
export function slotOfRow(row: number, slots: number): number {
  return row % slots;
}

/** Position in the store's list of the record shown in cell `cell` of a list of `length`. */
export function recordIndex(cell: number, length: number, reverseOrder: boolean): number {
  return reverseOrder ? length - 1 - cell : cell;
}

/** True when any part of the row lies inside a view of this height scrolled to `scrollTop`. */
export function rowInView(row: number, cell: CellSize, scrollTop: number, viewportHeight: number): boolean {
  const top = rowTop(row, rowStride(cell));
  return top < scrollTop + viewportHeight && top + cell.height > scrollTop;
}
