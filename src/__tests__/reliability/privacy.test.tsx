// Landlords' phone numbers stay on the screen: the only console lines that carry them are the
// decoded answers, and no request, navigation state or address ever does.

import { getPathFromState } from '@react-navigation/native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigation-service';

import { eventually, startApp, type AppHarness } from '@/test-support/app-harness';
import { allPhoneNumbers, listingJson, roomsBody } from '@/test-support/listings';
import { answer, type Route } from '@/test-support/test-server';

import { hostileListings } from './hostile-listings';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startApp();
});
afterAll(() => harness.stop());

const ANSWER_LINES = ['Room list: ', "Search results for location '"];

function leaks(text: string): string[] {
  return allPhoneNumbers().filter((phone) => text.includes(phone));
}

/** Every address the app has been at, as the web build would show it. */
const addresses: string[] = [];
function recordAddress() {
  const state = navigationRef.getRootState();
  if (state) addresses.push(getPathFromState(state), JSON.stringify(state));
}

it('keeps phone numbers out of logs, requests and addresses through loads, failures and the dialog', async () => {
  const listings = hostileListings();
  // A second listing rejected after its phone number has been read, so the failure's own
  // line comes right after an answer line that names the number.
  const rejected = listingJson({ room_type: null });
  const answers: Route[] = [
    answer(200, roomsBody(listings)),
    answer(200, roomsBody([listingJson(), rejected])),
    answer(500, roomsBody(listings)),
  ];
  let served = 0;
  harness.server.route = (request, res) =>
    request.path === '/api/search_room'
      ? answer(200, roomsBody([listingJson({ location: 'Found' }), rejected]))(request, res)
      : answers[Math.min(served++, answers.length - 1)](request, res);

  render(harness.app());
  await eventually(() => expect(screen.queryAllByTestId('room-cell').length).toBeGreaterThan(0));
  recordAddress();

  // Details page and contact dialog of a listing: its number is on the screen, nowhere else.
  fireEvent.press(within(screen.getAllByTestId('room-cell')[0]).getByRole('button'));
  fireEvent.press(await screen.findByLabelText('Take a call'));
  await screen.findByText('Contact');
  // The top left card is the last listing.
  expect(screen.getByText(String(listings.at(-1)!.phone_number))).toBeTruthy();
  recordAddress();
  fireEvent.press(screen.getByLabelText('Close'));
  recordAddress();
  fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);

  // A rejected listing and a 500, then a search whose answer holds a rejected listing.
  for (let reload = 0; reload < 2; reload++) {
    const before = harness.server.requests.length;
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await eventually(() => expect(harness.server.requests.length).toBe(before + 1));
    await eventually(() => expect(screen.queryAllByLabelText('Loading')).toHaveLength(0));
  }
  fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  fireEvent.changeText(await screen.findByPlaceholderText('Enter location'), 'Sinza');
  fireEvent.press(screen.getAllByRole('button', { name: 'Search' }).at(-1)!);
  await eventually(() => expect(harness.lines.filter((line) => line.startsWith('Error: '))).toHaveLength(3));
  recordAddress();

  const answerLines = harness.lines.filter((line) => ANSWER_LINES.some((start) => line.startsWith(start)));
  expect(answerLines.length).toBe(3);
  expect(leaks(answerLines.join('\n')).length).toBeGreaterThan(0);
  const otherLines = harness.lines.filter((line) => !answerLines.includes(line));
  expect(otherLines.filter((line) => line.startsWith('Error: '))).toHaveLength(3);
  expect(otherLines.flatMap(leaks)).toEqual([]);
  expect(harness.server.requests.flatMap((r) => leaks(r.path + r.body.toString('utf8')))).toEqual([]);
  expect(addresses.length).toBeGreaterThan(0);
  expect(addresses.flatMap(leaks)).toEqual([]);
}, 30_000);
