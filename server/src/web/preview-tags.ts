// What a page says about itself to chat apps and search engines: its title and description,
// its canonical address under the public origin, and the Open Graph and Twitter card tags a
// shared link is previewed from (title, description, picture).

import { roomPath } from '@/navigation/room-path';
import { photoAlt, priceLine } from '@/screens/property_details/details-texts';
import { SLIDER_TEXTS } from '@/screens/home/slider-texts';

import type { Listing } from '../listings/listing';
import { CARD_EDGES } from '../photos/photo-pipeline';
import { PHOTO_FOLDERS } from '../photos/photo-folders';
import { escapeAttribute, escapeText } from './page-template';

export const SITE_NAME = 'Kivora';
/** Chat apps cut a title and a description short themselves; a listing's texts may be long. */
const TITLE_LENGTH = 70;
const DESCRIPTION_LENGTH = 200;
/**
 * The preview picture's version: wide enough for a chat app's large preview, small enough for
 * the size it accepts. Asked for with a wildcard Accept, as crawlers ask, it is the JPEG.
 */
const PREVIEW_EDGE = CARD_EDGES[CARD_EDGES.length - 1];

export interface Preview {
  /** The document's title. */
  readonly title: string;
  /** The title a preview shows. */
  readonly previewTitle: string;
  readonly description: string;
  /** The page's canonical path; no link tags without a public origin. */
  readonly path: string;
  readonly origin?: string;
  /** A path on the origin. */
  readonly image?: string;
  readonly imageAlt?: string;
}

/** A text made fit for a tag: controls and line breaks as spaces, runs of space as one, cut at `max` characters. */
export function previewText(text: string, max: number): string {
  const flat = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\s]+/g, ' ').trim();
  const characters = Array.from(flat);
  return characters.length <= max ? flat : `${characters.slice(0, max - 1).join('').trimEnd()}…`;
}

export function homePreview(description: string, carouselPicture: string | null, origin?: string): Preview {
  return {
    title: SITE_NAME,
    previewTitle: SITE_NAME,
    // The build's page holds it escaped already.
    description: unescapeAttribute(description),
    path: '/',
    origin,
    ...(carouselPicture ? { image: carouselPicture, imageAlt: SLIDER_TEXTS[0].alt } : {}),
  };
}

/** A listing's page: named after its location, described by its type and price, pictured by its photo. */
export function roomPreview(listing: Listing, origin?: string): Preview {
  const location = previewText(listing.location, TITLE_LENGTH);
  return {
    title: `${location} · ${SITE_NAME}`,
    previewTitle: location,
    description: previewText(priceLine(listing.roomType, listing.price), DESCRIPTION_LENGTH),
    path: roomPath(listing.id),
    origin,
    ...(listing.image
      ? {
          image: `/${PHOTO_FOLDERS[0]}/${PREVIEW_EDGE}/${encodeURIComponent(listing.image)}`,
          imageAlt: previewText(photoAlt(listing.roomType, listing.location), DESCRIPTION_LENGTH),
        }
      : {}),
  };
}

function unescapeAttribute(value: string): string {
  return value.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

/** The head's tags for a page: its title, description, canonical link and preview. */
export function previewTags(preview: Preview): string {
  const meta = (attribute: 'name' | 'property', key: string, value: string) =>
    `<meta ${attribute}="${key}" content="${escapeAttribute(value)}" />`;
  const tags = [
    `<title>${escapeText(preview.title)}</title>`,
    meta('name', 'description', preview.description),
    meta('property', 'og:site_name', SITE_NAME),
    meta('property', 'og:type', 'website'),
    meta('property', 'og:title', preview.previewTitle),
    meta('property', 'og:description', preview.description),
    meta('name', 'twitter:title', preview.previewTitle),
    meta('name', 'twitter:description', preview.description),
  ];
  if (preview.origin) {
    const url = `${preview.origin}${preview.path}`;
    tags.push(`<link rel="canonical" href="${escapeAttribute(url)}" />`, meta('property', 'og:url', url));
  }
  if (preview.origin && preview.image) {
    const image = `${preview.origin}${preview.image}`;
    tags.push(meta('property', 'og:image', image), meta('name', 'twitter:image', image));
    if (preview.imageAlt) tags.push(meta('property', 'og:image:alt', preview.imageAlt), meta('name', 'twitter:image:alt', preview.imageAlt));
  }
  tags.push(meta('name', 'twitter:card', preview.origin && preview.image ? 'summary_large_image' : 'summary'));
  return tags.join('\n    ');
}
