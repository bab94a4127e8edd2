// The address of one listing's details page. It names the listing by its id alone: its texts
// and the landlord's number never go into an address. The app's routes, the phone app's
// claimed links and the service's pages (which link to a listing before the app has started)
// all build it here, so this module imports only the plain constants of app-links.

import { ROOM_SEGMENT } from './app-links';

/** The details page's route pattern, as the app's router reads it. */
export const ROOM_ROUTE = `${ROOM_SEGMENT}/:id`;
/** The contact dialog over a details page. */
export const ROOM_CONTACT_ROUTE = `${ROOM_ROUTE}/contact`;

const _INT64_MIN = -(2n ** 63n);
const _INT64_MAX = 2n ** 63n - 1n;

/** The path of a listing's details page, e.g. /room/42. */
export function roomPath(id: bigint | number | string): string {
  return `/${ROOM_SEGMENT}/${String(id)}`;
}

/**
 * The listing id an address names, as its plain decimal text, or undefined when the text is
 * no listing id (ids are signed 64-bit integers, written without a plus sign or leading zeros).
 */
export function roomIdOf(text: string | undefined): string | undefined {
  if (text === undefined || !/^-?(0|[1-9]\d{0,18})$/.test(text) || text === '-0') return undefined;
  const id = BigInt(text);
  return id >= _INT64_MIN && id <= _INT64_MAX ? text : undefined;
}
