// The home tab: title and round buttons in the top bar, and a store-bound body with the
// carousel, the "Rooms" header and the listings, last received first.

import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { serviceOrigin } from '@/config';
import { beginTakeover, firstScreenPartShown } from '@/first-screen/takeover';
import { pushPage } from '@/navigation/navigation-service';
import { useRoomListLoad } from '@/screens/use-room-list-load';
import { GetRoomsProvider } from '@/services/provider/get-rooms-provider';
import { useStore } from '@/services/provider/StoreRegistry';
import { colors, pressedFeedback, spacing } from '@/theme';
import { RoundIconButton } from '@/widgets/buttons/RoundIconButton';
import { Carousel } from '@/widgets/carousel/Carousel';
import { EntranceFadeDown } from '@/widgets/entrance/Entrance';
import { PageBackground } from '@/widgets/page/PageBackground';
import { TopBar } from '@/widgets/page/TopBar';
import { RoomGrid } from '@/widgets/room_grid/RoomGrid';
import { useWheelToGrid } from '@/widgets/room_grid/use-wheel-to-grid';

import { SLIDER_PICTURES, sliderAltText, sliderAsset } from './slider-pictures';

/**
 * Only the paths are kept; HomeBody uses each one as the key for looking up both the picture and
 * its alternative text.
 */
const SLIDER_IMAGES: readonly string[] = SLIDER_PICTURES.map((picture) => picture.path);

export function HomePage() {
  const [sliderImages] = useState(() => [...SLIDER_IMAGES]);
  // The Shell screen's navigation: the carousel stands still while a page is pushed over it.
  const navigation = useContext(NavigationContext);
  const isActive = useCallback(() => navigation?.isFocused() ?? true, [navigation]);

  const _refreshPage = useRoomListLoad();
  // On the web, the first screen the service painted gives way to this page once it shows the same.
  useEffect(() => beginTakeover(serviceOrigin), []);
  // Beneath a page opened from its address (a shared link), the carousel and the grid wait
  // until this page is first shown: nobody sees them, and their work and photos would hold
  // back the page in front on a slow phone and link. The list loads all the same.
  const [bodyShown, setBodyShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => (bodyShown ? undefined : navigation?.addListener('focus', () => setBodyShown(true))), [navigation, bodyShown]);

  return (
    <PageBackground>
      <TopBar>
        <EntranceFadeDown style={styles.titleBox}>
          <Text style={styles.title} accessibilityRole="header">
            Kivora
          </Text>
        </EntranceFadeDown>
        <View style={styles.action}>
          <RoundIconButton
            icon="search"
            color={colors.accent}
            label="Search"
            tooltip="Search"
            onPress={() => pushPage('Search')}
          />
        </View>
        <View style={styles.action}>
          <RoundIconButton
            icon="refresh_outlined"
            color={colors.accent}
            label="Refresh"
            tooltip="Refresh"
            onPress={_refreshPage}
          />
        </View>
      </TopBar>
      {bodyShown ? <HomeBody sliderImages={sliderImages} isActive={isActive} /> : <View style={styles.body} />}
    </PageBackground>
  );
}

/** The part bound to the room list store: it renders again on each of its notifications. */
function HomeBody({ sliderImages, isActive }: { sliderImages: readonly string[]; isActive: () => boolean }) {
  // The return value is dropped on purpose: the call is here for its subscription. RoomGrid is
  // given the store type and not the listings, so no room data passes through this component.
  useStore(GetRoomsProvider);
  // The ref is empty during the first render and is filled when the View below mounts, so it can
  // be read only from effects or event handlers. It has to stay on the View that encloses the
  // carousel, the header and the grid, since that is the element handed to the wheel hook.
  const bodyRef = useRef<View>(null);
  useWheelToGrid(bodyRef);
  // Pictures and alternative texts are mapped from the same path list, so equal indexes belong
  // together. An unknown path does not shorten either list: it gives null as the picture and
  // "Kivora" as the text.
  return (
    <View ref={bodyRef} style={styles.body}>
      <Carousel
        images={sliderImages.map(sliderAsset)}
        altTexts={sliderImages.map(sliderAltText)}
        isActive={isActive}
        onFirstPictureShown={onFirstPictureShown}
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
          style={({ pressed }) => [styles.textButton, pressed && pressedFeedback]}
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

/**
 * Kept outside HomeBody so that the carousel gets the same function on each render. Being a const
 * declared below its use is fine, as it is read only when the component renders, after the module
 * has been evaluated.
 */
const onFirstPictureShown = () => firstScreenPartShown('carousel');

/**
 * body and grid both have flex 1, so the listings get the height that the carousel, header and
 * gaps leave over. The text button's radius of 20 is half its minHeight of 40, which gives it
 * fully round ends at that height.
 */
const styles = StyleSheet.create({
  titleBox: { flex: 1, paddingLeft: spacing.l },
  title: { fontSize: 25, fontWeight: '700', color: colors.title },
  action: { marginHorizontal: spacing.s },
  body: { flex: 1, alignItems: 'stretch' },
  gap8: { height: spacing.s },
  gap10: { height: spacing.sm },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.m,
  },
  roomsTitle: { fontSize: 20, fontWeight: '700', color: colors.defaultText },
  textButton: { minHeight: 40, minWidth: 64, paddingHorizontal: spacing.m, justifyContent: 'center', alignItems: 'center', borderRadius: 20 },
  textButtonLabel: { fontSize: 14, fontWeight: '500', color: colors.accent },
  grid: { flex: 1 },
});
