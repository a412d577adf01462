import type { ComponentRef, Ref } from 'react';
import type { Pressable } from 'react-native';

import { ChoiceStrip, MenuButton } from './ChoiceStrip';

const SPEED_LABEL = '倍速';
const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

/** A speed as the controls show it: "1×", "1.5×". */
function speedText(rate: number): string {
  return `${rate}×`;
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
  buttonRef?: Ref<ComponentRef<typeof Pressable>>;
}) {
  return (
    <MenuButton
      label={SPEED_LABEL}
      text={speedText(rate)}
      name={`${SPEED_LABEL} ${speedText(rate)}`}
      open={open}
      onPress={onPress}
      buttonRef={buttonRef}
      numeric
      testID="player-speed"
    />
  );
}

/** The speeds to choose from, in a strip over the controls. */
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
  return (
    <ChoiceStrip
      label={SPEED_LABEL}
      items={SPEEDS.map((speed) => ({
        key: String(speed),
        text: speedText(speed),
        checked: speed === rate,
        testID: `player-speed-${speed}`,
        onPress: () => onChoose(speed),
      }))}
      accent={accent}
      onClose={onClose}
      numeric
      testID="player-speed-menu"
    />
  );
}
