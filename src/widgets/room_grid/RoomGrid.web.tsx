// The listings of one store on the web: the loading placeholder while it loads, the empty
// state when it holds nothing, otherwise a recycling two-column grid. A fixed pool of row
// slots (the rows in view plus one look-ahead row on each side) is laid out over a content
// box as tall as all the rows; as the list scrolls, the slot of a row that has left the pool
// is moved to the row that enters it and given that row's cards. So a scroll builds only
// the cards of the rows that come in, and never lays out or re-renders the others.
// Asked for by the scroll benchmark (bench/scroll.ts, bench/README.md): the FlatList grid's
// scrolling frames at 4x CPU throttling were 17.0x the idle page's, this grid's 2.0x; and by
// the grid benchmark (bench/grid.ts): 14 cards mounted of 5,000 listings.

import { memo, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

import type { Rooms } from '@/services/model/get-rooms-model';
import { columnWidth } from '@/widgets/page/AppColumn';

import { RoomCard } from './RoomCard.web';
import { addGridStylesheet, gridClass } from './grid-css.web';
import { useLookAheadPhotos } from './look-ahead-photos.web';
import {
  COLUMNS,
  cellLeft,
  cellSize,
  contentHeight,
  firstBuiltRow,
  recordIndex,
  rowCount,
  rowStride,
  rowInView,
  rowTop,
  slotCount,
  slotOfRow,
  type CellSize,
} from './grid-geometry';
import { GridChoice, type RoomGridProps } from './RoomGrid.shared';
import { rowOrderMoves } from './row-order';

export type { RoomGridProps };

/**
 * A row moved in the DOM is styled and laid out afresh: in a fast scroll on a slow CPU those
 * moves made the long tasks (none without them, at 8x). So while the list scrolls with no card
 * focused, the rows go into reading order once the scroll has rested this long.
 */
const ROW_ORDER_REST_MS = 150;

/** Puts the row elements in row order, one move per row out of place. */
function putRowsInOrder(content: HTMLElement): void {
  const elements = [...content.children] as HTMLElement[];
  for (const { from, before } of rowOrderMoves(elements.map((element) => Number(element.dataset.row)))) {
    content.insertBefore(elements[from], before === null ? null : elements[before]);
  }
}

export function RoomGrid({ storeType, reverseOrder }: RoomGridProps) {
  return <GridChoice storeType={storeType} grid={(store) => <Grid rooms={store.rooms} reverseOrder={reverseOrder} />} />;
}

interface Viewport {
  readonly width: number;
  readonly height: number;
  /** False for the first guess, before the grid's own box was measured. */
  readonly measured: boolean;
}

/** Before the first measurement: the app's column, which the grid is rarely much smaller than. */
function windowViewport(): Viewport {
  if (typeof window === 'undefined') return { width: 0, height: 0, measured: false };
  return { width: columnWidth(window.innerWidth), height: window.innerHeight, measured: false };
}

interface GridProps {
  /** The store's list as of this build: every cell built now reads its record from it. */
  readonly rooms: readonly Rooms[];
  readonly reverseOrder: boolean;
}

const Grid = memo(function Grid({ rooms, reverseOrder }: GridProps) {
  addGridStylesheet();
  const scrollerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Viewport>(windowViewport);
  const [firstRow, setFirstRow] = useState(0);
  const [lookAheadPhotos, allowLookAheadPhotos] = useLookAheadPhotos(contentRef);
  const builtFirstRow = useRef(0);
  useLayoutEffect(() => {
    builtFirstRow.current = firstRow;
  }, [firstRow]);

  const cells = rooms.length;
  const rows = rowCount(cells);
  const cell = cellSize(viewport.width);
  const stride = rowStride(cell);
  const slots = slotCount(viewport.height, stride);
  const first = Math.min(firstRow, Math.max(0, rows - slots));
  const last = Math.min(rows, first + slots);

  // What the scroll and resize handlers need, without re-subscribing them on every render.
  const geometry = useRef({ stride, rows, slots, allowLookAheadPhotos });
  useLayoutEffect(() => {
    geometry.current = { stride, rows, slots, allowLookAheadPhotos };
  });

  // On the web a page covered by another one is hidden (display: none), which resets its
  // scroll position; the grid keeps the last offset it had while shown and goes back to it.
  const shownOffset = useRef(0);
  const hidden = useRef(false);
  /** Set while a scroll has not rested: the rows' order waits for it. */
  const orderLater = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const onScroll = () => {
      if (scroller.clientHeight === 0) return;
      clearTimeout(orderLater.current);
      orderLater.current = setTimeout(() => {
        orderLater.current = undefined;
        if (contentRef.current) putRowsInOrder(contentRef.current);
      }, ROW_ORDER_REST_MS);
      shownOffset.current = scroller.scrollTop;
      const g = geometry.current;
      // A scroll is about to show the rows beyond the view: their photos may load now.
      g.allowLookAheadPhotos();
      const next = firstBuiltRow(scroller.scrollTop, g.stride, g.rows, g.slots);
      if (next === builtFirstRow.current) return;
      builtFirstRow.current = next;
      // Built before this frame is painted, so an entering row is never seen empty.
      flushSync(() => setFirstRow(next));
    };
    const measure = () => {
      const width = scroller.clientWidth;
      const height = scroller.clientHeight;
      if (width === 0 && height === 0) {
        hidden.current = true;
        return;
      }
      setViewport((old) => (old.measured && old.width === width && old.height === height ? old : { width, height, measured: true }));
      if (hidden.current) {
        hidden.current = false;
        if (scroller.scrollTop !== shownOffset.current) scroller.scrollTop = shownOffset.current;
      }
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // The grid's width follows its own box (a page, a split view), not only the window. The
    // observer's first report, after the browser's own layout and before the first paint,
    // is the first measurement: read here, it would make the browser restyle and lay out the
    // page inside this commit (the longest task of the home page's start).
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => flushSync(measure));
    if (observer) observer.observe(scroller);
    else measure();
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      clearTimeout(orderLater.current);
    };
  }, []);

  // A new geometry (width, list length) can move the first row; recompute it from the offset.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller || scroller.clientHeight === 0) return;
    setFirstRow(firstBuiltRow(scroller.scrollTop, stride, rows, slots));
  }, [stride, rows, slots]);

  // Slots render in slot order, so React never moves them; their elements are put in row
  // order here (one move per scrolled row), so that focus moves through the cards in
  // reading order: at once while a card has focus (Tab scrolls the list), else once a scroll
  // has rested.
  useLayoutEffect(() => {
    const content = contentRef.current;
    if (!content) return;
    if (orderLater.current !== undefined && !content.contains(document.activeElement)) return;
    putRowsInOrder(content);
  });

  const slotRows: number[] = new Array(Math.max(0, last - first));
  for (let row = first; row < last; row++) slotRows[slotOfRow(row, slots)] = row;

  return (
    <div ref={scrollerRef} className={gridClass.scroller} data-testid="room-grid">
      <div ref={contentRef} className={gridClass.content} style={{ height: contentHeight(cells, stride) }}>
        {slotRows.map((row, slot) => (
          <RowSlot
            key={slot}
            row={row}
            rooms={rooms}
            reverseOrder={reverseOrder}
            cellWidth={cell.width}
            cellHeight={cell.height}
            // Before the first scroll the view is at the top of the list; the window's height,
            // the guess before the grid is measured, would start photos below the grid.
            photos={lookAheadPhotos || (viewport.measured && rowInView(row, cell, 0, viewport.height))}
          />
        ))}
      </div>
    </div>
  );
});

interface RowSlotProps {
  readonly row: number;
  readonly rooms: readonly Rooms[];
  readonly reverseOrder: boolean;
  readonly cellWidth: number;
  readonly cellHeight: number;
  /** False while the row's photos must wait (a look-ahead row on the first screen). */
  readonly photos: boolean;
}

const RowSlot = memo(function RowSlot({ row, rooms, reverseOrder, cellWidth, cellHeight, photos }: RowSlotProps) {
  const cell: CellSize = { width: cellWidth, height: cellHeight };
  const stride = rowStride(cell);
  const cellsInRow: number[] = [];
  for (let column = 0; column < COLUMNS; column++) {
    const index = row * COLUMNS + column;
    if (index < rooms.length) cellsInRow.push(index);
  }
  return (
    <div className={gridClass.row} data-row={row} style={{ transform: `translateY(${rowTop(row, stride)}px)`, height: cell.height }}>
      {cellsInRow.map((index, column) => (
        <div
          key={column}
          className={gridClass.cell}
          data-testid="room-cell"
          style={{ left: cellLeft(column, cell), width: cell.width, height: cell.height }}
        >
          <RoomCard room={rooms[recordIndex(index, rooms.length, reverseOrder)]} cell={index} photo={photos} />
        </div>
      ))}
    </div>
  );
});
