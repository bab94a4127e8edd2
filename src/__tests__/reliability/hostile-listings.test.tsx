// Hostile listings through the real store into the rendered pages: the grid, the details page
// and the dialog render them without a failure, card texts stay on one line, and a list of
// 5,000 listings mounts only the cards near the view.

import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { ScrollView, Text } from 'react-native';

import { eventually, settle, startApp, type AppHarness } from '@/test-support/app-harness';
import { roomsBody } from '@/test-support/listings';
import { answer } from '@/test-support/test-server';

import { HOSTILE_PRICES, HOSTILE_TEXTS, hostileListings, manyListings } from './hostile-listings';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

let harness: AppHarness;

beforeAll(async () => {
  harness = await startApp();
});
afterAll(() => harness.stop());
afterEach(() => {
  harness.server.reset();
  harness.clear();
});

const SCREEN = { width: 360, height: 740 };
/** One row of the grid on that screen: the cell's height and the gap below it. */
const ROW = (SCREEN.width - 24) / 2 / 0.95 + 8;
// Anything that could break a line or steer the text flow out of its box.
const LINE_BREAKING = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

const cells = () => screen.queryAllByTestId('room-cell');
const grids = () => screen.getAllByTestId('room-grid');

function textOf(node: ReactTestInstance): string {
  return node.props.children === undefined ? '' : [node.props.children].flat().join('');
}

function cardTexts(cell: ReactTestInstance): ReactTestInstance[] {
  return within(cell).UNSAFE_getAllByType(Text);
}

/** Gives the grid a phone-sized viewport and scrolls it to `y`. */
function scrollGrid(grid: ReactTestInstance, y: number) {
  fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...SCREEN } } });
  fireEvent(grid, 'contentSizeChange', SCREEN.width, ROW * 2500);
  fireEvent.scroll(grid, {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: SCREEN.width, height: ROW * 2500 },
      layoutMeasurement: SCREEN,
    },
  });
}

async function renderWith(body: string) {
  harness.server.route = answer(200, body);
  render(harness.app());
  await waitFor(() => expect(cells().length).toBeGreaterThan(0), { timeout: 10_000 });
  await settle(100);
}

describe('hostile listings on the home page', () => {
  it('renders every card with one-line texts, its price tag and the missing-photo box', async () => {
    const listings = hostileListings();
    await renderWith(roomsBody(listings));
    // A window of 2.5 screens holds all eight rows once the grid has been scrolled through.
    const grid = grids()[0];
    for (let y = 0; y <= 8 * ROW; y += 300) {
      scrollGrid(grid, y);
      await settle(20);
    }
    await eventually(() => expect(cells().length).toBe(listings.length));
    for (const cell of cells()) {
      const texts = cardTexts(cell);
      expect(texts).toHaveLength(3);
      for (const node of texts) {
        expect(node.props.numberOfLines).toBe(1);
      }
      // The price tag shows an unreadable price as it came; only the two texts are flattened.
      for (const node of texts.slice(1)) expect(textOf(node)).not.toMatch(LINE_BREAKING);
      // Room type and location end in an ellipsis when cut; the tag is clipped at the photo.
      expect(texts.slice(1).map((node) => node.props.ellipsizeMode ?? 'tail')).toEqual(['tail', 'tail']);
      // A missing or null picture is a blank URL: the error box at once. An empty picture
      // name is the bare folder, which only a real image view can find to be no picture.
      const photo = within(cell).queryByTestId('photo-error') ?? within(cell).UNSAFE_getByType(Image);
      if (photo.type === Image) expect(photo.props.source.map((source: { uri: string }) => source.uri)).toEqual([expect.stringMatching(/\/room_images\/$/)]);
    }
    const tags = cells().map((cell) => textOf(cardTexts(cell)[0]));
    for (const [, tag] of HOSTILE_PRICES) expect(tags).toContain(tag);
    expect(harness.renderErrors()).toEqual([]);
  }, 30_000);

  it.each(Object.entries(HOSTILE_TEXTS))(
    'opens the details page for a %s location: heading whole and wrapping, page not scrolling',
    async (_name, location) => {
      await renderWith(roomsBody([{ ...hostileListings()[0], location, room_type: 'Single\nroom' }]));
      fireEvent.press(within(cells()[0]).getByRole('button'));
      await screen.findByLabelText('Take a call');
      const heading = screen.getAllByText(location, { normalizer: (s) => s }).at(-1)!;
      expect(heading.props.numberOfLines).toBeUndefined();
      // The only scrolling view on the page is the sideways thumbnail row.
      const page = screen.getByTestId('large-photo').parent!.parent!;
      const scrolling = within(page).UNSAFE_queryAllByType(ScrollView);
      expect(scrolling.map((view) => view.props.horizontal)).toEqual([true]);
      expect(within(page).getAllByTestId('photo-error')).toHaveLength(4); // large photo, 3 thumbnails
      expect(within(page).getByText('Single\nroom - Tsh 150,000 per month', { normalizer: (s) => s })).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Take a call'));
      await screen.findByText('Contact');
      fireEvent.press(screen.getByLabelText('Close'));
      await waitFor(() => expect(screen.queryByText('Contact')).toBeNull());
      expect(harness.renderErrors()).toEqual([]);
    },
    15_000,
  );
});

describe('a list of 5,000 listings', () => {
  it('mounts only the cards near the view, in reverse order, while scrolling to the end', async () => {
    const listings = manyListings(5000);
    await renderWith(roomsBody(listings));
    const grid = grids()[0];
    scrollGrid(grid, 0);
    await settle(50);
    const first = cells();
    expect(first.length).toBeLessThan(60);
    expect(textOf(cardTexts(first[0])[2])).toBe('Place 4999');

    scrollGrid(grid, ROW * 2500 - SCREEN.height);
    await settle(250);
    const last = cells();
    expect(last.length).toBeLessThan(60);
    expect(last.map((cell) => textOf(cardTexts(cell)[2]))).toContain('Place 1');
    expect(harness.renderErrors()).toEqual([]);

    // Still answering: a refresh goes out and its answer replaces the 5,000 cards.
    harness.server.route = answer(200, roomsBody(manyListings(3)));
    fireEvent.press(screen.getAllByRole('button', { name: 'Refresh' })[0]);
    await eventually(() => expect(cells().length).toBe(3));
  }, 30_000);
});
