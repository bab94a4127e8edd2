/*
 * Drives the app from its home page to the Show More page and checks which list requests go out
 * and what the page then shows. Before each test the server is reset and answers three rooms; one
 * test swaps that route for answers parked in `held`, to look at the page while loads are still
 * running.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { roomsAnswer, startApp, type AppHarness } from '@/test-support/app-harness';

let harness: AppHarness;
/** Answers of the list requests that are being held back, in arrival order. */
let held: (() => void)[] = [];

beforeAll(async () => {
  harness = await startApp();
});
afterAll(() => harness.server.close());
beforeEach(() => {
  harness.server.reset();
  held = [];
  harness.server.route = () => roomsAnswer([{ location: 'Sinza' }, { location: 'Mbezi' }, { location: 'Kijitonyama' }]);
});

async function openShowMore() {
  render(harness.app());
  await waitFor(() => expect(screen.getByText('Kijitonyama')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Show More' }));
  await waitFor(() => expect(screen.getByText('Rooms', { exact: true })).toBeTruthy());
}

function holdAnswers(listings: Parameters<typeof roomsAnswer>[0]) {
  harness.server.route = () =>
    new Promise((resolve) => {
      // The request stays pending until a test calls the pushed function, so the length of `held`
      // counts the requests that arrived since the switch.
      held.push(() => resolve(roomsAnswer(listings)));
    });
}

describe('ShowMore', () => {
  it('loads the list on opening, although the home page has just loaded it', async () => {
    await openShowMore();
    await waitFor(() => expect(harness.listRequests()).toHaveLength(2));
  });

  it('shows the list last record first', async () => {
    await openShowMore();
    await waitFor(() => expect(harness.listRequests()).toHaveLength(2));
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 5000 });
    // Home stays mounted beneath, so the matches hold its rooms first and the page's three last.
    const shown = screen.getAllByText(/^(Sinza|Mbezi|Kijitonyama)$/).map((t) => t.props.children);
    // Home (beneath) and this page each show the reversed list.
    expect(shown.slice(-3)).toEqual(['Kijitonyama', 'Mbezi', 'Sinza']);
  });

  it('starts a second load when Refresh is pressed during one, and shows the last answer', async () => {
    render(harness.app());
    await waitFor(() => expect(screen.getByText('Kijitonyama')).toBeTruthy());
    // Switched only after home has its rooms; earlier, home's own load would be held as well.
    holdAnswers([{ location: 'Tegeta' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Show More' }));
    await waitFor(() => expect(held).toHaveLength(1));

    fireEvent.press(screen.getAllByRole('button', { name: 'Refresh' }).at(-1)!);
    await waitFor(() => expect(held).toHaveLength(2));
    // One load by home, one on opening the page, one by Refresh.
    expect(harness.listRequests()).toHaveLength(3);
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);

    held.forEach((answer) => answer());
    await waitFor(() => expect(screen.getAllByText('Tegeta').length).toBeGreaterThan(0));
  });
});
