// Outcomes a fake hands out call by call: queued per operation name, each a value, a failure or a
// deferred the test settles later; an operation with nothing queued gives its fake's default.

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

const deferredMark = Symbol("deferred outcome");

type Held<T> = Deferred<T> & { readonly [deferredMark]: true };

export class ScriptedOutcomes {
  private readonly queues = new Map<string, unknown[]>();

  /** Queues outcomes for the next calls of `name`, in order: values, or failures (any `Error`). */
  next(name: string, ...outcomes: unknown[]): void {
    this.queues.set(name, [...(this.queues.get(name) ?? []), ...outcomes]);
  }

  /** Makes the next call of `name` wait until the test settles the returned deferred. */
  hold<T = unknown>(name: string): Deferred<T> {
    const held = Object.assign(deferred<T>(), { [deferredMark]: true as const });
    this.next(name, held);
    return held;
  }

  /** How many outcomes of `name` are still queued. */
  queued(name: string): number {
    return this.queues.get(name)?.length ?? 0;
  }

  /** The next queued outcome of `name`, else the fallback's. */
  take<T>(name: string, fallback: () => T | Promise<T>): Promise<T> {
    const queue = this.queues.get(name);
    if (!queue || queue.length === 0) return Promise.resolve().then(fallback);
    const outcome = queue.shift();
    if (outcome instanceof Error) return Promise.reject(outcome);
    if (typeof outcome === "object" && outcome !== null && deferredMark in outcome) {
      return (outcome as Held<T>).promise;
    }
    return Promise.resolve(outcome as T);
  }
}
