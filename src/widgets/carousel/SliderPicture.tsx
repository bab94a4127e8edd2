// One carousel page: an app asset covering the page, or the grey error box if it cannot load.

import { Image, type ImageSource } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme';
import { Icon } from '@/widgets/icons/Icon';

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
    return (
      <View style={styles.errorBox} testID="slider-error" accessible accessibilityLabel={alt}>
        <Icon name="error_outline" size={45} color={colors.accent} />
      </View>
    );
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
  errorBox: {
    flex: 1,
    backgroundColor: colors.grey200,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
