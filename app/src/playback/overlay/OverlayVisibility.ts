import type { Mountable } from '@/ui/ScreenModel';
import { Subscribable } from '@/ui/Subscribable';
import type { CancelTimer, Timers } from '@/ui/timers';

/**
 * What keeps the controls on screen: a screen reader (whose user cannot chase fading controls),
 * keyboard focus among them, the open speed menu, a finger on the seek bar.
 */
export type OverlayHold = 'screenReader' | 'focus' | 'menu' | 'streamMenu' | 'seeking';

/** How long the controls stay after the last touch while the video plays. */
export const HIDE_AFTER_MS = 3_000;
/** A tap this soon after the mouse brought the controls back is the click it was moving to. */
export const TAP_AFTER_REVEAL_MS = 400;

/**
 * Whether the control overlay is shown. It fades a while after the last interaction when the
 * video plays and nothing holds it; a tap on the picture shows or hides it at once.
 */
export class OverlayVisibility extends Subscribable implements Mountable {
  private isShown = true;
  private playing = false;
  private readonly holds = new Set<OverlayHold>();
  private cancelHide: CancelTimer | undefined;
  /** Set for a moment after a mouse movement showed the hidden controls. */
  private endReveal: CancelTimer | undefined;

  constructor(private readonly timers: Timers) {
    super();
  }

  get shown(): boolean {
    return this.isShown;
  }

  setPlaying(playing: boolean): void {
    if (playing === this.playing) return;
    this.playing = playing;
    this.schedule();
  }

  hold(reason: OverlayHold, held: boolean): void {
    if (held === this.holds.has(reason)) return;
    if (held) {
      this.holds.add(reason);
      this.set(true);
    } else {
      this.holds.delete(reason);
    }
    this.schedule();
  }

  /** The viewer did something: show the controls and start the wait again. */
  poke(): void {
    this.set(true);
    this.schedule();
  }

  /** The mouse moves over the picture: the controls show, and a click right after keeps them. */
  reveal(): void {
    if (!this.isShown) {
      this.endReveal?.();
      this.endReveal = this.timers.once(TAP_AFTER_REVEAL_MS, () => {
        this.endReveal = undefined;
      });
    }
    this.poke();
  }

  /** A tap on the picture. */
  toggle(): void {
    if (this.isShown && this.holds.size === 0 && this.endReveal === undefined) {
      this.cancel();
      this.set(false);
    } else {
      this.poke();
    }
  }

  /** The overlay is shown (again, after an `unmount`): its wait runs as before. */
  mount(): void {
    this.schedule();
  }

  /** The overlay is gone, perhaps only for a moment: its wait stops. */
  unmount(): void {
    this.cancel();
    this.endReveal?.();
    this.endReveal = undefined;
  }

  private schedule(): void {
    this.cancel();
    if (!this.isShown || !this.playing || this.holds.size > 0) return;
    this.cancelHide = this.timers.once(HIDE_AFTER_MS, () => {
      this.cancelHide = undefined;
      this.set(false);
    });
  }

  private cancel(): void {
    this.cancelHide?.();
    this.cancelHide = undefined;
  }

  private set(shown: boolean): void {
    if (shown === this.isShown) return;
    this.isShown = shown;
    this.notify();
  }
}
