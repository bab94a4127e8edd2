/*
 * Checks which bundles checkReleaseOrigin lets through: the web and development cases pass with no
 * origin or a plain http one, while the android and ios releases need a bare https origin.
 */
import { checkReleaseOrigin, ReleaseOriginError } from '../../scripts/release-origin';

describe('checkReleaseOrigin', () => {
  it.each([
    ['web, no origin', 'web', false, undefined],
    ['web, loopback http', 'web', false, 'http://localhost:8080'],
    ['android development bundle, no origin', 'android', true, undefined],
    ['ios development bundle, LAN http', 'ios', true, 'http://192.168.1.20:8080'],
    ['android release, https', 'android', false, 'https://rooms.example.co.tz'],
    ['ios release, https with a port', 'ios', false, 'https://rooms.example.co.tz:8443'],
  ])('lets through %s', (_case, platform, dev, origin) => {
    expect(() => checkReleaseOrigin({ platform, dev, origin })).not.toThrow();
  });

  // Every row runs with dev false. An empty origin must be reported as not set, like undefined,
  // and not as a malformed one.
  it.each([
    ['no origin', 'android', undefined, /EXPO_PUBLIC_SERVICE_ORIGIN is not set\. A release bundle for Android/],
    ['an empty origin', 'ios', '', /is not set/],
    ['loopback http', 'android', 'http://localhost:8080', /must be an https origin.*"http:\/\/localhost:8080"/],
    ['LAN http', 'ios', 'http://192.168.1.20:8080', /must be an https origin/],
    ['https with a path', 'android', 'https://rooms.example.co.tz/api', /must be an https origin/],
  ])('refuses a native release bundle with %s', (_case, platform, origin, message) => {
    // Wrapped in a function because toThrow has to make the call itself; it runs twice, once for
    // the error class and once for the message.
    const check = () => checkReleaseOrigin({ platform, dev: false, origin });
    expect(check).toThrow(ReleaseOriginError);
    expect(check).toThrow(message);
  });
});
