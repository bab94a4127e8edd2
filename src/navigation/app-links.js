// The links the phone app opens itself: a listing's address on the service's own https host
// (Android App Links, iOS universal links), and the app's own scheme. The app's config
// declares them (app.config.ts) and the native linking table reads them, so the two agree.
// Plain CommonJS with no imports: the config loads it as it is, outside the bundler.

/** The app's own URL scheme, as in `kivora://room/12`. */
const APP_SCHEME = 'kivora';

/** The first path segment of a listing's address, `/room/<id>`. */
const ROOM_SEGMENT = 'room';

/** The part of the service's host the app claims: the listings' addresses, nothing else. */
const ROOM_PATH_PREFIX = `/${ROOM_SEGMENT}/`;

/**
 * The host whose listing links the app opens, or undefined when the origin can have none:
 * both systems verify the claim over https, against the host the links name.
 * @param {string | undefined} serviceOrigin
 * @returns {string | undefined}
 */
function appLinkHost(serviceOrigin) {
  if (!serviceOrigin) return undefined;
  let url;
  try {
    url = new URL(serviceOrigin);
  } catch {
    return undefined;
  }
  return url.protocol === 'https:' && url.hostname !== '' ? url.hostname : undefined;
}

module.exports = { APP_SCHEME, ROOM_SEGMENT, ROOM_PATH_PREFIX, appLinkHost };
