// What a web card shows inside its frame: the photo box with the price tag over it, the room
// type and the location. The app's grid card and the page the service writes for the first
// screen both draw it, so the two cannot drift apart.
// Web only, for the web card's scroll figure (see RoomCard.web.tsx) and the painted first
// screen's payload (bench/payload.ts, "First screen painted from HTML" in bench/README.md).

import { useLayoutEffect, useRef, useState, type SyntheticEvent } from 'react';

import type { Rooms } from '@/services/model/get-rooms-model';
import { colors, sizes } from '@/theme';
import { iconPaths } from '@/widgets/icons/icon-paths.generated';
import { cardPhotoSizes, photoSrcSet } from '@/widgets/image/photo-sources';

import { cardTexts } from './card-texts';
import { gridClass } from './grid-css.web';

const PHOTO_SIZES = cardPhotoSizes(sizes.columnMaxWidth);

/** The fields of a listing that its card shows. */
export type CardRoom = Pick<Rooms, 'price' | 'roomType' | 'location' | 'image' | 'photoVersions'>;

export interface RoomCardFaceProps {
  readonly room: CardRoom;
  /** False while the photo must wait: the box stays empty, as while loading. */
  readonly photo: boolean;
}

export function RoomCardFace({ room, photo }: RoomCardFaceProps) {
  const { price, roomType, location } = cardTexts(room);
  return (
    <>
      <div className={gridClass.box}>
        <Photo uri={room.image} versions={room.photoVersions} load={photo} />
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
    </>
  );
}

/** The grey box with the error icon, in place of a photo that cannot be shown. */
export function PhotoError() {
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

/**
 * The listing's photo covering the box; the grey error box for a blank URL, or once the photo
 * itself has failed: a card version that fails gives way to the photo first.
 */
function Photo({ uri, versions, load }: { uri: string; versions: CardRoom['photoVersions']; load: boolean }) {
  // The failure belongs to one URL: another one is tried afresh.
  const [failure, setFailure] = useState<{ uri: string; stage: 'photo' | 'failed' } | null>(null);
  const stage = failure?.uri === uri ? failure.stage : 'sources';
  if (uri.trim() === '' || stage === 'failed') return <PhotoError />;
  const srcSet = load && stage === 'sources' ? photoSrcSet(uri, versions) : undefined;
  return <PhotoImage uri={uri} srcSet={srcSet} load={load} onFailed={() => setFailure({ uri, stage: srcSet ? 'photo' : 'failed' })} />;
}

/**
 * One image element for every picture the card shows: building one per picture costs a
 * scrolled row more than the rest of its card. A new picture still starts from an empty box,
 * never from the previous one: the element is hidden from the change of source until the
 * new picture is in. The alternative text is empty: the card's own name says what it shows.
 */
function PhotoImage({ uri, srcSet, load, onFailed }: { uri: string; srcSet: string | undefined; load: boolean; onFailed: () => void }) {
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
    <img
      ref={ref}
      className={gridClass.photo}
      // Before the source, so that the browser never starts on the full-size photo.
      sizes={srcSet ? PHOTO_SIZES : undefined}
      srcSet={srcSet}
      src={src}
      alt=""
      draggable={false}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
