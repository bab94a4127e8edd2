/*
 * Drives the native photo component through its fallback steps. Each fired error moves it on: from
 * the announced versions to the photo alone, then to the error box. The tests alternate between
 * firing an error and reading back what is on show, so the order of the calls is the behaviour
 * under test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { NetworkPhoto } from '../NetworkPhoto';

const URL = 'http://127.0.0.1:8080/room_images/room one.jpg';
const ENCODED = 'http://127.0.0.1:8080/room_images/room%20one.jpg';
const VERSIONS = { cardEdges: [400, 800], fullEdge: 1600 };

function renderPhoto(versions?: typeof VERSIONS, uri = URL) {
  return render(<NetworkPhoto uri={uri} alt="Photo" errorIconSize={45} cachePolicy="memory" versions={versions} />);
}

/** The sources the image view holds now; null once the error box stands in its place. */
function sources(): { uri: string; width?: number }[] | null {
  if (screen.queryByTestId('photo-error')) return null;
  return screen.getByLabelText('Photo').props.source;
}

/**
 * Looks the image up afresh on each call, and throws once the error box is up, because the box is
 * given no label here.
 */
const fail = () => fireEvent(screen.getByLabelText('Photo'), 'error', { nativeEvent: { error: 'x' } });

describe('NetworkPhoto on a phone', () => {
  it('offers the announced versions with their sizes; a failure falls back to the photo, then to the error box', () => {
    renderPhoto(VERSIONS);
    expect(sources()).toEqual([
      { uri: 'http://127.0.0.1:8080/room_images/400/room%20one.jpg', width: 400, height: 400 },
      { uri: 'http://127.0.0.1:8080/room_images/800/room%20one.jpg', width: 800, height: 800 },
      { uri: ENCODED, width: 1600, height: 1600 },
    ]);
    fail();
    expect(sources()?.map((source) => source.uri)).toEqual([ENCODED]);
    fail();
    expect(sources()).toBeNull();
  });

  it('asks a service that announced nothing for the photo alone; its failure shows the error box', () => {
    renderPhoto();
    expect(sources()).toEqual([{ uri: ENCODED }]);
    fail();
    expect(sources()).toBeNull();
  });

  it('tries the versions again for another photo', () => {
    const view = renderPhoto(VERSIONS);
    // The second failure brings up the error box. The failure is stored with its URL, so the new
    // URL matches none and all three sources return.
    fail();
    fail();
    view.rerender(<NetworkPhoto uri={`${URL}2`} alt="Photo" errorIconSize={45} cachePolicy="memory" versions={VERSIONS} />);
    expect(sources()).toHaveLength(3);
  });
});
