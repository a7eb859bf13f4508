import { describe, expect, it } from "vitest";
import { StateError } from "../../platform/errors";
import { boundedReads } from "./bounded-reads";
import { settled } from "../../../tests/support/settled";

// Reads that finish when the test says so, in any order.
function controlledReads<I>() {
  const pending = new Map<I, { resolve(v: string): void; reject(e: Error): void }>();
  let outstanding = 0;
  let peak = 0;
  const read = (item: I) =>
    new Promise<string>((resolve, reject) => {
      outstanding++;
      peak = Math.max(peak, outstanding);
      pending.set(item, {
        resolve: (v) => {
          outstanding--;
          resolve(v);
        },
        reject: (e) => {
          outstanding--;
          reject(e);
        },
      });
    });
  return { read, pending, peak: () => peak };
}

describe("boundedReads", () => {
  it("keeps at most four reads outstanding and returns results in item order", async () => {
    const items = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
    const reads = controlledReads<number>();
    const progress: [number, number][] = [];
    const batch = boundedReads(
      items,
      reads.read,
      () => true,
      (done, total) => progress.push([done, total]),
    );
    // Finish in reverse order of start, whatever is pending.
    while (progress.length < items.length) {
      await settled();
      const started = [...reads.pending.keys()];
      if (started.length === 0) continue;
      const last = started[started.length - 1]!;
      const entry = reads.pending.get(last)!;
      reads.pending.delete(last);
      entry.resolve(`r${last}`);
    }
    await expect(batch).resolves.toEqual(items.map((i) => `r${i}`));
    expect(reads.peak()).toBe(4);
    expect(progress).toEqual(items.map((_, i) => [i + 1, 10]));
  });

  it("starts only as many workers as items", async () => {
    const reads = controlledReads<string>();
    const batch = boundedReads(["a", "b"], reads.read, () => true);
    await settled();
    expect(reads.pending.size).toBe(2);
    reads.pending.forEach((p, k) => p.resolve(k));
    await expect(batch).resolves.toEqual(["a", "b"]);
  });

  it("an empty list reads nothing and still checks the scope", async () => {
    await expect(
      boundedReads(
        [],
        async () => 1,
        () => true,
      ),
    ).resolves.toEqual([]);
    await expect(
      boundedReads(
        [],
        async () => 1,
        () => false,
      ),
    ).rejects.toEqual(new StateError("Read scope changed"));
  });

  it("fails with 'Read scope changed' when the scope ends while reads run, with no later progress", async () => {
    const reads = controlledReads<number>();
    let valid = true;
    const progress: number[] = [];
    const batch = boundedReads(
      [1, 2, 3, 4, 5, 6],
      reads.read,
      () => valid,
      (done) => progress.push(done),
    );
    await settled();
    reads.pending.get(1)!.resolve("one");
    await settled();
    valid = false;
    reads.pending.get(2)!.resolve("two");
    await expect(batch).rejects.toEqual(new StateError("Read scope changed"));
    reads.pending.forEach((p) => p.resolve("late"));
    await settled();
    expect(progress).toEqual([1]);
  });

  it("the first failed read fails the batch and no new read starts", async () => {
    const reads = controlledReads<number>();
    const batch = boundedReads([1, 2, 3, 4, 5, 6], reads.read, () => true);
    await settled();
    reads.pending.get(3)!.reject(new Error("read failed"));
    await expect(batch).rejects.toEqual(new Error("read failed"));
    reads.pending.forEach((p) => p.resolve("x"));
    await settled();
    expect([...reads.pending.keys()]).toEqual([1, 2, 3, 4]);
  });

  it("reports no progress for reads that end after one failed", async () => {
    const reads = controlledReads<number>();
    const progress: number[] = [];
    const batch = boundedReads(
      [1, 2, 3, 4, 5, 6],
      reads.read,
      () => true,
      (done) => progress.push(done),
    );
    await settled();
    reads.pending.get(1)!.resolve("one");
    await settled();
    expect(progress).toEqual([1]);
    reads.pending.get(3)!.reject(new Error("read failed"));
    await expect(batch).rejects.toEqual(new Error("read failed"));
    for (const n of [2, 4, 5]) reads.pending.get(n)?.resolve("late");
    await settled();
    expect(progress).toEqual([1]);
  });

  it("asks the scope once more after the last read", async () => {
    let left = 2;
    await expect(
      boundedReads(
        [1],
        async (n) => n,
        () => left-- > 0,
      ),
    ).rejects.toEqual(new StateError("Read scope changed"));
  });
});
