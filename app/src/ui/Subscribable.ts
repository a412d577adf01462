type Listener = () => void;

/** Something views can watch: listeners are told after every change. */
export class Subscribable {
  private readonly listeners = new Set<Listener>();

  // A property, so views hand the same function to every render's store subscription.
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.unsubscribe(listener);
  };

  /** Stops telling `listener`, as what `subscribe` gave back does. */
  protected unsubscribe(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Tells nobody any more. */
  protected unsubscribeAll(): void {
    this.listeners.clear();
  }

  protected get listenerCount(): number {
    return this.listeners.size;
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
