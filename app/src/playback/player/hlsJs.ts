import type { default as HlsJsClass } from 'hls.js';

import { CueStore, type TimedCue } from './cues';
import {
  NO_TRACKS,
  qualityHeights,
  type StreamTracks,
  type TrackChoices,
  DEFAULT_CHOICES,
} from './tracks';

type Hls = HlsJsClass;
type HlsClass = typeof HlsJsClass;

/**
 * Whether the page can feed a `<video>` itself (Media Source Extensions): hls.js then plays the
 * streams, so quality, subtitles and audio can be chosen. Without, the browser's own HLS plays.
 */
export function usesHlsJs(): boolean {
  const page = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return page.MediaSource !== undefined || page.ManagedMediaSource !== undefined;
}

let loading: Promise<HlsClass> | undefined;

/** hls.js, fetched once, on first need. */
function loadHlsJs(): Promise<HlsClass> {
  loading ??= import('hls.js').then(
    (module) => module.default,
    (failure: unknown) => {
      loading = undefined;
      throw failure;
    },
  );
  return loading;
}

/** Starts fetching hls.js while the viewer is one tap from the player, where it will be used. */
export function prefetchHlsJs(): void {
  if (usesHlsJs()) loadHlsJs().catch(() => undefined);
}

export interface HlsAttachment {
  readonly tracks: StreamTracks;
  /** The chosen subtitle's words at a moment of the video. */
  cueAt(seconds: number): string | undefined;
  choose(choices: TrackChoices): void;
  destroy(): void;
}

export interface HlsEvents {
  /** A fatal stream error, by its hls.js name. */
  onFatal(description: string): void;
  /** The variants, renditions or the variant in use changed. */
  onTracks(): void;
}

/** The index of the level a fixed height plays: the richest of that height. */
function levelOf(hls: Hls, height: number): number {
  let best = -1;
  hls.levels.forEach((level, index) => {
    if (level.height !== height) return;
    if (best < 0 || level.bitrate > hls.levels[best]!.bitrate) best = index;
  });
  return best;
}

/**
 * Plays an HLS stream in `element` through hls.js, fetched now if it has not been yet. Automatic
 * quality starts on the lowest variant, so the first picture comes after the smallest download,
 * and climbs as the measured bandwidth allows. Subtitle cues are kept here, not put into the
 * element: the app draws them itself, where they stay readable above the controls.
 */
export async function attachHlsJs(
  element: HTMLVideoElement,
  address: string,
  events: HlsEvents,
): Promise<HlsAttachment> {
  const HlsJs = await loadHlsJs();
  if (!HlsJs.isSupported()) throw new Error('此浏览器不支持 HLS 视频');
  // Transmuxing on the page, not in a worker made from a blob: address that a strict content
  // policy would block; the clips are small.
  const hls = new HlsJs({ enableWorker: false, startLevel: 0, renderTextTracksNatively: false });
  const cues = new CueStore();
  let choices = DEFAULT_CHOICES;
  let tracks = NO_TRACKS;

  const readTracks = (): StreamTracks => {
    const playing = hls.levels[hls.currentLevel];
    return {
      heights: qualityHeights(hls.levels.map((level) => level.height)),
      playingHeight: playing?.height || undefined,
      subtitles: hls.subtitleTracks.map((track) => track.name),
      audios: hls.audioTracks.map((track) => track.name),
    };
  };
  const changed = () => {
    tracks = readTracks();
    events.onTracks();
  };
  const applyQuality = () => {
    if (hls.levels.length === 0) return;
    const level = choices.quality === 'auto' ? -1 : levelOf(hls, choices.quality);
    if (level < 0) {
      // Back to automatic from the next segment on, without dropping what is buffered.
      if (!hls.autoLevelEnabled) hls.nextLevel = -1;
    } else if (hls.currentLevel !== level || hls.autoLevelEnabled) {
      // A fixed choice shows at once: what is buffered of another variant is dropped.
      hls.currentLevel = level;
    }
  };
  const applySubtitle = () => {
    const index = hls.subtitleTracks.findIndex((track) => track.name === choices.subtitle);
    if (hls.subtitleTrack !== index) hls.subtitleTrack = index;
  };
  const applyAudio = () => {
    if (choices.audio === undefined) return;
    const index = hls.audioTracks.findIndex((track) => track.name === choices.audio);
    if (index >= 0 && hls.audioTrack !== index) hls.audioTrack = index;
  };

  hls.on(HlsJs.Events.ERROR, (_event, data) => {
    if (data.fatal) events.onFatal(data.details);
  });
  hls.on(HlsJs.Events.MANIFEST_PARSED, () => {
    applyQuality();
    changed();
  });
  hls.on(HlsJs.Events.LEVEL_SWITCHED, changed);
  hls.on(HlsJs.Events.CUES_PARSED, (_event, data) => {
    if (data.type !== 'subtitles') return;
    const name = data.subtitleTrack?.name ?? hls.subtitleTracks[hls.subtitleTrack]?.name;
    if (name !== undefined) cues.add(name, data.cues as TimedCue[]);
  });
  hls.on(HlsJs.Events.SUBTITLE_TRACKS_UPDATED, () => {
    applySubtitle();
    changed();
  });
  hls.on(HlsJs.Events.AUDIO_TRACKS_UPDATED, () => {
    applyAudio();
    changed();
  });
  hls.loadSource(address);
  hls.attachMedia(element);

  return {
    get tracks() {
      return tracks;
    },
    cueAt: (seconds) =>
      choices.subtitle === undefined ? undefined : cues.at(choices.subtitle, seconds),
    choose(next: TrackChoices) {
      choices = next;
      applyQuality();
      applySubtitle();
      applyAudio();
    },
    destroy: () => hls.destroy(),
  };
}
