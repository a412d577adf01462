import type { ComponentRef, Ref } from 'react';
import type { Pressable } from 'react-native';

import type { StreamTracks, TrackChoices } from '@/playback/player/tracks';

import { ChoiceStrip, MenuButton } from './ChoiceStrip';

export const QUALITY_LABEL = '清晰度';
export const SUBTITLE_LABEL = '字幕';
export const AUDIO_LABEL = '音轨';
const AUTOMATIC = '自动';
const OFF = '关闭';

export type TrackMenuKind = 'quality' | 'subtitle' | 'audio';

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
  buttonRef?: Ref<ComponentRef<typeof Pressable>>;
}) {
  const { text, name } = buttonTexts(kind, choices, tracks);
  return (
    <MenuButton
      label={MENU_LABELS[kind]}
      text={text}
      name={name}
      open={open}
      onPress={onPress}
      buttonRef={buttonRef}
      testID={`player-${kind}`}
    />
  );
}

/** One of the stream's menus, in a strip over the controls like the speeds. */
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
  return (
    <ChoiceStrip
      label={MENU_LABELS[kind]}
      items={items.map((item) => ({
        key: item.key,
        text: item.text,
        checked: item.checked,
        testID: `player-${kind}-${item.key}`,
        onPress: () => onChoose(item.choice),
      }))}
      accent={accent}
      onClose={onClose}
      testID={`player-${kind}-menu`}
    />
  );
}
