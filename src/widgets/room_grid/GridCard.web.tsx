// One listing in the web grid, in plain DOM: photo, room type, location and the price tag laid
// over the photo. It is a focusable button; a click, Enter or Space opens the listing. The
// grid reuses a card for other cells as it scrolls: a card that takes a new cell plays its
// entrance again, while new contents for the same cell (a store rebuild) do not.

import { memo, useLayoutEffect, useRef, useState, type KeyboardEvent, type SyntheticEvent } from 'react';

import { openPropertyDetails } from '@/navigation/navigation-service';
import type { Rooms } from '@/services/model/get-rooms-model';
import { colors, durations } from '@/theme';
import { iconPaths } from '@/widgets/icons/icon-paths.generated';

import { cardTexts } from './card-texts';
import { gridClass } from './grid-css.web';

export interface GridCardProps {
  readonly room: Rooms;
  /** The cell the card stands in; a change plays the entrance. */
  readonly cell: number;
  /** False while the photo must wait: the card shows its box empty, as while loading. */
  readonly photo: boolean;
}

// EntranceFadeUp as one Web Animation on transform and opacity only, so the compositor runs
// it: the slide eases out over 800 ms, the opacity rises linearly over its first 65 %. Each
// property takes only the keyframes that name it, and each keyframe's easing covers the
// stretch to that property's next keyframe.
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
const ENTRANCE: Keyframe[] = [
  { offset: 0, transform: 'translateY(100px)', easing: EASE_OUT },
  { offset: 0, opacity: 0 },
  { offset: 0.65, opacity: 1 },
  { offset: 1, transform: 'translateY(0px)', opacity: 1 },
];

/** Plays the entrance from its start, on the card element's own animation once it has one:
 * restarting an animation costs a scrolling frame far less than building a new one. */
function replayEntrance(element: HTMLElement, animation: Animation | null): Animation | null {
  if (animation) {
    animation.currentTime = 0;
    animation.play();
    return animation;
  }
  // Not every DOM has Web Animations (test DOMs); the card then simply stands in place.
  if (typeof element.animate !== 'function') return null;
  return element.animate(ENTRANCE, { duration: durations.entranceSlide, fill: 'backwards' });
}

function GridCardView({ room, cell, photo }: GridCardProps) {
  const { price, roomType, location, label } = cardTexts(room);
  const ref = useRef<HTMLDivElement>(null);
  const entrance = useRef<Animation | null>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Recycled: the card left in this slot's element by another cell must not keep focus.
    if (document.activeElement === element && element.dataset.cell !== String(cell)) element.blur();
    element.dataset.cell = String(cell);
    entrance.current = replayEntrance(element, entrance.current);
  }, [cell]);
  useLayoutEffect(() => () => entrance.current?.cancel(), []);

  const open = () => openPropertyDetails(room);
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
  return <PhotoImage uri={uri} load={load} onFailed={() => setFailedUri(uri)} />;
}

/**
 * One image element for every picture the card shows: building one per picture costs a
 * scrolled row more than the rest of its card. A new picture still starts from an empty box,
 * never from the previous one: the element is hidden from the change of source until the
 * new picture is in. The alternative text is empty: the card's own name says what it shows.
 */
function PhotoImage({ uri, load, onFailed }: { uri: string; load: boolean; onFailed: () => void }) {
  const ref = useRef<HTMLImageElement>(null);
  const src = load ? uri : undefined;
  useLayoutEffect(() => {
    const image = ref.current;
    if (image) image.classList.toggle(gridClass.photoWaiting, src !== undefined && !image.complete);
  }, [src]);
  // Events of a picture the element no longer shows may still arrive: only an element whose
  // own request has ended is shown or counted as failed.
  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    if (event.currentTarget.complete) event.currentTarget.classList.remove(gridClass.photoWaiting);
  };
  const onError = (event: SyntheticEvent<HTMLImageElement>) => {
    if (event.currentTarget.complete && event.currentTarget.naturalWidth === 0) onFailed();
  };
  return (
    <img ref={ref} className={gridClass.photo} src={src} alt="" draggable={false} onLoad={onLoad} onError={onError} />
  );
}

export const GridCard = memo(GridCardView);
