import { MD3DarkTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { hex, type StyleId } from './palettes';
import generatedRoles from './roles.generated.json';

/** The colour roles the app's theme is made of. */
export type RoleName =
  | 'primary'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondary'
  | 'onSecondary'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'tertiary'
  | 'onTertiary'
  | 'tertiaryContainer'
  | 'onTertiaryContainer'
  | 'error'
  | 'onError'
  | 'errorContainer'
  | 'onErrorContainer'
  | 'background'
  | 'onBackground'
  | 'surface'
  | 'onSurface'
  | 'surfaceVariant'
  | 'onSurfaceVariant'
  | 'outline'
  | 'outlineVariant'
  | 'inverseSurface'
  | 'inverseOnSurface'
  | 'inversePrimary'
  | 'shadow'
  | 'scrim'
  | 'level1'
  | 'level2'
  | 'level3'
  | 'level4'
  | 'level5';

/** The roles as ARGB, so a theme change can blend them. */
export type ColorRoles = Record<RoleName, number>;

const ROLES_BY_STYLE: Readonly<Record<StyleId, ColorRoles>> = generatedRoles;

/** A style's colour roles, worked out ahead of time from its palette (see `schemeRoles`). */
export function colorRoles(style: StyleId): ColorRoles {
  return ROLES_BY_STYLE[style];
}

function mix(from: number, to: number, t: number): number {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    result |= Math.round(a + (b - a) * t) << shift;
  }
  return result >>> 0;
}

/** The roles part of the way from one theme to another (t from 0 to 1). */
export function blendRoles(from: ColorRoles, to: ColorRoles, t: number): ColorRoles {
  const blended = {} as ColorRoles;
  for (const role of Object.keys(to) as (keyof ColorRoles)[]) {
    blended[role] = mix(from[role], to[role], t);
  }
  return blended;
}

const fonts = configureFonts({
  config: {
    headlineLarge: { fontSize: 32, lineHeight: 40, fontWeight: '500' },
    headlineSmall: { fontSize: 24, lineHeight: 32, fontWeight: '500' },
  },
});

/** The toolkit theme for a set of colour roles: dark, Material 3, the app's type scale. */
export function paperTheme(roles: ColorRoles): MD3Theme {
  const c = (role: keyof ColorRoles) => hex(roles[role]);
  return {
    ...MD3DarkTheme,
    dark: true,
    mode: 'exact',
    fonts,
    colors: {
      ...MD3DarkTheme.colors,
      primary: c('primary'),
      onPrimary: c('onPrimary'),
      primaryContainer: c('primaryContainer'),
      onPrimaryContainer: c('onPrimaryContainer'),
      secondary: c('secondary'),
      onSecondary: c('onSecondary'),
      secondaryContainer: c('secondaryContainer'),
      onSecondaryContainer: c('onSecondaryContainer'),
      tertiary: c('tertiary'),
      onTertiary: c('onTertiary'),
      tertiaryContainer: c('tertiaryContainer'),
      onTertiaryContainer: c('onTertiaryContainer'),
      error: c('error'),
      onError: c('onError'),
      errorContainer: c('errorContainer'),
      onErrorContainer: c('onErrorContainer'),
      background: c('background'),
      onBackground: c('onBackground'),
      surface: c('surface'),
      onSurface: c('onSurface'),
      surfaceVariant: c('surfaceVariant'),
      onSurfaceVariant: c('onSurfaceVariant'),
      outline: c('outline'),
      outlineVariant: c('outlineVariant'),
      inverseSurface: c('inverseSurface'),
      inverseOnSurface: c('inverseOnSurface'),
      inversePrimary: c('inversePrimary'),
      shadow: c('shadow'),
      scrim: c('scrim'),
      surfaceDisabled: hex((roles.onSurface & 0xffffff) | 0x1f000000),
      onSurfaceDisabled: hex((roles.onSurface & 0xffffff) | 0x61000000),
      backdrop: hex((roles.scrim & 0xffffff) | 0x66000000),
      elevation: {
        level0: 'transparent',
        level1: c('level1'),
        level2: c('level2'),
        level3: c('level3'),
        level4: c('level4'),
        level5: c('level5'),
      },
    },
  };
}

export function themeFor(style: StyleId): MD3Theme {
  return paperTheme(colorRoles(style));
}
