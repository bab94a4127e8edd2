// The service origin a native release bundle is built with. On a phone the development default
// (http://localhost:8080) is the phone itself, and plain http would send every request in the
// clear, so a release bundle for Android or iOS must name an https origin. Web builds and
// development bundles keep the default. Plain CommonJS: Metro's config loads it as it is.

const ORIGIN_VARIABLE = 'EXPO_PUBLIC_SERVICE_ORIGIN';
const PLATFORM_NAMES = { android: 'Android', ios: 'iOS' };

class ReleaseOriginError extends Error {
  name = 'ReleaseOriginError';
}

/**
 * Throws a ReleaseOriginError unless the bundle is for the web, a development bundle, or
 * `origin` is an https origin.
 * @param {{ platform: string | undefined, dev: boolean, origin: string | undefined }} bundle
 */
function checkReleaseOrigin({ platform, dev, origin }) {
  if (platform === 'web' || dev) return;
  const name = PLATFORM_NAMES[platform] ?? platform;
  if (origin === undefined || origin === '') {
    throw new ReleaseOriginError(
      `${ORIGIN_VARIABLE} is not set. A release bundle for ${name} would call http://localhost:8080, ` +
        `which on a phone is the phone itself. Set it to the listings service's https origin, for ` +
        `example ${ORIGIN_VARIABLE}=https://rooms.example.co.tz, or export a development bundle (--dev).`,
    );
  }
  if (!/^https:\/\/[^/?#\s]+$/.test(origin)) {
    throw new ReleaseOriginError(
      `${ORIGIN_VARIABLE} must be an https origin (https://host[:port], no path) for a release ` +
        `bundle for ${name}, got "${origin}".`,
    );
  }
}

module.exports = { checkReleaseOrigin, ReleaseOriginError };
