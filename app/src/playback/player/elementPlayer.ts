import { ElementSubtitles } from './textTracks';
import { NO_TRACKS, sameTracks, type StreamTracks, type TrackChoices } from './tracks';
import { VideoElementPlayer } from './videoElementPlayer';
import type { PlayerSettings } from './VideoPlayer';

/**
 * A stream the browser plays itself, given to the element by its address: HLS where the page
 * cannot feed the element (Safari without Media Source Extensions), and any other format. No
 * quality to choose; subtitles where the browser names the stream's renditions as text tracks.
 */
export class ElementPlayer extends VideoElementPlayer {
  // Told of the element's text tracks while it is being made, so possibly not there yet.
  private readonly subtitles: ElementSubtitles | undefined;
  private names: StreamTracks = NO_TRACKS;

  constructor(address: string, settings: PlayerSettings) {
    super(settings);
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
