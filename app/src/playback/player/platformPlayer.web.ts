import { ElementPlayer } from './elementPlayer';
import { HlsJsPlayer } from './hlsJsPlayer';
import { usesHlsJs } from './streamLibrary.web';
import { DEFAULT_SETTINGS, type CreateVideoPlayer } from './VideoPlayer';

/**
 * In the browser an HLS stream goes through hls.js wherever the page can feed a `<video>` itself,
 * so quality, subtitles and audio can be chosen; anywhere else, and for a file (a download's MP4),
 * the browser plays it.
 * Sound mixing and background play are the browser's to decide.
 */
export const createPlatformPlayer: CreateVideoPlayer = (
  address,
  hint,
  _options,
  settings = DEFAULT_SETTINGS,
  subtitles = [],
) =>
  hint === 'hls' && usesHlsJs()
    ? new HlsJsPlayer(address, settings)
    : new ElementPlayer(address, settings, subtitles);
