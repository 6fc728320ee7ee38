// The bottom tab bar of the home screen: three items, the selected one in the primary colour.
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useEffect, type ComponentType, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { makeStyles, usePalette } from '../widget/palette';
import { ChatIcon, ContactIcon, MeIcon, type TabIconProps } from './home_tab_icons';

export interface HomeTab {
  label: string;
  Icon: ComponentType<TabIconProps>;
}

/**
 * An item's place in this array is its tab index: it is compared with the navigator's
 * `state.index` and passed to `onSelect`. The order must therefore match the navigator's routes,
 * as HOME_TABS has them (chat, contacts, me). The labels also serve as React keys, so they have to
 * stay distinct.
 */
export const TAB_ITEMS: readonly HomeTab[] = [
  { label: '聊天', Icon: ChatIcon },
  { label: '通讯录', Icon: ContactIcon },
  { label: '我', Icon: MeIcon },
];

export interface HomeTabBarProps extends BottomTabBarProps {
  /**
   * Gets the pressed item's position in TAB_ITEMS, also when that tab is already selected; the bar
   * itself changes no tab.
   */
  onSelect: (index: number) => void;
  /** Receives the tab navigator, through which the home screen changes tabs. */
  navigationRef: RefObject<BottomTabBarProps['navigation'] | null>;
}

export function HomeTabBar({ state, insets, navigation, navigationRef, onSelect }: HomeTabBarProps) {
  const styles = useStyles();
  const theme = useTheme();
  const colors = usePalette();

  // The ref is written after the commit, not while drawing, so its holder cannot count on it
  // before the bar has been mounted.
  useEffect(() => {
    navigationRef.current = navigation;
  }, [navigation, navigationRef]);

  return (
    <View role="tablist" style={[styles.bar, { paddingBottom: insets.bottom }]}>
      {TAB_ITEMS.map(({ label, Icon }, index) => {
        const selected = state.index === index;
        // This colour goes to the label alone. The icon is handed the primary colour in both
        // states and takes the grey from the palette itself when inactive.
        const color = selected ? theme.colors.primary : colors.inactive;
        return (
          <Pressable
            key={label}
            role="tab"
            aria-selected={selected}
            aria-label={label}
            onPress={() => onSelect(index)}
            style={styles.item}
          >
            <Icon active={selected} color={theme.colors.primary} />
            <Text style={[styles.label, { color }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  bar: {
    flexDirection: 'row',
    backgroundColor: c.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.tabBarBorder,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  label: { fontSize: 12, marginTop: 2 },
}));
