// The "Business" tab: how landlords advertise, in English or Swahili. The numbers are text
// only: nothing here dials, links or detects them.

import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { callNumber, whatsAppNumber } from '@/config';
import { withUnbreakableNumbers } from '@/format/phone-number';
import { colors, gradients, spacing } from '@/theme';
import { RoundIconButton } from '@/widgets/buttons/RoundIconButton';
import { EntranceFadeDown, EntranceFadeUp } from '@/widgets/entrance/Entrance';
import { PageBackground } from '@/widgets/page/PageBackground';
import { TopBar } from '@/widgets/page/TopBar';

import { composeEnglishText, composeSwahiliText } from './advert-texts';

/**
 * The composers below receive these same two values, so the numbers handed over with the text at
 * rendering are the ones it was composed from. Declared outside the component, the array keeps one
 * identity across renders.
 */
const CONTACT_NUMBERS = [whatsAppNumber, callNumber] as const;

export function MessageScreen() {
  // The choice is local state: it starts as English on each mount and is lost when the screen
  // unmounts.
  const [isEnglish, setIsEnglish] = useState(true);
  // The lazy initialiser composes both languages once per mount, and no setter is taken, so
  // pressing the language button only picks the other ready string.
  const [texts] = useState(() => ({
    englishText: composeEnglishText(whatsAppNumber, callNumber),
    swahiliText: composeSwahiliText(whatsAppNumber, callNumber),
  }));

  // stickyHeaderIndices counts the ScrollView's direct children, so TopBar has to stay the first
  // one; anything inserted above it would be pinned in its place. The short label names the
  // language now shown, not the one a press switches to: "En" stands beside the English text.
  return (
    <PageBackground>
      <ScrollView
        style={styles.scroll}
        stickyHeaderIndices={[0]}
        alwaysBounceVertical
        bounces
        overScrollMode="always"
      >
        <TopBar>
          <EntranceFadeDown style={styles.titleBox}>
            <Text style={styles.title} accessibilityRole="header">
              Post ads
            </Text>
          </EntranceFadeDown>
          <Text style={styles.language}>{isEnglish ? 'En' : 'Sw'}</Text>
          <RoundIconButton
            icon="language"
            color={colors.title}
            label="Change language"
            onPress={() => setIsEnglish((english) => !english)}
            style={styles.languageButton}
          />
        </TopBar>
        <View style={styles.content}>
          <View style={styles.gap10} />
          <EntranceFadeUp>
            <LinearGradient {...gradients.page} style={styles.card}>
              <Text
                style={styles.text}
                selectable={false}
                dataDetectorType={Platform.OS === 'android' ? 'none' : undefined}
                testID="advert-text"
              >
                {withUnbreakableNumbers(isEnglish ? texts.englishText : texts.swahiliText, CONTACT_NUMBERS)}
              </Text>
            </LinearGradient>
          </EntranceFadeUp>
        </View>
      </ScrollView>
    </PageBackground>
  );
}

/**
 * titleBox takes the width left over in the bar, which pushes the language label and its button to
 * the far end. The text's lineHeight of 24 is 1.5 times its fontSize of 16, so change the two
 * together.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  titleBox: { flex: 1, paddingLeft: spacing.l },
  title: { fontSize: 25, fontWeight: '700', color: colors.title },
  // Clear of the button beside it.
  language: { fontSize: 20, fontWeight: '700', color: colors.title, marginRight: spacing.m },
  languageButton: { marginRight: spacing.sm },
  content: { padding: spacing.l },
  gap10: { height: spacing.sm },
  card: { borderRadius: 10, padding: spacing.l },
  text: { fontSize: 16, lineHeight: 24, color: colors.defaultText },
});
