// One carousel page on the web: React Native's own image view, which resolves bundled assets,
// so the web build needs no general image library at all. Asked for by the web bundle's size
// (the "bundle size" row of bench/README.md): the carousel was the last use of expo-image on
// the web once grid photos became plain <img> elements for the scroll benchmark
// (bench/scroll.ts), and with this twin the image library left the web build; that step's own
// figure was not recorded.

import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';

import { type SliderImageEvents, SliderPage, type SliderPictureProps, type SliderSource } from './SliderPicture.shared';

export type { SliderSource } from './SliderPicture.shared';

const image = (source: SliderSource, events: SliderImageEvents) => (
  <Image source={source as ImageSourcePropType} resizeMode="cover" style={styles.fill} {...events} />
);

export function SliderPicture(props: SliderPictureProps) {
  return <SliderPage {...props} image={image} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
});
