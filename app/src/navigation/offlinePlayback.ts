/** A subtitle file on the device, beside a downloaded episode. */
export interface LocalSubtitle {
  readonly name: string;
  readonly language: string;
  /** An address a media element loads it from (in the browser, a `blob:` one). */
  readonly address: string;
  /** Its WebVTT text, for a player that draws the words itself. */
  text(): Promise<string>;
}

/** A downloaded episode's files, while its licence lasts. */
export interface LocalEpisode {
  /** The video file: in the browser a `blob:` address, on the phones a file URI. */
  readonly video: string;
  readonly subtitles: readonly LocalSubtitle[];
  /** End of the viewing licence, milliseconds since the epoch. */
  readonly expiresAt: number;
  /** Lets go of the addresses, once nothing plays from them any more. */
  release(): void;
}

/** A title as far as its downloads tell it: its name and its downloaded episodes, in order. */
export interface LocalTitle {
  readonly title: string;
  readonly episodes: readonly { readonly id: string; readonly title: string }[];
}

/**
 * The downloads as the player plays them, with no network: the composition root hands it to the
 * player's offline screen, so the player reaches the files without knowing the feature that keeps
 * them.
 */
export interface OfflinePlayback {
  /** The title's downloaded episodes; fails with the viewer's words when it has none. */
  title(titleId: string): Promise<LocalTitle>;
  /** An episode's files; fails with the viewer's words once its licence ended or it is gone. */
  open(episodeId: string): Promise<LocalEpisode>;
  /**
   * Tells `ended` (with the viewer's words) once the episode may no longer be played: its licence
   * ran out, or it was deleted. Returns the way to stop watching.
   */
  watch(episodeId: string, ended: (reason: string) => void): () => void;
  /** Whether the device has a network now, as far as the platform tells. */
  online(): boolean;
}
