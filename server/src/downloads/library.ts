import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PLAYLIST } from '../playback/clips.js';
import type { ClipLibrary } from '../playback/clips.js';

/** A variant of a clip as one file: `v360.mp4` for the 360-line variant. */
const VARIANT_FILE = /^v([1-9]\d{1,3})\.mp4$/;
const SUBTITLE_MEDIA = /^#EXT-X-MEDIA:(.*TYPE=SUBTITLES.*)$/gm;

/** A file served as it is on disk, by byte ranges. */
export interface DownloadFile {
  path: string;
  bytes: number;
  type: string;
  /** A strong validator of the content, quoted. */
  etag: string;
  lastModified: Date;
}

export interface DownloadSubtitle {
  name: string;
  language: string;
  /** The file's name, as its address names it. */
  file: string;
}

export interface ClipDownloads {
  /** The variants that can be downloaded, by height. */
  variants: ReadonlyMap<number, DownloadFile>;
  subtitles: readonly DownloadSubtitle[];
  /** Every file a download address may name, by name. */
  files: ReadonlyMap<string, DownloadFile>;
}

export type DownloadLibrary = ReadonlyMap<string, ClipDownloads>;

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`(?:^|,)${name}="([^"]*)"`).exec(tag)?.[1];
}

function rangedFile(file: string, type: string): DownloadFile {
  const data = fs.readFileSync(file);
  const stat = fs.statSync(file);
  return {
    path: file,
    bytes: data.length,
    type,
    etag: `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`,
    lastModified: stat.mtime,
  };
}

/**
 * The subtitles of a clip's ladder, as their single WebVTT files: the master playlist names each
 * rendition's playlist, which names its one file.
 */
function subtitlesOf(clips: ClipLibrary, clipName: string): DownloadSubtitle[] {
  const clip = clips.get(clipName);
  const master = clip?.files.get(PLAYLIST);
  if (clip === undefined || master?.kind !== 'playlist') return [];
  const found: DownloadSubtitle[] = [];
  for (const [, tag = ''] of master.text.matchAll(SUBTITLE_MEDIA)) {
    const playlist = clip.files.get(attribute(tag, 'URI') ?? '');
    const vtt =
      playlist?.kind === 'playlist'
        ? [...playlist.names].find((name) => name.endsWith('.vtt'))
        : undefined;
    if (vtt === undefined) continue;
    found.push({
      name: attribute(tag, 'NAME') ?? vtt,
      language: attribute(tag, 'LANGUAGE') ?? '',
      file: vtt,
    });
  }
  return found;
}

/**
 * Reads the download files the media script made for each clip (`downloads/{clip}/v{height}.mp4`)
 * and the subtitle files of the clip's ladder. A clip without any gets no downloads.
 */
export function loadDownloads(downloadsDir: string, clips: ClipLibrary): DownloadLibrary {
  const library = new Map<string, ClipDownloads>();
  if (!fs.existsSync(downloadsDir)) return library;
  for (const entry of fs.readdirSync(downloadsDir, { withFileTypes: true })) {
    const clip = clips.get(entry.name);
    if (!entry.isDirectory() || clip === undefined) continue;
    const variants = new Map<number, DownloadFile>();
    const files = new Map<string, DownloadFile>();
    for (const name of fs.readdirSync(path.join(downloadsDir, entry.name)).sort()) {
      const height = VARIANT_FILE.exec(name)?.[1];
      if (height === undefined) continue;
      const file = rangedFile(path.join(downloadsDir, entry.name, name), 'video/mp4');
      variants.set(Number(height), file);
      files.set(name, file);
    }
    if (variants.size === 0) continue;
    const subtitles = subtitlesOf(clips, entry.name);
    for (const subtitle of subtitles) {
      files.set(
        subtitle.file,
        rangedFile(path.join(clip.dir, subtitle.file), 'text/vtt; charset=utf-8'),
      );
    }
    library.set(entry.name, { variants, subtitles, files });
  }
  return library;
}

/** The heights every one of the clips can be downloaded in, highest first. */
export function commonQualities(library: DownloadLibrary, clips: readonly string[]): number[] {
  if (clips.length === 0) return [];
  const [first, ...rest] = clips.map((clip) => library.get(clip)?.variants);
  if (first === undefined) return [];
  return [...first.keys()]
    .filter((height) => rest.every((variants) => variants?.has(height) === true))
    .sort((a, b) => b - a);
}
