import { hex, palettes, STYLE_IDS } from './palettes';
import { schemeRoles } from './schemeRoles';
import { blendRoles, colorRoles, themeFor } from './theme';

describe('themeFor', () => {
  it.each(STYLE_IDS)('builds a dark theme from the %s palette', (id) => {
    const palette = palettes[id];
    const theme = themeFor(id);
    expect(theme.dark).toBe(true);
    expect(theme.isV3).toBe(true);
    expect(theme.colors.primary).toBe(hex(palette.accent));
    expect(theme.colors.surface).toBe(hex(palette.surface));
    expect(theme.colors.background).toBe(hex(palette.background));
    expect(theme.fonts.headlineLarge).toMatchObject({ fontSize: 32, fontWeight: '500' });
    expect(theme.fonts.headlineSmall).toMatchObject({ fontSize: 24, fontWeight: '500' });
  });

  // The app ships the roles worked out ahead of time; a palette changed without running
  // `npm run -w app theme:roles` fails here.
  it.each(STYLE_IDS)('ships the %s roles its palette makes', (id) => {
    expect(colorRoles(id)).toEqual(schemeRoles(palettes[id]));
  });

  it('seeds the rest of the scheme from the accent: light on-surface text, dark on-primary', () => {
    const roles = colorRoles('channel');
    const luminance = (argb: number) =>
      ((argb >> 16) & 0xff) + ((argb >> 8) & 0xff) + (argb & 0xff);
    expect(luminance(roles.onSurface)).toBeGreaterThan(600);
    expect(luminance(roles.onPrimary)).toBeLessThan(300);
    expect(colorRoles('atlas').secondaryContainer).not.toBe(roles.secondaryContainer);
  });

  it('blends every colour linearly between two themes', () => {
    const from = colorRoles('channel');
    const to = colorRoles('cinema');
    expect(blendRoles(from, to, 0)).toEqual(from);
    expect(blendRoles(from, to, 1)).toEqual(to);
    const half = blendRoles(from, to, 0.5);
    // channel background 0x101113 and cinema background 0x101110 meet halfway.
    expect(hex(half.background)).toBe('#101112');
    expect(hex(half.primary)).toBe(hex(0xfff3a793));
  });
});
