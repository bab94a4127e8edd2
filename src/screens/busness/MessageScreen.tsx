// The "Business" tab: how landlords advertise, in English or Swahili. The numbers are text
// only: nothing here dials, links or detects them.

import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { callNumber, whatsAppNumber } from '@/config';
import { colors, pageGradient, sizes } from '@/theme';
import { EntranceFadeDown, EntranceFadeUp } from '@/widgets/entrance/Entrance';
import { Icon } from '@/widgets/icons/Icon';
import { PageBackground } from '@/widgets/page/PageBackground';
import { TopBar } from '@/widgets/page/TopBar';

import { composeEnglishText, composeSwahiliText } from './advert-texts';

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
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Change language"
            onPress={() => setIsEnglish((english) => !english)}
            style={({ pressed }) => [styles.languageButton, pressed && styles.pressed]}
          >
            <Icon name="language" size={24} color={colors.title} />
          </Pressable>
        </TopBar>
        <View style={styles.content}>
          <View style={styles.gap10} />
          <EntranceFadeUp>
            <LinearGradient
              colors={pageGradient.colors}
              start={pageGradient.start}
              end={pageGradient.end}
              style={styles.card}
            >
              <Text
                style={styles.text}
                selectable={false}
                dataDetectorType={Platform.OS === 'android' ? 'none' : undefined}
                testID="advert-text"
              >
                {isEnglish ? texts.englishText : texts.swahiliText}
              </Text>
            </LinearGradient>
          </EntranceFadeUp>
        </View>
      </ScrollView>
    </PageBackground>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  titleBox: { flex: 1, paddingLeft: 16 },
  title: { fontSize: 25, fontWeight: '700', color: colors.title },
  language: { fontSize: 20, fontWeight: '700', color: colors.title },
  languageButton: {
    width: sizes.roundButtonRadius * 2,
    height: sizes.roundButtonRadius * 2,
    borderRadius: sizes.roundButtonRadius,
    backgroundColor: colors.grey200,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  pressed: { opacity: 0.6 },
  content: { padding: 16 },
  gap10: { height: 10 },
  card: { borderRadius: 10, padding: 16 },
  text: { fontSize: 16, lineHeight: 24, color: colors.defaultText },
});
