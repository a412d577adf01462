import { useEffect, useRef, type ComponentRef, type Ref } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text, Tooltip } from 'react-native-paper';

import type { StreamTracks, TrackChoices } from '@/playback/player/tracks';

import { ON_VIDEO } from './ControlButton';

export const QUALITY_LABEL = '清晰度';
export const SUBTITLE_LABEL = '字幕';
export const AUDIO_LABEL = '音轨';
const AUTOMATIC = '自动';
const OFF = '关闭';

export type TrackMenuKind = 'quality' | 'subtitle' | 'audio';

type Focusable = ComponentRef<typeof Pressable>;

export interface ChoiceItem {
  readonly key: string;
  readonly text: string;
  readonly checked: boolean;
  /** What choosing it changes. */
  readonly choice: Partial<TrackChoices>;
}

/** A variant's name: its height and "P", as services name their qualities. */
export function heightText(height: number): string {
  return `${height}P`;
}

/** The quality control's text: the fixed variant, or in automatic mode the one in use. */
export function qualityText(choices: TrackChoices, tracks: StreamTracks): string {
  if (choices.quality !== 'auto') return heightText(choices.quality);
  return tracks.playingHeight === undefined
    ? AUTOMATIC
    : `${AUTOMATIC} · ${heightText(tracks.playingHeight)}`;
}

/** The audio rendition heard: the chosen one, else the stream's first (its default). */
function audioInUse(choices: TrackChoices, tracks: StreamTracks): string | undefined {
  return tracks.audios.find((name) => name === choices.audio) ?? tracks.audios[0];
}

/** The items of one menu, in order, with the one in use checked. */
export function menuItems(
  kind: TrackMenuKind,
  choices: TrackChoices,
  tracks: StreamTracks,
): ChoiceItem[] {
  if (kind === 'quality') {
    return [
      {
        key: 'auto',
        text: AUTOMATIC,
        checked: choices.quality === 'auto',
        choice: { quality: 'auto' },
      },
      ...tracks.heights.map((height) => ({
        key: String(height),
        text: heightText(height),
        checked: choices.quality === height,
        choice: { quality: height },
      })),
    ];
  }
  if (kind === 'subtitle') {
    const shown = tracks.subtitles.includes(choices.subtitle ?? '') ? choices.subtitle : undefined;
    return [
      { key: 'off', text: OFF, checked: shown === undefined, choice: { subtitle: undefined } },
      ...tracks.subtitles.map((name) => ({
        key: name,
        text: name,
        checked: name === shown,
        choice: { subtitle: name },
      })),
    ];
  }
  const heard = audioInUse(choices, tracks);
  return tracks.audios.map((name) => ({
    key: name,
    text: name,
    checked: name === heard,
    choice: { audio: name },
  }));
}

/** Which menus the stream allows: a quality choice needs two variants, audio two renditions. */
export function offeredMenus(tracks: StreamTracks): TrackMenuKind[] {
  const kinds: TrackMenuKind[] = [];
  if (tracks.heights.length > 1) kinds.push('quality');
  if (tracks.subtitles.length > 0) kinds.push('subtitle');
  if (tracks.audios.length > 1) kinds.push('audio');
  return kinds;
}

const MENU_LABELS: Record<TrackMenuKind, string> = {
  quality: QUALITY_LABEL,
  subtitle: SUBTITLE_LABEL,
  audio: AUDIO_LABEL,
};

/** What a control shows and what it is called: the name carries the choice in use. */
export function buttonTexts(
  kind: TrackMenuKind,
  choices: TrackChoices,
  tracks: StreamTracks,
): { text: string; name: string } {
  if (kind === 'quality') {
    const text = qualityText(choices, tracks);
    return { text, name: `${QUALITY_LABEL} ${text}` };
  }
  const inUse = menuItems(kind, choices, tracks).find((item) => item.checked)?.text ?? OFF;
  return { text: MENU_LABELS[kind], name: `${MENU_LABELS[kind]} ${inUse}` };
}

/** The choice in use: a checked radio item in the browser; a phone knows plain menu items only. */
function itemRole(checked: boolean): object {
  return Platform.OS === 'web'
    ? { role: 'menuitemradio', 'aria-checked': checked }
    : { role: 'menuitem', accessibilityState: { selected: checked } };
}

/** The control that opens one of the stream's menus. */
export function TrackButton({
  kind,
  choices,
  tracks,
  open,
  onPress,
  buttonRef,
}: {
  kind: TrackMenuKind;
  choices: TrackChoices;
  tracks: StreamTracks;
  open: boolean;
  onPress(): void;
  buttonRef?: Ref<Focusable>;
}) {
  const { text, name } = buttonTexts(kind, choices, tracks);
  return (
    <Tooltip title={MENU_LABELS[kind]}>
      <Pressable
        ref={buttonRef}
        role="button"
        accessibilityLabel={name}
        aria-expanded={open}
        aria-haspopup="menu"
        onPress={onPress}
        style={styles.button}
        testID={`player-${kind}`}
      >
        <Text style={styles.buttonText} numberOfLines={1}>
          {text}
        </Text>
      </Pressable>
    </Tooltip>
  );
}

/**
 * One of the stream's menus, in a strip over the controls like the speeds: the keyboard lands on
 * the choice in use, moves with the arrows and leaves with Escape.
 */
export function TrackMenu({
  kind,
  items,
  accent,
  onChoose,
  onClose,
}: {
  kind: TrackMenuKind;
  items: readonly ChoiceItem[];
  accent: string;
  onChoose(choice: Partial<TrackChoices>): void;
  onClose(): void;
}) {
  const refs = useRef<(Focusable | null)[]>([]);
  const chosen = Math.max(
    items.findIndex((item) => item.checked),
    0,
  );

  useEffect(() => {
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
    <View
      {...(keyboard as object)}
      role="menu"
      accessibilityLabel={MENU_LABELS[kind]}
      aria-orientation="horizontal"
      style={styles.menu}
      testID={`player-${kind}-menu`}
    >
      {items.map((item, index) => (
        <Pressable
          key={item.key}
          ref={(ref) => {
            refs.current[index] = ref;
          }}
          {...itemRole(item.checked)}
          accessibilityLabel={item.text}
          onPress={() => onChoose(item.choice)}
          style={[styles.item, item.checked && { backgroundColor: accent }]}
          testID={`player-${kind}-${item.key}`}
        >
          <Text style={[styles.itemText, item.checked && styles.checkedText]}>{item.text}</Text>
        </Pressable>
      ))}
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
  buttonText: { color: ON_VIDEO, fontSize: 14, fontWeight: '600' },
  menu: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  item: {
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
