// The room-start benchmark's baseline: a plain page written by hand for one listing, what a
// listing's address must show and nothing else. Its large photo and thumbnails are the same
// files, offered the same way (`srcset` and `sizes`; the first thumbnail takes the large
// photo's file), as the service's page; its texts the same location and price line; no script.

import { escapeAttribute, escapeText } from '../../server/src/web/page-template';
import { SERVED_PHOTO_VERSIONS } from '../../server/src/web/photo-announcement';
import { LARGE_PHOTO_SIZES, THUMBNAIL_SIZES } from '../../src/screens/property_details/details-layout';
import { priceLine } from '../../src/screens/property_details/details-texts';
import { photoSrcSet } from '../../src/widgets/image/photo-sources';

export interface BaselineListing {
  readonly location: string;
  readonly roomType: string;
  readonly price: string;
  /** Photo paths on the service, '' for none. */
  readonly photos: readonly string[];
}

function img(path: string, sizes: string, lazy: boolean): string {
  if (!path) return '<span class="none"></span>';
  const srcset = photoSrcSet(path, SERVED_PHOTO_VERSIONS);
  const set = srcset ? ` srcset="${escapeAttribute(srcset)}" sizes="${sizes}"` : '';
  return `<img src="${escapeAttribute(path)}"${set} alt=""${lazy ? ' loading="lazy"' : ''}>`;
}

export function roomBaselineHtml(listing: BaselineListing): string {
  return `<!DOCTYPE html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeText(listing.location)}</title>
<style>
  body { margin: 0 auto; max-width: 480px; background: #f5f5f5; font-family: sans-serif; }
  .photo { height: 350px; overflow: hidden; border-bottom-right-radius: 45px; }
  .photo img { display: block; width: 100%; height: 100%; object-fit: cover; }
  .thumbs { display: flex; gap: 12px; margin: 16px; height: 80px; }
  .thumbs img, .none { width: 80px; height: 80px; object-fit: cover; border-radius: 8px; background: #eee; }
  h1 { margin: 16px 16px 0; font-size: 22px; line-height: 28px; }
  p { margin: 8px 16px 16px; font-size: 18px; line-height: 24px; color: #757575; }
  .call { display: block; margin: 16px; height: 50px; line-height: 50px; border-radius: 12px; text-align: center;
    background: #607d8b; color: #fff; font: 700 18px sans-serif; text-decoration: none; }
</style>
</head>
<body>
<div class="photo">${img(listing.photos[0], LARGE_PHOTO_SIZES, false)}</div>
<div class="thumbs">${listing.photos.map((path) => img(path, path === listing.photos[0] ? LARGE_PHOTO_SIZES : THUMBNAIL_SIZES, true)).join('')}</div>
<h1>${escapeText(listing.location)}</h1>
<p>${escapeText(priceLine(listing.roomType, listing.price))}</p>
<a class="call" href="#">Take a call</a>
</body>
</html>
`;
}
