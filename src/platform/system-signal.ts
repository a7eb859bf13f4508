// A word the system sends now and then with nothing attached: memory runs short, the network is
// back. The web build hears a window event; Node's port, and a test's fake, are told by hand.

export interface SystemSignal {
  /** Called on every word; returns the function that removes the listener. */
  subscribe(listener: () => void): () => void;
}

/** A signal that comes only when raised: Node's port, and a fake for tests. */
export class ControlledSignal implements SystemSignal {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  raise(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The signal of the event `name` on `target`. */
export function windowSignal(target: EventTarget, name: string): SystemSignal {
  return {
    subscribe(listener) {
      const entry = () => listener();
      target.addEventListener(name, entry);
      return () => target.removeEventListener(name, entry);
    },
  };
}
