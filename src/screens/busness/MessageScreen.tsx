// The "Business" tab: how landlords advertise, in English or Swahili. The text can be selected
// and copied; inside it, the WhatsApp number opens a chat and the call number dials. The
// platform's own detection of numbers stays off, so each number is one link, ours.

import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { callNumber, whatsAppNumber } from '@/config';
import { numberPieces } from '@/format/phone-number';
import { colors, gradients, spacing } from '@/theme';
import { RoundIconButton } from '@/widgets/buttons/RoundIconButton';
import { EntranceFadeDown, EntranceFadeUp } from '@/widgets/entrance/Entrance';
import { PageBackground } from '@/widgets/page/PageBackground';
import { TextLink } from '@/widgets/links/TextLink';
import { TopBar } from '@/widgets/page/TopBar';

import { advertLinks, type AdvertLanguage } from './advert-links';
import { composeEnglishText, composeSwahiliText } from './advert-texts';

/**
 * The composers below receive these same two values, so the numbers handed over with the text at
 * rendering are the ones it was composed from. Declared outside the component, the array keeps one
 * identity across renders.
 */
const CONTACT_NUMBERS = [whatsAppNumber, callNumber] as const;

export function MessageScreen() {
  const [isEnglish, setIsEnglish] = useState(true);
  const [texts] = useState(() => ({
    englishText: composeEnglishText(whatsAppNumber, callNumber),
    swahiliText: composeSwahiliText(whatsAppNumber, callNumber),
  }));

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
                selectable
                dataDetectorType={Platform.OS === 'android' ? 'none' : undefined}
                testID="advert-text"
              >
                <AdvertText
                  text={isEnglish ? texts.englishText : texts.swahiliText}
                  language={isEnglish ? 'en' : 'sw'}
                />
              </Text>
            </LinearGradient>
          </EntranceFadeUp>
        </View>
      </ScrollView>
    </PageBackground>
  );
}

/** The text with its contact numbers as links, each kept on one line. */
function AdvertText({ text, language }: { text: string; language: AdvertLanguage }) {
  const links = useMemo(() => advertLinks(whatsAppNumber, callNumber, language), [language]);
  return numberPieces(text, CONTACT_NUMBERS).map((piece, index) => {
    const link = piece.number === undefined ? undefined : links.get(piece.number);
    if (link === undefined) return piece.text;
    return (
      // The pieces of one text never move, so their places are their keys.
      <TextLink key={index} href={link.href} label={link.label} external={link.external} style={styles.link}>
        {piece.text}
      </TextLink>
    );
  });
}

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
  // Told apart from the words around them by more than colour, as links in running text must be.
  link: { textDecorationLine: 'underline' },
});
