import { ElementSubtitles, type TextTrackLike, type TextTrackListLike } from './textTracks';

type Listener = () => void;

class FakeTrack implements TextTrackLike {
  mode: 'disabled' | 'hidden' | 'showing';
  /** What the browser has parsed of the track: cues only load while it is not disabled. */
  cues: { startTime: number; endTime: number; text: string }[] = [];
  time = 0;
  private readonly listeners = new Set<Listener>();

  constructor(
    readonly kind: string,
    readonly label: string,
    readonly language: string,
    mode: 'disabled' | 'hidden' | 'showing' = 'disabled',
  ) {
    this.mode = mode;
  }

  get activeCues() {
    if (this.mode === 'disabled') return null;
    return this.cues.filter((cue) => cue.startTime <= this.time && this.time < cue.endTime);
  }

  /** The element's clock reaches `seconds`: the active cues change. */
  reach(seconds: number) {
    this.time = seconds;
    for (const listener of this.listeners) listener();
  }

  addEventListener(_type: 'cuechange', listener: Listener) {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'cuechange', listener: Listener) {
    this.listeners.delete(listener);
  }

  get listening() {
    return this.listeners.size;
  }
}

class FakeTrackList implements TextTrackListLike {
  [index: number]: TextTrackLike;
  length = 0;
  private readonly listeners = new Map<string, Set<Listener>>();

  /** The browser names a rendition of the stream. */
  add(track: FakeTrack) {
    this[this.length] = track;
    this.length += 1;
    for (const listener of this.listeners.get('addtrack') ?? []) listener();
  }

  addEventListener(type: string, listener: Listener) {
    this.listeners.set(type, new Set([...(this.listeners.get(type) ?? []), listener]));
  }

  removeEventListener(type: string, listener: Listener) {
    this.listeners.get(type)?.delete(listener);
  }

  get listening() {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

function stream() {
  const list = new FakeTrackList();
  const changes = jest.fn();
  const subtitles = new ElementSubtitles(list, changes);
  const chinese = new FakeTrack('subtitles', '简体中文', 'zh', 'showing');
  const english = new FakeTrack('subtitles', 'English', 'en');
  chinese.cues = [{ startTime: 1, endTime: 3, text: '<i>灯</i>又亮了。' }];
  english.cues = [
    { startTime: 1, endTime: 3, text: 'The lights' },
    { startTime: 2, endTime: 4, text: 'again &amp; again.' },
  ];
  // Tracks of other kinds are not subtitles.
  list.add(new FakeTrack('metadata', 'id3', ''));
  list.add(chinese);
  list.add(english);
  return { list, subtitles, chinese, english, changes };
}

describe('ElementSubtitles', () => {
  it("names the stream's subtitle renditions and keeps the browser's default off", () => {
    const { subtitles, chinese, english, changes } = stream();
    expect(subtitles.names).toEqual(['简体中文', 'English']);
    expect(changes).toHaveBeenCalled();
    // Marked as the stream's default, it would be drawn by the browser over the controls.
    expect(chinese.mode).toBe('disabled');
    expect(english.mode).toBe('disabled');
    expect(subtitles.words).toBeUndefined();
  });

  it('shows the chosen rendition\'s words as its cues come and go, and none with "关闭"', () => {
    const { subtitles, chinese, english, changes } = stream();
    subtitles.choose('English');
    expect([chinese.mode, english.mode]).toEqual(['disabled', 'hidden']);
    expect(subtitles.words).toBeUndefined();
    changes.mockClear();
    english.reach(1.5);
    expect(changes).toHaveBeenCalled();
    expect(subtitles.words).toBe('The lights');
    english.reach(2.5);
    expect(subtitles.words).toBe('The lights\nagain & again.');

    subtitles.choose('简体中文');
    chinese.reach(2);
    expect([chinese.mode, english.mode]).toEqual(['hidden', 'disabled']);
    expect(subtitles.words).toBe('灯又亮了。');

    subtitles.choose(undefined);
    expect([chinese.mode, english.mode]).toEqual(['disabled', 'disabled']);
    expect(subtitles.words).toBeUndefined();
  });

  it('takes a choice made before the browser names the renditions', () => {
    const list = new FakeTrackList();
    const subtitles = new ElementSubtitles(list, () => undefined);
    subtitles.choose('English');
    expect(subtitles.names).toEqual([]);
    const english = new FakeTrack('captions', '', 'English');
    english.cues = [{ startTime: 0, endTime: 5, text: 'Hello.' }];
    list.add(english);
    expect(english.mode).toBe('hidden');
    english.reach(1);
    expect(subtitles.words).toBe('Hello.');
  });

  it('stops listening to the element', () => {
    const { list, subtitles, chinese, english } = stream();
    subtitles.stop();
    expect(list.listening).toBe(0);
    expect(chinese.listening + english.listening).toBe(0);
  });
});
