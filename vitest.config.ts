import { defineConfig } from "vitest/config";
import { BaseSequencer, type TestSpecification } from "vitest/node";
import react from "@vitejs/plugin-react";
import { availableParallelism, totalmem } from "node:os";
import { browserFilesAtOnce, memoryPerBrowserFile } from "./scripts/run-plan.mjs";
import { waitLimitMs } from "./tests/support/wait-limit";

/**
 * The part of the machine a run may take: `npm test` measures the cores that are free when it starts
 * (TAVIK_RUN_SHARE), so that on a machine already busy the run's workers do not starve each other
 * and the timed tests with them. The whole machine when run by hand.
 */
const runShare = Math.min(1, Number(process.env.TAVIK_RUN_SHARE) || 1);

/** The workers of each unit project: Vitest's one fewer than the cores, scaled to the run's share. */
const unitWorkers = Math.max(1, Math.round((availableParallelism() - 1) * runShare));

/**
 * How far a page test process's heap grows before the process is replaced: its files' contexts
 * leak about 30 MiB each. Vitest reads this limit from the root of the config only (a project's own
 * is ignored), and judges it after each file. At 512 MiB a page worker stays under 0.65 GiB, where
 * the machine's memory over the workers (Vitest's default) let each grow to 1.8 GiB; replacing one
 * costs about a second of a core, some thirty times a run.
 */
const pageWorkerMemory = 512 * 1024 ** 2;

// Given one port (TAVIK_E2E_PORT, with its build in dist/), the browser test files take turns on
// it; otherwise each worker builds the app for a port of its own and the files run side by side.
const onePort = Boolean(process.env.TAVIK_E2E_PORT);

/**
 * How many browser test files run at once. Each holds a Chromium with a page or two, a stand-in and
 * a worker process, and up to 1.15 GiB (see scripts/run-plan.mjs). At one file for every two cores a
 * third to a half of the CPU stayed idle (the pages wait on timers and replies much of the time);
 * how many a whole machine takes, and why, is measured in `browserFilesAtOnce`. A busy machine gets
 * fewer, by the run's share. TAVIK_E2E_WORKERS sets it.
 */
function e2eWorkerCount(): number {
  const given = Number(process.env.TAVIK_E2E_WORKERS);
  if (Number.isSafeInteger(given) && given > 0) return given;
  // `npm test` plans them with the memory free and the other runs (scripts/run-plan.mjs).
  const planned = Number(process.env.TAVIK_BROWSER_FILES);
  if (Number.isSafeInteger(planned) && planned > 0) return planned;
  const byCores = browserFilesAtOnce(availableParallelism(), runShare);
  const byMemory = Math.floor(totalmem() / memoryPerBrowserFile);
  return Math.max(1, Math.min(byCores, byMemory));
}

// The browser test files that take a minute or more, longest first. Before a run has timed them (a
// fresh clone) Vitest starts the larger files first, which would leave these small files that call
// shared checks to begin last and hold up the run's end by a minute or two; they start first instead.
const longest = [
  // The crawls take two to three minutes each.
  /\/e2e\/crawl-[^/]*\.test\.ts$/,
  /\/e2e\/readable-[^/]*\.test\.ts$/,
  /\/e2e\/screens-(advisor|management)\.test\.ts$/,
  // The other screen walks take half a minute to a minute each.
  /\/e2e\/screens-[^/]*\.test\.ts$/,
  /\/e2e\/exam-builder[^/]*\.test\.ts$/,
  /\/e2e\/messenger-conversation-recovery\.test\.ts$/,
  /\/e2e\/design-gallery\.test\.ts$/,
  /\/e2e\/home-readability[^/]*\.test\.ts$/,
  /\/e2e\/home-overlaps[^/]*\.test\.ts$/,
  /\/e2e\/management-exam-requests\.test\.ts$/,
  /\/e2e\/messenger-conversation\.test\.ts$/,
  /\/e2e\/legacy-chat-call\.test\.ts$/,
  /\/e2e\/advisor-events\.test\.ts$/,
];

class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const rank = (file: TestSpecification) => {
      const index = longest.findIndex((pattern) => pattern.test(file.moduleId));
      return index < 0 ? longest.length : index;
    };
    // Array sort is stable: files of one rank keep Vitest's order.
    const ranked = sorted.sort((a, b) => rank(a) - rank(b));
    // The crawls and the readability walks go first. The other long files walk screens and spend
    // much of their time waiting for pages to settle (about one core each, where a flow keeps
    // nearly two busy): each is followed by one other file, so that while they run the cores are
    // not left idle.
    const first = ranked.filter((file) => rank(file) < 2);
    const walks = ranked.filter((file) => rank(file) >= 2 && rank(file) < longest.length);
    const others = ranked.filter((file) => rank(file) === longest.length);
    const interleaved = walks.flatMap((walk, index) => (others[index] ? [walk, others[index]] : [walk]));
    return [...first, ...interleaved, ...others.slice(walks.length)];
  }
}

export default defineConfig({
  plugins: [react()],
  define: {
    __TAVIK_SERVICE_ORIGIN__: JSON.stringify("https://127.0.0.1:1"),
  },
  test: {
    vmMemoryLimit: pageWorkerMemory,
    sequence: { sequencer: LongestFirst },
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          // A worker's files share their modules: loading the catalog and the app's modules again
          // for each of six hundred files took most of the unit run. The setup file puts back what
          // one file could leave behind for the next (host channels, timers, a frame). The page
          // tests keep a fresh document each: styles piling up in a shared one slow every query.
          isolate: false,
          environment: "node",
          // Real sockets and workers: leave room for a busy machine.
          testTimeout: 15_000,
          expect: { poll: { timeout: waitLimitMs } },
          maxWorkers: unitWorkers,
          include: ["src/**/*.test.ts", "service/**/*.test.ts", "tests/**/*.test.ts"],
          setupFiles: ["tests/setup-node.ts"],
          globalSetup: ["tests/global-setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          // A fresh context for each file, in processes that live on: a process of its own for each
          // file loaded jsdom, React and MUI anew every time, half the project's time.
          pool: "vmForks",
          testTimeout: 15_000,
          expect: { poll: { timeout: waitLimitMs } },
          maxWorkers: unitWorkers,
          include: ["src/**/*.test.tsx"],
          setupFiles: ["tests/setup-vm.ts", "tests/setup-node.ts", "tests/setup-dom.ts"],
          globalSetup: ["tests/global-setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          // Each file starts its own stand-in and browser; the stand-in's and Playwright's modules,
          // loaded again for every file, took a second a file. The setup file clears what a file
          // leaves in the process's environment.
          isolate: false,
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A page on a busy machine can take seconds to settle after a reload.
          expect: { poll: { timeout: waitLimitMs } },
          fileParallelism: !onePort,
          maxWorkers: onePort ? 1 : e2eWorkerCount(),
          globalSetup: ["e2e/support/global-setup.ts"],
          setupFiles: ["e2e/support/worker-setup.ts"],
        },
      },
    ],
  },
});
