// Work that waits on nothing outside the process (promises that test doubles answer, timers on a
// clock the test drives) has run to its end by the next turn of the event loop: the whole queue of
// promise callbacks drains before any turn. Work that waits on I/O, a worker, a real timer or code
// still to be fetched is not covered: wait on its outcome instead (`vi.waitFor`, an event).

import { vi } from "vitest";
import type { AnimationFrames } from "./animation-frames";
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

/** Resolves once every promise chain that needs nothing outside the process has settled. */
export function settled(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

let frameTime = 0;

/**
 * Draws the animation frames asked for, and those the work after them asks for in turn, letting
 * the promises between them settle, until none is asked for (at most `rounds` of them).
 */
export async function framesDrawn(frames: AnimationFrames, rounds = 20): Promise<void> {
  await settled();
  for (let round = 0; round < rounds && frames.pending > 0; round++) {
    frames.frameAt((frameTime += 16));
    await settled();
  }
}

/**
 * Waits while the scheduler's frame is pending, letting what runs after each frame settle, until
 * no frame is asked for any more: for views drawn on the environment's own animation frames.
 */
export async function framesIdle(scheduler: { readonly framePending: boolean }): Promise<void> {
  do {
    await settled();
    await until(() => !scheduler.framePending);
    await settled();
  } while (scheduler.framePending);
}
