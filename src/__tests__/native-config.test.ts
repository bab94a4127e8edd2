// The native config the phone builds are made from, as Expo resolves it for prebuild: the
// Android manifest's intent filters and the iOS entitlements, for the origins a build can name.

import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * An XML element as parsed: attributes sit under `$`, and child elements are arrays under their
 * tag name. Children are typed `unknown`, so readers below cast them.
 */
interface XmlNode {
  $?: Record<string, string>;
  [child: string]: unknown;
}

interface Introspected {
  scheme: string;
  _internal: {
    modResults: {
      android: { manifest: { manifest: { application: { activity: XmlNode[] }[] } } };
      ios: { entitlements: Record<string, unknown> };
    };
  };
}

/** The config Expo would build the native projects from, for a build against `origin`. */
async function nativeConfig(origin: string | undefined): Promise<Introspected> {
  // A copy, so that the changes below never reach the test process's own environment.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
  // An origin set in the shell that runs the tests must not leak in. With `origin` undefined the
  // variable is then absent, which is the case the development default needs.
  delete env.EXPO_PUBLIC_SERVICE_ORIGIN;
  if (origin !== undefined) env.EXPO_PUBLIC_SERVICE_ORIGIN = origin;
  // The resolved config arrives as JSON on stdout. Output above `maxBuffer` (64 MiB here) or a
  // failing exit code rejects the promise, and so fails the test.
  const { stdout } = await promisify(execFile)('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    env,
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout) as Introspected;
}

interface Filter {
  autoVerify: boolean;
  actions: string[];
  categories: string[];
  data: Record<string, string>[];
}

/**
 * A missing element gives an empty list, and a node without the attribute gives '', so a malformed
 * filter shows up as a failed comparison and not as a TypeError.
 */
function names(nodes: unknown): string[] {
  return ((nodes as XmlNode[] | undefined) ?? []).map((node) => node.$?.['android:name'] ?? '');
}

/** The main activity's intent filters that take URLs, in a shape a test can compare. */
function viewFilters(config: Introspected): Filter[] {
  const activity = config._internal.modResults.android.manifest.manifest.application[0].activity.find(
    (a) => a.$?.['android:name'] === '.MainActivity',
  );
  const filters = (activity?.['intent-filter'] as XmlNode[] | undefined) ?? [];
  // Categories are sorted because their order in the manifest carries no meaning, while filters
  // and data entries keep theirs. Filters without the VIEW action, such as a launcher entry, are
  // dropped at the end.
  return filters
    .map((filter) => ({
      autoVerify: filter.$?.['android:autoVerify'] === 'true',
      actions: names(filter.action),
      categories: names(filter.category).sort(),
      data: ((filter.data as XmlNode[] | undefined) ?? []).map((data) => ({ ...data.$ })),
    }))
    .filter((filter) => filter.actions.includes('android.intent.action.VIEW'));
}

const VIEW = 'android.intent.action.VIEW';
/**
 * Kept in alphabetical order to match the sorted categories from `viewFilters`.
 */
const BROWSABLE_DEFAULT = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];
const SCHEME_FILTER: Filter = {
  autoVerify: false,
  actions: [VIEW],
  categories: BROWSABLE_DEFAULT,
  data: [{ 'android:scheme': 'kivora' }],
};

describe('the exported native config', () => {
  // Both rows expect the same bare host: port 8443 may appear neither in the Android filter nor in
  // the iOS domain. As `toEqual` compares whole lists, an extra filter or an added port attribute
  // fails too.
  it.each([
    ['an https origin', 'https://rooms.example.co.tz', 'rooms.example.co.tz'],
    ['an https origin with a port', 'https://rooms.example.co.tz:8443', 'rooms.example.co.tz'],
  ])('claims the listing links of %s for the app, verified', async (_case, origin, host) => {
    const config = await nativeConfig(origin);
    expect(config.scheme).toBe('kivora');
    expect(viewFilters(config)).toEqual([
      SCHEME_FILTER,
      {
        autoVerify: true,
        actions: [VIEW],
        categories: BROWSABLE_DEFAULT,
        data: [{ 'android:scheme': 'https', 'android:host': host, 'android:pathPrefix': '/room/' }],
      },
    ]);
    expect(config._internal.modResults.ios.entitlements['com.apple.developer.associated-domains']).toEqual([
      `applinks:${host}`,
    ]);
  });

  it.each([
    ['no origin (the development default)', undefined],
    ['a plain-http origin', 'http://192.168.1.20:8080'],
  ])('claims no host for %s, and keeps the app scheme', async (_case, origin) => {
    const config = await nativeConfig(origin);
    // The one-element list also proves that no https filter was made for the plain-http address.
    expect(viewFilters(config)).toEqual([SCHEME_FILTER]);
    expect(config._internal.modResults.ios.entitlements['com.apple.developer.associated-domains']).toBeUndefined();
  });
});
