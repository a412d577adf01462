import type { LocalEpisode, LocalTitle, OfflinePlayback } from '@/navigation/offlinePlayback';

import { FILE_LOST, type DownloadQueue } from './DownloadQueue';
import { STATE_LABELS, type DownloadView } from './downloadStates';

export const NOT_DOWNLOADED = '未找到这一集的缓存';

/** Downloads that have a file to play (or had, until their licence ran out). */
const kept = (view: DownloadView) => view.state === 'done' || view.state === 'expired';

/**
 * The downloads as the player plays them: a title's downloaded episodes in the order they were
 * added, an episode's files while its licence lasts, and word when it no longer may be played.
 */
export function offlinePlaybackOf(queue: DownloadQueue): OfflinePlayback {
  const find = (episodeId: string) =>
    queue.state.downloads.find((view) => view.episodeId === episodeId);
  /** Why an episode cannot be played, in the viewer's words. */
  const why = (episodeId: string) =>
    find(episodeId)?.state === 'expired' ? STATE_LABELS.expired : NOT_DOWNLOADED;

  return {
    async title(titleId: string): Promise<LocalTitle> {
      await queue.start();
      const episodes = queue.state.downloads.filter(
        (view) => view.titleId === titleId && kept(view),
      );
      if (episodes.length === 0) throw new Error(NOT_DOWNLOADED);
      return {
        title: episodes[0]!.title,
        episodes: episodes.map((view) => ({ id: view.episodeId, title: view.episodeTitle })),
      };
    },

    async open(episodeId: string): Promise<LocalEpisode> {
      let files: LocalEpisode | undefined;
      try {
        files = await queue.offlineFiles(episodeId);
      } catch {
        // The file is no longer on the device whole (the browser cleared the site's storage).
        throw new Error(FILE_LOST);
      }
      if (files === undefined) throw new Error(why(episodeId));
      return files;
    },

    watch(episodeId: string, ended: (reason: string) => void): () => void {
      let told = false;
      return queue.subscribe(() => {
        if (told || find(episodeId)?.state === 'done') return;
        told = true;
        ended(why(episodeId));
      });
    },

    online: () => queue.state.connection.online,
  };
}
