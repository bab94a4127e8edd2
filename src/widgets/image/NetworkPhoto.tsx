// A listing photo that covers its box, or the grey error box when the URL is blank or the
// load fails. A blank URL never reports an error from the image view, so it is checked here.

import { Image, type ImageProps } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/theme';

import { PhotoErrorBox } from './PhotoErrorBox';

export interface NetworkPhotoProps {
  readonly uri: string;
  readonly alt: string;
  readonly errorIconSize: number;
  readonly cachePolicy: NonNullable<ImageProps['cachePolicy']>;
  readonly transition?: ImageProps['transition'];
  /** Load at once on web instead of when scrolled near. */
  readonly eager?: boolean;
  /**
   * The box's width as CSS `sizes`, on the web: the browser then picks the photo's smallest
   * version that fills it. Native loads the photo itself.
   */
  readonly sizes?: string;
  readonly style?: StyleProp<ImageStyle>;
}

export function NetworkPhoto({
  uri,
  alt,
  errorIconSize,
  cachePolicy,
  transition,
  eager = false,
  style,
}: NetworkPhotoProps) {
  // The failure belongs to one URL: switching to another one tries again.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (isBlank(uri) || failedUri === uri) {
    return (
      <PhotoErrorBox
        iconSize={errorIconSize}
        iconColor={colors.grey}
        style={style as StyleProp<ViewStyle>}
        testID="photo-error"
      />
    );
  }
  return (
    <Image
      source={{ uri }}
      contentFit="cover"
      cachePolicy={cachePolicy}
      transition={transition}
      loading={eager ? 'eager' : 'lazy'}
      alt={alt}
      onError={() => setFailedUri(uri)}
      style={[styles.photo, style]}
    />
  );
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

const styles = StyleSheet.create({
  photo: { flex: 1, alignSelf: 'stretch' },
});
