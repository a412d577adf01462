import { useState } from 'react';
import { IconButton } from 'react-native-paper';

import { provideCode } from '@/navigation/screenCode';
import { lazyCode } from '@/ui/lazyCode';
import { Tip } from '@/ui/Tip';
import { iconTarget } from '@/ui/touchTarget';

import { appearance } from './AppearanceController';
import type { StyleChoice } from './palettes';

export const APPEARANCE_MENU_LABEL = '界面风格';

/** The open menu's code, fetched on first use; until it is here the button stands alone. */
const choices = lazyCode(
  () => import('./AppearanceChoices').then((code) => code.AppearanceChoices),
  ({ anchor }) => anchor,
);
provideCode('AppearanceMenu', choices.load);

/** The app-bar button that lets the user pick the interface style. */
export function AppearanceMenu() {
  const [open, setOpen] = useState(false);
  // The toolkit's menu moves focus to its anchor whenever it settles closed, also when first
  // mounted, which would put a focus ring on the button at start-up; so mount it on first use.
  const [used, setUsed] = useState(false);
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
    <choices.Screen open={open} anchor={button} onDismiss={() => setOpen(false)} onPick={pick} />
  );
}
