import { useEffect, useRef, type ComponentRef, type Ref } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Tip } from '@/ui/Tip';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { ON_VIDEO } from './ControlButton';

type Focusable = ComponentRef<typeof Pressable>;

export interface StripItem {
  readonly key: string;
  readonly text: string;
  readonly checked: boolean;
  readonly testID: string;
  onPress(): void;
}

/** The choice in use: a checked radio item in the browser; a phone knows plain menu items only. */
function itemRole(checked: boolean): object {
  return Platform.OS === 'web'
    ? { role: 'menuitemradio', 'aria-checked': checked }
    : { role: 'menuitem', accessibilityState: { selected: checked } };
}

/** A control of the bar that opens a menu; its name carries the choice it shows. */
export function MenuButton({
  label,
  text,
  name,
  open,
  onPress,
  buttonRef,
  numeric = false,
  testID,
}: {
  /** The menu's name, for the tooltip. */
  label: string;
  text: string;
  /** What a screen reader says: the menu's name and the choice in use, so it reads what is seen. */
  name: string;
  open: boolean;
  onPress(): void;
  buttonRef?: Ref<Focusable>;
  numeric?: boolean;
  testID: string;
}) {
  return (
    <Tip title={label}>
      <Pressable
        ref={buttonRef}
        role="button"
        accessibilityLabel={name}
        aria-expanded={open}
        aria-haspopup="menu"
        onPress={onPress}
        style={styles.button}
        testID={testID}
      >
        <Text style={[styles.buttonText, numeric && styles.numeric]} numberOfLines={1}>
          {text}
        </Text>
      </Pressable>
    </Tip>
  );
}

/**
 * A menu of choices in a strip over the controls: it stays inside the picture, so it is there in
 * full screen too, and keeps to one line, scrolling sideways where the picture is too narrow. The
 * keyboard lands on the choice in use, moves along with the arrows and leaves with Escape.
 */
export function ChoiceStrip({
  label,
  items,
  accent,
  onClose,
  numeric = false,
  testID,
}: {
  label: string;
  items: readonly StripItem[];
  /** The colour that marks the choice in use. */
  accent: string;
  /** Escape: closed without a choice. */
  onClose(): void;
  numeric?: boolean;
  testID: string;
}) {
  const refs = useRef<(Focusable | null)[]>([]);
  const chosen = Math.max(
    items.findIndex((item) => item.checked),
    0,
  );

  useEffect(() => {
    // A keyboard user lands on the choice in use; a phone's screen reader finds the menu itself.
    if (Platform.OS === 'web') (refs.current[chosen] as unknown as HTMLElement | null)?.focus();
    // Only when the menu opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const keyboard =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key: string; preventDefault(): void; target: unknown }) => {
            const at = refs.current.findIndex((item) => (item as unknown) === event.target);
            const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
            if (event.key === 'Escape') {
              event.preventDefault();
              onClose();
            } else if (step !== 0) {
              event.preventDefault();
              const next = (Math.max(at, 0) + step + items.length) % items.length;
              (refs.current[next] as unknown as HTMLElement | null)?.focus();
            }
          },
        }
      : {};

  return (
    <ScrollView
      {...(keyboard as object)}
      horizontal
      showsHorizontalScrollIndicator={false}
      role="menu"
      accessibilityLabel={label}
      aria-orientation="horizontal"
      style={styles.menu}
      contentContainerStyle={styles.menuItems}
      testID={testID}
    >
      {items.map((item, index) => (
        <Pressable
          key={item.key}
          ref={(ref) => {
            refs.current[index] = ref;
          }}
          {...itemRole(item.checked)}
          accessibilityLabel={item.text}
          onPress={item.onPress}
          style={styles.item}
          testID={item.testID}
        >
          <View style={[styles.pill, item.checked && { backgroundColor: accent }]}>
            <Text
              style={[
                styles.itemText,
                numeric && styles.numeric,
                item.checked && styles.checkedText,
              ]}
            >
              {item.text}
            </Text>
          </View>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 48,
    height: 48,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: ON_VIDEO, fontSize: 14, fontWeight: '600' },
  numeric: { fontVariant: ['tabular-nums'] },
  menu: { flexGrow: 0 },
  menuItems: {
    flexGrow: 1,
    justifyContent: 'flex-end',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  // A finger's height around the 32-point pill it draws.
  item: { minWidth: 48, minHeight: MIN_TOUCH, justifyContent: 'center' },
  pill: {
    minWidth: 48,
    minHeight: 32,
    paddingHorizontal: 10,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.14)',
  },
  itemText: { color: ON_VIDEO, fontSize: 14 },
  checkedText: { color: '#101113', fontWeight: '700' },
});
