import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

import { backendCall, queryDatabase } from './backend';
import type { Title } from './playback';
import { allTitles } from './watching';

const mediaDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../server/media/hls');

/** The committed clip an episode plays: "aurora", "harbor" or "summit". */
export function clipOf(episodeId: string): string {
  const [row] = queryDatabase<{ clip: string }>(
    'SELECT clip FROM episodes WHERE id = ?',
    Number(episodeId),
  );
  if (row === undefined) throw new Error(`no episode ${episodeId}`);
  return row.clip;
}

/** A free title whose first episode plays one of `clips`; a series with two or more if asked. */
export async function freeTitleOnClip(clips: string[], series = false): Promise<Title> {
  for (const summary of await allTitles()) {
    if (summary.mode !== 'free' || (series && summary.kind !== 'series')) continue;
    const title = (await backendCall(`/titles/${summary.id}`)).body as Title;
    if (series && title.episodes.length < 2) continue;
    if (clips.includes(clipOf(title.episodes[0]!.id))) return title;
  }
  throw new Error(`no free title starts on ${clips.join(' or ')}`);
}

/** The words of a clip's subtitle cues in one language ("zh" or "en"), one entry per cue. */
export function cueTexts(clip: string, language: string): string[] {
  const text = readFileSync(join(mediaDir, clip, `sub-${language}.vtt`), 'utf8');
  return text
    .split(/\r?\n\r?\n/)
    .filter((block) => block.includes('-->'))
    .map((block) => block.split(/\r?\n/).slice(1).join('\n').trim());
}

/** The picture height the n-th `<video>` decodes now (0 before its first frame). */
export function decodedHeight(page: Page, n?: number) {
  const video = page.locator(n === undefined ? 'video' : `video[data-seq="${n}"]`);
  return video.evaluate((element: HTMLVideoElement) => element.videoHeight);
}
