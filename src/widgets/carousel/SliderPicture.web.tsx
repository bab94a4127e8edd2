// One carousel page on the web: React Native's own image view, which resolves bundled assets,
// so the web build needs no general image library at all.

import { useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { colors } from '@/theme';
import { Icon } from '@/widgets/icons/Icon';

import type { SliderSource } from './SliderPicture';

export type { SliderSource };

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
      source={source as ImageSourcePropType}
      resizeMode="cover"
      style={styles.fill}
      accessibilityLabel={alt}
      onError={() => setFailed(true)}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
  errorBox: {
    flex: 1,
    backgroundColor: colors.grey200,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
