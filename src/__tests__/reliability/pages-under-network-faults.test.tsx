// The pages while the listings server misbehaves: the placeholder while a load is under way,
// one "Error: " line per failed load, the rest of the app usable meanwhile, and a later
// Refresh or search that works.

import { fireEvent, render, screen } from '@testing-library/react-native';

import { eventually, settle, startApp, type AppHarness } from '@/test-support/app-harness';
import { listingJson, roomsBody } from '@/test-support/listings';
import {
  answer,
  hugeBody,
  resetMidBody,
  silent,
  slow,
  truncatedJson,
  type ReceivedRequest,
  type Route,
} from '@/test-support/test-server';

/**
 * One harness serves the whole file, so `afterEach` puts the server and the recorded lines back.
 * The tests count requests and "Error: " lines from zero, and leftovers of an earlier test would
 * break those counts.
 */
let harness: AppHarness;

beforeAll(async () => {
  harness = await startApp();
});
afterAll(() => harness.stop());
afterEach(() => {
  harness.server.reset();
  harness.clear();
});

/**
 * Whatever is not the list path counts as a search in `onlyOn`.
 */
const isList = (request: ReceivedRequest) => request.path === '/api/get_room';
const good = (location: string) => answer(200, roomsBody([listingJson({ location })]));

/** Faults on one endpoint only; the other one answers `Elsewhere`. */
function onlyOn(endpoint: 'list' | 'search', fault: Route): Route {
  // The handler is picked per request. With `endpoint` 'search', a list request gives true ===
  // false, so it gets 'Elsewhere', while a search gives false === false and meets the fault.
  return (request, res) =>
    (isList(request) === (endpoint === 'list') ? fault : good('Elsewhere'))(request, res);
}

const errorLines = () => harness.lines.filter((line) => line.startsWith('Error: '));
/**
 * The `queryAll` forms give an empty array when nothing matches and accept several matches, so
 * these checks can be polled without throwing.
 */
const isLoadingShown = () => screen.queryAllByLabelText('Loading').length > 0;
const shown = (text: string) => screen.queryAllByText(text).length > 0;
/**
 * A failed load leaves two kinds of line: the logged "Error: " one and this one, for the rejection
 * that nothing caught. The tests count them separately.
 */
const raised = () => harness.lines.filter((line) => line.startsWith('Uncaught (in promise) StoreException'));
/** Not loading any more, and either the answer is shown or the failure has been logged. */
const loadEnded = () => !isLoadingShown() && (shown('Answer') || errorLines().length > 0);
/**
 * 'Answer' comes only from the endpoint under fault. The healthy one says 'Elsewhere' and the
 * recovery 'Later' or 'Found later', so the text on screen tells which response was drawn.
 */
const body = roomsBody([listingJson({ location: 'Answer' })]);

// [name, fault, does the load end in an answer, is it slow enough to be sure to see the placeholder]
const faults: readonly [string, Route, boolean, boolean][] = [
  ['a slow answer (1.5 s)', slow(1500, body), true, true],
  ['a connection reset inside the body', resetMidBody(body), false, false],
  ['a truncated JSON body', truncatedJson(body), false, false],
  ['a 50 MB answer', hugeBody(50 << 20, [listingJson({ location: 'Answer' })]), true, false],
  ['a 50 MB body that is not JSON', answer(200, Buffer.alloc(50 << 20, '{')), false, false],
];

describe.each(faults)('under %s', (_name, fault, answers, lasts) => {
  it('the home page shows the placeholder, then the answer or one error line, and Refresh works', async () => {
    // The route has to be in place before rendering, because the home page sends its list request
    // without any press.
    harness.server.route = onlyOn('list', fault);
    render(harness.app());
    await eventually(() => expect(harness.server.requests.length).toBe(1));
    // The other faults may be over between two polls, so waiting for their placeholder could miss
    // it.
    if (lasts) await eventually(() => expect(isLoadingShown()).toBe(true));
    // The 50 MB bodies need the longer wait. It stays below the test's own 30 s limit, so a load
    // that hangs fails here, on this expectation.
    await eventually(() => expect(loadEnded()).toBe(true), 20_000);
    if (answers) {
      expect(shown('Answer')).toBe(true);
      expect(errorLines()).toEqual([]);
    } else {
      expect(shown('No data available.')).toBe(true);
      expect(errorLines()).toHaveLength(1);
    }
    expect(raised()).toHaveLength(answers ? 0 : 1);
    harness.server.route = good('Later');
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await eventually(() => expect(shown('Later')).toBe(true));
    // The count is the same as before Refresh: a load that works adds no error line, and the one
    // from the failed load is still recorded.
    expect(errorLines()).toHaveLength(answers ? 0 : 1);
  }, 30_000);

  it('a search shows the placeholder, then the results or one error line, and a new search works', async () => {
    harness.server.route = onlyOn('search', fault);
    render(harness.app());
    // The home page's list must have arrived first, so that the placeholder and error lines seen
    // from here on belong to the search.
    await eventually(() => expect(shown('Elsewhere')).toBe(true));
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await screen.findByText('Search rooms');
    fireEvent.changeText(screen.getByPlaceholderText('Enter location'), 'Sinza');
    // The home page stays in the stack below and has a 'Search' button too; the last match is the
    // one on the search page.
    fireEvent.press(screen.getAllByRole('button', { name: 'Search' }).at(-1)!);
    if (lasts) await eventually(() => expect(isLoadingShown()).toBe(true));
    await eventually(() => expect(loadEnded()).toBe(true), 20_000);
    expect(errorLines()).toHaveLength(answers ? 0 : 1);
    expect(raised()).toHaveLength(answers ? 0 : 1);
    expect(shown(answers ? 'Answer' : 'No data available.')).toBe(true);

    harness.server.route = good('Found later');
    fireEvent.press(screen.getAllByRole('button', { name: 'Search' }).at(-1)!);
    await eventually(() => expect(shown('Found later')).toBe(true));
  }, 30_000);
});

describe('a server that takes the list request and never answers', () => {
  it('keeps the placeholder while the rest of the app works, and recovers when the connection drops', async () => {
    harness.server.route = onlyOn('list', silent);
    render(harness.app());
    await eventually(() => expect(harness.server.unanswered).toBe(1));
    // A full second passes so that the check below shows the placeholder lasting, not merely
    // appearing.
    await settle(1000);
    expect(isLoadingShown()).toBe(true);

    // Meanwhile: the other tab, and a search through the other store.
    fireEvent.press(screen.getByRole('tab', { name: 'Business' }));
    await settle(100);
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    // Returning to the Home tab starts a second list load while the first still hangs, hence two
    // unanswered requests here and two error lines after the drop.
    await eventually(() => expect(harness.server.unanswered).toBe(2));
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    fireEvent.changeText(await screen.findByPlaceholderText('Enter location'), 'Mbezi');
    fireEvent.press(screen.getAllByRole('button', { name: 'Search' }).at(-1)!);
    await eventually(() => expect(shown('Elsewhere')).toBe(true));
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    // The search page has to be gone before the next check, so that the placeholder found is the
    // home page's.
    await eventually(() => expect(screen.queryByText('Search rooms')).toBeNull());
    // The finished search must not end the list's loading state, as the two loads belong to
    // different stores.
    expect(isLoadingShown()).toBe(true);
    expect(errorLines()).toEqual([]);

    // The drop fails both waiting loads at once. The route is changed only afterwards, for the
    // request that Refresh will send.
    harness.server.dropHanging();
    await eventually(() => expect(isLoadingShown()).toBe(false));
    expect(errorLines()).toHaveLength(2); // one per load that was waiting
    harness.server.route = good('Later');
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await eventually(() => expect(shown('Later')).toBe(true));
  }, 30_000);
});
