import { whenPictureShows } from './firstPicture';

/** A `<video>` as far as the first picture goes: its state, its frame callbacks, its clock. */
class FakeVideo {
  currentTime = 0;
  private frames = new Map<number, () => void>();
  private nextFrame = 1;
  private readonly timeListeners = new Set<() => void>();

  constructor(
    public paused: boolean,
    public readyState: number,
    frameCallbacks = true,
  ) {
    if (!frameCallbacks) {
      (this as { requestVideoFrameCallback?: unknown }).requestVideoFrameCallback = undefined;
    }
  }

  requestVideoFrameCallback(callback: () => void): number {
    const id = this.nextFrame++;
    this.frames.set(id, callback);
    return id;
  }

  cancelVideoFrameCallback(id: number): void {
    this.frames.delete(id);
  }

  /** The compositor takes a new frame of the video. */
  present(): void {
    const waiting = [...this.frames.values()];
    this.frames.clear();
    waiting.forEach((callback) => callback());
  }

  addEventListener(_type: 'timeupdate', listener: () => void): void {
    this.timeListeners.add(listener);
  }

  removeEventListener(_type: 'timeupdate', listener: () => void): void {
    this.timeListeners.delete(listener);
  }

  tick(to: number): void {
    this.currentTime = to;
    this.timeListeners.forEach((listener) => listener());
  }

  get waiting(): number {
    return this.frames.size + this.timeListeners.size;
  }
}

const watch = (video: FakeVideo) => {
  const drawn = jest.fn();
  const stop = whenPictureShows(video as unknown as HTMLVideoElement, drawn);
  return { drawn, stop };
};

describe('whenPictureShows', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts a paused video that holds a frame as shown at the next paint', () => {
    const video = new FakeVideo(true, 2);
    const { drawn } = watch(video);
    expect(drawn).not.toHaveBeenCalled();
    jest.advanceTimersByTime(20);
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(video.waiting).toBe(0);
  });

  it.each([
    ['ready to play', 4],
    ['still loading', 0],
  ])('waits for the first presented frame of a video that plays, %s', (_case, readyState) => {
    const video = new FakeVideo(false, readyState);
    const { drawn } = watch(video);
    jest.advanceTimersByTime(100);
    // A decoded frame is not a frame on the screen.
    expect(drawn).not.toHaveBeenCalled();
    video.present();
    video.present();
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it('falls back on the clock moving where the browser cannot tell of frames', () => {
    const video = new FakeVideo(false, 4, false);
    const { drawn } = watch(video);
    video.tick(0);
    expect(drawn).not.toHaveBeenCalled();
    video.tick(0.04);
    video.tick(0.08);
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a paused video', new FakeVideo(true, 2)],
    ['a playing video', new FakeVideo(false, 4)],
    ['a video without frame callbacks', new FakeVideo(false, 4, false)],
  ])('says nothing once told to stop waiting, for %s', (_case, video) => {
    const { drawn, stop } = watch(video);
    stop();
    jest.advanceTimersByTime(100);
    video.present();
    video.tick(1);
    expect(drawn).not.toHaveBeenCalled();
    expect(video.waiting).toBe(0);
  });
});
