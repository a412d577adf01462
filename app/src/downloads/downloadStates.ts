import type { DownloadRecord } from './downloadRecords';

/** What the viewer is told about a download. */
export type DownloadState = 'waiting' | 'active' | 'paused' | 'done' | 'expired' | 'failed';

/** One download as the screens show it, at one moment. */
export interface DownloadView extends Pick<
  DownloadRecord,
  'episodeId' | 'titleId' | 'title' | 'episodeTitle' | 'quality' | 'bytes'
> {
  readonly received: number;
  readonly state: DownloadState;
  /** Why it failed, or why it expired (the refused renewal's message). */
  readonly message: string | undefined;
}

/** A finished file plays only while its licence lasts; then it shows as expired. */
export function stateOf(record: DownloadRecord, now: number): DownloadState {
  if (record.status !== 'done') return record.status;
  return record.expiresAt !== undefined && record.expiresAt > now ? 'done' : 'expired';
}

/** Whole per cent of the file on the device; 0 until its size is known. */
export function percent(view: Pick<DownloadView, 'bytes' | 'received'>): number {
  if (view.bytes === undefined || view.bytes <= 0) return 0;
  return Math.min(100, Math.floor((view.received * 100) / view.bytes));
}

export const STATE_LABELS: Readonly<Record<Exclude<DownloadState, 'active'>, string>> = {
  waiting: '等待中',
  paused: '已暂停',
  done: '已缓存',
  expired: '已过期',
  failed: '失败',
};

/** "等待中", "缓存中 42%", "已暂停", "已缓存", "已过期" or "失败". */
export function stateLabel(view: Pick<DownloadView, 'state' | 'bytes' | 'received'>): string {
  return view.state === 'active' ? `缓存中 ${percent(view)}%` : STATE_LABELS[view.state];
}

/** A variant's height as the player names it: "720P". */
export const qualityLabel = (height: number) => `${height}P`;

const MB = 1_000_000;
const GB = 1_000_000_000;

/** Sizes in decimal units with one decimal: "12.3 MB", "1.2 GB". */
export function formatSize(bytes: number): string {
  return bytes >= GB ? `${(bytes / GB).toFixed(1)} GB` : `${(bytes / MB).toFixed(1)} MB`;
}
