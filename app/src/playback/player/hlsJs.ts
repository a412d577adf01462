const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** Set to "1" in the page's local storage to play HLS through hls.js even where the browser could. */
const FORCE_HLS_JS_KEY = 'velmor_force_hlsjs';

function forced(): boolean {
  try {
    return globalThis.localStorage?.getItem(FORCE_HLS_JS_KEY) === '1';
  } catch {
    return false;
  }
}

/** Whether this `<video>` needs hls.js for an HLS stream: it cannot play one itself, or tests say so. */
export function needsHlsJs(element: HTMLVideoElement): boolean {
  return forced() || element.canPlayType(HLS_TYPE) === '';
}

export interface HlsAttachment {
  destroy(): void;
}

/**
 * Plays an HLS stream in `element` through hls.js. Its light build (no subtitles, alternative audio
 * or DRM, which our streams do not use) is fetched only now, so the browsers that play HLS
 * themselves never download it. Fatal stream errors are told to `onFatal`.
 */
export async function attachHlsJs(
  element: HTMLVideoElement,
  address: string,
  onFatal: (description: string) => void,
): Promise<HlsAttachment> {
  const { default: Hls } = await import('hls.js/light');
  if (!Hls.isSupported()) throw new Error('此浏览器不支持 HLS 视频');
  // Transmuxing on the page, not in a worker made from a blob: address that a strict content
  // policy would block; the clips are small.
  const hls = new Hls({ enableWorker: false });
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) onFatal(data.details);
  });
  hls.loadSource(address);
  hls.attachMedia(element);
  return hls;
}
