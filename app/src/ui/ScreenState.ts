import { useEffect, useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * State of one screen (or one panel of it), replaced as a whole on each change so views can
 * subscribe to it. Changes are applied only while it is shown: results that arrive after it has
 * gone are dropped.
 */
export class ScreenState<State extends object> {
  private current: State;
  private shown = true;
  private readonly listeners = new Set<Listener>();

  constructor(initial: State) {
    this.current = initial;
  }

  get state(): State {
    return this.current;
  }

  get isShown(): boolean {
    return this.shown;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): State => this.current;

  show(): void {
    this.shown = true;
  }

  hide(): void {
    this.shown = false;
  }

  protected update(change: Partial<State>): void {
    if (!this.shown) return;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** Renders a screen's state and marks the screen shown while the view is mounted. */
export function useScreenState<State extends object>(model: ScreenState<State>): State {
  useEffect(() => {
    model.show();
    return () => model.hide();
  }, [model]);
  return useSyncExternalStore(model.subscribe, model.snapshot);
}
