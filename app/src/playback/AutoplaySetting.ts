import { MemoryStore, type SecureStore } from '@/backend/SecureStore';
import { Subscribable } from '@/ui/Subscribable';

/** Where the device keeps the viewer's "自动连播" switch: "on" or "off"; absent counts as on. */
export const AUTOPLAY_KEY = 'velmor_autoplay';

const ON = 'on';
const OFF = 'off';

/**
 * Whether the next episode starts by itself when one ends: the viewer's switch, kept on the
 * device like the chosen style. On until the viewer turns it off.
 */
export class AutoplaySetting extends Subscribable {
  private on = true;
  private reading: Promise<void> | undefined;
  /** Set once the viewer has turned the switch: a read that comes in later does not undo it. */
  private turned = false;

  constructor(private readonly store: SecureStore = new MemoryStore()) {
    super();
  }

  get enabled(): boolean {
    return this.on;
  }

  readonly snapshot = (): boolean => this.on;

  /** Reads the stored choice, once; a failed read leaves the switch on. */
  load(): Promise<void> {
    this.reading ??= this.store.read(AUTOPLAY_KEY).then(
      (stored) => {
        if (!this.turned) this.apply(stored !== OFF);
      },
      () => undefined,
    );
    return this.reading;
  }

  /** Applies the viewer's choice at once, then stores it; a failed write keeps it for this run. */
  async turn(on: boolean): Promise<void> {
    this.turned = true;
    this.apply(on);
    await this.store.write(AUTOPLAY_KEY, on ? ON : OFF).catch(() => undefined);
  }

  private apply(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    this.notify();
  }
}
