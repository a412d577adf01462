import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { Options } from './CatalogState';

interface FilterSelectProps {
  label: string;
  value: string;
  options: Options;
  onChoose: (key: string) => void;
  testID: string;
}

/** The entries of a selector: its own label for "no filter", then one per option. */
function entries(label: string, options: Options): [string, string][] {
  return [['', label], ...options];
}

function FilterSelect({ label, value, options, onChoose, testID }: FilterSelectProps) {
  const [open, setOpen] = useState(false);
  // The toolkit's menu moves focus to its anchor whenever it settles closed, also when first
  // mounted; mounting it on first use keeps a row of selectors from stealing focus.
  const [used, setUsed] = useState(false);
  const theme = useTheme();
  const list = entries(label, options);
  // A value the latest answer no longer offers stays in force and is shown as it is.
  const current = list.find(([key]) => key === value)?.[1] ?? value;
  const filtering = value !== '';
  const color = filtering ? theme.colors.primary : theme.colors.onSurface;

  const anchor = (
    <TouchableRipple
      onPress={() => {
        setUsed(true);
        setOpen(true);
      }}
      role="button"
      accessibilityLabel={current === label ? label : `${label}：${current}`}
      aria-haspopup="menu"
      aria-expanded={open}
      style={[styles.anchor, { borderColor: filtering ? color : theme.colors.outlineVariant }]}
      borderless
      testID={testID}
    >
      <View style={styles.anchorRow}>
        <Text numberOfLines={1} style={[styles.small, styles.anchorText, { color }]}>
          {current}
        </Text>
        <Icon source="menu-down" size={18} color={color} />
      </View>
    </TouchableRipple>
  );
  if (!used) return anchor;
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom">
      <View role="menu" accessibilityLabel={label}>
        {list.map(([key, text]) => {
          const chosen = key === value;
          return (
            <TouchableRipple
              key={key}
              onPress={() => {
                setOpen(false);
                onChoose(key);
              }}
              role={'menuitemradio' as 'menuitem'}
              aria-checked={chosen}
              accessibilityLabel={text}
              style={styles.entry}
              testID={`${testID}-entry`}
            >
              <Text
                numberOfLines={1}
                style={[styles.small, chosen && { color: theme.colors.primary }]}
              >
                {text}
              </Text>
            </TouchableRipple>
          );
        })}
      </View>
    </Menu>
  );
}

/** A compact drop-down for one of the library's filters; choosing an entry applies it. */
export function filter(
  label: string,
  value: string,
  options: Options,
  onChoose: (key: string) => void,
  testID: string,
) {
  return (
    <FilterSelect
      label={label}
      value={value}
      options={options}
      onChoose={onChoose}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  anchor: { borderRadius: 8, borderWidth: StyleSheet.hairlineWidth },
  anchorRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingLeft: 12,
    paddingRight: 6,
    minHeight: 34,
  },
  anchorText: { maxWidth: 180 },
  small: { fontSize: 13, lineHeight: 18 },
  entry: { paddingHorizontal: 16, paddingVertical: 10, minWidth: 140, maxWidth: 320 },
});
