// The one change notifier of the app: controllers extend it, React reads them through
// `useListenable` (useSyncExternalStore underneath).

export type Listener = () => void;

export interface Listenable {
  /** Returns the function that removes the listener. */
  subscribe(listener: Listener): () => void;
}

export class ChangeNotifier implements Listenable {
  private listeners = new Set<Listener>();
  private disposedFlag = false;

  subscribe = (listener: Listener): (() => void) => {
    if (this.disposedFlag) return () => undefined;
    // A wrapper per subscription, so the same function may subscribe twice.
    const entry: Listener = () => listener();
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /**
   * Calls every listener subscribed now. One that throws does not stop the others; the first
   * error then reaches the caller.
   */
  protected notifyListeners(): void {
    let failed = false;
    let failure: unknown;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        if (!failed) failure = error;
        failed = true;
      }
    }
    if (failed) throw failure;
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}

/** A notifier holding one value; setting an equal value (Object.is) notifies nobody. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }

  /** The snapshot function for useSyncExternalStore. */
  getSnapshot = (): T => this.current;
}
