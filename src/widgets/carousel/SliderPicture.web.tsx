// One carousel page on the web: React Native's own image view, which resolves bundled assets,
// so the web build needs no general image library at all.

import { useEffect, useState } from 'react';
import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

import { colors } from '@/theme';
import { PhotoErrorBox } from '@/widgets/image/PhotoErrorBox';

import type { SliderSource } from './SliderPicture';

export type { SliderSource };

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
      source={source as ImageSourcePropType}
      resizeMode="cover"
      style={styles.fill}
      accessibilityLabel={alt}
      onLoad={onShown}
      onError={() => setFailed(true)}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
});

