// One listing on a page of its own: the large photo with up to two more to switch to, its
// location, type and price, and a button that shows the landlord's number in a dialog.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatAmount } from '@/format/format-amount';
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
import { useListingInputs } from './use-listing-inputs';

type Props = NativeStackScreenProps<RootStackParamList, 'PropertyDetails'>;

const THUMBNAIL_TRANSITION = { duration: 500, effect: 'cross-dissolve', timing: 'ease-in' } as const;
const PHOTO_HEIGHT = 350;
const THUMBNAIL_ROW_HEIGHT = 80;
// One line of each text: the heading and the price line never give up their first line.
const HEADING_LINE_HEIGHT = 28;
const PRICE_LINE_HEIGHT = 24;

export function PropertyDetailsPage({ route, navigation }: Props) {
  const id = route.params?.id;
  const inputs = useListingInputs(id, navigation);
  if (inputs === 'gone' || id === undefined) return null;
  if (inputs === undefined) {
    // Opened from an address: the room list is on its way.
    return (
      <PageBackground>
        <LoadingIndicator />
      </PageBackground>
    );
  }
  return <PropertyDetails inputs={inputs} id={id} />;
}

// On the web a thumbnail is a toggle button (aria-pressed); aria-selected is not allowed on a
// button there. The native screen readers announce the selected state.
function thumbnailState(selected: boolean) {
  return Platform.OS === 'web'
    ? ({ 'aria-pressed': selected } as object)
    : { accessibilityState: { selected } };
}

function PropertyDetails({ inputs, id }: { inputs: PropertyDetailsInputs; id: string }) {
  const { location, roomType, price, image, image2, image3, photoVersions } = inputs;
  const [currentImage, setCurrentImage] = useState(image);
  const alt = `${roomType}, ${location}`;

  function _buildThumbnail(url: string, label: string) {
    const selected = url === currentImage;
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
              errorIconSize={30}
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

  return (
    <PageBackground>
      <View style={styles.page}>
        <View style={styles.photoArea} testID="large-photo">
          <NetworkPhoto uri={currentImage} alt={alt} errorIconSize={45} cachePolicy="memory" versions={photoVersions} eager />
        </View>
        <View style={styles.backButton}>
          <RoundIconButton
            icon="arrow_back_ios"
            iconSize={20}
            color={colors.accent}
            label="Back"
            onPress={goBack}
          />
        </View>
        <ScrollView horizontal style={styles.thumbnailRow} showsHorizontalScrollIndicator={false}>
          {_buildThumbnail(image, 'Photo 1')}
          {_buildThumbnail(image2, 'Photo 2')}
          {_buildThumbnail(image3, 'Photo 3')}
        </ScrollView>
        <Text style={styles.location} testID="details-location">
          {location}
        </Text>
        <Text style={styles.priceLine} testID="details-price">
          {`${roomType} - Tsh ${formatAmount(price)} per month`}
        </Text>
        <View style={styles.flexibleGap} />
        <EntranceFadeUp style={styles.callBlock}>
          <LinearGradient {...gradients.callButton} style={styles.callBox}>
            <Pressable
              nativeID={CONTACT_OPENER_ID}
              accessibilityRole="button"
              accessibilityLabel="Take a call"
              onPress={() => showContactDialog(id)}
              style={({ pressed }) => [styles.callButton, pressed && pressedFeedback]}
            >
              <Icon name="phone" size={24} color={colors.white} />
              <Text style={styles.callText}>Take a call</Text>
            </Pressable>
          </LinearGradient>
        </EntranceFadeUp>
      </View>
    </PageBackground>
  );
}

// The page never scrolls, so on a short screen something gives way, in this order: the
// flexible gap above the call button, then the heading's lines beyond its first, then the
// photo, and only then the price line's lines beyond its first. Flex shrinking is weighted by
// each box's own height, so shrink factors far apart act as that order: the heading's 1000
// against the photo's 1 takes nearly all the squeeze until the heading is down to its one
// line, and the price line's 0.001 leaves the squeeze to the photo until that is at its
// minimum.
const THUMBNAIL_WIDTH = 80;
/** A card version of the photo fills a thumbnail's box. */
const THUMBNAIL_SIZES = `${THUMBNAIL_WIDTH}px`;

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  photoArea: {
    height: PHOTO_HEIGHT,
    flexShrink: 1,
    minHeight: 160,
    alignSelf: 'stretch',
    borderBottomRightRadius: 45,
    overflow: 'hidden',
  },
  backButton: { position: 'absolute', left: spacing.l, top: 30 },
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
    borderWidth: 2,
    borderRadius: 8,
    borderColor: colors.transparent,
  },
  thumbnailSelected: { borderColor: colors.teal },
  thumbnailClip: { flex: 1, width: THUMBNAIL_WIDTH, borderRadius: 8, overflow: 'hidden' },
  location: {
    alignSelf: 'flex-start',
    marginTop: spacing.l,
    marginHorizontal: spacing.l,
    fontSize: 22,
    lineHeight: HEADING_LINE_HEIGHT,
    fontWeight: 'bold',
    color: colors.defaultText,
    flexShrink: 1000,
    minHeight: HEADING_LINE_HEIGHT,
    overflow: 'hidden',
  },
  priceLine: {
    alignSelf: 'flex-start',
    marginTop: spacing.s,
    marginBottom: spacing.l,
    marginHorizontal: spacing.l,
    fontSize: 18,
    lineHeight: PRICE_LINE_HEIGHT,
    color: colors.grey,
    flexShrink: 0.001,
    minHeight: PRICE_LINE_HEIGHT,
    overflow: 'hidden',
  },
  flexibleGap: { flex: 1, flexShrink: 1, minHeight: 0 },
  callBlock: { padding: spacing.l, flexShrink: 0 },
  callBox: { height: 50, borderRadius: 12 },
  callButton: {
    flex: 1,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.s,
  },
  callText: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
});
