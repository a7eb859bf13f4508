import { vi } from "vitest";
import { waitLimitMs } from "./wait-limit";

/**
 * Waits until `condition` holds, within the house wait limit: for work that ends on real I/O
 * (the test server, a store, a worker), where no count of turns says it is done.
 */
export async function until(condition: () => boolean, timeout = waitLimitMs): Promise<void> {
  await vi.waitFor(
    () => {
      if (!condition()) throw new Error("the awaited state was not reached");
    },
    { timeout, interval: 5 },
  );
}

/**
 * Lets every promise chain that waits on nothing but other promises run to its end: the whole
 * microtask queue drains before the next turn of the event loop.
 */
export function promisesSettled(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
