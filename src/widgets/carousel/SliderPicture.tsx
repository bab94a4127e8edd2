// One carousel page: an app asset covering the page, or the grey error box if it cannot load.

import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { type SliderImageEvents, SliderPage, type SliderPictureProps, type SliderSource } from './SliderPicture.shared';

export type { SliderSource } from './SliderPicture.shared';

const image = (source: SliderSource, events: SliderImageEvents) => (
  // The neighbours are already mounted off-screen; they must be ready before they slide in.
  <Image source={source} contentFit="cover" loading="eager" priority="high" style={styles.fill} {...events} />
);

export function SliderPicture(props: SliderPictureProps) {
  return <SliderPage {...props} image={image} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
