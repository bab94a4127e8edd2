// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when it bundles, so these are
// fixed per build; they are checked once, here, when the app loads.

const DEFAULT_SERVICE_ORIGIN = 'http://localhost:8080';
const DEFAULT_WHATSAPP_NUMBER = '+255 712 345 678';
const DEFAULT_CALL_NUMBER = '+255 754 321 987';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const PHONE_PATTERN = /^\+255 \d{3} \d{3} \d{3}$/;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/**
 * Checks a service origin: scheme, host and optional port, nothing more. Plain http is
 * refused for a non-loopback host unless `allowCleartext` (development builds), since every
 * request would otherwise cross the network in the clear.
 */
export function parseServiceOrigin(raw: string, allowCleartext: boolean): string {
  const match = /^(https?):\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/.exec(raw);
  if (!match) {
    throw new ConfigError(
      `EXPO_PUBLIC_SERVICE_ORIGIN must be scheme://host[:port] with no path or trailing slash, got "${raw}"`,
    );
  }
  const [, scheme, host, port] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    throw new ConfigError(`EXPO_PUBLIC_SERVICE_ORIGIN has an invalid port: "${raw}"`);
  }
  if (scheme === 'http' && !allowCleartext && !LOOPBACK_HOSTS.has(host.toLowerCase())) {
    throw new ConfigError(
      `EXPO_PUBLIC_SERVICE_ORIGIN must use https for a non-loopback host in a release build, got "${raw}"`,
    );
  }
  return raw;
}

export function parsePhoneNumber(name: string, raw: string): string {
  if (!PHONE_PATTERN.test(raw)) {
    throw new ConfigError(`${name} must look like "+255 712 345 678", got "${raw}"`);
  }
  return raw;
}

const isDevelopmentBuild = typeof __DEV__ !== 'undefined' && __DEV__;

export const serviceOrigin: string = parseServiceOrigin(
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN || DEFAULT_SERVICE_ORIGIN,
  isDevelopmentBuild,
);

export const whatsAppNumber: string = parsePhoneNumber(
  'EXPO_PUBLIC_WHATSAPP_NUMBER',
  process.env.EXPO_PUBLIC_WHATSAPP_NUMBER || DEFAULT_WHATSAPP_NUMBER,
);

export const callNumber: string = parsePhoneNumber(
  'EXPO_PUBLIC_CALL_NUMBER',
  process.env.EXPO_PUBLIC_CALL_NUMBER || DEFAULT_CALL_NUMBER,
);
