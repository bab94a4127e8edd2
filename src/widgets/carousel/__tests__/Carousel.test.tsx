/*
 * Renders the carousel with one or three pictures and checks its mounted pages, error boxes,
 * labels and frame height. The pages come in the order previous, current, next, and the assertions
 * by index rely on it. The neighbours are expected straight after render, so these tests depend on
 * afterFirstScreen calling back without a wait.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { Carousel } from '../Carousel';

describe('Carousel', () => {
  it('mounts the previous, current and next pages, wrapping round the ends', () => {
    const { UNSAFE_getAllByType } = render(<Carousel images={[{ uri: 'a' }, { uri: 'b' }, { uri: 'c' }]} />);
    const uris = UNSAFE_getAllByType(Image).map((image) => (image.props.source as { uri: string }).uri);
    // The page before the first is -1, and ((-1 % 3) + 3) % 3 = 2 picks the third picture.
    expect(uris).toEqual(['c', 'a', 'b']);
  });

  it('shows the error box for a picture that fails, and for a missing one, leaving the others', () => {
    const { UNSAFE_getAllByType } = render(<Carousel images={[{ uri: 'a' }, null, { uri: 'c' }]} />);
    expect(screen.getAllByTestId('slider-error')).toHaveLength(1);
    // Index 0 is the previous page, picture c. The missing picture has no Image, so two are
    // mounted before this error and one after it.
    fireEvent(UNSAFE_getAllByType(Image)[0], 'error', { nativeEvent: { error: 'broken' } });
    expect(screen.getAllByTestId('slider-error')).toHaveLength(2);
    expect(UNSAFE_getAllByType(Image)).toHaveLength(1);
  });

  it('is 16:9 across its width', () => {
    render(<Carousel images={[{ uri: 'a' }]} />);
    const frame = screen.getByTestId('carousel');
    // The reported width replaces the window width: 360 / (16 / 9) = 202.5. The height in the
    // event is not used.
    fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 0 } } });
    // The frame's style is a nested array that may hold null, so it is flattened, stripped of
    // empty entries and merged with later styles winning.
    const style = Object.assign({}, ...[frame.props.style].flat(Infinity).filter(Boolean));
    expect(style.height).toBeCloseTo(202.5);
  });

  it('labels each picture, also one shown as the error box', () => {
    render(<Carousel images={[{ uri: 'a' }, null, { uri: 'c' }]} altTexts={['first', 'second', 'third']} />);
    // Previous, current and next: the third, the first and the second (the error box).
    for (const label of ['third', 'first', 'second']) expect(screen.getByLabelText(label)).toBeTruthy();
  });
});
