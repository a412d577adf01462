import fs from 'node:fs';
import path from 'node:path';

export const PLAYLIST = 'index.m3u8';
const CLIP_NAME = /^[a-z0-9-]{1,40}$/;
const SEGMENT_NAME = /^[A-Za-z0-9_-]{1,60}\.ts$/;

export interface Clip {
  name: string;
  dir: string;
  /** The playlist as committed, segment lines relative. */
  playlist: string;
  segments: ReadonlySet<string>;
  duration: number;
}

export type ClipLibrary = ReadonlyMap<string, Clip>;

/**
 * Reads every HLS clip under `hlsDir` once. Only the files a playlist names are ever served, so a
 * request path never selects a file on its own.
 */
export function loadClips(hlsDir: string): ClipLibrary {
  const clips = new Map<string, Clip>();
  for (const entry of fs.readdirSync(hlsDir, { withFileTypes: true })) {
    if (!entry.isDirectory() || !CLIP_NAME.test(entry.name)) continue;
    const dir = path.join(hlsDir, entry.name);
    const playlistFile = path.join(dir, PLAYLIST);
    if (!fs.existsSync(playlistFile)) continue;
    const playlist = fs.readFileSync(playlistFile, 'utf8');
    const segments = new Set<string>();
    let duration = 0;
    for (const line of playlist.split(/\r?\n/)) {
      const extinf = /^#EXTINF:([\d.]+)/.exec(line);
      if (extinf) duration += Number(extinf[1]);
      else if (line !== '' && !line.startsWith('#')) {
        if (!SEGMENT_NAME.test(line) || !fs.existsSync(path.join(dir, line))) {
          throw new Error(`clip ${entry.name}: playlist names an unusable segment "${line}"`);
        }
        segments.add(line);
      }
    }
    clips.set(entry.name, { name: entry.name, dir, playlist, segments, duration });
  }
  if (clips.size === 0) throw new Error(`no HLS clips found under ${hlsDir}`);
  return clips;
}

/** The playlist with every segment line carrying its own signed query. */
export function signedPlaylist(clip: Clip, sign: (segment: string) => string): string {
  return clip.playlist
    .split(/\r?\n/)
    .map((line) => (clip.segments.has(line) ? `${line}?${sign(line)}` : line))
    .join('\n');
}
