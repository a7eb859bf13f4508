import { vi } from "vitest";
import { deferred } from "./scripted-outcomes";

/** A call held after its work is done, before its caller hears of it. */
export interface HeldCall {
  /** Settles once the call waits. */
  readonly reached: Promise<void>;
  release(): void;
}

/**
 * Holds the first call of `method` on `prototype` whose object `holds` accepts (any, by default):
 * the call does its work, then waits until released, so a test can act in between.
 */
export function holdAfterCall<T extends object>(
  prototype: T,
  method: keyof T & string,
  holds: (self: T) => boolean = () => true,
): HeldCall {
  const original = prototype[method] as (...args: unknown[]) => Promise<unknown>;
  const reached = deferred();
  const released = deferred();
  let armed = true;
  vi.spyOn(prototype, method as never).mockImplementation(async function (this: T, ...args: unknown[]) {
    const result = await original.apply(this, args);
    if (armed && holds(this)) {
      armed = false;
      reached.resolve();
      await released.promise;
    }
    return result;
  } as never);
  return { reached: reached.promise, release: () => released.resolve() };
}
