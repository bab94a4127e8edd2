// One listing on a page of its own: the large photo with up to two more to switch to, its
// location, type and price, and a button that shows the landlord's number in a dialog; or,
// for a listing the service no longer lists, a page that says so. On the web the service has
// drawn the same page into the HTML of its address (server/src/web/room-page-markup.tsx), and
// this page takes it over once its photos are in.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { serviceOrigin } from '@/config';
import { beginTakeover, partShownWhenPhotosRest } from '@/first-screen/takeover';
import { goBack, showContactDialog } from '@/navigation/navigation-service';
import type { PropertyDetailsInputs } from '@/navigation/page-inputs';
import type { RootStackParamList } from '@/navigation/routes';
import { colors, gradients, pressedFeedback, spacing } from '@/theme';
import { RoundIconButton } from '@/widgets/buttons/RoundIconButton';
import { EntranceFadeUp } from '@/widgets/entrance/Entrance';
import { Icon } from '@/widgets/icons/Icon';
import { NetworkPhoto } from '@/widgets/image/NetworkPhoto';
import { LoadingIndicator } from '@/widgets/loading_indicator/LoadingIndicator';
import { PageBackground } from '@/widgets/page/PageBackground';

import { CONTACT_OPENER_ID } from './ContactDialog';
import {
  BACK_BUTTON_TOP,
  BACK_ICON_SIZE,
  CALL_FONT_SIZE,
  CALL_HEIGHT,
  CALL_ICON_SIZE,
  CALL_RADIUS,
  HEADING_FONT_SIZE,
  HEADING_LINE_HEIGHT,
  LARGE_ERROR_ICON_SIZE,
  LARGE_PHOTO_SIZES,
  PHOTO_CORNER_RADIUS,
  PHOTO_HEIGHT,
  PHOTO_MIN_HEIGHT,
  PRICE_FONT_SIZE,
  PRICE_LINE_HEIGHT,
  SHRINK,
  THUMBNAIL_BORDER,
  THUMBNAIL_ERROR_ICON_SIZE,
  THUMBNAIL_RADIUS,
  THUMBNAIL_ROW_HEIGHT,
  THUMBNAIL_SIZES,
  THUMBNAIL_WIDTH,
} from './details-layout';
import { BACK_LABEL, CALL_LABEL, photoAlt, priceLine, THUMBNAIL_LABELS } from './details-texts';
import { RoomGone } from './RoomGone';
import { useListingInputs } from './use-listing-inputs';

type Props = NativeStackScreenProps<RootStackParamList, 'PropertyDetails'>;

/**
 * Held outside the component so that each render passes the same object; `as const` keeps the
 * effect and timing names as literal types instead of plain strings. Only the thumbnails get it:
 * the large photo is given no transition.
 */
const THUMBNAIL_TRANSITION = { duration: 500, effect: 'cross-dissolve', timing: 'ease-in' } as const;

/**
 * Turns the id in the route into one of four results: nothing, the page for an unlisted room, a
 * loading indicator, or the listing itself. Both hooks run before the first early return, because
 * React needs the same hooks in the same order on each render; a new hook belongs above those
 * returns too.
 */
export function PropertyDetailsPage({ route, navigation }: Props) {
  const id = route.params?.id;
  // With `showsUnlisted` the result can also be 'unlisted', which is handled below. ContactDialog
  // calls the same hook without the option and handles only undefined and 'gone'.
  const inputs = useListingInputs(id, navigation, { showsUnlisted: true });
  // On the web, the page the service drew for this address gives way once this one shows the same.
  useEffect(() => beginTakeover(serviceOrigin), []);
  // Besides covering a route without params, the id check narrows `id` to a string, which
  // PropertyDetails needs for opening the dialog. An empty string passes this check, so for that
  // id the outcome rests on what the hook returned.
  if (inputs === 'gone' || id === undefined) return null;
  // `popToTop` drops all screens above the first one in the stack, while the back arrow inside
  // RoomGone calls `goBack` instead.
  if (inputs === 'unlisted') return <RoomGone onHome={() => navigation.popToTop()} />;
  if (inputs === undefined) {
    // Opened from an address: the room list is on its way.
    return (
      <PageBackground>
        <LoadingIndicator />
      </PageBackground>
    );
  }
  // Mounted only once the inputs are there, so its state can start from a real photo URL and its
  // effect runs with the photos already in the tree.
  return <PropertyDetails inputs={inputs} id={id} />;
}

// On the web a thumbnail is a toggle button (aria-pressed); aria-selected is not allowed on a
// button there. The native screen readers announce the selected state.
function thumbnailState(selected: boolean) {
  // The result is spread onto the thumbnail's Pressable. The cast to `object` lets the web-only
  // attribute through the type check of the native props. The tests read `accessibilityState`, so
  // they exercise the second branch.
  return Platform.OS === 'web'
    ? ({ 'aria-pressed': selected } as object)
    : { accessibilityState: { selected } };
}

/**
 * Draws a loaded listing and holds the one piece of state on the page, the URL of the photo shown
 * large. A tap on a thumbnail sets that URL, and the large photo and all three marks follow from
 * it on the next render.
 */
function PropertyDetails({ inputs, id }: { inputs: PropertyDetailsInputs; id: string }) {
  const { location, roomType, price, image, image2, image3, photoVersions } = inputs;
  // `image` is read on the first render only, so later renders with fresh inputs keep the photo
  // the user chose. The state is a URL and not a position, which is why thumbnails with equal URLs
  // are marked together.
  const [currentImage, setCurrentImage] = useState(image);
  // For example 'Single room, Mikocheni'. The large photo uses it as it stands and each thumbnail
  // adds its label, as in 'Single room, Mikocheni, Photo 2', so the two can be told apart.
  const alt = photoAlt(roomType, location);
  const pageRef = useRef<View>(null);
  // Runs after the first commit, when `pageRef.current` is set; reading the ref during render
  // would give null. What the call returns becomes the effect's cleanup, and the empty list keeps
  // it to one run per mount.
  useEffect(() => partShownWhenPhotosRest('details', pageRef.current), []);

  // The label serves as the key because the URLs may repeat: two absent photos of a listing share
  // one URL, while 'Photo 1' to 'Photo 3' stay distinct.
  function _buildThumbnail(url: string, label: string) {
    // With the second and third photos both absent, a tap on Photo 3 gives the marks false, true,
    // true. A tap on the photo already shown sets the same URL and changes nothing.
    const selected = url === currentImage;
    // The frame keeps its border at all times, transparent until selected, so marking a thumbnail
    // changes a colour and never its size. The inner clip rounds the photo's own corners inside
    // that frame.
    return (
      <Pressable
        key={label}
        accessibilityRole="button"
        accessibilityLabel={label}
        {...thumbnailState(selected)}
        onPress={() => setCurrentImage(url)}
        style={styles.thumbnail}
      >
        <View style={[styles.thumbnailFrame, selected && styles.thumbnailSelected]}>
          <View style={styles.thumbnailClip}>
            <NetworkPhoto
              uri={url}
              alt={`${alt}, ${label}`}
              errorIconSize={THUMBNAIL_ERROR_ICON_SIZE}
              cachePolicy="disk"
              transition={THUMBNAIL_TRANSITION}
              versions={photoVersions}
              sizes={THUMBNAIL_SIZES}
            />
          </View>
        </View>
      </Pressable>
    );
  }

  // The back button comes after the photo area and is positioned absolutely, so it lies over the
  // photo and takes no room in the column. Three thumbnails are drawn even when a URL stands for
  // no photo. The flexible gap pushes the call button to the bottom. That button passes the id and
  // not the number, so the dialog looks the listing up itself, and it carries the id to which
  // focus returns when the dialog closes.
  return (
    <PageBackground>
      <View ref={pageRef} style={styles.page}>
        <View style={styles.photoArea} testID="large-photo">
          <NetworkPhoto
            uri={currentImage}
            alt={alt}
            errorIconSize={LARGE_ERROR_ICON_SIZE}
            cachePolicy="memory"
            versions={photoVersions}
            eager
            sizes={LARGE_PHOTO_SIZES}
          />
        </View>
        <View style={styles.backButton}>
          <RoundIconButton
            icon="arrow_back_ios"
            iconSize={BACK_ICON_SIZE}
            color={colors.accent}
            label={BACK_LABEL}
            onPress={goBack}
          />
        </View>
        <ScrollView horizontal style={styles.thumbnailRow} showsHorizontalScrollIndicator={false}>
          {[image, image2, image3].map((url, i) => _buildThumbnail(url, THUMBNAIL_LABELS[i]))}
        </ScrollView>
        <Text style={styles.location} testID="details-location">
          {location}
        </Text>
        <Text style={styles.priceLine} testID="details-price">
          {priceLine(roomType, price)}
        </Text>
        <View style={styles.flexibleGap} />
        <EntranceFadeUp style={styles.callBlock}>
          <LinearGradient {...gradients.callButton} style={styles.callBox}>
            <Pressable
              nativeID={CONTACT_OPENER_ID}
              accessibilityRole="button"
              accessibilityLabel={CALL_LABEL}
              onPress={() => showContactDialog(id)}
              style={({ pressed }) => [styles.callButton, pressed && pressedFeedback]}
            >
              <Icon name="phone" size={CALL_ICON_SIZE} color={colors.white} />
              <Text style={styles.callText}>{CALL_LABEL}</Text>
            </Pressable>
          </LinearGradient>
        </EntranceFadeUp>
      </View>
    </PageBackground>
  );
}

// The page never scrolls: on a short screen its parts give way in the order SHRINK sets.
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  photoArea: {
    height: PHOTO_HEIGHT,
    flexShrink: SHRINK.photo,
    minHeight: PHOTO_MIN_HEIGHT,
    alignSelf: 'stretch',
    borderBottomRightRadius: PHOTO_CORNER_RADIUS,
    overflow: 'hidden',
  },
  backButton: { position: 'absolute', left: spacing.l, top: BACK_BUTTON_TOP },
  thumbnailRow: {
    height: THUMBNAIL_ROW_HEIGHT,
    flexGrow: 0,
    flexShrink: 0,
    marginTop: spacing.l,
    marginHorizontal: spacing.l,
  },
  thumbnail: { height: THUMBNAIL_ROW_HEIGHT, marginRight: spacing.s },
  thumbnailFrame: {
    flex: 1,
    borderWidth: THUMBNAIL_BORDER,
    borderRadius: THUMBNAIL_RADIUS,
    borderColor: colors.transparent,
  },
  thumbnailSelected: { borderColor: colors.teal },
  thumbnailClip: { flex: 1, width: THUMBNAIL_WIDTH, borderRadius: THUMBNAIL_RADIUS, overflow: 'hidden' },
  location: {
    alignSelf: 'flex-start',
    marginTop: spacing.l,
    marginHorizontal: spacing.l,
    fontSize: HEADING_FONT_SIZE,
    lineHeight: HEADING_LINE_HEIGHT,
    fontWeight: 'bold',
    color: colors.defaultText,
    flexShrink: SHRINK.heading,
    minHeight: HEADING_LINE_HEIGHT,
    overflow: 'hidden',
  },
  priceLine: {
    alignSelf: 'flex-start',
    marginTop: spacing.s,
    marginBottom: spacing.l,
    marginHorizontal: spacing.l,
    fontSize: PRICE_FONT_SIZE,
    lineHeight: PRICE_LINE_HEIGHT,
    color: colors.grey,
    flexShrink: SHRINK.price,
    minHeight: PRICE_LINE_HEIGHT,
    overflow: 'hidden',
  },
  flexibleGap: { flex: 1, flexShrink: 1, minHeight: 0 },
  callBlock: { padding: spacing.l, flexShrink: 0 },
  callBox: { height: CALL_HEIGHT, borderRadius: CALL_RADIUS },
  callButton: {
    flex: 1,
    borderRadius: CALL_RADIUS,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.s,
  },
  callText: { color: colors.white, fontSize: CALL_FONT_SIZE, fontWeight: 'bold' },
});
