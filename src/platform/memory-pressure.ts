// The system's warning that memory runs short. Android sends one; a browser gives none, so the
// web build's port only answers the window event "tavik-memory-pressure", which tests raise.

export interface MemoryPressure {
  /** Called on every warning; returns the function that removes the listener. */
  subscribe(listener: () => void): () => void;
}

export const memoryPressureEvent = "tavik-memory-pressure";

/** A port that warns only when told: Node's, and a fake for tests. */
export class ControlledMemoryPressure implements MemoryPressure {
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

export function windowMemoryPressure(target: EventTarget): MemoryPressure {
  return {
    subscribe(listener) {
      const entry = () => listener();
      target.addEventListener(memoryPressureEvent, entry);
      return () => target.removeEventListener(memoryPressureEvent, entry);
    },
  };
}
