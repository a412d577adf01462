import type {
  default as HlsJsClass,
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderContext,
  LoaderStats,
} from 'hls.js';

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
    startLevel: 0,
    renderTextTracksNatively: false,
    maxBufferLength: START_BUFFER_SECONDS,
    maxMaxBufferLength: START_BUFFER_SECONDS,
  };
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

/** The playlists of the warm-up clip: one variant of one segment. */
const WARM_UP_FILES: Record<string, string> = {
  'index.m3u8':
    '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=48000,RESOLUTION=64x36,CODECS="avc1.4d4015,mp4a.40.2"\nclip.m3u8\n',
  'clip.m3u8':
    '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:0.5,\nclip-000.ts\n#EXT-X-ENDLIST\n',
};
/** A warm-up that has not finished by then is given up. */
const WARM_UP_LIMIT_MS = 3_000;
/** The longest wait for an idle moment before the warm-up runs anyway. */
const WARM_UP_IDLE_MS = 1_000;

function emptyStats(): LoaderStats {
  const timing = () => ({ start: 0, first: 0, end: 0 });
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: timing(),
    parsing: { start: 0, end: 0 },
    buffering: timing(),
  };
}

/** An hls.js loader that answers from memory by file name, so the warm-up touches no network. */
function memoryLoader(files: Readonly<Record<string, string | ArrayBuffer>>) {
  return class MemoryLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats = emptyStats();
    private timer: ReturnType<typeof setTimeout> | undefined;

    load(context: LoaderContext, _config: unknown, callbacks: LoaderCallbacks<LoaderContext>) {
      this.context = context;
      const name = context.url.split(/[?#]/)[0]!.split('/').at(-1) ?? '';
      // Answered later, as a network would, never inside the call.
      this.timer = setTimeout(() => {
        const data = files[name];
        const now = performance.now();
        this.stats.loading = { start: now, first: now, end: now };
        if (data === undefined) {
          callbacks.onError({ code: 404, text: 'Not Found' }, context, null, this.stats);
          return;
        }
        this.stats.loaded = typeof data === 'string' ? data.length : data.byteLength;
        this.stats.total = this.stats.loaded;
        callbacks.onSuccess({ url: context.url, data }, this.stats, context, null);
      }, 0);
    }

    abort() {
      clearTimeout(this.timer);
      this.stats.aborted = true;
    }

    destroy() {
      this.abort();
      this.context = null;
    }
  };
}

function decodeBase64(text: string): ArrayBuffer {
  return Uint8Array.from(atob(text), (character) => character.charCodeAt(0)).buffer;
}

function whenIdle(): Promise<void> {
  const page = globalThis as {
    requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
  };
  return new Promise((resolve) => {
    if (page.requestIdleCallback) page.requestIdleCallback(resolve, { timeout: WARM_UP_IDLE_MS });
    else setTimeout(resolve, 0);
  });
}

/**
 * A `<video>` with an hls.js instance already attached to it (its MediaSource open), kept for the
 * page's first stream: the stream then only names its address. Opening the MediaSource takes a
 * task of its own, which a screen being drawn can hold back; if the variant playlist is in first,
 * hls.js waits for its next tick (a tenth of a second) before it fetches the first segment.
 */
let ready: { readonly element: HTMLVideoElement; readonly hls: Hls } | undefined;
/** Whether a stream has started on the page: only the first one is waited for with an element. */
let streamStarted = false;

function keepElementReady(HlsJs: HlsClass): void {
  if (ready !== undefined || streamStarted) return;
  const element = document.createElement('video');
  const hls = new HlsJs(startOptions());
  hls.attachMedia(element);
  ready = { element, hls };
}

/**
 * The element made ready for the page's first stream, if there is one and that stream would
 * start as it was made to (on the lowest variant, no bandwidth measured yet); `attachHlsJs` on it
 * takes its hls.js instance over.
 */
export function takeReadyElement(): HTMLVideoElement | undefined {
  if (streamStarted || measuredBandwidth !== undefined) return undefined;
  return ready?.element;
}

/** Ends the warm-up now, if one is running. */
let stopWarmUp: () => void = () => undefined;
let warmedUp = false;

/**
 * Runs half a second of video from memory through hls.js into a `<video>` that is never shown,
 * so that the first stream of the page does not also pay for hls.js's first run (compiling its
 * playlist parser, transmuxer and buffering) nor for setting up the page's media pipeline.
 */
function warmUp(HlsJs: HlsClass, segment: string): Promise<void> {
  return new Promise<void>((done) => {
    const element = document.createElement('video');
    element.muted = true;
    const hls = new HlsJs({
      ...startOptions(),
      loader: memoryLoader({ ...WARM_UP_FILES, 'clip-000.ts': decodeBase64(segment) }),
    });
    const finish = () => {
      stopWarmUp = () => undefined;
      clearTimeout(limit);
      element.removeEventListener('loadeddata', finish);
      // Takes the stream off the element too.
      hls.destroy();
      done();
    };
    stopWarmUp = finish;
    const limit = setTimeout(finish, WARM_UP_LIMIT_MS);
    // The first picture decoded: every part of the way has run once.
    element.addEventListener('loadeddata', finish);
    hls.on(HlsJs.Events.ERROR, (_event, data) => {
      if (data.fatal) finish();
    });
    hls.loadSource('warm-up/index.m3u8');
    hls.attachMedia(element);
  });
}

/**
 * Puts an empty `<video>` on the page for one style pass. The page's first media element makes
 * the browser take its media styles on (3–4 ms of style work on a desktop CPU, four times that on
 * a phone); done while the page is idle, it does not fall on the first start, when the player's
 * element goes on the page.
 */
function styleFirstVideo(): void {
  const probe = document.createElement('video');
  probe.style.display = 'none';
  document.body.appendChild(probe);
  void getComputedStyle(probe).display;
  probe.remove();
}

/**
 * Fetches hls.js while the viewer is one tap from the player, where it will be used, and once
 * the page is idle runs it on a clip of its own, once per page.
 */
export function prefetchHlsJs(): void {
  if (!usesHlsJs() || warmedUp) return;
  warmedUp = true;
  let started = false;
  Promise.all([loadHlsJs(), import('./warmUpClip'), whenIdle()])
    .then(async ([HlsJs, clip]) => {
      if (started || !HlsJs.isSupported()) return;
      styleFirstVideo();
      await warmUp(HlsJs, clip.WARM_UP_SEGMENT);
      keepElementReady(HlsJs);
    })
    .catch(() => undefined);
  // A stream that starts first needs no warm-up any more.
  stopWarmUp = () => {
    started = true;
  };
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
  stopWarmUp();
  streamStarted = true;
  const known = measuredBandwidth;
  const prepared = ready?.element === element ? ready.hls : undefined;
  // Taken or not, the ready element has had its use: only the page's first stream waits for it.
  if (prepared === undefined) ready?.hls.destroy();
  ready = undefined;
  const hls =
    prepared ??
    new HlsJs(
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
  if (prepared === undefined) hls.attachMedia(element);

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
