// One carousel page: an app asset covering the page, or the grey error box if it cannot load.

import { Image, type ImageSource } from 'expo-image';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { colors } from '@/theme';
import { PhotoErrorBox } from '@/widgets/image/PhotoErrorBox';

/** A bundled asset (the module id from require) or an image source. */
export type SliderSource = number | ImageSource;

export function SliderPicture({
  source,
  alt,
}: {
  readonly source: SliderSource | null;
  readonly alt: string;
}) {
  const [failed, setFailed] = useState(false);
  // A missing source never reports an error by itself.
  if (failed || source === null) {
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
      onError={() => setFailed(true)}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
