// The landlord's phone number in a modal dialog over the whole screen. Close, a tap on the
// dimmed area, system back and (on web) Escape all close it; the page beneath is untouched.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { goBack } from '@/navigation/navigation-service';
import { getPageInputs } from '@/navigation/page-inputs';
import type { RootStackParamList } from '@/navigation/routes';
import { colors } from '@/theme';
import { EntranceFade } from '@/widgets/entrance/Entrance';

type Props = NativeStackScreenProps<RootStackParamList, 'Contact'>;

const FADE_MS = 300;
const useNativeDriver = Platform.OS !== 'web';

export function ContactDialog({ route, navigation }: Props) {
  const inputs = getPageInputs(route.params?.key);
  // Opened cold from an address: there is no number to show. The screen's own navigation
  // works on the first render, before the global ref is ready.
  useEffect(() => {
    if (inputs !== undefined) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Shell' }] });
  }, [inputs, navigation]);
  useEscapeToClose();
  if (inputs === undefined) return null;
  return <ContactDialogView phoneNumber={inputs.phoneNumber} />;
}

function useEscapeToClose(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') goBack();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}

function ContactDialogView({ phoneNumber }: { phoneNumber: string }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useLayoutEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity]);

  return (
    // Modal as a whole, so the dimmed area stays reachable as a way out.
    <Animated.View style={[styles.screen, { opacity }]} aria-modal>
      <Pressable
        style={styles.scrim}
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        onPress={goBack}
      />
      <View style={styles.box} role="dialog">
        <Text style={styles.title}>Contact</Text>
        <View style={styles.content}>
          <Text style={styles.number} testID="contact-number">
            {phoneNumber}
          </Text>
          <LinearGradient
            colors={[colors.blueGrey, colors.grey]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={styles.closeBox}
          >
            <EntranceFade>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Close"
                onPress={goBack}
                style={({ pressed }) => [styles.closeButton, pressed && styles.pressed]}
              >
                <Text style={styles.closeText}>Close</Text>
              </Pressable>
            </EntranceFade>
          </LinearGradient>
        </View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  box: {
    width: '100%',
    maxWidth: 300,
    marginHorizontal: 40,
    marginVertical: 24,
    backgroundColor: colors.white,
    borderRadius: 20,
  },
  title: {
    padding: 8,
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.defaultText,
  },
  content: { padding: 8, alignItems: 'center' },
  number: { alignSelf: 'stretch', textAlign: 'center', color: colors.defaultText },
  closeBox: { marginTop: 16, borderRadius: 12 },
  closeButton: { paddingHorizontal: 16, paddingVertical: 12, borderRadius: 12 },
  pressed: { opacity: 0.8 },
  closeText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
