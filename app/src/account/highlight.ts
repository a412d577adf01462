import { hex } from '@/appearance/palettes';

/** The one highlight colour of every style: points balances and prices. */
export const HIGHLIGHT_COLOUR = hex(0xffd9ea8b);
