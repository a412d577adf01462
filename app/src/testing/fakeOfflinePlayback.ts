import type { LocalEpisode, LocalTitle, OfflinePlayback } from '@/navigation/offlinePlayback';

/** A downloaded episode of the fake, with the words of its subtitle files by name. */
export interface FakeDownload {
  readonly id: string;
  readonly title: string;
  readonly subtitles?: Readonly<Record<string, string>>;
}

/**
 * The downloads as the player sees them, in memory: one title's episodes, each playable until the
 * test ends its licence. It counts the addresses it hands out and those let go of.
 */
export class FakeOfflinePlayback implements OfflinePlayback {
  connected = false;
  readonly opened: string[] = [];
  readonly released: string[] = [];
  private readonly ended = new Map<string, string>();
  private readonly watchers = new Set<{ episodeId: string; tell: (reason: string) => void }>();

  constructor(
    readonly titleId = 't1',
    readonly name = '夜班',
    readonly downloads: readonly FakeDownload[] = [
      { id: 'e1', title: '第 1 集', subtitles: { 简体中文: 'WEBVTT\n' } },
      { id: 'e2', title: '第 2 集' },
    ],
  ) {}

  async title(titleId: string): Promise<LocalTitle> {
    if (titleId !== this.titleId) throw new Error('未找到这一集的缓存');
    return {
      title: this.name,
      episodes: this.downloads.map(({ id, title }) => ({ id, title })),
    };
  }

  async open(episodeId: string): Promise<LocalEpisode> {
    const download = this.downloads.find((d) => d.id === episodeId);
    if (download === undefined) throw new Error('未找到这一集的缓存');
    const reason = this.ended.get(episodeId);
    if (reason !== undefined) throw new Error(reason);
    const video = `blob:local/${episodeId}`;
    this.opened.push(video);
    return {
      video,
      subtitles: Object.entries(download.subtitles ?? {}).map(([name, words]) => ({
        name,
        language: name === 'English' ? 'en' : 'zh-Hans',
        address: `blob:local/${episodeId}/${name}`,
        text: async () => words,
      })),
      expiresAt: Date.now() + 60_000,
      release: () => this.released.push(video),
    };
  }

  watch(episodeId: string, ended: (reason: string) => void): () => void {
    const watcher = { episodeId, tell: ended };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  online(): boolean {
    return this.connected;
  }

  /** The episode's licence runs out (or it is deleted): the player is told why. */
  end(episodeId: string, reason = '已过期'): void {
    this.ended.set(episodeId, reason);
    for (const watcher of [...this.watchers]) {
      if (watcher.episodeId === episodeId) watcher.tell(reason);
    }
  }

  /** The licence was granted again. */
  renew(episodeId: string): void {
    this.ended.delete(episodeId);
  }

  get watching(): number {
    return this.watchers.size;
  }
}
