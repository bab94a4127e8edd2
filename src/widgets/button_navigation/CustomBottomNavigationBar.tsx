// The app's top-level screen: the selected tab's page above a two-item bottom bar. The tabs
// are a navigator of their own, so each has an address (Home is `/`, Business `/business`):
// on the web, back from Business returns to Home and a reload keeps the tab; on a phone,
// system back from Business returns to Home. Only the selected page is mounted, so switching
// tabs gives the new page a fresh state, while a tap on the tab already shown keeps it. As in
// the WAI-ARIA tabs pattern, the tab bar comes before its page in the focus order and is one
// stop in it (the arrow keys move between the tabs), so a keyboard reaches the tabs without
// passing every card, and the Tab after choosing a tab goes into its page; on the screen the
// bar stays at the bottom.

import {
  createNavigatorFactory,
  TabActions,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type TabNavigationState,
} from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ShellTabName } from '@/navigation/routes';
import { MessageScreen } from '@/screens/busness/MessageScreen';
import { HomePage } from '@/screens/home/HomePage';
import { colors, gradients, spacing } from '@/theme';
import { Icon, type IconName } from '@/widgets/icons/Icon';

interface TabItem {
  readonly name: ShellTabName;
  readonly label: string;
  readonly icon: IconName;
  readonly page: ComponentType;
}

const TABS: readonly TabItem[] = [
  { name: 'Home', label: 'Home', icon: 'home_outlined', page: HomePage },
  { name: 'Business', label: 'Business', icon: 'business_center_outlined', page: MessageScreen },
];

const tabId = (index: number) => `tab-${index}`;

/** The tab an arrow key moves to from `index`, or null for any other key. */
function arrowTarget(key: string, index: number): number | null {
  if (key === 'ArrowRight') return (index + 1) % TABS.length;
  if (key === 'ArrowLeft') return (index - 1 + TABS.length) % TABS.length;
  if (key === 'Home') return 0;
  if (key === 'End') return TABS.length - 1;
  return null;
}

function focusTab(index: number): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.getElementById(tabId(index))?.focus();
}

/** The light theme's default bottom bar surface. */
const barBackground = colors.white;
const BOX_ANIMATION_MS = 200;

type ShellNavigatorProps = Pick<
  DefaultNavigatorOptions<ParamListBase, string | undefined, TabNavigationState<ParamListBase>, object, EventMapBase, unknown>,
  'id' | 'initialRouteName' | 'children'
>;

/**
 * The tabs' navigator. Back from the second tab leads to the first (and on the web, the
 * browser's history has an entry for each switch away from Home, taken back on the return).
 */
function ShellNavigator({ id, initialRouteName, children }: ShellNavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder(TabRouter, {
    id,
    initialRouteName,
    children,
    backBehavior: 'initialRoute',
  });
  const select = (index: number) => {
    const route = state.routes[index];
    if (route !== undefined) navigation.dispatch({ ...TabActions.jumpTo(route.name), target: state.key });
  };
  const shown = state.routes[state.index];
  return (
    <NavigationContent>
      <ShellView selectedIndex={state.index} onSelect={select}>
        {descriptors[shown.key].render()}
      </ShellView>
    </NavigationContent>
  );
}

interface ShellTabs {
  readonly Navigator: ComponentType<{ initialRouteName: ShellTabName; children: ReactNode }>;
  readonly Screen: ComponentType<{ name: ShellTabName; component: ComponentType }>;
}

const Tabs = createNavigatorFactory(ShellNavigator)() as ShellTabs;

export function CustomBottomNavigationBar() {
  return (
    <Tabs.Navigator initialRouteName="Home">
      {TABS.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} component={tab.page} />
      ))}
    </Tabs.Navigator>
  );
}

interface ShellViewProps {
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
  /** The selected tab's page. */
  readonly children: ReactNode;
}

function ShellView({ selectedIndex, onSelect, children }: ShellViewProps) {
  const insets = useSafeAreaInsets();

  const onKeyDown = (event: { key: string; preventDefault: () => void }) => {
    const target = arrowTarget(event.key, selectedIndex);
    if (target === null) return;
    event.preventDefault();
    onSelect(target);
    focusTab(target);
  };

  return (
    // The bar first, drawn last: see the top of the file.
    <View style={styles.shell}>
      <LinearGradient {...gradients.page} role="navigation" style={[styles.bottomArea, barShadow]}>
        <View
          style={[styles.bar, { paddingBottom: insets.bottom }]}
          accessibilityRole="tablist"
          {...(Platform.OS === 'web' ? { onKeyDown } : null)}
        >
          {TABS.map((tab, index) => {
            const isSelected = selectedIndex === index;
            return (
              <Pressable
                key={tab.label}
                nativeID={tabId(index)}
                accessibilityRole="tab"
                accessibilityLabel={tab.label}
                accessibilityState={{ selected: isSelected }}
                aria-selected={isSelected}
                tabIndex={isSelected ? 0 : -1}
                onPress={() => onSelect(index)}
                style={styles.item}
              >
                {_buildIcon(tab.icon, isSelected)}
                <Text style={[styles.label, isSelected ? styles.labelSelected : styles.labelUnselected]}>
                  {tab.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </LinearGradient>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

function _buildIcon(icon: IconName, isSelected: boolean): ReactElement {
  // The icon changes at once; only its box animates.
  return (
    <IconBox isSelected={isSelected}>
      <Icon name={icon} size={isSelected ? 27 : 26} color={isSelected ? colors.accent : colors.grey} />
    </IconBox>
  );
}

/** A rounded box that grows and fills when selected, over 200 ms from wherever it is. */
function IconBox({ isSelected, children }: { isSelected: boolean; children: ReactNode }) {
  // Starts in its final form: the first frame shows no animation.
  const target = isSelected ? 1 : 0;
  const [progress] = useState(() => new Animated.Value(target));
  // The value heading for; a timing started at mount would only re-render the box each frame.
  const heading = useRef(target);
  useEffect(() => {
    if (heading.current === target) return;
    heading.current = target;
    const animation = Animated.timing(progress, {
      toValue: target,
      duration: BOX_ANIMATION_MS,
      easing: Easing.linear,
      // Width, height and colour cannot run on the native driver.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [target, progress]);

  const boxStyle = {
    width: progress.interpolate({ inputRange: [0, 1], outputRange: [40, 50] }),
    height: progress.interpolate({ inputRange: [0, 1], outputRange: [30, 35] }),
    backgroundColor: progress.interpolate({
      inputRange: [0, 1],
      outputRange: [colors.transparent, colors.accent20],
    }),
  };
  return (
    <View style={styles.iconSlot}>
      <Animated.View style={[styles.iconBox, boxStyle]}>{children}</Animated.View>
    </View>
  );
}

// One soft shadow under the bottom area: 0x1F000000, blur 8, offset (0, 2). boxShadow is
// drawn on web and, with the new architecture, on iOS and Android alike.
const barShadow: ViewStyle = { boxShadow: `0px 2px 8px 0px ${colors.shadow}` };

const styles = StyleSheet.create({
  shell: { flex: 1, flexDirection: 'column-reverse' },
  body: { flex: 1 },
  bottomArea: { paddingHorizontal: spacing.sm },
  bar: { flexDirection: 'row', backgroundColor: barBackground },
  item: { flex: 1, alignItems: 'center', paddingVertical: spacing.xs },
  iconSlot: { height: 35, justifyContent: 'center', alignItems: 'center' },
  iconBox: { borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, lineHeight: 16, marginTop: spacing.xxs },
  labelSelected: { fontWeight: '700', color: colors.accent },
  labelUnselected: { fontWeight: '400', color: colors.grey },
});
