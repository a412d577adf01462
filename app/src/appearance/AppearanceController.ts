import type { ConfigRecord } from '@/backend/contract';
import type { SecureStore } from '@/backend/SecureStore';

import { isStyleId, type StyleChoice, type StyleId } from './palettes';

export const APPEARANCE_KEY = 'velmor_appearance';

type Listener = () => void;

/** Decides which interface style is in force: the user's choice, or the backend's default. */
export class AppearanceController {
  chosen: StyleChoice = 'auto';
  serverDefault: StyleId = 'channel';
  private current: StyleId = 'channel';
  private store: SecureStore | undefined;
  private readonly listeners = new Set<Listener>();

  /** The effective style. */
  get value(): StyleId {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async load(store: SecureStore): Promise<void> {
    this.store = store;
    const stored = await store.read(APPEARANCE_KEY);
    this.chosen = isStyleId(stored) ? stored : 'auto';
    this.refresh();
  }

  refresh(): void {
    const next = this.chosen === 'auto' ? this.serverDefault : this.chosen;
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Applies a choice at once, then stores it; a failed write keeps the choice for this run. */
  async select(choice: string): Promise<void> {
    if (choice !== 'auto' && !isStyleId(choice)) return;
    this.chosen = choice;
    this.refresh();
    await this.store?.write(APPEARANCE_KEY, choice).catch(() => undefined);
  }

  /** Takes the backend's default style; any failure leaves everything as it was, silently. */
  async fetchDefault(fetch: () => Promise<Pick<ConfigRecord, 'defaultStyle'>>): Promise<void> {
    try {
      const { defaultStyle } = await fetch();
      if (isStyleId(defaultStyle)) this.serverDefault = defaultStyle;
      this.refresh();
    } catch {
      // The default style is a nicety; the app keeps the style it started with.
    }
  }
}

/** The app's one appearance controller. */
export const appearance = new AppearanceController();
