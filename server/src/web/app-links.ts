// The two files by which a phone checks that the service's links may open the installed app
// (Android App Links, iOS universal links), made from the settings: the Android app's package
// and certificate fingerprints, the iOS app's team and bundle id. Only a listing's address
// opens the app; the rest stays in the browser.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { ROOM_ROUTE } from '@/navigation/room-path';

import { noteBodySize } from '../http/access-log';
import { ERROR_TEXTS } from '../http/error-texts';
import { COMMON_HEADERS, NON_HTML_CSP } from '../http/headers';
import { sendError } from '../http/send-json';
import type { AppLinks } from '../settings';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

/** The listing addresses, as the association file's path patterns write them. */
const ROOM_PATHS = `/${ROOM_ROUTE.replace(/:id.*$/, '')}*`;

export function assetLinksJson(android: NonNullable<AppLinks['android']>): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.certFingerprints,
      },
    },
  ];
}

/** Both forms: `appIDs` and `components` from iOS 13 on, `appID` and `paths` before. */
export function appleAssociationJson(ios: NonNullable<AppLinks['ios']>): unknown {
  const appId = `${ios.teamId}.${ios.bundleId}`;
  return {
    applinks: {
      apps: [],
      details: [{ appID: appId, appIDs: [appId], paths: [ROOM_PATHS], components: [{ '/': ROOM_PATHS }] }],
    },
  };
}

/** Sends `json`, or 404 while the settings it comes from are unset. */
export function sendAppLinkFile(req: IncomingMessage, res: ServerResponse, json: unknown): void {
  if (json === undefined) {
    sendError(res, 404, ERROR_TEXTS.notFound);
    return;
  }
  const body = Buffer.from(JSON.stringify(json));
  res.writeHead(200, {
    ...COMMON_HEADERS,
    'Content-Security-Policy': NON_HTML_CSP,
    // Served as it is: the phone's checker follows no redirect and expects this type.
    'Content-Type': 'application/json',
    'Cache-Control': 'no-cache',
    'Content-Length': body.length,
  });
  noteBodySize(res, body.length);
  res.end(req.method === 'HEAD' ? undefined : body);
}
