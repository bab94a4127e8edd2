// On the web, the mouse wheel over the parts of a page that stand still above its room grid
// (the home page's carousel and "Rooms" header) scrolls the grid, the page's one scrolling
// part, as a wheel over the page would on any site. Elsewhere this does nothing.

import { useEffect, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

export function useWheelToGrid(page: RefObject<View | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = page.current as unknown as HTMLElement | null;
    if (element === null || typeof element.addEventListener !== 'function') return;
    const onWheel = (event: WheelEvent) => {
      const grid = element.querySelector<HTMLElement>('[data-testid="room-grid"]');
      if (grid === null || event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      if (event.target instanceof Node && grid.contains(event.target)) return;
      const unit =
        event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 40 : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? grid.clientHeight : 1;
      grid.scrollBy({ top: event.deltaY * unit });
      event.preventDefault();
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [page]);
}
