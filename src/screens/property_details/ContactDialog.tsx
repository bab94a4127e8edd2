// The landlord's phone number in a modal dialog over the whole screen. Close, a tap on the
// dimmed area, system back and (on web) Escape all close it; the page beneath is untouched.
// The number looks like plain text, but a tap on it dials it, and it can be selected and copied.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { telUri, unbreakableNumber } from '@/format/phone-number';
import { goBack } from '@/navigation/navigation-service';
import type { RootStackParamList } from '@/navigation/routes';
import { colors, gradients, pressedFeedback, spacing } from '@/theme';
import { useDialogFocus } from '@/widgets/dialog/use-dialog-focus';
import { EntranceFade } from '@/widgets/entrance/Entrance';
import { TextLink } from '@/widgets/links/TextLink';
import { nativeDriver } from '@/widgets/native-driver';

import { useListingInputs } from './use-listing-inputs';

type Props = NativeStackScreenProps<RootStackParamList, 'Contact'>;

/** The id of the control that opens the dialog; focus goes back to it when the dialog closes. */
export const CONTACT_OPENER_ID = 'take-a-call';

const FADE_MS = 300;

export function ContactDialog({ route, navigation }: Props) {
  const inputs = useListingInputs(route.params?.id, navigation);
  useEscapeToClose();
  if (inputs === undefined || inputs === 'gone') return null;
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
  // Ids are document-wide on the web; useId's colons are not valid in every id consumer.
  const titleId = `contact-title-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const boxRef = useRef<View>(null);
  const closeRef = useRef<View>(null);
  useDialogFocus(boxRef, closeRef, CONTACT_OPENER_ID);
  useLayoutEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: nativeDriver,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity]);

  return (
    <Animated.View style={[styles.screen, { opacity }]}>
      {/* For the pointer only: keyboards have Escape and Close, screen readers Close. */}
      <Pressable
        style={[styles.scrim, webWholeWindow]}
        testID="dialog-scrim"
        accessible={false}
        tabIndex={-1}
        aria-hidden
        onPress={goBack}
      />
      <View ref={boxRef} style={styles.box} role="dialog" aria-modal aria-labelledby={titleId}>
        <Text style={styles.title} nativeID={titleId}>
          Contact
        </Text>
        <View style={styles.content}>
          <Text style={styles.number} testID="contact-number" selectable>
            <DialledNumber phoneNumber={phoneNumber} />
          </Text>
          <LinearGradient {...gradients.closeButton} style={styles.closeBox}>
            <EntranceFade>
              <Pressable
                ref={closeRef}
                accessibilityRole="button"
                accessibilityLabel="Close"
                onPress={goBack}
                style={({ pressed }) => [styles.closeButton, pressed && pressedFeedback]}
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

/** The number, as a link that dials it when it is one. */
function DialledNumber({ phoneNumber }: { phoneNumber: string }) {
  const shown = unbreakableNumber(phoneNumber);
  const href = telUri(phoneNumber);
  if (href === undefined) return shown;
  return (
    <TextLink href={href} label={callLabel(phoneNumber)}>
      {shown}
    </TextLink>
  );
}

function callLabel(phoneNumber: string): string {
  return `Call ${phoneNumber}`;
}

// On a wide screen the app stands in a column; the dimming covers the whole window.
const webWholeWindow = Platform.OS === 'web' ? ({ position: 'fixed' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  box: {
    width: '100%',
    maxWidth: 300,
    marginHorizontal: spacing.xxxl,
    marginVertical: spacing.xxl,
    backgroundColor: colors.white,
    borderRadius: 20,
  },
  title: {
    padding: spacing.s,
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.defaultText,
  },
  content: { padding: spacing.s, alignItems: 'center' },
  number: { alignSelf: 'stretch', textAlign: 'center', color: colors.defaultText },
  closeBox: { marginTop: spacing.l, borderRadius: 12 },
  closeButton: { paddingHorizontal: spacing.l, paddingVertical: spacing.m, borderRadius: 12 },
  closeText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
