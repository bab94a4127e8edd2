// What a details page's address shows for a listing the service no longer lists: a word that
// the room is gone and a way to the home page, under the same back button as a listing's page.
// The service answers such an address with the same page, drawn in its HTML.

import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { partShownWhenPhotosRest } from '@/first-screen/takeover';
import { goBack } from '@/navigation/navigation-service';
import { colors, pressedFeedback, spacing } from '@/theme';
import { RoundIconButton } from '@/widgets/buttons/RoundIconButton';
import { Icon } from '@/widgets/icons/Icon';
import { PageBackground } from '@/widgets/page/PageBackground';

import {
  BACK_BUTTON_TOP,
  BACK_ICON_SIZE,
  GONE_BODY_FONT_SIZE,
  GONE_BODY_LINE_HEIGHT,
  GONE_HEADING_FONT_SIZE,
  GONE_HEADING_LINE_HEIGHT,
  GONE_HOME_HEIGHT,
  GONE_ICON_SIZE,
  GONE_MAX_WIDTH,
  CALL_FONT_SIZE,
  CALL_RADIUS,
} from './details-layout';
import { BACK_LABEL, GONE_TEXTS } from './details-texts';

/**
 * Offers two ways out that differ: the button runs `onHome`, which PropertyDetailsPage sets to pop
 * the stack to its first screen, while the arrow calls `goBack`. Taking the first as a prop keeps
 * this component free of the navigation object.
 */
export function RoomGone({ onHome }: { onHome: () => void }) {
  const pageRef = useRef<View>(null);
  // Reports under the same part name, 'details', as the page of a listing, so the two must be
  // renamed together. It runs once per mount, after the commit has filled the ref, and its return
  // value is the effect's cleanup.
  useEffect(() => partShownWhenPhotosRest('details', pageRef.current), []);
  // The arrow is drawn after the message and positioned absolutely, so it stays on top and does
  // not push the centred text off the middle.
  return (
    <PageBackground>
      <View ref={pageRef} style={styles.page}>
        <View style={styles.message}>
          <Icon name="info_outline_rounded" size={GONE_ICON_SIZE} color={colors.blueGrey} />
          <Text style={styles.heading} accessibilityRole="header">
            {GONE_TEXTS.heading}
          </Text>
          <Text style={styles.body}>{GONE_TEXTS.body}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={GONE_TEXTS.home}
            onPress={onHome}
            style={({ pressed }) => [styles.home, pressed && pressedFeedback]}
          >
            <Text style={styles.homeText}>{GONE_TEXTS.home}</Text>
          </Pressable>
        </View>
        <View style={styles.backButton}>
          <RoundIconButton icon="arrow_back_ios" iconSize={BACK_ICON_SIZE} color={colors.accent} label={BACK_LABEL} onPress={goBack} />
        </View>
      </View>
    </PageBackground>
  );
}

/**
 * The message fills the height and centres its content; its width is the full page up to
 * GONE_MAX_WIDTH, and beyond that `alignSelf` keeps the column in the middle. The back button uses
 * the same offsets as on a listing's page, so the arrow stands in the same place on both.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  backButton: { position: 'absolute', left: spacing.l, top: BACK_BUTTON_TOP },
  message: {
    flex: 1,
    alignSelf: 'center',
    width: '100%',
    maxWidth: GONE_MAX_WIDTH,
    paddingHorizontal: spacing.xxl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: {
    marginTop: spacing.l,
    fontSize: GONE_HEADING_FONT_SIZE,
    lineHeight: GONE_HEADING_LINE_HEIGHT,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.defaultText,
  },
  body: {
    marginTop: spacing.s,
    fontSize: GONE_BODY_FONT_SIZE,
    lineHeight: GONE_BODY_LINE_HEIGHT,
    textAlign: 'center',
    color: colors.defaultText,
  },
  home: {
    marginTop: spacing.xxl,
    height: GONE_HOME_HEIGHT,
    paddingHorizontal: spacing.xxl,
    borderRadius: CALL_RADIUS,
    backgroundColor: colors.title,
    alignItems: 'center',
    justifyContent: 'center',
  },
  homeText: { color: colors.white, fontSize: CALL_FONT_SIZE, fontWeight: 'bold' },
});
