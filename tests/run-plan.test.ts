import { describe, expect, it } from "vitest";
import { browserFilesAtOnce, fileCacheMemory, planRun } from "../scripts/run-plan.mjs";

const gib = 1024 ** 3;
const cores = 15;
const unitWorkers = (share: number) => Math.round((cores - 1) * share);

describe("the share of the machine a run takes", () => {
  it.each([
    // cores busy, GiB free, unit workers, browser files, checks after the unit tests
    [0, 22, 13, 14, false],
    [0, 16, 7, 11, false],
    // About 7 GB free beside other work: the checks wait, so that neither test phase is held to a
    // worker or two (the page unit tests on one worker took half an hour), and the files the run
    // reads keep their room in the page cache (5 unit workers and 8 browser files left it 56 MiB).
    [4.4, 7, 3, 6, true],
    [5, 6.5, 3, 5, true],
    [0, 6.5, 3, 5, true],
    // The cores busy, the memory plenty: the cores decide.
    [10, 22, 5, 4, false],
  ])("%d cores busy, %d GiB free: %d unit workers, %d browser files", (busy, free, units, files, after) => {
    const plan = planRun({ cores, busy, room: free * gib });
    expect([unitWorkers(plan.share), plan.browserFiles, plan.checksAfterUnits]).toEqual([
      units,
      files,
      after,
    ]);
  });

  it("plans no more than the memory free less the files' cache, from the checks' own need up", () => {
    for (let free = 6.5; free <= 24; free += 0.5) {
      const plan = planRun({ cores, busy: 0, room: free * gib });
      expect((plan.peak + fileCacheMemory) / gib, `${free} GiB free`).toBeLessThanOrEqual(free);
    }
  });

  it("takes no more than the share the other runs left", () => {
    const plan = planRun({ cores, busy: 0, room: 22 * gib, left: 0.5 });
    expect([plan.share, plan.browserFiles]).toEqual([0.5, 6]);
  });

  // Alone a run takes every core but one; two runs started together take six files each, where
  // seven each lost places and choices on the slower pages.
  it.each([
    [15, 1, 14],
    [15, 0.5, 6],
    [8, 1, 7],
    [8, 0.5, 3],
    [2, 0.25, 1],
  ])("%d cores at a share of %d run %d browser files at once", (machine, share, files) => {
    expect(browserFilesAtOnce(machine, share)).toBe(files);
  });
});
