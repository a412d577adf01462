import { displayText } from '@/backend/errors';

import { attachHlsJs, type HlsAttachment } from './hlsJs';
import { cannotPlay } from './mediaErrors';
import { NO_TRACKS, type StreamTracks, type TrackChoices } from './tracks';
import { VideoElementPlayer } from './videoElementPlayer';
import type { PlayerSettings } from './VideoPlayer';

/**
 * An HLS stream fed to the element by hls.js, wherever the page can (Media Source Extensions):
 * quality, subtitles and audio renditions can then be chosen. The subtitles' words are the app's
 * to draw.
 */
export class HlsJsPlayer extends VideoElementPlayer {
  private hls: HlsAttachment | undefined;

  constructor(address: string, settings: PlayerSettings) {
    super(settings);
    attachHlsJs(this.element, address, settings.choices, {
      onFatal: (description) => this.fail(cannotPlay(description)),
      onTracks: () => this.changed(),
    }).then(
      (attachment) => {
        if (this.released) {
          attachment.destroy();
          return;
        }
        this.hls = attachment;
        // A choice made while hls.js was on its way.
        if (this.choices !== settings.choices) attachment.choose(this.choices);
        this.changed();
      },
      (failure: unknown) => this.fail(cannotPlay(displayText(failure))),
    );
  }

  override get tracks(): StreamTracks {
    return this.hls?.tracks ?? NO_TRACKS;
  }

  override get cue(): string | undefined {
    // Asked on every change, the position's among them (four times a second while playing).
    return this.released ? undefined : this.hls?.cueAt(this.element.currentTime);
  }

  override choose(choices: TrackChoices): void {
    if (!this.released) this.hls?.choose(choices);
    super.choose(choices);
  }

  protected override detach(): void {
    this.hls?.destroy();
  }
}
