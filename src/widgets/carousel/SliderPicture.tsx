// One carousel page: an app asset covering the page, or the grey error box if it cannot load.

import { Image, type ImageSource } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { colors } from '@/theme';
import { PhotoErrorBox } from '@/widgets/image/PhotoErrorBox';

/** A bundled asset (the module id from require) or an image source. */
export type SliderSource = number | ImageSource;

export function SliderPicture({
  source,
  alt,
  onShown,
}: {
  readonly source: SliderSource | null;
  readonly alt: string;
  /** Hears when the picture, or the error box in its place, is on show. */
  readonly onShown?: () => void;
}) {
  const [failed, setFailed] = useState(false);
  const showsErrorBox = failed || source === null;
  useEffect(() => {
    if (showsErrorBox) onShown?.();
  }, [showsErrorBox, onShown]);
  // A missing source never reports an error by itself.
  if (showsErrorBox) {
    return <PhotoErrorBox iconSize={45} iconColor={colors.accent} testID="slider-error" label={alt} />;
  }
  return (
    <Image
      source={source}
      contentFit="cover"
      // The neighbours are already mounted off-screen; they must be ready before they slide in.
      loading="eager"
      priority="high"
      style={styles.fill}
      accessibilityLabel={alt}
      onLoad={onShown}
      onError={() => setFailed(true)}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

