import { Subscribable } from '@/ui/Subscribable';

import { CANNOT_PLAY } from './mediaErrors';
import { failedValue, type PlayerValue } from './VideoPlayer';

/**
 * What every adapter's player does the same way: telling its listeners, opening once its stream
 * is ready, failing for good, telling when its first picture is shown, and once released telling
 * what it told last. The adapters say what their platform's player stands at and does.
 */
export abstract class PlayerBase extends Subscribable {
  private failure: string | undefined;
  private opened = false;
  private isReleased = false;
  private releasedAs: { value: PlayerValue; rate: number; muted: boolean } | undefined;
  private readonly firstFrameDrawn: Promise<void>;
  private drew: () => void = () => undefined;

  constructor() {
    super();
    this.firstFrameDrawn = new Promise<void>((resolve) => {
      this.drew = resolve;
    });
  }

  /** Where the platform's player stands, while it is open and has not failed. */
  protected abstract current(): Omit<PlayerValue, 'initialised' | 'error'>;
  /** Whether the stream is open far enough to be played and sought in, its duration known. */
  protected abstract isReady(): boolean;
  protected abstract currentRate(): number;
  protected abstract currentlyMuted(): boolean;
  /** Lets go of the platform's player. */
  protected abstract releasePlatform(): Promise<void>;

  get value(): PlayerValue {
    if (this.releasedAs !== undefined) return this.releasedAs.value;
    if (this.failure !== undefined) return failedValue(this.failure);
    return { ...this.current(), initialised: this.opened, error: undefined };
  }

  get rate(): number {
    return this.releasedAs?.rate ?? this.currentRate();
  }

  get muted(): boolean {
    return this.releasedAs?.muted ?? this.currentlyMuted();
  }

  initialise(): Promise<void> {
    return new Promise((resolve, reject) => {
      const settle = () => {
        if (this.failure !== undefined) reject(new Error(this.failure));
        else if (this.isReleased) reject(new Error(CANNOT_PLAY));
        else if (this.isReady() && this.value.duration > 0) {
          this.opened = true;
          resolve();
        } else return;
        this.unsubscribe(settle);
      };
      this.subscribe(settle);
      settle();
    });
  }

  firstFrame(): Promise<void> {
    return this.firstFrameDrawn;
  }

  pictureShown(): void {
    this.drew();
  }

  addListener(listener: () => void): void {
    this.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.unsubscribe(listener);
  }

  async release(): Promise<void> {
    if (this.isReleased) return;
    this.releasedAs = { value: this.value, rate: this.rate, muted: this.muted };
    this.isReleased = true;
    const released = this.releasePlatform();
    this.changed();
    this.unsubscribeAll();
    await released;
  }

  protected get released(): boolean {
    return this.isReleased;
  }

  /** Open, and not failed since. */
  protected get open(): boolean {
    return this.opened && this.failure === undefined;
  }

  protected get failed(): boolean {
    return this.failure !== undefined;
  }

  /** The player has failed for good: it says so, and pauses. */
  protected fail(description: string): void {
    if (this.failure !== undefined || this.isReleased) return;
    this.failure = description;
    this.pausePlatform();
    this.changed();
  }

  protected abstract pausePlatform(): void;

  protected changed(): void {
    this.notify();
  }
}
