import { optionalList, RecordTypeError, requireNumber, requireText } from './records';

export interface DownloadSubtitleFile {
  readonly name: string;
  readonly language: string;
  /** Address of the WebVTT file. */
  readonly url: string;
}

/** What the backend grants for one episode's download: its file, its size and how long it may be kept. */
export interface DownloadLicence {
  /** Address of the episode as one MP4 file; it lasts hours, not as long as the licence. */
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
 * Reads a download answer; its addresses are kept as sent (absolute, or to be resolved against the
 * service origin).
 */
export function readDownloadLicence(answer: unknown): DownloadLicence {
  return {
    url: requireText(answer, 'url'),
    bytes: requireNumber(answer, 'bytes'),
    quality: requireNumber(answer, 'quality'),
    expiresAt: readTime(answer, 'expires_at'),
    subtitles: optionalList(answer, 'subtitles').map((subtitle) => ({
      name: requireText(subtitle, 'name'),
      language: requireText(subtitle, 'language'),
      url: requireText(subtitle, 'url'),
    })),
  };
}

/** The heights a title's episodes can be downloaded in, highest first; none when not named. */
export function downloadQualities(record: unknown): readonly number[] {
  return optionalList(record, 'download_qualities').filter(
    (height): height is number => typeof height === 'number' && Number.isInteger(height),
  );
}
