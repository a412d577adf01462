import { useEffect, useState, useSyncExternalStore } from 'react';

import type { IsLatest } from './latestOnly';
import { Subscribable } from './Subscribable';
import { systemTimers, type CancelTimer, type Timers } from './timers';

/**
 * The logic behind one screen (or one panel of it), with its state replaced as a whole on each
 * change so views can subscribe to it.
 *
 * It lives from `mount` to `unmount`, and a `mount` after an `unmount` works again: React runs a
 * screen's effects twice under StrictMode and again on every Fast Refresh. Once unmounted,
 * nothing is applied and its timers are cancelled (before its first mount a model driven on its
 * own, as in tests, applies its changes). A new mount resumes: requests still
 * on their way apply when they arrive, so StrictMode asks nothing twice. Only when an answer was
 * dropped in between does the new mount start the screen afresh.
 */
export abstract class ScreenModel<State extends object> extends Subscribable {
  private current: State;
  private phase: 'created' | 'mounted' | 'unmounted' = 'created';
  private missed = false;
  private readonly cancels = new Set<CancelTimer>();

  constructor(
    initial: State,
    private readonly timers: Timers = systemTimers,
  ) {
    super();
    this.current = initial;
  }

  get state(): State {
    return this.current;
  }

  readonly snapshot = (): State => this.current;

  get isShown(): boolean {
    return this.phase !== 'unmounted';
  }

  /** The screen is on show; settles when what `mounted` started has. Mounting twice does nothing. */
  async mount(): Promise<void> {
    if (this.phase === 'mounted') return;
    const resume = this.phase === 'unmounted' && !this.missed;
    this.phase = 'mounted';
    this.missed = false;
    await this.mounted(resume);
  }

  /** The screen is gone, perhaps only for a moment. */
  unmount(): void {
    if (this.phase !== 'mounted') return;
    this.phase = 'unmounted';
    for (const cancel of [...this.cancels]) cancel();
    this.cancels.clear();
    this.unmounted();
  }

  /**
   * Runs on every mount. `resume` is true when the last mount's state is whole (nothing was
   * dropped since): then only what `unmounted` stopped needs to start again; else load.
   */
  protected mounted(_resume: boolean): void | Promise<void> {}

  /** Runs on every unmount, after the timers are cancelled. */
  protected unmounted(): void {}

  /**
   * Whether an answer that has just arrived is applied: the screen is shown and, when given, its
   * request is still the newest. One dropped because the screen was away makes the next mount
   * start afresh.
   */
  protected applies(isLatest?: IsLatest): boolean {
    if (isLatest !== undefined && !isLatest()) return false;
    if (!this.isShown) this.missed = true;
    return this.isShown;
  }

  /** Changes the state; views are told only when a field really changed. */
  protected update(change: Partial<State>): void {
    if (!this.applies()) return;
    const before = this.current as Record<string, unknown>;
    if (Object.entries(change).every(([key, value]) => Object.is(before[key], value))) return;
    this.current = { ...this.current, ...change };
    this.notify();
  }

  /** A timer that the next unmount cancels. */
  protected once(delayMs: number, run: () => void): CancelTimer {
    const cancel = this.timers.once(delayMs, () => {
      this.cancels.delete(cancel);
      run();
    });
    return this.track(cancel);
  }

  /** A repeating timer that the next unmount cancels. */
  protected repeat(intervalMs: number, tick: () => void): CancelTimer {
    return this.track(this.timers.repeat(intervalMs, tick));
  }

  private track(cancel: CancelTimer): CancelTimer {
    if (!this.isShown) {
      cancel();
      return () => undefined;
    }
    this.cancels.add(cancel);
    return () => {
      this.cancels.delete(cancel);
      cancel();
    };
  }
}

/** What `useScreenModel` drives: anything with the screen lifecycle. */
export interface Mountable {
  mount(): Promise<void> | void;
  unmount(): void;
}

/**
 * Creates a screen's model once, mounts it while the view is mounted and unmounts it when the
 * view goes. Under StrictMode it is mounted, unmounted and mounted again, which a model must
 * survive. `factory` runs on the first render only and must have no side effects.
 */
export function useScreenModel<Model extends Mountable>(factory: () => Model): Model {
  const [model] = useState(factory);
  useEffect(() => {
    void model.mount();
    return () => model.unmount();
  }, [model]);
  return model;
}

/** The model's state, rendered again on every change. */
export function useModelState<State extends object>(model: ScreenModel<State>): State {
  return useSyncExternalStore(model.subscribe, model.snapshot);
}

/**
 * One reading of the model's state (a part it keeps until it changes, or a value worked out of
 * it): the component is rendered again only when that reading changes.
 */
export function useModelReading<State extends object, T>(
  model: ScreenModel<State>,
  read: (state: State) => T,
): T {
  return useSyncExternalStore(model.subscribe, () => read(model.snapshot()));
}
