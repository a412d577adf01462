import { useEffect, useRef, type ComponentRef, type Ref } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { MIN_TOUCH } from '@/ui/touchTarget';

import { ON_VIDEO } from './ControlButton';
import { Tip } from '@/ui/Tip';

const SPEED_LABEL = '倍速';
const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

/** A speed as the controls show it: "1×", "1.5×". */
function speedText(rate: number): string {
  return `${rate}×`;
}

type Focusable = ComponentRef<typeof Pressable>;

/** The speed in use: a checked radio item in the browser; a phone knows plain menu items only. */
function itemRole(checked: boolean): object {
  return Platform.OS === 'web'
    ? { role: 'menuitemradio', 'aria-checked': checked }
    : { role: 'menuitem', accessibilityState: { selected: checked } };
}

/** The control that opens the speed menu; it shows the speed in use. */
export function SpeedButton({
  rate,
  open,
  onPress,
  buttonRef,
}: {
  rate: number;
  open: boolean;
  onPress(): void;
  buttonRef?: Ref<Focusable>;
}) {
  return (
    <Tip title={SPEED_LABEL}>
      <Pressable
        ref={buttonRef}
        role="button"
        // The name carries the speed it shows, so what is read is what is seen.
        accessibilityLabel={`${SPEED_LABEL} ${speedText(rate)}`}
        aria-expanded={open}
        aria-haspopup="menu"
        onPress={onPress}
        style={styles.button}
        testID="player-speed"
      >
        <Text style={styles.buttonText}>{speedText(rate)}</Text>
      </Pressable>
    </Tip>
  );
}

/**
 * The speeds to choose from, in a strip over the controls: it stays inside the picture, so it is
 * there in full screen too. The keyboard moves along it with the arrows and leaves with Escape.
 */
export function SpeedMenu({
  rate,
  accent,
  onChoose,
  onClose,
}: {
  rate: number;
  /** The colour that marks the speed in use. */
  accent: string;
  onChoose(rate: number): void;
  /** Escape: closed without a choice. */
  onClose(): void;
}) {
  const items = useRef<(Focusable | null)[]>([]);
  const chosen = Math.max(
    SPEEDS.findIndex((speed) => speed === rate),
    0,
  );

  useEffect(() => {
    // A keyboard user lands on the speed in use; a phone's screen reader finds the menu itself.
    if (Platform.OS === 'web') (items.current[chosen] as unknown as HTMLElement | null)?.focus();
    // Only when the menu opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const keyboard =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key: string; preventDefault(): void; target: unknown }) => {
            const at = items.current.findIndex((item) => (item as unknown) === event.target);
            const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
            if (event.key === 'Escape') {
              event.preventDefault();
              onClose();
            } else if (step !== 0) {
              event.preventDefault();
              const next = (Math.max(at, 0) + step + SPEEDS.length) % SPEEDS.length;
              (items.current[next] as unknown as HTMLElement | null)?.focus();
            }
          },
        }
      : {};

  return (
    <View
      {...(keyboard as object)}
      role="menu"
      accessibilityLabel={SPEED_LABEL}
      aria-orientation="horizontal"
      style={styles.menu}
      testID="player-speed-menu"
    >
      {SPEEDS.map((speed, index) => {
        const checked = speed === rate;
        return (
          <Pressable
            key={speed}
            ref={(item) => {
              items.current[index] = item;
            }}
            {...itemRole(checked)}
            accessibilityLabel={speedText(speed)}
            onPress={() => onChoose(speed)}
            style={styles.item}
            testID={`player-speed-${speed}`}
          >
            <View style={[styles.pill, checked && { backgroundColor: accent }]}>
              <Text style={[styles.itemText, checked && styles.checkedText]}>
                {speedText(speed)}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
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
  buttonText: { color: ON_VIDEO, fontSize: 14, fontWeight: '600', fontVariant: ['tabular-nums'] },
  menu: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 4,
    paddingHorizontal: 8,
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
  itemText: { color: ON_VIDEO, fontSize: 14, fontVariant: ['tabular-nums'] },
  checkedText: { color: '#101113', fontWeight: '700' },
});
