// One listing in the web grid, in plain DOM: photo, room type, location and the price tag laid
// over the photo. It is a focusable button; a click, Enter or Space opens the listing. The
// grid reuses a card for other cells as it scrolls: a card that takes a new cell plays its
// entrance again, while new contents for the same cell (a store rebuild) do not.
// Asked for by the scroll benchmark (bench/scroll.ts): with no react-native-web View, Text or
// Pressable responder per card, and the entrance one Web Animation, the web grid went from
// 17.0x to 2.0x the idle page's frame intervals at 4x CPU throttling (bench/README.md).

import { memo, useLayoutEffect, useRef, type KeyboardEvent } from 'react';

import { firstScreenEntranceStart } from '@/first-screen/takeover';
import { openPropertyDetails } from '@/navigation/navigation-service';
import type { Rooms } from '@/services/model/get-rooms-model';
import { durations } from '@/theme';

import { RoomCardFace } from './RoomCardFace.web';
import { cardTexts } from './card-texts';
import { gridClass } from './grid-css.web';

export interface RoomCardProps {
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
  const created = element.animate(ENTRANCE, { duration: durations.entranceSlide, fill: 'backwards' });
  // A card that takes over one of the painted first screen's carries on with its entrance.
  const start = firstScreenEntranceStart();
  if (start !== null) created.startTime = start;
  return created;
}

function RoomCardView({ room, cell, photo }: RoomCardProps) {
  const { label } = cardTexts(room);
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
      <RoomCardFace room={room} photo={photo} />
    </div>
  );
}

export const RoomCard = memo(RoomCardView);
