// A grey round button (40 across) holding one icon.

import { Pressable, StyleSheet } from 'react-native';

import { colors, sizes } from '@/theme';
import { Icon, type IconName } from '@/widgets/icons/Icon';

export interface RoundIconButtonProps {
  readonly icon: IconName;
  readonly color: string;
  readonly label: string;
  readonly onPress: () => void;
  readonly iconSize?: number;
}

export function RoundIconButton({ icon, color, label, onPress, iconSize = 24 }: RoundIconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.circle, pressed && styles.pressed]}
    >
      <Icon name={icon} size={iconSize} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: sizes.roundButtonRadius * 2,
    height: sizes.roundButtonRadius * 2,
    borderRadius: sizes.roundButtonRadius,
    backgroundColor: colors.grey200,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
