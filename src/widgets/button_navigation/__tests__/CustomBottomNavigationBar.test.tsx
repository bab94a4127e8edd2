/*
 * Drives the whole app through its tab bar and checks what each press does to the room requests,
 * the page shown and the language. One harness serves all the tests; its server is reset and given
 * the same two rooms before each. Most tests start from openApp, while the first renders by itself
 * to catch the earliest frame.
 */
import { fireEvent, getDefaultNormalizer, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';

import { roomsAnswer, selectedTab, settle, startApp, type AppHarness } from '@/test-support/app-harness';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startApp();
});
afterAll(() => harness.server.close());
beforeEach(() => {
  harness.server.reset();
  harness.server.route = () => roomsAnswer([{ location: 'Sinza' }, { location: 'Mbezi' }]);
});

async function openApp() {
  render(harness.app());
  // The room text proves that the first load has been answered, so request counts taken afterwards
  // start from a settled 1.
  await waitFor(() => expect(screen.getByText('Mbezi')).toBeTruthy());
}

describe('CustomBottomNavigationBar', () => {
  it('starts on Home with the first load under way and both tabs labelled', async () => {
    // The shell comes once the system has said whether a link opened the app; its first
    // frame shows the store as it is, and the load is scheduled after it.
    let firstShellFrame: { empty: boolean; requests: number } | undefined;
    // The profiler already fires inside render, before screen is bound to this tree; the flag
    // holds queries back until then.
    let rendered = false;
    const record = () => {
      // Only the first frame with tabs is kept, since later ones may already show rooms or a
      // request.
      if (!rendered || firstShellFrame !== undefined || screen.queryAllByRole('tab').length === 0) return;
      firstShellFrame = {
        empty: screen.queryByText('No data available.') !== null,
        requests: harness.listRequests().length,
      };
    };
    render(
      <Profiler id="app" onRender={record}>
        {harness.app()}
      </Profiler>,
    );
    rendered = true;
    // Catches a shell that was committed during render itself, when the callback had to skip it.
    record();
    await waitFor(() => expect(firstShellFrame).toEqual({ empty: true, requests: 0 }));
    expect(selectedTab()).toBe('Home');
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['Home', 'Business']);
    await waitFor(() => expect(harness.listRequests()).toHaveLength(1));
    await waitFor(() => expect(screen.getByText('Mbezi')).toBeTruthy());
  });

  it('reloads Home each time it is chosen again, and keeps it on a tap of the tab shown', async () => {
    await openApp();
    expect(harness.listRequests()).toHaveLength(1);

    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    // A waitFor would pass at once on an unchanged count, so a stray reload is given time to
    // appear.
    await settle(100);
    expect(harness.listRequests()).toHaveLength(1);
    expect(screen.getByText('Mbezi')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Business' }));
    expect(selectedTab()).toBe('Business');
    expect(screen.getByText('Post ads')).toBeTruthy();
    expect(screen.queryByText('Kivora')).toBeNull(); // the home page is gone, not hidden

    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    // One request from opening plus one from coming back makes 2; the tap on the shown tab added
    // none.
    await waitFor(() => expect(harness.listRequests()).toHaveLength(2));
    expect(selectedTab()).toBe('Home');
  });

  it('shows English again after a switch away, but keeps Swahili on a tap of Business itself', async () => {
    await openApp();
    fireEvent.press(screen.getByRole('tab', { name: 'Business' }));
    fireEvent.press(screen.getByRole('button', { name: 'Change language' }));
    expect(screen.getByText('Sw')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Business' }));
    expect(screen.getByText('Sw')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Business' }));
    expect(screen.getByText('En')).toBeTruthy();
    // The default normalizer would trim the two leading spaces that the pattern demands.
    expect(screen.getByTestId('advert-text')).toHaveTextContent(/^ {2}\u{1F31F}Advertise/u, {
      normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
    });
  });
});
