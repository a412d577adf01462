/** The smallest box a finger can be asked to hit, in logical pixels. */
export const MIN_TOUCH = 44;

/**
 * An icon button's box at a finger's size. Its drawing stays the toolkit's (a 24-point icon and
 * its ripple); the smaller margin keeps the footprint of the toolkit's 40-point box with 6 around.
 */
export const iconTarget = {
  width: MIN_TOUCH,
  height: MIN_TOUCH,
  margin: 4,
  borderRadius: MIN_TOUCH / 2,
} as const;

/** How far a 32-point chip's hit area reaches above and below its drawing. */
export const CHIP_REACH = (MIN_TOUCH - 32) / 2;
