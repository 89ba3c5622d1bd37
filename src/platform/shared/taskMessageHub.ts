/** Hands one delivered message to the receivers of the context that opened the endpoint. */
export type TaskMessageDelivery = (message: unknown) => void;

/** The UI context's receiving end; replaced (and closed) when it is opened again. */
export interface TaskMessageEndpoint {
  readonly isOpen: boolean;
  close(): void;
}

/**
 * What a context's foreground service needs to exchange task messages. The hub is one; a background
 * context in a worker thread gets a link that posts over the worker's MessagePort, and the UI side of
 * that port calls `send` on the device's hub.
 */
export interface TaskMessageLink {
  /** Clones `message` and routes it to the open endpoint; throws only when it cannot be cloned. */
  send(message: unknown): void;
  openEndpoint(deliver: TaskMessageDelivery): TaskMessageEndpoint;
}

class Endpoint implements TaskMessageEndpoint {
  isOpen = true;
  constructor(readonly deliver: TaskMessageDelivery) {}
  close(): void {
    this.isOpen = false;
  }
}

/**
 * The task message channel of one simulated device, shared by its UI and background contexts.
 * Delivery is asynchronous and in order: each message is handled in full before the next. The queue
 * runs on promise jobs alone, which fake timers leave alone, so tests with fake clocks still see
 * messages arrive.
 */
export class TaskMessageHub implements TaskMessageLink {
  private _endpoint?: Endpoint;
  private _tail: Promise<void> = Promise.resolve();

  constructor(private readonly onDeliveryError: (error: unknown) => void = () => {}) {}

  get hasOpenEndpoint(): boolean {
    return this._endpoint !== undefined;
  }

  openEndpoint(deliver: TaskMessageDelivery): TaskMessageEndpoint {
    this._endpoint?.close();
    const endpoint = new Endpoint(deliver);
    this._endpoint = endpoint;
    return endpoint;
  }

  send(message: unknown): void {
    // Without an endpoint the message is lost, as on the phone.
    const endpoint = this._endpoint;
    if (!endpoint) return;
    const copy = structuredClone(message);
    this._tail = this._tail.then(() => {
      // An endpoint closed in the meantime drops what was queued for it, like a closed port; a stale
      // "stopped" from before a restart must not reach the new run's state.
      if (!endpoint.isOpen) return;
      try {
        endpoint.deliver(copy);
      } catch (error) {
        this.onDeliveryError(error);
      }
    });
  }

  /** Resolves once every message sent so far, and any sent while handling those, has been handled. */
  async flush(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this._tail;
      await tail;
    } while (tail !== this._tail);
  }
}
