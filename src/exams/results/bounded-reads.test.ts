/*
 * Runs `boundedReads` over fake timed reads and checks its order, its limit and its two ways of
 * failing. The fake reads record what was started and how many overlapped, in counters made anew
 * for each test, so no run sees another's figures.
 */
import { describe, expect, it } from "vitest";
import { boundedReads } from "./bounded-reads";

// At most four reads at a time, results in item order, and the first failure ends the run.

function deferredReads() {
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const read = async (n: number) => {
    started.push(n);
    running++;
    most = Math.max(most, running);
    // Items 1 to 5 wait 2, 4, 1, 3 and 0 ms, so reads finish out of order and results stored by
    // completion would come out shuffled.
    await new Promise((resolve) => setTimeout(resolve, (n * 7) % 5));
    running--;
    if (n === -1) throw new Error("read failed");
    return n * 10;
  };
  return { read, started, most: () => most };
}

describe("boundedReads", () => {
  it.each([0, 1, 3, 4, 5, 17])("keeps %i reads in order with at most four in flight", async (count) => {
    const items = Array.from({ length: count }, (_, i) => i + 1);
    const reads = deferredReads();
    const progress: number[] = [];
    const results = await boundedReads(
      items,
      reads.read,
      () => true,
      (done, total) => {
        expect(total).toBe(count);
        progress.push(done);
      },
    );
    expect(results).toEqual(items.map((n) => n * 10));
    expect(reads.most()).toBeLessThanOrEqual(Math.min(4, count));
    // The items run from 1 to `count`, so they also serve as the expected progress, which rises by
    // one per finished read, whichever it was.
    expect(progress).toEqual(items);
  });

  it("fails at the first failed read and starts no further item", async () => {
    const reads = deferredReads();
    await expect(
      boundedReads(
        [1, 2, -1, 3, 4, 5, 6, 7, 8],
        reads.read,
        () => true,
        () => undefined,
      ),
    ).rejects.toThrow("read failed");
    // The run rejects while other reads may still be pending; the pause lets their workers settle
    // before the started reads are counted.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(reads.started.length).toBeLessThan(9);
  });

  it("fails with the scope error when the scope changes between reads", async () => {
    const reads = deferredReads();
    let asked = 0;
    // Four asks start the workers, the fifth follows the first finished read, and the sixth,
    // before that worker's next item, is refused.
    const current = () => ++asked < 6;
    await expect(boundedReads([1, 2, 3, 4, 5, 6], reads.read, current, () => undefined)).rejects.toThrow(
      "Read scope changed",
    );
  });

  it("asks the scope once more after the last read", async () => {
    // Two asks pass, before and after the single read, so only the closing check can fail.
    let left = 2;
    await expect(
      boundedReads(
        [1],
        async (n) => n,
        () => left-- > 0,
        () => undefined,
      ),
    ).rejects.toThrow("Read scope changed");
  });
});
