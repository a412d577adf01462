import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

import type { Palette } from './palettes';
import type { ColorRoles, RoleName } from './theme';

/**
 * The colour roles of a style, worked out from its palette: a tonal-spot dark scheme seeded from
 * the accent, then the palette's own primary, surface and background. This is the slow part of a
 * theme (colour-science maths over a large library), so the app does not run it: it ships the
 * results (`roles.generated.json`, written by `npm run -w app theme:roles`), and a test keeps
 * that file equal to what this computes.
 */
const ROLES = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  tertiaryContainer: MaterialDynamicColors.tertiaryContainer,
  onTertiaryContainer: MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  background: MaterialDynamicColors.background,
  onBackground: MaterialDynamicColors.onBackground,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  surfaceVariant: MaterialDynamicColors.surfaceVariant,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  inverseOnSurface: MaterialDynamicColors.inverseOnSurface,
  inversePrimary: MaterialDynamicColors.inversePrimary,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
  level1: MaterialDynamicColors.surfaceContainerLow,
  level2: MaterialDynamicColors.surfaceContainer,
  level3: MaterialDynamicColors.surfaceContainerHigh,
  level4: MaterialDynamicColors.surfaceContainerHigh,
  level5: MaterialDynamicColors.surfaceContainerHighest,
} satisfies Record<RoleName, DynamicColor>;

export function schemeRoles(palette: Palette): ColorRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(palette.accent), true, 0);
  const roles = {} as ColorRoles;
  for (const [role, color] of Object.entries(ROLES) as [RoleName, DynamicColor][]) {
    roles[role] = color.getArgb(scheme);
  }
  roles.primary = palette.accent;
  roles.surface = palette.surface;
  roles.background = palette.background;
  return roles;
}
