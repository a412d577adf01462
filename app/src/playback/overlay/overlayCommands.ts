import type { PlayerSurfaceHandle } from '@/playback/player/playerSurface';
import { SKIP_SECONDS, withinVideo } from '@/playback/player/VideoPlayer';
import type { PlayerControls } from '@/playback/PlayerControls';

import { DoubleTapSeeker } from './doubleTap';
import type { OverlayVisibility } from './OverlayVisibility';
import { shortcutFor, type KeyPress, type Shortcut } from './shortcuts';

export const SEEK_BACK_TEXT = `−${SKIP_SECONDS} 秒`;
export const SEEK_FORWARD_TEXT = `+${SKIP_SECONDS} 秒`;
export const MUTED_TEXT = '已静音';
export const UNMUTED_TEXT = '已取消静音';

/** Where the overlay flashes the answer to a command: over the side seeked to, or the middle. */
export type IndicatorPlace = 'back' | 'middle' | 'forward';

/** What the commands need from the overlay's view. */
export interface OverlayView {
  showIndicator(text: string, place: IndicatorPlace): void;
  /** The view that shows the picture, once it is drawn. */
  readonly surface: { readonly current: PlayerSurfaceHandle | null };
}

/**
 * What the viewer's keys and taps do to the player, apart from any view: shortcuts, taps on the
 * picture (double taps on a side seek), seeking with its indicator. `now` is a clock in
 * milliseconds, so tests drive double taps without waiting.
 */
export class OverlayCommands {
  private readonly seeker = new DoubleTapSeeker();

  constructor(
    private readonly controls: PlayerControls,
    private readonly visibility: OverlayVisibility,
    private readonly view: OverlayView,
    private readonly now: () => number,
  ) {}

  seekBy(seconds: number): void {
    const player = this.controls.player;
    const { position, duration } = player.value;
    void player.seek(withinVideo(position + seconds, duration));
    this.view.showIndicator(
      seconds < 0 ? SEEK_BACK_TEXT : SEEK_FORWARD_TEXT,
      seconds < 0 ? 'back' : 'forward',
    );
  }

  playOrPause(): void {
    const player = this.controls.player;
    if (player.value.playing) player.pause();
    else player.play();
  }

  toggleFullScreen(): void {
    const surface = this.view.surface.current;
    if (this.controls.fullScreen) surface?.exitFullScreen();
    else surface?.enterFullScreen();
  }

  /** A key pressed on the page: true when it was a shortcut and the page should not act on it. */
  keyPress(press: KeyPress): boolean {
    const shortcut = shortcutFor(press);
    if (shortcut === undefined || this.controls.player.value.error !== undefined) return false;
    press.preventDefault();
    this.shortcut(shortcut);
    return true;
  }

  shortcut(shortcut: Shortcut): void {
    this.visibility.poke();
    if (shortcut === 'playPause') this.playOrPause();
    else if (shortcut === 'back') this.seekBy(-SKIP_SECONDS);
    else if (shortcut === 'forward') this.seekBy(SKIP_SECONDS);
    else if (shortcut === 'fullScreen') this.toggleFullScreen();
    else {
      const muted = !this.controls.player.muted;
      this.controls.setMuted(muted);
      this.view.showIndicator(muted ? MUTED_TEXT : UNMUTED_TEXT, 'middle');
    }
  }

  /** A tap on the picture at `x` of `width`. */
  tap(x: number, width: number): void {
    const action = this.seeker.tap(x, width, this.now());
    if (action.kind === 'toggle') {
      this.visibility.toggle();
    } else {
      if (action.undoToggle) this.visibility.toggle();
      this.seekBy(action.seconds);
    }
  }
}
