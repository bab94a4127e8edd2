// A listing photo that covers its box, or the grey error box when the URL is blank or the
// load fails. A blank URL never reports an error from the image view, so it is checked here.
// Where the service announced card versions, the image view gets them all with their sizes and
// decodes the one nearest its box, not the full photo in every card; a version that fails
// gives way to the photo itself, and only the photo's failure shows the error box.

import { Image, type ImageProps } from 'expo-image';
import { useMemo, useState } from 'react';
import { StyleSheet, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import type { PhotoVersions } from '@/services/model/photo-versions';
import { colors } from '@/theme';

import { PhotoErrorBox } from './PhotoErrorBox';
import { photoSourceList } from './photo-sources';

export interface NetworkPhotoProps {
  readonly uri: string;
  readonly alt: string;
  readonly errorIconSize: number;
  readonly cachePolicy: NonNullable<ImageProps['cachePolicy']>;
  readonly transition?: ImageProps['transition'];
  /** Load at once on web instead of when scrolled near. */
  readonly eager?: boolean;
  /** The sizes the service keeps this photo in, as the listing's answer announced them. */
  readonly versions?: PhotoVersions;
  /**
   * The box's width as CSS `sizes`, on the web: the browser then picks the photo's smallest
   * version that fills it. Native measures the box itself.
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
  versions,
  style,
}: NetworkPhotoProps) {
  // The failure belongs to one URL: switching to another one tries again.
  const [failure, setFailure] = useState<{ uri: string; stage: 'photo' | 'failed' } | null>(null);
  const sources = useMemo(() => photoSourceList(uri, versions), [uri, versions]);
  const stage = failure?.uri === uri ? failure.stage : 'sources';
  if (isBlank(uri) || stage === 'failed') {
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
      source={stage === 'photo' ? sources.slice(-1) : sources}
      contentFit="cover"
      cachePolicy={cachePolicy}
      transition={transition}
      loading={eager ? 'eager' : 'lazy'}
      alt={alt}
      onError={() => setFailure({ uri, stage: stage === 'sources' && sources.length > 1 ? 'photo' : 'failed' })}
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
