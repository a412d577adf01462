import type { StyleId } from '@/appearance/palettes';

/** Height of the detail screen's cover box, by the effective style. */
export const COVER_HEIGHT: Readonly<Record<StyleId, number>> = {
  atlas: 190,
  journal: 240,
  channel: 300,
  cinema: 300,
};
