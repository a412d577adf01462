import { ElementSubtitles } from './textTracks';
import {
  NO_TRACKS,
  sameTracks,
  type SideLoadedSubtitle,
  type StreamTracks,
  type TrackChoices,
} from './tracks';
import { VideoElementPlayer } from './videoElementPlayer';
import type { PlayerSettings } from './VideoPlayer';

/**
 * A stream the browser plays itself, given to the element by its address: HLS where the page
 * cannot feed the element (Safari without Media Source Extensions), and any other format (a
 * download's MP4 file). No quality to choose; subtitles where the browser names the stream's
 * renditions as text tracks, and the subtitle files given beside it, which the element loads as
 * its own tracks (`<track>`), so the browser reads their cues and the app draws them.
 */
export class ElementPlayer extends VideoElementPlayer {
  // Told of the element's text tracks while it is being made, so possibly not there yet.
  private readonly subtitles: ElementSubtitles | undefined;
  private names: StreamTracks = NO_TRACKS;

  constructor(
    address: string,
    settings: PlayerSettings,
    sideLoaded: readonly SideLoadedSubtitle[] = [],
  ) {
    super(settings);
    for (const subtitle of sideLoaded) {
      const track = document.createElement('track');
      track.kind = 'subtitles';
      track.label = subtitle.name;
      track.srclang = subtitle.language;
      track.src = subtitle.address;
      this.element.append(track);
    }
    this.element.src = address;
    this.subtitles = new ElementSubtitles(this.element.textTracks, () => this.textChanged());
    this.subtitles.choose(settings.choices.subtitle);
  }

  override get tracks(): StreamTracks {
    return this.names;
  }

  override get cue(): string | undefined {
    // Asked on every change, the position's among them (four times a second while playing).
    return this.released ? undefined : this.subtitles?.words;
  }

  override choose(choices: TrackChoices): void {
    if (!this.released) this.subtitles?.choose(choices.subtitle);
    super.choose(choices);
  }

  protected override detach(): void {
    this.subtitles?.stop();
  }

  /** The element's subtitle renditions or the words showing changed. */
  private textChanged(): void {
    const tracks = { ...NO_TRACKS, subtitles: this.subtitles?.names ?? [] };
    if (!sameTracks(tracks, this.names)) this.names = tracks;
    this.changed();
  }
}
