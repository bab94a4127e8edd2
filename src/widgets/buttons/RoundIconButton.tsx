// A grey round button (40 across) holding one icon, with an optional tooltip.

import { useRef } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, pressedFeedback, sizes } from '@/theme';
import { Icon, type IconName } from '@/widgets/icons/Icon';

import { useTooltip } from './use-tooltip';

export interface RoundIconButtonProps {
  readonly icon: IconName;
  readonly color: string;
  /**
   * Becomes the button's accessible name; it is required because an icon alone gives a screen
   * reader no text.
   */
  readonly label: string;
  readonly onPress: () => void;
  /**
   * Defaults to 24, which leaves 8 on each side within the 40 across.
   */
  readonly iconSize?: number;
  /** Shown on hover where the platform has tooltips (the web's title). */
  readonly tooltip?: string;
  /**
   * Applied after the circle's own style, so it can override it, and before the pressed feedback,
   * which wins during a press.
   */
  readonly style?: StyleProp<ViewStyle>;
}

export function RoundIconButton({
  icon,
  color,
  label,
  onPress,
  iconSize = 24,
  tooltip,
  style,
}: RoundIconButtonProps) {
  const ref = useRef<View>(null);
  // The hook and the Pressable share the ref: on the web the title is set in an effect, once the
  // element is attached. The native hook ignores both arguments.
  useTooltip(ref, tooltip);
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.circle, style, pressed && pressedFeedback]}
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
});
