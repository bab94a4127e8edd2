// The linking table: which address shows which page. On the web it is the browser's address
// and history: back and forward move through pages, tabs and the dialog, and a reload keeps
// where the user was. On a phone a listing's link (the service's https address, which the
// system hands to the installed app, or the app's own scheme) opens the same page the web
// shows for it. A details address names the listing by its id alone, never by its data. A
// page opened cold from an address has the shell beneath it, so going back leads home; an
// address whose id is no listing id opens the home page.

import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { APP_SCHEME } from './app-links';
import { ROOM_CONTACT_ROUTE, ROOM_ROUTE, roomIdOf } from './room-path';
import type { RootStackParamList } from './routes';

/** The tabs' addresses: Home is the app's start address. */
export const TAB_PATHS = { Home: '', Business: 'business' } as const;

const ROOM_ROUTES = new Set<string>(['PropertyDetails', 'Contact']);

export function createLinking(onWeb: boolean, serviceOrigin: string): LinkingOptions<RootStackParamList> {
  return {
    // On the web the path is the page's own; a phone is handed whole URLs.
    prefixes: onWeb ? [] : [serviceOrigin, `${APP_SCHEME}://`],
    getStateFromPath(path, options) {
      const state = getStateFromPath(path, options);
      const unrestorable = state?.routes.some(
        (route) =>
          ROOM_ROUTES.has(route.name) && roomIdOf((route.params as { id?: string } | undefined)?.id) === undefined,
      );
      return unrestorable ? { routes: [{ name: 'Shell' }] } : state;
    },
    config: {
      initialRouteName: 'Shell',
      screens: {
        Shell: { path: '', screens: TAB_PATHS },
        ShowMore: 'rooms',
        Search: 'search',
        PropertyDetails: ROOM_ROUTE,
        Contact: ROOM_CONTACT_ROUTE,
      },
    },
  };
}
