import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { appearance } from './AppearanceController';
import { palettes, type StyleChoice, type StyleId } from './palettes';

export const AUTO_ENTRY = '跟随平台默认';

/** The menu entries: the platform default first, then every palette in table order. */
export function appearanceEntries(): readonly { value: StyleChoice; label: string }[] {
  return [
    { value: 'auto', label: AUTO_ENTRY },
    ...(Object.entries(palettes) as [StyleId, (typeof palettes)[StyleId]][]).map(
      ([id, palette]) => ({
        value: id,
        label: palette.name,
      }),
    ),
  ];
}

interface AppearanceChoicesProps {
  open: boolean;
  anchor: ReactNode;
  onDismiss(): void;
  onPick(value: StyleChoice): void;
}

/** The open appearance menu: its own chunk, fetched when the button is first pressed (or idle). */
export function AppearanceChoices({ open, anchor, onDismiss, onPick }: AppearanceChoicesProps) {
  const theme = useTheme();
  const chosen = appearance.chosen;
  return (
    <Menu visible={open} onDismiss={onDismiss} anchorPosition="bottom" anchor={anchor}>
      {appearanceEntries().map(({ value, label }) => {
        const marked = value === chosen;
        const color = marked ? theme.colors.primary : theme.colors.onSurface;
        return (
          <TouchableRipple
            key={value}
            onPress={() => onPick(value)}
            style={styles.entry}
            // One of a set of choices: a radio item, checked when it is the current choice.
            role={'menuitemradio' as 'menuitem'}
            aria-checked={marked}
            accessibilityLabel={label}
            testID={`appearance-${value}`}
          >
            <View style={styles.entryRow}>
              <Text variant="bodyLarge" style={[styles.entryText, { color }]}>
                {label}
              </Text>
              {marked ? <Icon source="check" size={20} color={color} /> : null}
            </View>
          </TouchableRipple>
        );
      })}
    </Menu>
  );
}

const styles = StyleSheet.create({
  entry: { height: 48, minWidth: 184, justifyContent: 'center', paddingHorizontal: 16 },
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  entryText: { flex: 1 },
});
