import fs from 'node:fs';
import path from 'node:path';

/** The playlist a playback session names: a master playlist, or a single media playlist. */
export const PLAYLIST = 'index.m3u8';
const CLIP_NAME = /^[a-z0-9-]{1,40}$/;
const FILE_NAME = /^[A-Za-z0-9_-]{1,60}\.(m3u8|ts|vtt)$/;
const MEDIA_TYPES: Record<string, string> = {
  ts: 'video/mp2t',
  vtt: 'text/vtt; charset=utf-8',
};
/** A tag attribute naming another file, as EXT-X-MEDIA carries it. */
const URI_ATTRIBUTE = /URI="([^"]*)"/g;

export type ClipFile =
  { kind: 'playlist'; text: string; names: ReadonlySet<string> } | { kind: 'media'; type: string };

export interface Clip {
  name: string;
  dir: string;
  /** Every file the clip's playlists reach, the entry playlist included, by name. */
  files: ReadonlyMap<string, ClipFile>;
  /** Seconds, as the first variant's segments add up. */
  duration: number;
}

export type ClipLibrary = ReadonlyMap<string, Clip>;

/** The file names a playlist refers to, in order: URI lines and URI="…" attributes. */
function namesIn(playlist: string): string[] {
  const names: string[] = [];
  for (const line of playlist.split(/\r?\n/)) {
    if (line === '') continue;
    if (line.startsWith('#')) {
      for (const match of line.matchAll(URI_ATTRIBUTE)) names.push(match[1]!);
    } else names.push(line);
  }
  return names;
}

function playlistSeconds(playlist: string): number {
  let seconds = 0;
  for (const match of playlist.matchAll(/^#EXTINF:([\d.]+)/gm)) seconds += Number(match[1]);
  return seconds;
}

/**
 * Reads every HLS clip under `hlsDir` once. Only the files a clip's playlists name are ever
 * served, so a request path never selects a file on its own.
 */
export function loadClips(hlsDir: string): ClipLibrary {
  const clips = new Map<string, Clip>();
  for (const entry of fs.readdirSync(hlsDir, { withFileTypes: true })) {
    if (!entry.isDirectory() || !CLIP_NAME.test(entry.name)) continue;
    const dir = path.join(hlsDir, entry.name);
    if (!fs.existsSync(path.join(dir, PLAYLIST))) continue;

    const files = new Map<string, ClipFile>();
    const unusable = (name: string) =>
      new Error(`clip ${entry.name}: a playlist names an unusable file "${name}"`);
    const visit = (name: string, depth: number) => {
      if (files.has(name)) return;
      const extension = FILE_NAME.exec(name)?.[1];
      if (extension === undefined || !fs.existsSync(path.join(dir, name))) throw unusable(name);
      if (extension !== 'm3u8') {
        files.set(name, { kind: 'media', type: MEDIA_TYPES[extension]! });
        return;
      }
      // A master playlist names media playlists, which name segments; nothing goes deeper.
      if (depth > 1) throw unusable(name);
      const text = fs.readFileSync(path.join(dir, name), 'utf8');
      const names = namesIn(text);
      files.set(name, { kind: 'playlist', text, names: new Set(names) });
      for (const inner of names) visit(inner, depth + 1);
    };
    visit(PLAYLIST, 0);

    const entryText = (files.get(PLAYLIST) as { text: string }).text;
    // The first variant a master lists; a single media playlist is its own.
    const firstVariant = /#EXT-X-STREAM-INF:[^\n]*\r?\n([^\r\n]+)/.exec(entryText)?.[1];
    const timed = firstVariant === undefined ? undefined : files.get(firstVariant);
    const duration = playlistSeconds(timed?.kind === 'playlist' ? timed.text : entryText);
    clips.set(entry.name, { name: entry.name, dir, files, duration });
  }
  if (clips.size === 0) throw new Error(`no HLS clips found under ${hlsDir}`);
  return clips;
}

/** A playlist with every file it names carrying its own signed query. */
export function signedPlaylist(
  playlist: Extract<ClipFile, { kind: 'playlist' }>,
  sign: (name: string) => string,
): string {
  const signed = (name: string) => (playlist.names.has(name) ? `${name}?${sign(name)}` : name);
  return playlist.text
    .split(/\r?\n/)
    .map((line) => {
      if (line === '') return line;
      if (!line.startsWith('#')) return signed(line);
      return line.replace(URI_ATTRIBUTE, (_, name: string) => `URI="${signed(name)}"`);
    })
    .join('\n');
}
