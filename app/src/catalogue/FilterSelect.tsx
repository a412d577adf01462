import { useRef, useState, type ComponentRef } from 'react';
import { Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { Options } from '@/backend/catalogRecords';
import { bottomBarHeight } from '@/ui/bottomBar';
import { MIN_TOUCH } from '@/ui/touchTarget';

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

/** Space kept free between an open menu and the bar below it, the menu's own padding included. */
const MENU_MARGIN = 24;
/** A menu never gets less room than two entries (a phone on its side has little more). */
const MIN_ROOM = 2 * MIN_TOUCH;

/** Where a view's bottom edge is in the window. */
function bottomOf(view: ComponentRef<typeof View> | null, then: (bottom: number) => void) {
  if (view === null) return;
  if (Platform.OS === 'web') then((view as unknown as HTMLElement).getBoundingClientRect().bottom);
  else view.measureInWindow((_x, y, _width, height) => then(y + height));
}

function FilterSelect({ label, value, options, onChoose, testID }: FilterSelectProps) {
  const [open, setOpen] = useState(false);
  const anchorView = useRef<ComponentRef<typeof View>>(null);
  const { height: windowHeight } = useWindowDimensions();
  // The room below the selector, above the tab bar: a long menu scrolls within it.
  const [room, setRoom] = useState<number | undefined>(undefined);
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
        // Sized as it opens (at once in the browser, where the toolkit's menu measures its
        // content only then).
        bottomOf(anchorView.current, (bottom) =>
          setRoom(Math.max(windowHeight - bottom - bottomBarHeight() - MENU_MARGIN, MIN_ROOM)),
        );
        setUsed(true);
        setOpen(true);
      }}
      role="button"
      accessibilityLabel={current === label ? label : `${label}：${current}`}
      aria-haspopup="menu"
      aria-expanded={open}
      style={styles.target}
      testID={testID}
    >
      <View
        ref={anchorView}
        style={[
          styles.anchor,
          styles.anchorRow,
          { borderColor: filtering ? color : theme.colors.outlineVariant },
        ]}
      >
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
      <ScrollView
        role="menu"
        accessibilityLabel={label}
        style={room === undefined ? undefined : { maxHeight: room }}
      >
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
      </ScrollView>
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
  // The selector draws 34 points high; its hit area reaches a finger's height.
  // It gives up width before a selector after it would move to a second line.
  target: { paddingVertical: (MIN_TOUCH - 34) / 2, borderRadius: 8, flexShrink: 1, minWidth: 0 },
  anchor: { borderRadius: 8, borderWidth: StyleSheet.hairlineWidth },
  anchorRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingLeft: 12,
    paddingRight: 6,
    minHeight: 34,
  },
  anchorText: { maxWidth: 180, flexShrink: 1 },
  small: { fontSize: 13, lineHeight: 18 },
  entry: {
    paddingHorizontal: 16,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    minWidth: 140,
    maxWidth: 320,
  },
});
