// What this service says about its photos in its list and search answers and in the page of
// `/`: every photo has card versions beside it (a photo stored before there were any answers
// for them with itself), so the app may ask for them. The header and its form are the app's.

import { PHOTO_VERSIONS_HEADER, photoVersionsValue, type PhotoVersions } from '@/services/model/photo-versions';

import { CARD_EDGES, MAX_EDGE } from '../photos/photo-pipeline';

export const SERVED_PHOTO_VERSIONS: PhotoVersions = Object.freeze({ cardEdges: CARD_EDGES, fullEdge: MAX_EDGE });
const PHOTO_VERSIONS = photoVersionsValue(SERVED_PHOTO_VERSIONS);

/**
 * Names the announcement in the head of a page with a painted first screen: the page script
 * hands it to the app with the list the page carries, as the header would have
 * (public/early-request.js).
 */
export const PHOTO_VERSIONS_META = 'kivora-photo-versions';
export const PHOTO_VERSIONS_META_TAG = `<meta name="${PHOTO_VERSIONS_META}" content="${PHOTO_VERSIONS}" />`;

/** On a list or search answer; exposed, so that a page of another origin may read it too. */
export const PHOTO_VERSIONS_HEADERS: Readonly<Record<string, string>> = {
  [PHOTO_VERSIONS_HEADER]: PHOTO_VERSIONS,
  'Access-Control-Expose-Headers': PHOTO_VERSIONS_HEADER,
};
