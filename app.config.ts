// The app's config: app.json as it stands, plus the links the phone app opens itself. A
// listing's address on the service's host opens the installed app on that listing: Android
// App Links (an intent filter that asks the system to verify the host) and iOS associated
// domains, for the https origin the app is built against. A build for a plain-http
// development origin claims no host.

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { APP_SCHEME, ROOM_PATH_PREFIX, appLinkHost } from './src/navigation/app-links.js';

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const host = appLinkHost(process.env.EXPO_PUBLIC_SERVICE_ORIGIN);
  const base = { ...config, name: config.name ?? 'Kivora', slug: config.slug ?? 'kivora', scheme: APP_SCHEME };
  if (host === undefined) return base;
  return {
    ...base,
    android: {
      ...config.android,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host, pathPrefix: ROOM_PATH_PREFIX }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    ios: { ...config.ios, associatedDomains: [`applinks:${host}`] },
  };
}
