// The addresses the web app answers, as the service sees them: the app's page is sent for
// these alone, and every other address that is not a file of the build is answered 404, so
// that crawlers and probes are not told there is a page there. They are the app's web
// routes (src/main.tsx): home, all rooms, search, the Business tab, a listing's page and the
// contact dialog over it.

import { ROOM_CONTACT_ROUTE, ROOM_ROUTE, roomIdOf } from '@/navigation/room-path';

// The service's own pages (the console's) link to a listing as the app names it.
export { roomPath } from '@/navigation/room-path';

const PAGE_ROUTES = ['', 'rooms', 'search', 'business'] as const;

export type AppPath =
  | { readonly page: 'home' | 'other' }
  | { readonly page: 'room' | 'room-contact'; readonly id: string };

function segmentsOf(route: string): string[] {
  return route.split('/').filter((segment) => segment !== '');
}

const ROOM = segmentsOf(ROOM_ROUTE);
const ROOM_CONTACT = segmentsOf(ROOM_CONTACT_ROUTE);

/** The `:id` of `pattern` in `segments`, '' for a pattern without one; undefined when they do not match. */
function match(pattern: readonly string[], segments: readonly string[]): string | undefined {
  if (pattern.length !== segments.length) return undefined;
  let id = '';
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i] === ':id') id = segments[i];
    else if (pattern[i] !== segments[i]) return undefined;
  }
  return id;
}

/** The app's page a path's (decoded) segments name; null for any other path. */
export function appPathOf(segments: readonly string[]): AppPath | null {
  if (segments.length === 0) return { page: 'home' };
  if (segments.length === 1 && (PAGE_ROUTES as readonly string[]).includes(segments[0])) return { page: 'other' };
  for (const [pattern, page] of [
    [ROOM, 'room'],
    [ROOM_CONTACT, 'room-contact'],
  ] as const) {
    const raw = match(pattern, segments);
    // An id the app would not read as one opens no listing's page.
    const id = raw === undefined ? undefined : roomIdOf(raw);
    if (id !== undefined) return { page, id };
  }
  return null;
}
