/**
 * Whether the page can feed a `<video>` itself (Media Source Extensions): hls.js then plays the
 * streams, so quality, subtitles and audio can be chosen. Without, the browser's own HLS plays.
 */
export function usesHlsJs(): boolean {
  const page = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return page.MediaSource !== undefined || page.ManagedMediaSource !== undefined;
}

/**
 * Fetches hls.js while the viewer is one tap from a start, where it will be used (the start takes
 * the same chunk). Never fails: a start fetches it again.
 */
export function prefetchStreamLibrary(): void {
  if (usesHlsJs()) import('hls.js').catch(() => undefined);
}
