// One listing in the web grid, in plain DOM: photo, room type, location and the price tag laid
// over the photo. It is a focusable button; a click, Enter or Space opens the listing. The
// grid reuses a card for other cells as it scrolls: a card that takes a new cell plays its
// entrance again, while new contents for the same cell (a store rebuild) do not.

import { memo, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';

import { openPropertyDetails } from '@/navigation/navigation-service';
import type { Rooms } from '@/services/model/get-rooms-model';
import { colors, durations } from '@/theme';
import { iconPaths } from '@/widgets/icons/icon-paths.generated';

import { cardTexts, detailsInputs } from './card-texts';
import { gridClass } from './grid-css.web';

export interface GridCardProps {
  readonly room: Rooms;
  /** The cell the card stands in; a change plays the entrance. */
  readonly cell: number;
  /** False while the photo must wait: the card shows its box empty, as while loading. */
  readonly photo: boolean;
}

// EntranceFadeUp as Web Animations on transform and opacity only, so the compositor runs
// them: the slide eases out over 800 ms, the opacity rises linearly over its first 65 %.
const SLIDE: Keyframe[] = [{ transform: 'translateY(100px)' }, { transform: 'translateY(0px)' }];
const FADE: Keyframe[] = [{ opacity: 0 }, { opacity: 1, offset: 0.65 }, { opacity: 1 }];
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

function playEntrance(element: HTMLElement): Animation[] {
  // Not every DOM has Web Animations (test DOMs); the card then simply stands in place.
  if (typeof element.animate !== 'function') return [];
  const timing = { duration: durations.entranceSlide, fill: 'backwards' } as const;
  return [
    element.animate(SLIDE, { ...timing, easing: EASE_OUT }),
    element.animate(FADE, { ...timing, easing: 'linear' }),
  ];
}

function GridCardView({ room, cell, photo }: GridCardProps) {
  const { price, roomType, location, label } = cardTexts(room);
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Recycled: the card left in this slot's element by another cell must not keep focus.
    if (document.activeElement === element && element.dataset.cell !== String(cell)) element.blur();
    element.dataset.cell = String(cell);
    const animations = playEntrance(element);
    return () => animations.forEach((a) => a.cancel());
  }, [cell]);

  const open = () => openPropertyDetails(detailsInputs(room));
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    if (!event.repeat) open();
  };

  return (
    <div
      ref={ref}
      className={gridClass.card}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <div className={gridClass.box}>
        <Photo uri={room.image} load={photo} />
      </div>{' '}
      <div className={gridClass.lane}>
        <div className={gridClass.tag}>
          <span dir="auto">{price}</span>
        </div>
      </div>{' '}
      <div className={gridClass.roomType} dir="auto">
        {roomType}
      </div>{' '}
      <div className={gridClass.location} dir="auto">
        {location}
      </div>
    </div>
  );
}

/** The listing's photo covering the box; the grey error box for a blank or failing URL. */
function Photo({ uri, load }: { uri: string; load: boolean }) {
  // The failure belongs to one URL: another one is tried afresh.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (uri.trim() === '' || failedUri === uri) {
    return (
      <div className={gridClass.error} data-testid="photo-error">
        <svg width={45} height={45} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          {iconPaths.error_outline.map((d) => (
            <path key={d} d={d} fill={colors.grey} />
          ))}
        </svg>
      </div>
    );
  }
  // Keyed by URL: a new picture starts from an empty box, never from the previous one.
  // The alternative text is empty: the card's own name already says what the photo shows.
  return (
    <img
      key={uri}
      className={gridClass.photo}
      src={load ? uri : undefined}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailedUri(uri)}
    />
  );
}

export const GridCard = memo(GridCardView);
