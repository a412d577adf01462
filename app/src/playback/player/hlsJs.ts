import type { default as HlsJsClass, HlsConfig } from 'hls.js';

import { CueStore, type TimedCue } from './cues';
import { NO_TRACKS, qualityHeights, type StreamTracks, type TrackChoices } from './tracks';

type Hls = HlsJsClass;
type HlsClass = typeof HlsJsClass;

/** Until the picture moves, only the first segment loads, so nothing else competes with it. */
const START_BUFFER_SECONDS = 1;

/**
 * The bandwidth the last stream of this page measured, in bits per second. A later start (a
 * renewal, another episode, a retry) begins at the variant it allows instead of at the lowest,
 * so the picture does not drop to its coarsest at every renewal.
 */
let measuredBandwidth: number | undefined;

/**
 * How a stream starts: on the lowest variant, one segment ahead; transmuxed on the page, not in a
 * worker made from a blob: address that a strict content policy would block (the clips are small).
 */
function startOptions(): Partial<HlsConfig> {
  return {
    enableWorker: false,
    startFragPrefetch: true,
    startLevel: 0,
    renderTextTracksNatively: false,
    maxBufferLength: START_BUFFER_SECONDS,
    maxMaxBufferLength: START_BUFFER_SECONDS,
  };
}

let loading: Promise<HlsClass> | undefined;

/** hls.js, fetched once: on first need, or ahead of it while the viewer is one tap from a start. */
export function loadHlsJs(): Promise<HlsClass> {
  loading ??= import('hls.js').then(
    (module) => module.default,
    (failure: unknown) => {
      loading = undefined;
      throw failure;
    },
  );
  return loading;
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
 * element: the app draws them itself, where they stay readable above the controls. The viewer's
 * choices apply from the stream's first playlist on.
 */
export async function attachHlsJs(
  element: HTMLVideoElement,
  address: string,
  chosen: TrackChoices,
  events: HlsEvents,
): Promise<HlsAttachment> {
  const HlsJs = await loadHlsJs();
  if (!HlsJs.isSupported()) throw new Error('此浏览器不支持 HLS 视频');
  const known = measuredBandwidth;
  const hls = new HlsJs(
    known === undefined
      ? startOptions()
      : {
          ...startOptions(),
          startLevel: -1,
          testBandwidth: false,
          abrEwmaDefaultEstimate: known,
        },
  );
  // Once the picture moves, automatic quality may climb and the buffer fill as usual.
  let starting = true;
  let playingFrom = Number.NaN;
  const playing = () => {
    playingFrom = element.currentTime;
  };
  const moved = () => {
    if (element.paused || !(element.currentTime > playingFrom)) return;
    starting = false;
    element.removeEventListener('playing', playing);
    element.removeEventListener('timeupdate', moved);
    hls.config.maxBufferLength = HlsJs.DefaultConfig.maxBufferLength;
    hls.config.maxMaxBufferLength = HlsJs.DefaultConfig.maxMaxBufferLength;
    hls.autoLevelCapping = -1;
  };
  element.addEventListener('playing', playing);
  element.addEventListener('timeupdate', moved);
  const cues = new CueStore();
  let choices = chosen;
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
    // From the next segment on, like automatic quality: what is buffered up to the point where
    // the new variant can arrive plays on, so a slow network does not freeze the picture.
    if (hls.manualLevel !== level) hls.nextLevel = level;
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
    if (starting && known === undefined) hls.autoLevelCapping = 0;
    applyQuality();
    // Again here: hls.js picks its own default renditions once the tracks are named, after the
    // choice made when they were (a renewal's player starts with the viewer's subtitles).
    applySubtitle();
    applyAudio();
    changed();
  });
  hls.on(HlsJs.Events.LEVEL_SWITCHED, changed);
  hls.on(HlsJs.Events.FRAG_LOADED, () => {
    if (Number.isFinite(hls.bandwidthEstimate) && hls.bandwidthEstimate > 0) {
      measuredBandwidth = hls.bandwidthEstimate;
    }
  });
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
