import { cueWords } from './cues';

/** A browser's text track, as much of it as subtitles use. */
export interface TextTrackLike {
  readonly kind: string;
  readonly label: string;
  readonly language: string;
  mode: 'disabled' | 'hidden' | 'showing';
  /** The cues showing now; WebVTT cues carry their words as `text`. */
  readonly activeCues: ArrayLike<object> | null;
  addEventListener(type: 'cuechange', listener: () => void): void;
  removeEventListener(type: 'cuechange', listener: () => void): void;
}

/** A media element's `textTracks`. */
export interface TextTrackListLike {
  readonly length: number;
  readonly [index: number]: TextTrackLike;
  addEventListener(type: 'addtrack' | 'removetrack', listener: () => void): void;
  removeEventListener(type: 'addtrack' | 'removetrack', listener: () => void): void;
}

const LIST_EVENTS = ['addtrack', 'removetrack'] as const;

function isSubtitle(track: TextTrackLike): boolean {
  return track.kind === 'subtitles' || track.kind === 'captions';
}

/** A rendition by the name the stream gives it; the language where it has none. */
function nameOf(track: TextTrackLike): string {
  return track.label || track.language;
}

/**
 * The subtitles of a stream the browser plays itself (HLS in Safari without Media Source
 * Extensions), which names the stream's subtitle renditions as text tracks of the element. The
 * chosen one is kept hidden rather than showing: the browser loads its cues, the app draws them
 * like every other subtitle, above the controls; the others are off.
 */
export class ElementSubtitles {
  private chosen: string | undefined;
  private watched: TextTrackLike[] = [];

  constructor(
    private readonly list: TextTrackListLike,
    /** Told when the renditions or the words showing change. */
    private readonly onChange: () => void,
  ) {
    for (const type of LIST_EVENTS) list.addEventListener(type, this.listChanged);
    this.listChanged();
  }

  /** The subtitle renditions' names, in the stream's order. */
  get names(): string[] {
    return this.subtitleTracks().map(nameOf);
  }

  /** The chosen rendition's words showing now; none between cues or with subtitles off. */
  get words(): string | undefined {
    const track = this.shown();
    const cues = track?.activeCues;
    if (!cues || cues.length === 0) return undefined;
    const lines = Array.from(cues, (cue) => {
      const text = (cue as { text?: unknown }).text;
      return typeof text === 'string' ? cueWords(text) : '';
    }).filter((line) => line);
    return lines.length === 0 ? undefined : lines.join('\n');
  }

  choose(name: string | undefined): void {
    this.chosen = name;
    this.apply();
  }

  stop(): void {
    for (const type of LIST_EVENTS) this.list.removeEventListener(type, this.listChanged);
    for (const track of this.watched) track.removeEventListener('cuechange', this.onChange);
    this.watched = [];
  }

  private subtitleTracks(): TextTrackLike[] {
    return Array.from({ length: this.list.length }, (_, index) => this.list[index]!).filter(
      isSubtitle,
    );
  }

  private shown(): TextTrackLike | undefined {
    if (this.chosen === undefined) return undefined;
    return this.subtitleTracks().find((track) => nameOf(track) === this.chosen);
  }

  /** One rendition hidden (its cues ours to draw), every other off, the browser's default too. */
  private apply(): void {
    const shown = this.shown();
    for (const track of this.subtitleTracks()) {
      const mode = track === shown ? 'hidden' : 'disabled';
      if (track.mode !== mode) track.mode = mode;
    }
    this.onChange();
  }

  private watch(): void {
    for (const track of this.watched) track.removeEventListener('cuechange', this.onChange);
    this.watched = this.subtitleTracks();
    for (const track of this.watched) track.addEventListener('cuechange', this.onChange);
  }

  private readonly listChanged = () => {
    this.watch();
    this.apply();
  };
}
