import { optionalList, RecordTypeError, requireNumber, requireText } from './records';

/** The part of the backend client a download call needs. */
export interface DownloadCaller {
  call(path: string, method?: string, body?: unknown): Promise<unknown>;
}

export interface DownloadSubtitleFile {
  readonly name: string;
  readonly language: string;
  /** Absolute address of the WebVTT file. */
  readonly url: string;
}

/** What the backend grants for one episode's download: its file, its size and how long it may be kept. */
export interface DownloadLicence {
  /** Absolute address of the episode as one MP4 file; it lasts hours, not as long as the licence. */
  readonly url: string;
  readonly bytes: number;
  /** The variant's height. */
  readonly quality: number;
  /** End of the viewing licence, milliseconds since the epoch. */
  readonly expiresAt: number;
  readonly subtitles: readonly DownloadSubtitleFile[];
}

function readTime(record: unknown, key: string): number {
  const time = Date.parse(requireText(record, key));
  if (Number.isNaN(time)) throw new RecordTypeError(`数据格式错误：“${key}”应为时间`);
  return time;
}

/**
 * Asks for the download of one episode: the first time, and again to renew its licence or to get a
 * fresh address for the rest of the file. Addresses are resolved against the service origin.
 */
export async function requestDownload(
  backend: DownloadCaller,
  origin: string,
  episodeId: string,
  quality: number | undefined,
): Promise<DownloadLicence> {
  const body = quality === undefined ? {} : { quality };
  const answer = await backend.call(`/downloads/${episodeId}`, 'POST', body);
  const resolve = (address: string) => new URL(address, origin).toString();
  return {
    url: resolve(requireText(answer, 'url')),
    bytes: requireNumber(answer, 'bytes'),
    quality: requireNumber(answer, 'quality'),
    expiresAt: readTime(answer, 'expires_at'),
    subtitles: optionalList(answer, 'subtitles').map((subtitle) => ({
      name: requireText(subtitle, 'name'),
      language: requireText(subtitle, 'language'),
      url: resolve(requireText(subtitle, 'url')),
    })),
  };
}

/** The heights a title's episodes can be downloaded in, highest first; none when not named. */
export function downloadQualities(record: unknown): readonly number[] {
  return optionalList(record, 'download_qualities').filter(
    (height): height is number => typeof height === 'number' && Number.isInteger(height),
  );
}
