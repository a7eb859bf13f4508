// The application's lifecycle as the pages see it. Resumed is the foreground; hidden, paused and
// detached are the background; inactive (shown but without focus) changes nothing.

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** The last known state; null before the platform has told anything. */
  readonly state: AppLifecycleState | null;
  /** Called on every change of state; returns the function that removes the listener. */
  subscribe(listener: AppLifecycleListener): () => void;
}

/** A lifecycle whose state moves only when told: Node's port, and a fake for tests. */
export class ControlledAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();

  constructor(private current: AppLifecycleState | null = "resumed") {}

  get state(): AppLifecycleState | null {
    return this.current;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    const entry: AppLifecycleListener = (state) => listener(state);
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  /** Moves to `state` and tells every listener; the same state again tells nobody. */
  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
