// A listing photo on the web: a plain <img> covering its box, or the grey error box when the
// URL is blank or the load fails. A grid builds these by the dozen while it scrolls, and the
// browser's own element costs far less per card than a general image view; the browser's HTTP
// cache stands in for the memory and disk caches.
// Asked for by the scroll benchmark (bench/scroll.ts): profiles of a scroll showed
// expo-image's web component at about 7 % of the main thread.

import { useState, type CSSProperties } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/theme';

import type { NetworkPhotoProps } from './NetworkPhoto';
import { PhotoErrorBox } from './PhotoErrorBox';
import { photoSrcSet } from './photo-sources';

export type { NetworkPhotoProps };

export function NetworkPhoto({ uri, alt, errorIconSize, transition, eager = false, versions, sizes, style }: NetworkPhotoProps) {
  // The failure belongs to one URL: switching to another one tries again. A card version that
  // fails gives way to the photo itself; only the photo's failure shows the error box.
  const [failure, setFailure] = useState<{ uri: string; stage: 'photo' | 'failed' } | null>(null);
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  const boxStyle = style as StyleProp<ViewStyle>;
  const stage = failure?.uri === uri ? failure.stage : 'sources';
  if (uri.trim() === '' || stage === 'failed') {
    return <PhotoErrorBox iconSize={errorIconSize} iconColor={colors.grey} style={boxStyle} testID="photo-error" />;
  }
  const srcSet = sizes === undefined || stage === 'photo' ? undefined : photoSrcSet(uri, versions);
  const fade = typeof transition === 'number' ? transition : (transition?.duration ?? 0);
  const imgStyle: CSSProperties =
    fade > 0
      ? { ...coverStyle, opacity: loadedUri === uri ? 1 : 0, transition: `opacity ${fade}ms ease-in` }
      : coverStyle;
  return (
    <View style={[styles.photo, boxStyle]}>
      <img
        // A fresh element for the photo alone: nothing of the failed choice carries over.
        key={`${stage} ${uri}`}
        sizes={srcSet ? sizes : undefined}
        srcSet={srcSet}
        src={uri}
        alt={alt}
        loading={eager ? 'eager' : 'lazy'}
        decoding="async"
        draggable={false}
        onError={() => setFailure({ uri, stage: srcSet ? 'photo' : 'failed' })}
        onLoad={fade > 0 ? () => setLoadedUri(uri) : undefined}
        style={imgStyle}
      />
    </View>
  );
}

const coverStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  objectPosition: 'center',
};

const styles = StyleSheet.create({
  photo: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
});
