// The home tab: title and round buttons in the top bar, and a store-bound body with the
// carousel, the "Rooms" header and the listings, last received first.

import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pushPage } from '@/navigation/navigation-service';
import { useRoomListLoad } from '@/screens/use-room-list-load';
import { GetRoomsProvider } from '@/services/provider/get-rooms-provider';
import { useStore } from '@/services/provider/StoreRegistry';
import { colors } from '@/theme';
import { RoundIconButton } from '@/widgets/buttons/RoundIconButton';
import { Carousel } from '@/widgets/carousel/Carousel';
import { EntranceFadeDown } from '@/widgets/entrance/Entrance';
import { PageBackground } from '@/widgets/page/PageBackground';
import { TopBar } from '@/widgets/page/TopBar';
import { RoomGrid } from '@/widgets/room_grid/RoomGrid';

import { sliderAltText, sliderAsset } from './slider-assets';

const SLIDER_IMAGES: readonly string[] = [
  'images/slider3.jpg',
  'images/slider12.jpg',
  'images/slider14.jpg',
  'images/slider5.jpg',
  'images/slider10.jpg',
];

export function HomePage() {
  const [sliderImages] = useState(() => [...SLIDER_IMAGES]);
  // The Shell screen's navigation: the carousel stands still while a page is pushed over it.
  const navigation = useContext(NavigationContext);
  const isActive = useCallback(() => navigation?.isFocused() ?? true, [navigation]);

  const _refreshPage = useRoomListLoad();

  return (
    <PageBackground>
      <TopBar>
        <EntranceFadeDown style={styles.titleBox}>
          <Text style={styles.title} accessibilityRole="header">
            Kivora
          </Text>
        </EntranceFadeDown>
        <View style={styles.action}>
          <RoundIconButton icon="search" color={colors.accent} label="Search" onPress={() => pushPage('Search')} />
        </View>
        <View style={styles.action}>
          <RoundIconButton icon="refresh_outlined" color={colors.accent} label="Refresh" onPress={_refreshPage} />
        </View>
      </TopBar>
      <HomeBody sliderImages={sliderImages} isActive={isActive} />
    </PageBackground>
  );
}

/** The part bound to the room list store: it renders again on each of its notifications. */
function HomeBody({ sliderImages, isActive }: { sliderImages: readonly string[]; isActive: () => boolean }) {
  useStore(GetRoomsProvider);
  return (
    <View style={styles.body}>
      <Carousel
        images={sliderImages.map(sliderAsset)}
        altTexts={sliderImages.map(sliderAltText)}
        isActive={isActive}
      />
      <View style={styles.gap8} />
      <View style={styles.header}>
        <Text style={styles.roomsTitle} accessibilityRole="header">
          Rooms
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Show More"
          onPress={() => pushPage('ShowMore')}
          style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
        >
          <Text style={styles.textButtonLabel}>Show More</Text>
        </Pressable>
      </View>
      <View style={styles.grid}>
        <RoomGrid storeType={GetRoomsProvider} reverseOrder />
      </View>
      <View style={styles.gap10} />
    </View>
  );
}

const styles = StyleSheet.create({
  titleBox: { flex: 1, paddingLeft: 16 },
  title: { fontSize: 25, fontWeight: '700', color: colors.title },
  action: { marginHorizontal: 8 },
  body: { flex: 1, alignItems: 'stretch' },
  gap8: { height: 8 },
  gap10: { height: 10 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  roomsTitle: { fontSize: 20, fontWeight: '700', color: colors.defaultText },
  textButton: { minHeight: 40, minWidth: 64, paddingHorizontal: 12, justifyContent: 'center', alignItems: 'center', borderRadius: 20 },
  textButtonLabel: { fontSize: 14, fontWeight: '500', color: colors.accent },
  pressed: { backgroundColor: colors.accent20 },
  grid: { flex: 1 },
});
