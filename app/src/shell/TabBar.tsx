import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBottomBar } from '@/ui/bottomBar';

export interface Tab {
  key: string;
  title: string;
  /** Outlined icon, and the filled one shown while the tab is selected. */
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  selectedIcon: keyof typeof MaterialCommunityIcons.glyphMap;
}

/** The width of the tab bar as a rail down the side, before the safe area's inset. */
export const RAIL_WIDTH = 80;

/**
 * The navigation bar: one destination per tab, the selected one filled and marked. Along the
 * bottom; or as a rail down the side (`rail`), where a phone on its side has width to spare and
 * no height.
 */
export function TabBar({
  tabs,
  selected,
  onSelect,
  rail = false,
}: {
  tabs: readonly Tab[];
  selected: number;
  onSelect: (index: number) => void;
  rail?: boolean;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Toasts and menus keep above the bar while its screen is the one on show.
  const [height, setHeight] = useState(0);
  useBottomBar(useIsFocused() && !rail ? height : 0);
  const place = rail
    ? [styles.rail, { paddingLeft: insets.left, paddingBottom: insets.bottom }]
    : [styles.bar, { paddingBottom: insets.bottom }];
  return (
    <View
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      role="tablist"
      aria-orientation={rail ? 'vertical' : 'horizontal'}
      style={[place, { backgroundColor: theme.colors.elevation.level2 }]}
      testID="tab-bar"
    >
      {tabs.map((tab, index) => {
        const active = index === selected;
        const color = active ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
        return (
          <Pressable
            key={tab.key}
            role="tab"
            aria-selected={active}
            accessibilityLabel={tab.title}
            testID={`tab-${tab.key}`}
            onPress={() => onSelect(index)}
            style={rail ? styles.railItem : styles.item}
          >
            <View
              style={[
                styles.indicator,
                active && { backgroundColor: theme.colors.secondaryContainer },
              ]}
            >
              <MaterialCommunityIcons
                name={active ? tab.selectedIcon : tab.icon}
                size={24}
                color={color}
                aria-hidden
              />
            </View>
            <Text
              variant="labelMedium"
              style={{ color: active ? theme.colors.onSurface : theme.colors.onSurfaceVariant }}
            >
              {tab.title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', minHeight: 80 },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: 12 },
  rail: { width: RAIL_WIDTH, paddingTop: 12, gap: 4 },
  railItem: { alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: 8 },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
