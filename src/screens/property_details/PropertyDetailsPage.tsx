// One listing on a page of its own: the large photo with up to two more to switch to, its
// location, type and price, and a button that shows the landlord's number in a dialog.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import { formatAmount } from '@/format/format-amount';
import { goBack, showContactDialog } from '@/navigation/navigation-service';
import type { PropertyDetailsInputs } from '@/navigation/page-inputs';
import type { RootStackParamList } from '@/navigation/routes';
import { usePageInputs } from '@/navigation/use-page-inputs';
import { colors, gradients, pressedFeedback, spacing } from '@/theme';
import { RoundIconButton } from '@/widgets/buttons/RoundIconButton';
import { EntranceFadeUp } from '@/widgets/entrance/Entrance';
import { Icon } from '@/widgets/icons/Icon';
import { NetworkPhoto } from '@/widgets/image/NetworkPhoto';
import { PageBackground } from '@/widgets/page/PageBackground';

import {
  CALL_BOX_HEIGHT,
  HEADING_LINE_HEIGHT,
  PRICE_LINE_HEIGHT,
  THUMBNAIL_ROW_HEIGHT,
  detailsPhotoHeight,
} from './details-layout';

type Props = NativeStackScreenProps<RootStackParamList, 'PropertyDetails'>;

const THUMBNAIL_TRANSITION = { duration: 500, effect: 'cross-dissolve', timing: 'ease-in' } as const;

export function PropertyDetailsPage({ route, navigation }: Props) {
  const key = route.params?.key;
  const inputs = usePageInputs(key, navigation);
  if (inputs === undefined || key === undefined) return null;
  return <PropertyDetails inputs={inputs} inputsKey={key} />;
}

// On the web a thumbnail is a toggle button (aria-pressed); aria-selected is not allowed on a
// button there. The native screen readers announce the selected state.
function thumbnailState(selected: boolean) {
  return Platform.OS === 'web'
    ? ({ 'aria-pressed': selected } as object)
    : { accessibilityState: { selected } };
}

function PropertyDetails({
  inputs,
  inputsKey,
}: {
  inputs: PropertyDetailsInputs;
  inputsKey: string;
}) {
  const { location, roomType, price, image, image2, image3 } = inputs;
  const [currentImage, setCurrentImage] = useState(image);
  const alt = `${roomType}, ${location}`;
  // The page's own height once laid out; the window's until then.
  const windowHeight = useWindowDimensions().height;
  const [pageHeight, setPageHeight] = useState<number | null>(null);
  const photoHeight = detailsPhotoHeight(pageHeight ?? windowHeight);
  const onLayout = (event: LayoutChangeEvent) => setPageHeight(event.nativeEvent.layout.height);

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
            />
          </View>
        </View>
      </Pressable>
    );
  }

  return (
    <PageBackground>
      <View style={styles.page} onLayout={onLayout} testID="details-page">
        <View style={[styles.photoArea, { height: photoHeight }]} testID="large-photo">
          <NetworkPhoto uri={currentImage} alt={alt} errorIconSize={45} cachePolicy="memory" eager />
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
        <View style={styles.block}>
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
        </View>
        <View style={styles.flexibleGap} />
        <EntranceFadeUp style={styles.callBlock}>
          <LinearGradient {...gradients.callButton} style={styles.callBox}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Take a call"
              onPress={() => showContactDialog(inputsKey)}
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  photoArea: {
    flexShrink: 0,
    alignSelf: 'stretch',
    borderBottomRightRadius: 45,
    overflow: 'hidden',
  },
  backButton: { position: 'absolute', left: spacing.l, top: 30 },
  // A location too long for the screen is cut off here rather than pushing the call button
  // below the screen: the page never scrolls.
  block: {
    marginTop: spacing.l,
    paddingHorizontal: spacing.l,
    alignItems: 'flex-start',
    flexShrink: 1,
    minHeight: 0,
    overflow: 'hidden',
  },
  thumbnailRow: { height: THUMBNAIL_ROW_HEIGHT, flexGrow: 0, flexShrink: 0, alignSelf: 'stretch' },
  thumbnail: { height: THUMBNAIL_ROW_HEIGHT, marginRight: spacing.s },
  thumbnailFrame: {
    flex: 1,
    borderWidth: 2,
    borderRadius: 8,
    borderColor: colors.transparent,
  },
  thumbnailSelected: { borderColor: colors.teal },
  thumbnailClip: { flex: 1, width: 80, borderRadius: 8, overflow: 'hidden' },
  // When texts too long for the screen meet, both give way in proportion to their length, and
  // each keeps at least its first line. Line heights are fixed so that one line is one known
  // height, which the photo's height is worked out from.
  location: {
    marginTop: spacing.l,
    fontSize: 22,
    lineHeight: HEADING_LINE_HEIGHT,
    fontWeight: 'bold',
    color: colors.defaultText,
    flexShrink: 1,
    minHeight: HEADING_LINE_HEIGHT,
    overflow: 'hidden',
  },
  priceLine: {
    marginTop: spacing.s,
    marginBottom: spacing.l,
    fontSize: 18,
    lineHeight: PRICE_LINE_HEIGHT,
    color: colors.grey,
    flexShrink: 1,
    minHeight: PRICE_LINE_HEIGHT,
    overflow: 'hidden',
  },
  flexibleGap: { flex: 1, flexShrink: 1, minHeight: 0 },
  callBlock: { padding: spacing.l, flexShrink: 0 },
  callBox: { height: CALL_BOX_HEIGHT, borderRadius: 12 },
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
