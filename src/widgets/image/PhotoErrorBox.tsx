// The grey box with the error icon that stands in for a picture that cannot be shown.

import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/theme';
import { Icon } from '@/widgets/icons/Icon';

export interface PhotoErrorBoxProps {
  readonly iconSize: number;
  readonly iconColor: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  /** The picture's alternative text, read out in its place. */
  readonly label?: string;
}

export function PhotoErrorBox({ iconSize, iconColor, style, testID, label }: PhotoErrorBoxProps) {
  return (
    <View
      style={[styles.box, style]}
      testID={testID}
      accessible={label !== undefined}
      accessibilityLabel={label}
    >
      <Icon name="error_outline" size={iconSize} color={iconColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: colors.grey200,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
