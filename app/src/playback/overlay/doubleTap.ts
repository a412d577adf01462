import { SKIP_SECONDS } from '@/playback/player/VideoPlayer';

/** How close a second tap must follow the first to make a double tap. */
export const DOUBLE_TAP_MS = 300;

export type TapZone = 'back' | 'middle' | 'forward';

export type TapAction =
  /** Show or hide the controls. */
  | { readonly kind: 'toggle' }
  /** Seek by `seconds`; `undoToggle` when the tap before it showed or hid the controls. */
  | { readonly kind: 'seek'; readonly seconds: number; readonly undoToggle: boolean };

/** The left third seeks back, the right third forward; the middle only shows and hides. */
export function tapZone(x: number, width: number): TapZone {
  if (width <= 0) return 'middle';
  if (x < width / 3) return 'back';
  if (x > (width * 2) / 3) return 'forward';
  return 'middle';
}

/**
 * Tells single taps on the picture from double taps on its sides. A single tap acts at once
 * (there is no wait to see whether a second one follows); when a second tap on the same side
 * makes it a double tap, the first tap's toggle is undone and the video seeks. Taps that keep
 * following quickly on that side seek again each time.
 */
export class DoubleTapSeeker {
  private last: { at: number; zone: TapZone; toggled: boolean } | undefined;

  /** A tap at `x` of a picture `width` wide, at `at` milliseconds. */
  tap(x: number, width: number, at: number): TapAction {
    const zone = tapZone(x, width);
    const last = this.last;
    const follows =
      last !== undefined &&
      zone !== 'middle' &&
      zone === last.zone &&
      at - last.at <= DOUBLE_TAP_MS;
    if (!follows) {
      this.last = { at, zone, toggled: true };
      return { kind: 'toggle' };
    }
    this.last = { at, zone, toggled: false };
    return {
      kind: 'seek',
      seconds: zone === 'back' ? -SKIP_SECONDS : SKIP_SECONDS,
      undoToggle: last.toggled,
    };
  }
}
