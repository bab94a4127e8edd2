// One listing on a page of its own: the large photo with up to two more to switch to, its
// location, type and price, and a button that shows the landlord's number in a dialog.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatAmount } from '@/format/format-amount';
import { goBack, showContactDialog } from '@/navigation/navigation-service';
import { getPageInputs, type PropertyDetailsInputs } from '@/navigation/page-inputs';
import type { RootStackParamList } from '@/navigation/routes';
import { colors } from '@/theme';
import { RoundIconButton } from '@/widgets/buttons/RoundIconButton';
import { EntranceFadeUp } from '@/widgets/entrance/Entrance';
import { Icon } from '@/widgets/icons/Icon';
import { NetworkPhoto } from '@/widgets/image/NetworkPhoto';
import { PageBackground } from '@/widgets/page/PageBackground';

type Props = NativeStackScreenProps<RootStackParamList, 'PropertyDetails'>;

const THUMBNAIL_TRANSITION = { duration: 500, effect: 'cross-dissolve', timing: 'ease-in' } as const;

export function PropertyDetailsPage({ route, navigation }: Props) {
  const key = route.params?.key;
  const inputs = getPageInputs(key);
  // Opened cold from an address: the listing's texts are not in this run, so start over.
  // The screen's own navigation works on the first render, before the global ref is ready.
  useEffect(() => {
    if (inputs === undefined) navigation.reset({ index: 0, routes: [{ name: 'Shell' }] });
  }, [inputs, navigation]);
  if (inputs === undefined || key === undefined) return null;
  return <PropertyDetails inputs={inputs} inputsKey={key} />;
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

  function _buildThumbnail(url: string, label: string) {
    const selected = url === currentImage;
    return (
      <Pressable
        key={label}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        aria-selected={selected}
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
      <View style={styles.photoArea} testID="large-photo">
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
        <Text style={styles.location}>{location}</Text>
        <Text style={styles.priceLine}>{`${roomType} - Tsh ${formatAmount(price)} per month`}</Text>
      </View>
      <View style={styles.flexibleGap} />
      <EntranceFadeUp style={styles.callBlock}>
        <LinearGradient
          colors={[colors.blueGrey, colors.grey200]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.callBox}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Take a call"
            onPress={() => showContactDialog(inputsKey)}
            style={({ pressed }) => [styles.callButton, pressed && styles.pressed]}
          >
            <Icon name="phone" size={24} color={colors.white} />
            <Text style={styles.callText}>Take a call</Text>
          </Pressable>
        </LinearGradient>
      </EntranceFadeUp>
    </PageBackground>
  );
}

const styles = StyleSheet.create({
  photoArea: {
    height: 350,
    flexShrink: 0,
    alignSelf: 'stretch',
    borderBottomRightRadius: 45,
    overflow: 'hidden',
  },
  backButton: { position: 'absolute', left: 16, top: 30 },
  // A location too long for the screen is cut off here rather than pushing the call button
  // below the screen: the page never scrolls.
  block: {
    marginTop: 16,
    paddingHorizontal: 16,
    alignItems: 'flex-start',
    flexShrink: 1,
    minHeight: 0,
    overflow: 'hidden',
  },
  thumbnailRow: { height: 80, flexGrow: 0, flexShrink: 0, alignSelf: 'stretch' },
  thumbnail: { height: 80, marginRight: 8 },
  thumbnailFrame: {
    flex: 1,
    borderWidth: 2,
    borderRadius: 8,
    borderColor: colors.transparent,
  },
  thumbnailSelected: { borderColor: colors.teal },
  thumbnailClip: { flex: 1, width: 80, borderRadius: 8, overflow: 'hidden' },
  // When texts too long for the screen meet, both give way in proportion to their length, and
  // the heading keeps at least its first line.
  location: {
    marginTop: 16,
    fontSize: 22,
    fontWeight: 'bold',
    color: colors.defaultText,
    flexShrink: 1,
    minHeight: 27,
    overflow: 'hidden',
  },
  priceLine: {
    marginTop: 8,
    marginBottom: 16,
    fontSize: 18,
    color: colors.grey,
    flexShrink: 1,
    minHeight: 22,
    overflow: 'hidden',
  },
  flexibleGap: { flex: 1, flexShrink: 1, minHeight: 0 },
  callBlock: { padding: 16, flexShrink: 0 },
  callBox: { height: 50, borderRadius: 12 },
  callButton: {
    flex: 1,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pressed: { opacity: 0.8 },
  callText: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
});
