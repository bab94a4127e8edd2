// The web grid's look as one stylesheet, added to the page once. The grid builds cards while
// it scrolls, and a class name costs far less per element than react-native-web's style
// resolution or inline styles. Values come from the theme.
// Web only, for the web grid's scroll figure (see RoomGrid.web.tsx).

import { colors, pressedFeedback, spacing } from '@/theme';

// react-native-web's text font, so the cards look as they do in the rest of the app.
export const SYSTEM_FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

export const gridClass = {
  scroller: 'kv-grid',
  content: 'kv-grid-content',
  row: 'kv-grid-row',
  cell: 'kv-grid-cell',
  card: 'kv-card',
  box: 'kv-card-box',
  photo: 'kv-card-photo',
  photoWaiting: 'kv-card-photo-waiting',
  error: 'kv-card-error',
  lane: 'kv-card-lane',
  tag: 'kv-card-tag',
  roomType: 'kv-card-type',
  location: 'kv-card-location',
} as const;

const c = gridClass;

// The card is a grid: the price tag shares the picture's cell, laid over its bottom left, and
// the picture row takes the height the texts leave, so the card fills its cell at any column
// width (short on a phone, taller in a tablet's or a desktop's column). The spaces between the card's parts
// (which a grid does not lay out) keep their texts apart as words for assistive technology.
/** The grid's stylesheet; the service writes the same rules into the first screen it paints. */
export const GRID_CSS = `
.${c.scroller} { position: relative; flex: 1 1 0%; min-height: 0; min-width: 0; overflow-x: hidden; overflow-y: auto; }
.${c.content} { position: relative; width: 100%; }
.${c.row} { position: absolute; top: 0; left: 0; right: 0; will-change: transform; }
.${c.cell} { position: absolute; top: 0; contain: size layout; }
.${c.card} { position: absolute; inset: 4px; display: grid; grid-template-columns: 100%;
  grid-template-rows: minmax(0, 1fr) auto auto; align-content: stretch; justify-items: start;
  cursor: pointer; font-family: ${SYSTEM_FONT}; -webkit-tap-highlight-color: transparent; user-select: none; }
.${c.card}:active { opacity: ${pressedFeedback.opacity}; }
.${c.box} { grid-area: 1 / 1; justify-self: stretch; align-self: stretch; min-height: 0;
  border-radius: 10px; overflow: hidden; }
.${c.photo} { display: block; width: 100%; height: 100%; object-fit: cover; object-position: center; }
.${c.photoWaiting} { visibility: hidden; }
.${c.error} { display: flex; width: 100%; height: 100%; align-items: center; justify-content: center;
  background: ${colors.grey200}; }
/* A lane from the tag's left edge to the box's right edge: a long tag is cut where the box ends. */
.${c.lane} { grid-area: 1 / 1; justify-self: stretch; align-self: end; display: flex; min-width: 0; overflow: hidden;
  margin: 0 0 ${spacing.sm}px ${spacing.sm}px; pointer-events: none; }
.${c.tag} { flex: none; padding: 4px ${spacing.s}px; border-radius: 5px; background: ${colors.accent80};
  color: ${colors.white}; font-size: 14px; font-weight: 700; white-space: nowrap; }
.${c.tag} > span { white-space: nowrap; text-overflow: clip; }
.${c.roomType}, .${c.location} { justify-self: stretch; min-width: 0; box-sizing: border-box; padding: 0 ${spacing.xxs}px;
  overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.${c.roomType} { grid-row: 2; margin-top: ${spacing.xxs}px; font-size: 16px; font-weight: 700; color: ${colors.defaultText}; }
.${c.location} { grid-row: 3; margin-top: 1px; font-size: 14px; color: ${colors.blueGrey}; }
`;

let added = false;

/** Adds the stylesheet to the document on first use. */
export function addGridStylesheet(): void {
  if (added || typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.setAttribute('data-kivora', 'room-grid');
  style.textContent = GRID_CSS;
  document.head.appendChild(style);
  added = true;
}
