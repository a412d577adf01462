/** Where a download stands, as it is kept on the device. */
export type DownloadStatus = 'waiting' | 'active' | 'paused' | 'done' | 'failed';

export interface SavedSubtitle {
  readonly name: string;
  readonly language: string;
  /** The file's name among the download files. */
  readonly file: string;
}

/** One episode's download, as the list on the device keeps it. */
export interface DownloadRecord {
  readonly episodeId: string;
  readonly titleId: string;
  readonly title: string;
  readonly episodeTitle: string;
  /** The height asked for, then the one the backend granted; undefined lets the backend choose. */
  readonly quality: number | undefined;
  /** The whole file's size, once the backend has said it. */
  readonly bytes: number | undefined;
  readonly status: DownloadStatus;
  /** Why it failed, in the viewer's words. */
  readonly failure: string | undefined;
  /** End of the viewing licence of the finished file, milliseconds since the epoch. */
  readonly expiresAt: number | undefined;
  /** The message of the last refused renewal; the file plays on until its licence ends. */
  readonly refusal: string | undefined;
  readonly subtitles: readonly SavedSubtitle[];
}

export interface DownloadSettings {
  /** "仅在 Wi-Fi 下缓存". */
  readonly wifiOnly: boolean;
  /** The height last chosen in a title's download sheet. */
  readonly quality: number | undefined;
}

export interface DownloadIndex {
  readonly settings: DownloadSettings;
  /** In the order they were added, which is the order they download in. */
  readonly downloads: readonly DownloadRecord[];
}

export const EMPTY_INDEX: DownloadIndex = {
  settings: { wifiOnly: true, quality: undefined },
  downloads: [],
};

const INDEX_VERSION = 1;
const STATUSES: readonly string[] = ['waiting', 'active', 'paused', 'done', 'failed'];

type Loose = Record<string, unknown>;

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;

function readSubtitle(value: unknown): SavedSubtitle | undefined {
  const fields = (value ?? {}) as Loose;
  const name = text(fields.name);
  const file = text(fields.file);
  if (name === undefined || file === undefined) return undefined;
  return { name, language: text(fields.language) ?? '', file };
}

function readRecord(value: unknown): DownloadRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const fields = value as Loose;
  const episodeId = text(fields.episodeId);
  const status = text(fields.status);
  if (episodeId === undefined || status === undefined || !STATUSES.includes(status)) {
    return undefined;
  }
  const subtitles = Array.isArray(fields.subtitles) ? fields.subtitles : [];
  return {
    episodeId,
    titleId: text(fields.titleId) ?? '',
    title: text(fields.title) ?? '',
    episodeTitle: text(fields.episodeTitle) ?? '',
    quality: count(fields.quality),
    bytes: count(fields.bytes),
    status: status as DownloadStatus,
    failure: text(fields.failure),
    expiresAt: count(fields.expiresAt),
    refusal: text(fields.refusal),
    subtitles: subtitles.map(readSubtitle).filter((s): s is SavedSubtitle => s !== undefined),
  };
}

/**
 * Reads the list kept on the device. It was written by this app, but a file from another version
 * or a damaged one must not stop the app: what cannot be read is left out.
 */
export function readIndex(text: string | undefined): DownloadIndex {
  if (text === undefined) return EMPTY_INDEX;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return EMPTY_INDEX;
  }
  if (typeof value !== 'object' || value === null) return EMPTY_INDEX;
  const fields = value as Loose;
  if (fields.version !== INDEX_VERSION) return EMPTY_INDEX;
  const settings = (fields.settings ?? {}) as Loose;
  const downloads = Array.isArray(fields.downloads) ? fields.downloads : [];
  const seen = new Set<string>();
  return {
    settings: {
      wifiOnly: settings.wifiOnly !== false,
      quality: count(settings.quality),
    },
    downloads: downloads.map(readRecord).filter((record): record is DownloadRecord => {
      if (record === undefined || seen.has(record.episodeId)) return false;
      seen.add(record.episodeId);
      return true;
    }),
  };
}

export function writeIndex(index: DownloadIndex): string {
  return JSON.stringify({ version: INDEX_VERSION, ...index });
}

/** A file name for an episode's download that any file system takes, whatever the id holds. */
export function fileName(episodeId: string, suffix: string): string {
  const safe = [...episodeId]
    .map((char) => (/[A-Za-z0-9_-]/.test(char) ? char : `.${char.codePointAt(0)!.toString(16)}`))
    .join('');
  return `episode-${safe}${suffix}`;
}
