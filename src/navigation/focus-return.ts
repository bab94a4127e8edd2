// On the web, a page that is shown again after the page over it went back gets the keyboard
// focus it had when it was covered (the card that opened the details page, the search
// button), instead of leaving it on the document's body. The root stack calls these from its
// screen listeners; elsewhere they do nothing.

import { Platform } from 'react-native';

const _focusedWhenCovered = new Map<string, HTMLElement>();

const onWeb = () => Platform.OS === 'web' && typeof document !== 'undefined';

/** The page with this route key is being covered: remembers what has the focus. */
export function rememberFocus(routeKey: string): void {
  if (!onWeb()) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) _focusedWhenCovered.set(routeKey, active);
}

/** The page is in front again: gives the focus back, unless something else has taken it. */
export function restoreFocus(routeKey: string): void {
  if (!onWeb()) return;
  const element = _focusedWhenCovered.get(routeKey);
  _focusedWhenCovered.delete(routeKey);
  if (element === undefined) return;
  // After the covering page has gone and this one is laid out again.
  requestAnimationFrame(() => {
    const free = document.activeElement === null || document.activeElement === document.body;
    if (free && element.isConnected && element.getClientRects().length > 0) element.focus();
  });
}
