// How much of the machine a run of `npm test` takes, from the cores and the memory free when it
// starts and the other runs on the machine. Node built-ins only: it runs before dependencies exist.

const gib = 1024 ** 3;

// What a run holds, measured as the proportional set size (shared pages split between the
// processes that share them) of each step's process tree, sampled twice a second over whole runs on
// 15 cores with 23.5 GiB, each figure the peak seen with a margin of about a fifth on top:
// - beside the unit tests: the typecheck (2.4 GiB), lint (1.4), the layer checks (1.1) and the two
//   Vitest main processes (0.35 each) held 4.4 GiB together at the run's peak; the two builds at
//   the start (1.1 GiB each, one after the other with the size budget's browser, 0.65) 1.8 GiB;
// - a pair of unit test workers: a node worker at most 0.66 GiB, a page worker at most 0.65 GiB
//   now that it is replaced once its heap passes 512 MiB (see vitest.config.ts); at the peak of
//   fourteen pairs together 0.9 GiB a pair (with a margin of a sixth here);
// - a browser test file, its worker with the stand-in it starts and the worker's Chromium: 0.6 to
//   1.15 GiB at its own peak, 0.63 GiB a file at the peak of twelve side by side;
// - beside the browser tests: the Vitest main process (0.35 GiB), and the checks while they last.
export const checksMemory = 5 * gib;
// What the run reads over and over stays in the page cache, which the kernel counts as free: the
// dependencies (0.6 GiB), Chromium's shell and libraries (0.3), the builds each browser worker
// copies and the checkout. A plan that took it too left 56 MiB free beside other work and the unit
// tests, reading their modules from the disk again and again, ran past their time limits.
export const fileCacheMemory = 1.5 * gib;
export const buildsMemory = 2.2 * gib;
export const memoryPerUnitPair = 1.05 * gib;
export const memoryPerBrowserFile = 0.8 * gib;
export const browserMainMemory = 0.5 * gib;

// How long the unit tests and the checks take on the whole of the quiet machine, to weigh the two
// orders against each other: the unit tests' time grows as their share shrinks.
const unitSeconds = 90;
const checksSeconds = 100;

/**
 * How many browser test files a run runs at once where it may take `share` of the machine's cores:
 * one core of its part is left to the runner, the stand-ins' bursts and the checks. Measured alone
 * on 15 cores over the same 247 files: 12 at once took 550 s with 12.5 cores busy, 14 took 510 s
 * with 13.7, 16 took 511 s; two runs started together at 7 files each came back red in both (a
 * return, a style choice and a covered control each lost on the slower pages), where at 6 each
 * three pairs in a row were green. On 8 cores, 7 files ran 6 % sooner than 6.
 */
export const browserFilesAtOnce = (cores, share = 1) => Math.max(1, Math.floor(cores * share + 1e-9) - 1);

/** Busy cores only slow a run, down to this part of the machine. */
export const leastCoreShare = 0.25;

/**
 * The run's plan. `cores`: the machine's; `busy`: the cores other work keeps busy now; `room`: the
 * memory free for this run (the kernel's available memory less what other runs may still take, split
 * with the runs still choosing); `left`: the share of the machine other runs left. Answers the unit
 * tests' share, how many browser test files run at once, and whether the checks wait for the unit tests: where the
 * memory beside the checks would hold the unit tests down to so few workers that they would take
 * longer than the checks and the unit tests one after the other, the checks run after the unit tests
 * and before the browser tests (the page unit tests on one worker take half an hour).
 */
export function planRun({ cores, busy, room: free, left = 1 }) {
  const room = free - fileCacheMemory;
  const unitWorkersWhole = Math.max(1, cores - 1);
  const byCores = Math.max(leastCoreShare, Math.min((cores - busy) / cores, left));
  const unitShare = (fixed) =>
    Math.min(
      1,
      byCores,
      Math.max(1 / unitWorkersWhole, (room - fixed) / (unitWorkersWhole * memoryPerUnitPair)),
    );
  const besideChecks = unitShare(checksMemory + buildsMemory);
  const alone = unitShare(buildsMemory);
  const checksAfterUnits = unitSeconds / alone + checksSeconds < unitSeconds / besideChecks;
  const share = checksAfterUnits ? alone : besideChecks;
  // The browser tests start once the unit tests are done; beside the checks still running, unless
  // the checks have had their turn already.
  const browserFixed = browserMainMemory + (checksAfterUnits ? 0 : checksMemory);
  const browserFiles = Math.max(
    1,
    Math.min(browserFilesAtOnce(cores, byCores), Math.floor((room - browserFixed) / memoryPerBrowserFile)),
  );
  const peak = Math.max(
    // The checks alone, where they take a turn of their own.
    checksAfterUnits ? checksMemory : 0,
    (checksAfterUnits ? buildsMemory : checksMemory + buildsMemory) +
      share * unitWorkersWhole * memoryPerUnitPair,
    browserFixed + browserFiles * memoryPerBrowserFile,
  );
  return { share, browserFiles, checksAfterUnits, peak };
}

/**
 * How many browser test files a run in its browser phase may have running now: the cores other work
 * leaves (`externalBusy`: what keeps the machine busy beyond the runs' own browser phases), shared
 * evenly with the `browserRuns` runs in theirs (this one counted), one core of each part left to its
 * runner and stand-ins, and never more than its memory allows. Judged again as the run goes, so a
 * load that ends frees its cores for the files still to start, and one that comes back takes them
 * again as files end.
 */
export function browserFilesNow({ cores, externalBusy, browserRuns = 1, memoryCap }) {
  const left = Math.max(0, cores - Math.max(0, externalBusy)) / Math.max(1, browserRuns);
  return Math.max(1, Math.min(memoryCap, browserFilesAtOnce(left)));
}
