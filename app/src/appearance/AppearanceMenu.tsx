import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { Tip } from '@/ui/Tip';
import { iconTarget } from '@/ui/touchTarget';

import { appearance } from './AppearanceController';
import { palettes, type StyleChoice, type StyleId } from './palettes';

export const APPEARANCE_MENU_LABEL = '界面风格';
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

/** The app-bar button that lets the user pick the interface style. */
export function AppearanceMenu() {
  const [open, setOpen] = useState(false);
  // The toolkit's menu moves focus to its anchor whenever it settles closed, also when first
  // mounted, which would put a focus ring on the button at start-up; so mount it on first use.
  const [used, setUsed] = useState(false);
  const theme = useTheme();
  const chosen = appearance.chosen;
  const pick = (value: StyleChoice) => {
    setOpen(false);
    void appearance.select(value);
  };
  const button = (
    <Tip title={APPEARANCE_MENU_LABEL}>
      <IconButton
        icon="palette-outline"
        style={iconTarget}
        accessibilityLabel={APPEARANCE_MENU_LABEL}
        testID="appearance-menu"
        onPress={() => {
          setUsed(true);
          setOpen(true);
        }}
      />
    </Tip>
  );
  if (!used) return button;
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={button}>
      {appearanceEntries().map(({ value, label }) => {
        const marked = value === chosen;
        const color = marked ? theme.colors.primary : theme.colors.onSurface;
        return (
          <TouchableRipple
            key={value}
            onPress={() => pick(value)}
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
