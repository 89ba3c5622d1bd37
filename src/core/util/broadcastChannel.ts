/** A listening view on a broadcast channel. */
export interface ChannelView<T> {
  /** Calls `listener` with every value added from now on; gives the function that stops listening. */
  listen(listener: (value: T) => void): () => void;
}

/**
 * A channel whose values reach every listener registered at the time, delivered asynchronously in
 * order; nothing is replayed to listeners that come later.
 */
export class BroadcastChannel<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** `onListenerError` hears what a listener threw; the other listeners still get the value. */
  constructor(private readonly onListenerError: (error: unknown) => void) {}

  add(value: T): void {
    const targets = [...this.listeners];
    // Delivered on a later microtask, like a stream event, so a listener never runs inside the sender.
    void Promise.resolve().then(() => {
      for (const listener of targets) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    });
  }

  view(): ChannelView<T> {
    return {
      listen: (listener) => {
        const own = (value: T) => listener(value);
        this.listeners.add(own);
        return () => this.listeners.delete(own);
      },
    };
  }
}
