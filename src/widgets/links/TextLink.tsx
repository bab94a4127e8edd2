// A link inside a text: a phone number that dials, a chat to open. On the web it is a real
// anchor, so the browser and the phone's own handlers take it (tap, long press to copy the
// address, a new tab for a chat); elsewhere a press hands the address to the system.

import type { ReactNode } from 'react';
import { Linking, Platform, Text, type StyleProp, type TextStyle } from 'react-native';

export interface TextLinkProps {
  readonly href: string;
  /** What a screen reader says for it: what the link does, and the number it does it with. */
  readonly label: string;
  /** Opens another app or site (a chat), so on the web it gets a browsing context of its own. */
  readonly external?: boolean;
  readonly style?: StyleProp<TextStyle>;
  readonly testID?: string;
  readonly children: ReactNode;
}

// Only react-native-web reads these: it draws a Text with an href as an anchor.
const EXTERNAL = { target: '_blank', rel: 'noopener noreferrer' } as const;

export function TextLink({ href, label, external = false, style, testID, children }: TextLinkProps) {
  if (Platform.OS === 'web') {
    const anchor = { href, hrefAttrs: external ? EXTERNAL : undefined } as object;
    return (
      <Text {...anchor} accessibilityLabel={label} style={style} testID={testID}>
        {children}
      </Text>
    );
  }
  return (
    <Text
      accessibilityRole="link"
      accessibilityLabel={label}
      style={style}
      testID={testID}
      // A phone with nothing to open the address with has nothing to show for it.
      onPress={() => Linking.openURL(href).catch(() => undefined)}
    >
      {children}
    </Text>
  );
}
