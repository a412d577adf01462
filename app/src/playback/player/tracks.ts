/** A picture-quality choice: the stream's own adaptation, or one variant named by its height. */
export type QualityChoice = 'auto' | number;

/** What the viewer picked for the stream; kept for the screen's life and given to every player. */
export interface TrackChoices {
  readonly quality: QualityChoice;
  /** The subtitle rendition by name; none shows no subtitles. */
  readonly subtitle: string | undefined;
  /** The audio rendition by name; none plays the stream's default. */
  readonly audio: string | undefined;
}

export const DEFAULT_CHOICES: TrackChoices = {
  quality: 'auto',
  subtitle: undefined,
  audio: undefined,
};

/** What a stream offers, as far as the player knows it yet. */
export interface StreamTracks {
  /** The video variants' heights, highest first, each once. */
  readonly heights: readonly number[];
  /** The height of the variant on the screen now; none while unknown. */
  readonly playingHeight: number | undefined;
  /** The subtitle renditions' names, in the stream's order. */
  readonly subtitles: readonly string[];
  /** The audio renditions' names, in the stream's order. */
  readonly audios: readonly string[];
}

export const NO_TRACKS: StreamTracks = {
  heights: [],
  playingHeight: undefined,
  subtitles: [],
  audios: [],
};

/** Distinct heights, highest first: one quality item each. */
export function qualityHeights(heights: Iterable<number>): number[] {
  return [...new Set([...heights].filter((height) => height > 0))].sort((a, b) => b - a);
}

/** The same tracks, so listeners are told of real changes only. */
export function sameTracks(a: StreamTracks, b: StreamTracks): boolean {
  const same = (x: readonly unknown[], y: readonly unknown[]) =>
    x.length === y.length && x.every((item, index) => item === y[index]);
  return (
    a.playingHeight === b.playingHeight &&
    same(a.heights, b.heights) &&
    same(a.subtitles, b.subtitles) &&
    same(a.audios, b.audios)
  );
}

/**
 * A subtitle file beside the video rather than in the stream (a download's): by its address for
 * a media element that loads it, by its text for a player that draws the words itself.
 */
export interface SideLoadedSubtitle {
  readonly name: string;
  readonly language: string;
  readonly address: string;
  text(): Promise<string>;
}
