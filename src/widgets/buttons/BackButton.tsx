// The top-bar back arrow: accent-coloured, with a 48 x 48 touch target.

import { Pressable, StyleSheet } from 'react-native';

import { goBack } from '@/navigation/navigation-service';
import { colors, pressedFeedback } from '@/theme';
import { Icon } from '@/widgets/icons/Icon';

export interface BackButtonProps {
  readonly onPress?: () => void;
}

/**
 * Without an onPress the button uses the navigation service's goBack. The handler is called
 * through a wrapper that passes no arguments, so the press event does not reach it and cannot be
 * mistaken for a parameter.
 */
export function BackButton({ onPress = goBack }: BackButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={() => onPress()}
      style={({ pressed }) => [styles.target, pressed && pressedFeedback]}
    >
      <Icon name="arrow_back_ios" size={20} color={colors.accent} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
