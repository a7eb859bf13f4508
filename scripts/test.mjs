// `npm test`: the whole check, stopping at the first failing step, always ending with one line
// `N passed, N failed` over every Vitest run.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir, totalmem } from "node:os";
import path from "node:path";
import { ensureDependencies, findProgram, repoRoot, seconds } from "./common.mjs";
import { alive } from "./machine-lock.mjs";
import { machineCounts, machineJudge, notedRuns, startGate } from "./browser-gate.mjs";
import {
  browserFilesAtOnce,
  browserMainMemory,
  fileCacheMemory,
  memoryPerBrowserFile,
  planRun,
} from "./run-plan.mjs";
import { ensureSystemPackages } from "./system-packages.mjs";

const resultsDir = path.join(repoRoot, "test-results");
let passed = 0;
let failed = 0;

/** A step that finds a program the browser tests need, or says how to install it. */
function findStep(envName, names, install, found) {
  return async () => {
    const program = findProgram(envName, names);
    if (!program && process.env[envName]) {
      console.error(`${envName} is set to ${process.env[envName]}, which is not an executable`);
      return 1;
    }
    if (!program) {
      console.error(`${names[0]} not found: ${install} or set ${envName}`);
      return 1;
    }
    found(program);
    console.log(program);
    return 0;
  };
}

/** Counts a Vitest JSON report; a run that failed without counting a failure still counts one. */
function countReport(reportPath, exitCode) {
  let report = null;
  try {
    report = JSON.parse(readFileSync(reportPath, "utf8"));
  } catch {
    // No report: the run stopped before writing one.
  }
  const reportPassed = report?.numPassedTests ?? 0;
  const reportFailed = report?.numFailedTests ?? 0;
  passed += reportPassed;
  failed += exitCode !== 0 && reportFailed === 0 ? 1 : reportFailed;
}

function vitestArgs(projects, reportName) {
  const reportPath = path.join(resultsDir, reportName);
  rmSync(reportPath, { force: true });
  return {
    reportPath,
    args: [
      "vitest",
      "run",
      ...projects.flatMap((project) => ["--project", project]),
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${reportPath}`,
    ],
  };
}

/** Every browser test file with the time it took, from the Vitest JSON report, slowest first. */
function fileTimes(reportPath) {
  let report;
  try {
    report = JSON.parse(readFileSync(reportPath, "utf8"));
  } catch {
    return [];
  }
  return (report.testResults ?? [])
    .map((file) => ({
      file: path.relative(repoRoot, file.name),
      seconds: (file.endTime - file.startTime) / 1000,
    }))
    .sort((a, b) => b.seconds - a.seconds);
}

// The browser tests build the app for each of their workers' ports themselves (see
// e2e/support/e2e-run.ts); a port given from outside would make them take turns on it.
delete process.env.TAVIK_E2E_PORT;
delete process.env.TAVIK_E2E_DIST;

/** The cores kept busy over the last second, from the kernel's counts; null where it has none. */
async function busyCoresNow() {
  try {
    const first = machineCounts();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const second = machineCounts();
    const total = second.total - first.total;
    return total > 0 ? availableParallelism() * (1 - (second.idle - first.idle) / total) : null;
  } catch {
    return null;
  }
}

// Every run on the machine notes itself here, with the share it took once it has chosen one: two
// runs started together see each other before either has loaded the machine, and a run started
// beside one already going takes what that one left.
const runsDir = path.join(tmpdir(), "tavik-test-runs");
const ownRun = path.join(runsDir, String(process.pid));

/** The other live runs: the share each took and its peak memory, or null while it is still choosing. */
function otherRuns() {
  return notedRuns(runsDir, alive)
    .filter(({ pid }) => pid !== process.pid)
    .map(({ text }) => {
      // The unit tests' share, then the memory it may take at its peak.
      const [share, peak] = text.split(" ").map(Number);
      return text === "" || !Number.isFinite(share)
        ? null
        : { share, peak: Number.isFinite(peak) ? peak : share * totalmem() };
    });
}

/**
 * What is free for this run: the memory free, less what the other runs have taken and may still
 * grow into, split with the runs still choosing.
 */
function memoryRoom(others) {
  let available = totalmem();
  try {
    const line = readFileSync("/proc/meminfo", "utf8").match(/^MemAvailable:\s+(\d+) kB/m);
    if (line) available = Number(line[1]) * 1024;
  } catch {
    // No kernel counts: the machine's size is all there is to go on.
  }
  const promised = others.reduce((sum, run) => sum + (run?.peak ?? 0), 0);
  const choosing = others.filter((run) => run === null).length;
  return Math.min(available, 0.95 * totalmem() - promised) / (1 + choosing);
}

/**
 * The part of the machine this run takes, from the cores and the memory free when it starts and the
 * other runs on the machine. A busy machine makes the run slower, never starved or out of memory:
 * the unit and browser tests' workers and lint's share scale with it (see vitest.config.ts), down to
 * a quarter of the machine for its cores, and to a single worker for its memory. Measured once, before the run's own steps load the machine: the load
 * average counts what other work keeps busy, and the last second's counts what it does now (the
 * average still counts a run that has just ended for a minute or more). Set TAVIK_RUN_SHARE to
 * choose it.
 */
async function runShare() {
  const given = Number(process.env.TAVIK_RUN_SHARE);
  if (given > 0 && given <= 1) {
    const browserFiles = browserFilesAtOnce(availableParallelism(), given);
    return { share: given, browserFiles, checksAfterUnits: false, busy: null, others: 0 };
  }
  mkdirSync(runsDir, { recursive: true });
  writeFileSync(ownRun, "");
  const cores = availableParallelism();
  const busy = Math.min(loadavg()[0], (await busyCoresNow()) ?? Infinity);
  const others = otherRuns();
  const taken = others.reduce((sum, run) => sum + (run?.share ?? 0), 0);
  const choosing = others.filter((run) => run === null).length;
  const left = (1 - taken) / (1 + choosing);
  const plan = planRun({ cores, busy, room: memoryRoom(others), left });
  writeFileSync(ownRun, `${plan.share.toFixed(2)} ${Math.round(plan.peak)}`);
  return { ...plan, busy, others: others.length };
}
const { share, browserFiles: filesAtOnce, checksAfterUnits, busy, others } = await runShare();
process.on("exit", () => rmSync(ownRun, { force: true }));
process.env.TAVIK_RUN_SHARE = share.toFixed(2);
process.env.TAVIK_BROWSER_FILES = String(filesAtOnce);
const lintWorkers = Math.max(1, Math.round(Math.max(2, Math.floor(availableParallelism() / 4)) * share));
console.log(
  `${busy === null ? "Given" : `${busy.toFixed(1)} of ${availableParallelism()} cores busy, ${others} other runs`}: this run takes ${Math.round(share * 100)} % of the machine for its unit tests and runs ${filesAtOnce} browser test files at once${checksAfterUnits ? "; the memory free is short, so the checks run after the unit tests, before the browser tests" : ""}`,
);

/** The browser tests' turns while they run (see browser-gate.mjs), or null where the run fixes them. */
let browserTurns = null;

/**
 * Opens the browser tests' turns: as many workers as the memory free now holds, each file starting
 * once the machine has a core for it, judged again every second as the run goes. A run given its
 * share or its workers keeps the files it was given.
 */
function openBrowserTurns() {
  if (process.env.TAVIK_E2E_WORKERS || busy === null) return {};
  const others = otherRuns();
  const room = memoryRoom(others) - fileCacheMemory - browserMainMemory;
  const memoryCap = Math.max(
    1,
    Math.min(browserFilesAtOnce(availableParallelism()), Math.floor(room / memoryPerBrowserFile)),
  );
  try {
    writeFileSync(
      ownRun,
      `${share.toFixed(2)} ${Math.round(browserMainMemory + memoryCap * memoryPerBrowserFile)} browser`,
    );
  } catch {
    return {};
  }
  const judge = machineJudge({
    runsDir,
    ownPid: process.pid,
    isAlive: alive,
    memoryCap,
    initial: filesAtOnce,
  });
  const socketPath = path.join(tmpdir(), `tavik-browser-turns-${process.pid}.sock`);
  const gate = startGate({ socketPath, allowed: judge.allowed });
  browserTurns = {
    close: () => {
      judge.stop();
      void gate.close();
    },
  };
  process.on("exit", () => rmSync(socketPath, { force: true }));
  console.log(`The browser tests take up to ${memoryCap} files at once, as the machine's cores come free`);
  return { TAVIK_BROWSER_FILES: String(memoryCap), TAVIK_BROWSER_TURNS: socketPath };
}

let browserFiles = [];
mkdirSync(resultsDir, { recursive: true });
// Two Vitest runs, so that each has a main process of its own: one served both projects' workers and
// kept a core busy doing it.
const unitNode = vitestArgs(["node"], "unit-node.json");
const unitPage = vitestArgs(["dom"], "unit-page.json");
// The app the browser tests copy for each of their workers, built beside the unit tests so that the
// browser tests do not start by waiting for it.
const browserApp = path.join(resultsDir, "e2e-app");
const browser = vitestArgs(["e2e"], "e2e.json");

const steps = [
  ["dependencies", async () => ensureDependencies()],
  ["system packages", async () => ensureSystemPackages()],
  [
    "find Chromium",
    findStep("CHROMIUM_PATH", ["chromium", "chromium-browser"], "install Debian's chromium", (found) => {
      // For the size budget's browser and the browser tests.
      process.env.CHROMIUM_PATH = found;
    }),
  ],
  [
    "find Chromium's headless shell",
    findStep(
      "CHROMIUM_HEADLESS_SHELL_PATH",
      ["chromium-headless-shell"],
      "install Debian's chromium-headless-shell",
      (found) => (process.env.CHROMIUM_HEADLESS_SHELL_PATH = found),
    ),
  ],
  // Calls connect through a TURN relay only; the call tests start one per file.
  [
    "find the TURN relay",
    findStep(
      "TURNSERVER_PATH",
      ["turnserver"],
      "install Debian's coturn",
      (found) => (process.env.TURNSERVER_PATH = found),
    ),
  ],
  // The checks, the unit tests, the size budget and the browser tests' build side by side, then the
  // browser tests once the unit tests and that build have passed, each step's output shown once it
  // has finished. The checks run at a lower priority and go on beside the browser tests: they wait
  // on nothing, so they take the cores the tests leave idle, where waiting for the slowest of them
  // left the machine idle for half a minute.
  // Lint alone would take a core for three minutes: it gets a quarter of the run's share.
  [
    { name: "typecheck", args: ["tsc", "--noEmit", "-p", "tsconfig.json"], yielding: true },
    {
      name: "lint",
      args: ["eslint", ".", "--concurrency", String(lintWorkers)],
      yielding: true,
    },
    { name: "format", args: ["prettier", "--check", "--log-level", "warn", "."], yielding: true },
    {
      name: "layers",
      yielding: true,
      args: [
        "depcruise",
        "--config",
        ".dependency-cruiser.cjs",
        "--output-type",
        "err",
        "src",
        "service",
        "tests",
        "e2e",
        "scripts",
        "bench",
      ],
    },
    // The subsystems' floors, and no hand-written file longer than a newcomer can read.
    { name: "floors", args: ["node", "scripts/floors.mjs"], yielding: true },
    { name: "unit tests", args: unitNode.args, after: (code) => countReport(unitNode.reportPath, code) },
    {
      name: "page unit tests",
      args: unitPage.args,
      after: (code) => countReport(unitPage.reportPath, code),
    },
    // A build of its own, judged in a browser that signs in on a stand-in at a free port.
    { name: "size budget", args: ["node", "scripts/size-check.mjs"] },
    {
      name: "browser tests' app",
      args: ["tsx", "e2e/support/build-shared-app.ts", browserApp],
      before: () => rmSync(browserApp, { recursive: true, force: true }),
    },
    {
      name: "browser tests",
      args: browser.args,
      // Timed tests share the machine with timed tests badly: the browser tests start once the unit
      // tests are done.
      startsAfter: ["unit tests", "page unit tests", "browser tests' app"],
      env: { TAVIK_E2E_SHARED_APP: browserApp },
      // The longest step: a failure elsewhere ends it rather than waiting minutes for its result.
      long: true,
      before(step) {
        rmSync(path.join(resultsDir, "e2e"), { recursive: true, force: true });
        Object.assign(step.env, openBrowserTurns());
      },
      after: (code) => {
        browserTurns?.close();
        countReport(browser.reportPath, code);
        browserFiles = fileTimes(browser.reportPath);
      },
    },
  ],
];

// Where the memory free is short, the checks that hold much of it take their turn between the unit
// tests and the browser tests instead of beside them (see run-plan.mjs).
if (checksAfterUnits) {
  const group = steps.find((step) => typeof step[0] === "object");
  const heavyChecks = ["typecheck", "lint", "layers", "floors"];
  for (const step of group) {
    if (heavyChecks.includes(step.name)) step.startsAfter = ["unit tests", "page unit tests"];
    if (step.name === "browser tests") step.startsAfter = [...step.startsAfter, ...heavyChecks];
  }
}

const vitestSteps = new Set(["unit tests", "page unit tests", "browser tests"]);
const allStart = Date.now();

/** The running steps' process groups, ended together when the run is interrupted. */
const runningGroups = new Set();
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    for (const pid of runningGroups) endGroup(pid);
    process.exit(130);
  });
}

function endGroup(pid) {
  try {
    process.kill(-pid, "SIGTERM");
  } catch {
    // Already gone.
  }
}

/**
 * Runs `npx <args>` with its output held back, in a process group of its own (so that it and
 * everything it started can be ended); `done` resolves with the exit code and the output. A
 * yielding step runs at a lower priority, on what the others leave.
 */
function runHeld(args, { yielding = false, env = {} } = {}) {
  const command = yielding ? ["nice", "-n", "10", "npx", ...args] : ["npx", ...args];
  const child = spawn(command[0], command.slice(1), {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  if (child.pid) runningGroups.add(child.pid);
  // Each step is a session of its own, and Linux shares the cores between sessions before it looks
  // at a process's priority: the session itself must yield.
  if (yielding && child.pid) {
    try {
      writeFileSync(`/proc/${child.pid}/autogroup`, "10");
    } catch {
      // No sessions scheduled apart here: the lower priority of the process is enough.
    }
  }
  let output = "";
  child.stdout.on("data", (data) => (output += data));
  child.stderr.on("data", (data) => (output += data));
  const done = new Promise((resolve) => {
    child.on("error", (error) => resolve({ code: 127, output: `npx: ${error.message}\n` }));
    child.on("close", (code, signal) => {
      runningGroups.delete(child.pid);
      resolve({ code: code ?? (signal ? 128 : 1), output });
    });
  });
  return { done, stop: () => child.pid && endGroup(child.pid) };
}

/** Prints a finished step's end line; false when it failed. */
function finished(name, code, took) {
  if (code === 0) {
    console.log(`✔ ${name} (${took})`);
    return true;
  }
  console.log(`✘ ${name} failed (exit ${code}, ${took})`);
  // The Vitest steps counted their own failures.
  if (!vitestSteps.has(name)) failed += 1;
  return false;
}

/**
 * Runs a group's steps side by side, each once the steps it `startsAfter` have passed (it is left
 * out when one failed); true when every one passed.
 */
async function runGroup(group) {
  const start = Date.now();
  const longSteps = new Map();
  const outcomes = new Map();
  let failure = null;
  const runStep = async (step) => {
    // Every step's outcome is in the map before any step reads one.
    await undefined;
    const before = await Promise.all((step.startsAfter ?? []).map((name) => outcomes.get(name)));
    if (!before.every(Boolean)) {
      console.log(`\n■ ${step.name} not started: ${failure} failed`);
      return false;
    }
    step.before?.(step);
    const held = runHeld(step.args, { yielding: step.yielding, env: step.env });
    if (step.long) longSteps.set(step.name, held);
    const { code, output } = await held.done;
    longSteps.delete(step.name);
    console.log(`\n▶ ${step.name}`);
    process.stdout.write(output);
    if (step.long && failure !== null && code !== 0) {
      console.log(`■ ${step.name} stopped after ${failure} failed (${seconds(start)})`);
      return false;
    }
    step.after?.(code);
    const passedStep = finished(step.name, code, seconds(start));
    if (!passedStep && failure === null) {
      failure = step.name;
      for (const other of longSteps.values()) other.stop();
    }
    return passedStep;
  };
  for (const step of group) outcomes.set(step.name, runStep(step));
  return (await Promise.all(outcomes.values())).every(Boolean);
}

for (const step of steps) {
  if (typeof step[0] === "object") {
    if (!(await runGroup(step))) break;
    continue;
  }
  const [name, action] = step;
  console.log(`\n▶ ${name}`);
  const start = Date.now();
  let code;
  try {
    code = await action();
  } catch (error) {
    console.error(error);
    code = 1;
  }
  if (!finished(name, code, seconds(start))) break;
}

if (existsSync(path.join(resultsDir, "e2e"))) {
  const what =
    failed > 0 ? "Screenshots and request logs of failed browser tests" : "Screenshots kept for review";
  console.log(`\n${what}: test-results/e2e/`);
}
if (browserFiles.length > 0) {
  const summed = browserFiles.reduce((sum, { seconds: taken }) => sum + taken, 0);
  console.log(`\nBrowser test files: ${browserFiles.length}, ${summed.toFixed(0)} s summed; the slowest:`);
  for (const { file, seconds: taken } of browserFiles.slice(0, 10)) {
    console.log(`${taken.toFixed(1).padStart(8)} s  ${file}`);
  }
}
console.log(`\nAll steps: ${seconds(allStart)}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
