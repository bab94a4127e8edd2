// What both carousel pages (native and web) share: their inputs, and the grey error box that
// stands in for a picture that is missing or fails to load. Each twin gives only its image view.

import type { ImageSource } from 'expo-image';
import { type ReactElement, useEffect, useState } from 'react';

import { colors } from '@/theme';
import { PhotoErrorBox } from '@/widgets/image/PhotoErrorBox';

/** A bundled asset (the module id from require) or an image source. */
export type SliderSource = number | ImageSource;

export interface SliderPictureProps {
  readonly source: SliderSource | null;
  readonly alt: string;
  /** Hears when the picture, or the error box in its place, is on show. */
  readonly onShown?: () => void;
}

/** What a twin's image view is given besides its source. */
export interface SliderImageEvents {
  readonly accessibilityLabel: string;
  readonly onLoad: (() => void) | undefined;
  readonly onError: () => void;
}

export function SliderPage({
  source,
  alt,
  onShown,
  image,
}: SliderPictureProps & { image: (source: SliderSource, events: SliderImageEvents) => ReactElement }) {
  const [failed, setFailed] = useState(false);
  const showsErrorBox = failed || source === null;
  useEffect(() => {
    if (showsErrorBox) onShown?.();
  }, [showsErrorBox, onShown]);
  // A missing source never reports an error by itself.
  if (showsErrorBox) {
    return <PhotoErrorBox iconSize={45} iconColor={colors.accent} testID="slider-error" label={alt} />;
  }
  return image(source, { accessibilityLabel: alt, onLoad: onShown, onError: () => setFailed(true) });
}
