type Listener = () => void;

/** Something views can watch: listeners are told after every change. */
export class Subscribable {
  private readonly listeners = new Set<Listener>();

  // A property, so views hand the same function to every render's store subscription.
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
