// A listing's details page as HTML, drawn before the app has loaded: the large photo, the
// thumbnails, the location, the price line and the "Take a call" button; or, for a listing no
// longer listed, the page that says so. Laid over the app's root until the app's own page
// shows the same under it (src/first-screen/takeover.web.ts). The boxes are the ones the app
// lays out, from the same measures (details-layout.ts), texts (details-texts.ts), icons and
// theme; the photos are the same URLs, offered by the same sources, so the app finds them in
// the browser's cache. The back button and the way home are plain links to the home page.

import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import { FIRST_SCREEN_ID, FIRST_SCREEN_PARTS_ATTRIBUTE } from '@/first-screen/takeover.web';
import * as layout from '@/screens/property_details/details-layout';
import {
  BACK_LABEL,
  CALL_LABEL,
  GONE_TEXTS,
  photoAlt,
  priceLine,
  THUMBNAIL_LABELS,
} from '@/screens/property_details/details-texts';
import { colors, durations, sizes, spacing } from '@/theme';
import { Icon } from '@/widgets/icons/Icon.web';
import { photoSrcSet } from '@/widgets/image/photo-sources';
import { SYSTEM_FONT } from '@/widgets/room_grid/grid-css.web';

import type { Listing } from '../listings/listing';
import { SERVED_PHOTO_VERSIONS } from './photo-announcement';

/** The large photo: the page's loader starts the app's script once it is in. */
export const ROOM_PHOTO_ID = 'kivora-room-photo';
/** The error boxes that public/room-page.js puts in place of a photo that fails to load. */
export const ERROR_BOX_ATTRIBUTE = 'data-kivora-error-box';
const LARGE_ERROR_ID = 'kivora-large-photo-error';
const THUMBNAIL_ERROR_ID = 'kivora-thumbnail-error';

/** The listing's fields the page shows, as the listing holds them. */
export const ROOM_PAGE_FIELDS = ['location', 'roomType', 'price'] as const;

/** What the page shows of a listing: its fields and its photos' paths ('' for none). */
export type RoomContent = Readonly<Pick<Listing, (typeof ROOM_PAGE_FIELDS)[number]>> & {
  readonly photos: readonly [string, string, string];
};

const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

const c = {
  root: 'kv-rp',
  column: 'kv-rp-column',
  page: 'kv-rp-page',
  photo: 'kv-rp-photo',
  fill: 'kv-rp-fill',
  image: 'kv-rp-image',
  error: 'kv-rp-error',
  back: 'kv-rp-back',
  thumbs: 'kv-rp-thumbs',
  thumb: 'kv-rp-thumb',
  frame: 'kv-rp-frame',
  frameOn: 'kv-rp-frame-on',
  clip: 'kv-rp-clip',
  location: 'kv-rp-location',
  price: 'kv-rp-price',
  gap: 'kv-rp-gap',
  call: 'kv-rp-call',
  callBox: 'kv-rp-call-box',
  callButton: 'kv-rp-call-button',
  callText: 'kv-rp-call-text',
  enterUp: 'kv-rp-enter-up',
  message: 'kv-rp-message',
  heading: 'kv-rp-heading',
  body: 'kv-rp-body',
  home: 'kv-rp-home',
} as const;

const pageGradient = `linear-gradient(${colors.pageTop}, ${colors.pageBottom})`;
const text = `display: block; margin: 0; padding: 0; font-family: ${SYSTEM_FONT}; white-space: pre-wrap; overflow-wrap: break-word;`;

/** The page's rules: react-native-web's boxes (column flex, no shrinking unless said) and the page's own. */
export const ROOM_PAGE_CSS = `
.${c.root} { position: fixed; inset: 0; z-index: 10; display: flex; justify-content: center; background-color: ${colors.pageTop};
  background-image: ${pageGradient}; }
/* Below every class rule: react-native-web's view defaults. */
:where(.${c.root}) :where(div, a) { box-sizing: border-box; display: flex; flex-direction: column; flex-shrink: 0; min-width: 0; min-height: 0;
  position: relative; margin: 0; padding: 0; border: 0 solid black; text-decoration: none; color: inherit; }
.${c.column} { flex: 1 1 0%; width: 100%; max-width: ${sizes.columnMaxWidth}px; }
.${c.page} { flex: 1 1 0%; overflow: hidden; background-image: ${pageGradient}; }
.${c.photo} { height: ${layout.PHOTO_HEIGHT}px; flex-shrink: ${layout.SHRINK.photo}; min-height: ${layout.PHOTO_MIN_HEIGHT}px; align-self: stretch;
  border-bottom-right-radius: ${layout.PHOTO_CORNER_RADIUS}px; overflow: hidden; }
.${c.fill} { flex: 1 1 0%; align-self: stretch; overflow: hidden; }
.${c.image} { display: block; width: 100%; height: 100%; object-fit: cover; object-position: center; }
.${c.error} { flex: 1 1 0%; align-self: stretch; align-items: center; justify-content: center; background-color: ${colors.grey200}; }
.${c.back} { position: absolute; left: ${spacing.l}px; top: ${layout.BACK_BUTTON_TOP}px; width: ${sizes.roundButtonRadius * 2}px;
  height: ${sizes.roundButtonRadius * 2}px; border-radius: ${sizes.roundButtonRadius}px; background-color: ${colors.grey200};
  align-items: center; justify-content: center; }
.${c.thumbs} { flex-direction: row; height: ${layout.THUMBNAIL_ROW_HEIGHT}px; margin: ${spacing.l}px ${spacing.l}px 0; overflow: hidden; }
.${c.thumb} { height: ${layout.THUMBNAIL_ROW_HEIGHT}px; margin-right: ${spacing.s}px; }
.${c.frame} { flex: 1 1 0%; border: ${layout.THUMBNAIL_BORDER}px solid ${colors.transparent}; border-radius: ${layout.THUMBNAIL_RADIUS}px; }
.${c.frameOn} { border-color: ${colors.teal}; }
.${c.clip} { flex: 1 1 0%; width: ${layout.THUMBNAIL_WIDTH}px; border-radius: ${layout.THUMBNAIL_RADIUS}px; overflow: hidden; }
.${c.location} { ${text} align-self: flex-start; margin: ${spacing.l}px ${spacing.l}px 0; font-size: ${layout.HEADING_FONT_SIZE}px;
  line-height: ${layout.HEADING_LINE_HEIGHT}px; font-weight: 700; color: ${colors.defaultText}; flex-shrink: ${layout.SHRINK.heading};
  min-height: ${layout.HEADING_LINE_HEIGHT}px; overflow: hidden; }
.${c.price} { ${text} align-self: flex-start; margin: ${spacing.s}px ${spacing.l}px ${spacing.l}px; font-size: ${layout.PRICE_FONT_SIZE}px;
  line-height: ${layout.PRICE_LINE_HEIGHT}px; color: ${colors.grey}; flex-shrink: ${layout.SHRINK.price}; min-height: ${layout.PRICE_LINE_HEIGHT}px;
  overflow: hidden; }
.${c.gap} { flex: 1 1 0%; }
.${c.call} { padding: ${spacing.l}px; }
.${c.callBox} { height: ${layout.CALL_HEIGHT}px; border-radius: ${layout.CALL_RADIUS}px;
  background-image: linear-gradient(90deg, ${colors.blueGrey}, ${colors.grey200}); }
.${c.callButton} { flex: 1 1 0%; flex-direction: row; align-items: center; justify-content: center; gap: ${spacing.s}px;
  border-radius: ${layout.CALL_RADIUS}px; }
.${c.callText} { ${text} color: ${colors.white}; font-size: ${layout.CALL_FONT_SIZE}px; font-weight: 700; }
.${c.message} { flex: 1 1 0%; align-self: center; width: 100%; max-width: ${layout.GONE_MAX_WIDTH}px; padding: 0 ${spacing.xxl}px;
  align-items: center; justify-content: center; }
.${c.heading} { ${text} margin-top: ${spacing.l}px; font-size: ${layout.GONE_HEADING_FONT_SIZE}px;
  line-height: ${layout.GONE_HEADING_LINE_HEIGHT}px; font-weight: 700; text-align: center; color: ${colors.defaultText}; }
.${c.body} { ${text} margin-top: ${spacing.s}px; font-size: ${layout.GONE_BODY_FONT_SIZE}px; line-height: ${layout.GONE_BODY_LINE_HEIGHT}px;
  text-align: center; color: ${colors.defaultText}; }
.${c.home} { margin-top: ${spacing.xxl}px; height: ${layout.GONE_HOME_HEIGHT}px; padding: 0 ${spacing.xxl}px;
  border-radius: ${layout.CALL_RADIUS}px; background-color: ${colors.title}; align-items: center; justify-content: center; }
@keyframes kv-rp-up { from { transform: translateY(100px); } to { transform: translateY(0px); } }
@keyframes kv-rp-fade { 0% { opacity: 0; } 65% { opacity: 1; } 100% { opacity: 1; } }
.${c.enterUp} { animation: kv-rp-up ${durations.entranceSlide}ms ${EASE_OUT} backwards, kv-rp-fade ${durations.entranceSlide}ms linear backwards; }
`;

/**
 * A photo's sources, as the app's photo box offers them. The one place the page asks for
 * them, so that what the service announces of its photo versions reaches both alike.
 */
function photoSources(url: string, boxSizes: string): { src: string; srcSet?: string; sizes?: string } {
  // The service paints its own photos: it has the versions it announces.
  const srcSet = photoSrcSet(url, SERVED_PHOTO_VERSIONS);
  return srcSet ? { src: url, srcSet, sizes: boxSizes } : { src: url };
}

/**
 * A thumbnail of the photo on show takes the large photo's file: one download on a slow link,
 * and the one the app's thumbnail then finds in the browser's cache and shows as well.
 */
function thumbnailSizes(url: string, large: string): string {
  return url === large ? layout.LARGE_PHOTO_SIZES : layout.THUMBNAIL_SIZES;
}

function ErrorBox({ iconSize }: { iconSize: number }) {
  return (
    <div className={c.error} data-testid="photo-error">
      <Icon name="error_outline" size={iconSize} color={colors.grey} />
    </div>
  );
}

function Photo({ url, alt, boxSizes, errorBox, large }: { url: string; alt: string; boxSizes: string; errorBox: string; large: boolean }) {
  if (url.trim() === '') return <ErrorBox iconSize={large ? layout.LARGE_ERROR_ICON_SIZE : layout.THUMBNAIL_ERROR_ICON_SIZE} />;
  return (
    <div className={c.fill}>
      <img
        className={c.image}
        {...photoSources(url, boxSizes)}
        alt={alt}
        // React writes the large photo's preload in front of the page, so it is fetched first.
        {...(large ? { id: ROOM_PHOTO_ID, fetchPriority: 'high' as const } : { loading: 'lazy' as const })}
        decoding="async"
        draggable={false}
        {...{ [ERROR_BOX_ATTRIBUTE]: errorBox }}
      />
    </div>
  );
}

function BackLink() {
  return (
    <a className={c.back} href="/" aria-label={BACK_LABEL}>
      <Icon name="arrow_back_ios" size={layout.BACK_ICON_SIZE} color={colors.accent} />
    </a>
  );
}

function Screen({ children }: { children: ReactNode }) {
  return (
    <div id={FIRST_SCREEN_ID} className={c.root} {...{ [FIRST_SCREEN_PARTS_ATTRIBUTE]: 'details' }}>
      <div className={c.column}>
        <div className={c.page} role="main">
          {children}
        </div>
      </div>
      <template id={LARGE_ERROR_ID}>
        <ErrorBox iconSize={layout.LARGE_ERROR_ICON_SIZE} />
      </template>
      <template id={THUMBNAIL_ERROR_ID}>
        <ErrorBox iconSize={layout.THUMBNAIL_ERROR_ICON_SIZE} />
      </template>
    </div>
  );
}

function RoomDetails({ location, roomType, price, photos }: RoomContent) {
  const alt = photoAlt(roomType, location);
  return (
    <Screen>
      <div className={c.photo}>
        <Photo url={photos[0]} alt={alt} boxSizes={layout.LARGE_PHOTO_SIZES} errorBox={LARGE_ERROR_ID} large />
      </div>
      <BackLink />
      {/* Seen, not used: the app's thumbnails switch the photo once it has loaded. */}
      <div className={c.thumbs} aria-hidden="true">
        {photos.map((url, i) => (
          <div key={THUMBNAIL_LABELS[i]} className={c.thumb}>
            <div className={i === 0 ? `${c.frame} ${c.frameOn}` : c.frame}>
              <div className={c.clip}>
                <Photo url={url} alt="" boxSizes={thumbnailSizes(url, photos[0])} errorBox={THUMBNAIL_ERROR_ID} large={false} />
              </div>
            </div>
          </div>
        ))}
      </div>
      <div className={c.location} dir="auto">
        {location}
      </div>
      <div className={c.price} dir="auto">
        {priceLine(roomType, price)}
      </div>
      <div className={c.gap} />
      <div className={`${c.call} ${c.enterUp}`} aria-hidden="true">
        <div className={c.callBox}>
          <div className={c.callButton}>
            <Icon name="phone" size={layout.CALL_ICON_SIZE} color={colors.white} />
            <div className={c.callText} dir="auto">
              {CALL_LABEL}
            </div>
          </div>
        </div>
      </div>
    </Screen>
  );
}

function RoomGone() {
  return (
    <Screen>
      <div className={c.message}>
        <Icon name="info_outline_rounded" size={layout.GONE_ICON_SIZE} color={colors.blueGrey} />
        <h1 className={c.heading} dir="auto">
          {GONE_TEXTS.heading}
        </h1>
        <div className={c.body} dir="auto">
          {GONE_TEXTS.body}
        </div>
        <a className={c.home} href="/">
          <div className={c.callText} dir="auto">
            {GONE_TEXTS.home}
          </div>
        </a>
      </div>
      <BackLink />
    </Screen>
  );
}

/** The listing's page, to stand beside the app's root in the page's body. */
export function roomPageMarkup(content: RoomContent): string {
  return renderToStaticMarkup(<RoomDetails {...content} />);
}

/** The page of a listing no longer listed. */
export function roomGoneMarkup(): string {
  return renderToStaticMarkup(<RoomGone />);
}
