import { useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { Platform, type Pressable } from 'react-native';

import type { PlayerControls } from '@/playback/PlayerControls';

import { usePlayerReading } from './overlayHooks';
import { TrackButton, TrackMenu, menuItems, offeredMenus, type TrackMenuKind } from './TrackMenus';

type Focusable = ComponentRef<typeof Pressable>;

export interface StreamChoices {
  /** The menu open, if one of these is. */
  readonly open: TrackMenuKind | undefined;
  /** The open menu's strip, drawn over the seek bar. */
  readonly menu: ReactNode;
  /** The controls that open the menus, for the bar's row. */
  readonly buttons: ReactNode;
  close(): void;
}

/**
 * The stream's own choices in the overlay: "清晰度", "字幕" and "音轨" where the stream offers them.
 * `onChange` is told when the viewer opens or closes a menu; while `closed` holds (the controls
 * are put away), none is open, and one that was closes for good.
 */
export function useStreamChoices(
  controls: PlayerControls,
  accent: string,
  closed: boolean,
  onChange: (open: boolean) => void,
): StreamChoices {
  const { player } = controls;
  const [open, setOpen] = useState<TrackMenuKind | undefined>(undefined);
  const [wasClosed, setWasClosed] = useState(closed);
  if (closed !== wasClosed) {
    setWasClosed(closed);
    if (closed) setOpen(undefined);
  }
  const buttonRefs = useRef<Partial<Record<TrackMenuKind, Focusable | null>>>({});
  const tracks = usePlayerReading(player, (p) => p.tracks);
  // A new choice reaches the player, which then tells its listeners.
  const choices = usePlayerReading(player, () => controls.choices());

  const close = (kind = open) => {
    setOpen(undefined);
    onChange(false);
    if (Platform.OS === 'web' && kind !== undefined) {
      (buttonRefs.current[kind] as unknown as HTMLElement | null)?.focus();
    }
  };

  const menu =
    open === undefined ? null : (
      <TrackMenu
        key={open}
        kind={open}
        items={menuItems(open, choices, tracks)}
        accent={accent}
        onChoose={(choice) => {
          controls.choose(choice);
          close();
        }}
        onClose={() => close()}
      />
    );
  const buttons = offeredMenus(tracks).map((kind) => (
    <TrackButton
      key={kind}
      kind={kind}
      choices={choices}
      tracks={tracks}
      open={open === kind}
      onPress={() => {
        const next = open === kind ? undefined : kind;
        setOpen(next);
        onChange(next !== undefined);
      }}
      buttonRef={(ref) => {
        buttonRefs.current[kind] = ref;
      }}
    />
  ));
  return { open, menu, buttons, close: () => open !== undefined && close() };
}
