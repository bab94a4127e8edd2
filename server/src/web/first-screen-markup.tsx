// The home page's first screen as HTML, drawn before the app has loaded: the top bar, the
// carousel's first picture, the "Rooms" header, the first rows of the grid and the bottom bar,
// laid over the app's root until the app takes it over (src/first-screen/takeover.web.ts).
// The cards are the app's own web card face; around them, the same boxes the app lays out at
// a phone's width, from the same theme values. Each card is a plain link to its listing, so a
// tap before the app has loaded opens it all the same.

import { renderToStaticMarkup } from 'react-dom/server';

import { FIRST_SCREEN_ID } from '@/first-screen/takeover.web';
import { colors, durations, sizes, spacing } from '@/theme';
import { Icon } from '@/widgets/icons/Icon.web';
import type { IconName } from '@/widgets/icons/Icon';
import { type CardRoom, PhotoError, RoomCardFace } from '@/widgets/room_grid/RoomCardFace.web';
import { cardTexts } from '@/widgets/room_grid/card-texts';
import { CELL_ASPECT, COLUMNS, GAP, MARGIN } from '@/widgets/room_grid/grid-geometry';
import { GRID_CSS, gridClass, SYSTEM_FONT } from '@/widgets/room_grid/grid-css.web';

/** The error box that public/first-screen.js puts in place of a photo that fails to load. */
export const PHOTO_ERROR_TEMPLATE_ID = 'kivora-photo-error';

/** One card of the first screen: what the card shows and where its link leads. */
export interface FirstScreenCard {
  readonly room: CardRoom;
  readonly href: string;
}

export interface FirstScreenContent {
  /** The cards in reading order (the newest listing first). */
  readonly cards: readonly FirstScreenCard[];
  /** How many listings the whole list holds. */
  readonly listLength: number;
  /** The carousel's first picture, as the web build serves it. */
  readonly carouselPicture: string | null;
  readonly carouselAlt: string;
}

/** Rows drawn: those of a tall phone's first screen. */
export const FIRST_SCREEN_ROWS = 3;
/** Rows whose photos load with the page: those in view on a common phone (360 x 740). */
const PHOTO_ROWS = 2;

const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
const NAV_HEIGHT = 65;

const c = {
  root: 'kv-fs',
  column: 'kv-fs-column',
  main: 'kv-fs-main',
  bar: 'kv-fs-bar',
  titleBox: 'kv-fs-title-box',
  title: 'kv-fs-title',
  action: 'kv-fs-action',
  round: 'kv-fs-round',
  carousel: 'kv-fs-carousel',
  page: 'kv-fs-page',
  picture: 'kv-fs-picture',
  header: 'kv-fs-header',
  rooms: 'kv-fs-rooms',
  more: 'kv-fs-more',
  gridArea: 'kv-fs-grid-area',
  row: 'kv-fs-row',
  gridColumn: 'kv-fs-grid-column',
  nav: 'kv-fs-nav',
  tabs: 'kv-fs-tabs',
  tab: 'kv-fs-tab',
  slot: 'kv-fs-slot',
  box: 'kv-fs-box',
  boxOn: 'kv-fs-box-on',
  label: 'kv-fs-label',
  labelOn: 'kv-fs-label-on',
  enterUp: 'kv-fs-enter-up',
  enterDown: 'kv-fs-enter-down',
} as const;

const page = `linear-gradient(${colors.pageTop}, ${colors.pageBottom})`;
const text = `margin: 0; padding: 0; font-family: ${SYSTEM_FONT}; white-space: pre-wrap; overflow-wrap: break-word;`;

/** The first screen's own rules; the cards keep the grid's stylesheet. */
export const FIRST_SCREEN_CSS = `${GRID_CSS}
.${c.root} { position: fixed; inset: 0; z-index: 10; display: flex; justify-content: center; background-color: ${colors.pageTop};
  background-image: ${page}; }
/* The bar comes first and is drawn under the page, whose background covers its shadow's upper half. */
.${c.column} { flex: 1 1 0%; width: 100%; max-width: ${sizes.columnMaxWidth}px; display: flex; flex-direction: column-reverse; }
.${c.main} { position: relative; flex: 1 1 0%; min-height: 0; display: flex; flex-direction: column; background-image: ${page}; }
.${c.bar} { flex: none; height: ${sizes.toolbarHeight}px; display: flex; align-items: center; background-image: ${page}; }
.${c.titleBox} { flex: 1 1 0%; min-width: 0; padding-left: ${spacing.l}px; }
.${c.title} { ${text} font-size: 25px; font-weight: 700; color: ${colors.title}; }
.${c.action} { margin: 0 ${spacing.s}px; }
.${c.round} { width: ${sizes.roundButtonRadius * 2}px; height: ${sizes.roundButtonRadius * 2}px; border-radius: ${sizes.roundButtonRadius}px;
  background: ${colors.grey200}; display: flex; align-items: center; justify-content: center; }
.${c.carousel} { flex: none; position: relative; width: 100%; aspect-ratio: 16 / 9; overflow: hidden; }
.${c.page} { position: absolute; inset: 0; }
.${c.picture} { position: absolute; inset: 0; background-size: cover; background-position: 50% 50%; background-repeat: no-repeat; }
.${c.header} { flex: none; margin-top: ${spacing.s}px; min-height: 40px; display: flex; align-items: center; justify-content: space-between;
  padding: 0 ${spacing.m}px; }
.${c.rooms} { ${text} font-size: 20px; font-weight: 700; color: ${colors.defaultText}; }
.${c.more} { min-height: 40px; min-width: 64px; padding: 0 ${spacing.m}px; box-sizing: border-box; display: flex; align-items: center;
  justify-content: center; }
.${c.more} > span { ${text} font-size: 14px; font-weight: 500; color: ${colors.accent}; }
.${c.gridArea} { flex: 1 1 0%; min-height: 0; display: flex; flex-direction: column; margin-bottom: ${spacing.sm}px; }
${rowAndColumnRules()}
a.${gridClass.card} { color: inherit; text-decoration: none; }
.${c.nav} { position: relative; flex: none; height: ${NAV_HEIGHT}px; box-sizing: border-box; padding: 0 ${spacing.sm}px; background-image: ${page};
  box-shadow: 0px 2px 8px 0px ${colors.shadow}; }
.${c.tabs} { display: flex; height: 100%; background: ${colors.white}; }
.${c.tab} { flex: 1 1 0%; display: flex; flex-direction: column; align-items: center; padding: ${spacing.xs}px 0; }
.${c.slot} { height: 35px; display: flex; align-items: center; justify-content: center; }
.${c.box} { width: 40px; height: 30px; border-radius: 20px; display: flex; align-items: center; justify-content: center; }
.${c.boxOn} { width: 50px; height: 35px; background: ${colors.accent20}; }
.${c.label} { ${text} font-size: 12px; line-height: 16px; margin-top: ${spacing.xxs}px; color: ${colors.grey}; }
.${c.labelOn} { font-weight: 700; color: ${colors.accent}; }
@keyframes kv-fs-up { from { transform: translateY(100px); } to { transform: translateY(0px); } }
@keyframes kv-fs-down { from { transform: translateY(-100px); } to { transform: translateY(0px); } }
@keyframes kv-fs-fade { 0% { opacity: 0; } 65% { opacity: 1; } 100% { opacity: 1; } }
.${c.enterUp} { animation: kv-fs-up ${durations.entranceSlide}ms ${EASE_OUT} backwards, kv-fs-fade ${durations.entranceSlide}ms linear backwards; }
.${c.enterDown} { animation: kv-fs-down ${durations.entranceSlide}ms ${EASE_OUT} backwards, kv-fs-fade ${durations.entranceSlide}ms linear backwards; }
`;

/** The grid's rows and columns where the app's grid puts them, from the width of the page. */
function rowAndColumnRules(): string {
  const width = `calc((min(100vw, ${sizes.columnMaxWidth}px) - ${2 * MARGIN + (COLUMNS - 1) * GAP}px) / ${COLUMNS})`;
  const rules = [`.${c.root} { --kv-fs-cell-width: ${width}; --kv-fs-cell-height: calc(var(--kv-fs-cell-width) / ${CELL_ASPECT}); }`];
  for (let row = 0; row < FIRST_SCREEN_ROWS; row++) {
    rules.push(
      `.${c.row}-${row} { height: var(--kv-fs-cell-height); transform: translateY(calc(${MARGIN}px + ${row} * (var(--kv-fs-cell-height) + ${GAP}px))); }`,
    );
  }
  for (let column = 0; column < COLUMNS; column++) {
    rules.push(
      `.${c.gridColumn}-${column} { left: calc(${MARGIN}px + ${column} * (var(--kv-fs-cell-width) + ${GAP}px)); width: var(--kv-fs-cell-width); height: var(--kv-fs-cell-height); }`,
    );
  }
  return rules.join('\n');
}

function RoundButton({ icon }: { icon: IconName }) {
  return (
    <div className={c.action}>
      <div className={c.round}>
        <Icon name={icon} size={24} color={colors.accent} />
      </div>
    </div>
  );
}

function Tab({ icon, label, selected }: { icon: IconName; label: string; selected: boolean }) {
  return (
    <div className={c.tab}>
      <div className={c.slot}>
        <div className={selected ? `${c.box} ${c.boxOn}` : c.box}>
          <Icon name={icon} size={selected ? 27 : 26} color={selected ? colors.accent : colors.grey} />
        </div>
      </div>
      <div className={selected ? `${c.label} ${c.labelOn}` : c.label}>{label}</div>
    </div>
  );
}

/** As tall as the app's grid content for the whole list, so both scroll areas are alike. */
function contentHeight(cells: number): string {
  const rowsOfList = Math.ceil(cells / COLUMNS);
  return `calc(${MARGIN}px + ${rowsOfList} * (var(--kv-fs-cell-height) + ${GAP}px))`;
}

function rows(cards: readonly FirstScreenCard[]): FirstScreenCard[][] {
  const out: FirstScreenCard[][] = [];
  for (let i = 0; i < Math.min(cards.length, FIRST_SCREEN_ROWS * COLUMNS); i += COLUMNS) out.push(cards.slice(i, i + COLUMNS));
  return out;
}

function FirstScreen({ cards, listLength, carouselPicture, carouselAlt }: FirstScreenContent) {
  return (
    // Seen, not read: assistive technology meets the app itself once it has loaded, and
    // before that the links below are what a tap or a screen reader can use.
    <div id={FIRST_SCREEN_ID} className={c.root}>
      <div className={c.column}>
        <div className={c.nav} aria-hidden="true">
          <div className={c.tabs}>
            <Tab icon="home_outlined" label="Home" selected />
            <Tab icon="business_center_outlined" label="Business" selected={false} />
          </div>
        </div>
        <div className={c.main}>
          <div className={c.bar} aria-hidden="true">
            <div className={`${c.titleBox} ${c.enterDown}`}>
              <div className={c.title}>Kivora</div>
            </div>
            <RoundButton icon="search" />
            <RoundButton icon="refresh_outlined" />
          </div>
          <div className={c.carousel}>
            <div className={c.page} style={{ transform: 'translateX(0px)' }}>
              {carouselPicture && (
                <div className={c.picture} role="img" aria-label={carouselAlt} style={{ backgroundImage: `url("${carouselPicture}")` }} />
              )}
            </div>
          </div>
          <div className={c.header} aria-hidden="true">
            <div className={c.rooms}>Rooms</div>
            <div className={c.more}>
              <span>Show More</span>
            </div>
          </div>
          <div className={c.gridArea}>
            <div className={gridClass.scroller}>
              <div className={gridClass.content} style={{ height: contentHeight(listLength) }}>
                {rows(cards).map((row, rowIndex) => (
                  <div key={rowIndex} className={`${gridClass.row} ${c.row}-${rowIndex}`}>
                    {row.map((card, column) => (
                      <div key={column} className={`${gridClass.cell} ${c.gridColumn}-${column}`}>
                        <a className={`${gridClass.card} ${c.enterUp}`} href={card.href} aria-label={cardTexts(card.room).label}>
                          <RoomCardFace room={card.room} photo={rowIndex < PHOTO_ROWS} />
                        </a>
                      </div>
                    ))}
                  </div>
                ))}
              </div>
            </div>
          </div>
        </div>
      </div>
      <template id={PHOTO_ERROR_TEMPLATE_ID}>
        <PhotoError />
      </template>
    </div>
  );
}

/** The first screen's markup, to stand beside the app's root in the page's body. */
export function firstScreenMarkup(content: FirstScreenContent): string {
  return renderToStaticMarkup(<FirstScreen {...content} />);
}
