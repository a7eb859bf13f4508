// `npm test`: the whole check, stopping at the first failing step, always ending with one line
// `N passed, N failed` over both Vitest runs.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism } from "node:os";
import path from "node:path";
import { ensureDependencies, findProgram, repoRoot, run, seconds } from "./common.mjs";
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

let chromiumPath = "";
let turnserverPath = "";
let browserFiles = [];
mkdirSync(resultsDir, { recursive: true });
const unit = vitestArgs(["node", "dom"], "unit.json");

const steps = [
  ["dependencies", async () => ensureDependencies()],
  ["system packages", async () => ensureSystemPackages()],
  [
    "find Chromium",
    findStep("CHROMIUM_PATH", ["chromium", "chromium-browser"], "install Debian's chromium", (found) => {
      chromiumPath = found;
      // The size budget's browser, started among the checks.
      process.env.CHROMIUM_PATH = found;
    }),
  ],
  // Calls connect through a TURN relay only; the call tests start one per file.
  [
    "find the TURN relay",
    findStep(
      "TURNSERVER_PATH",
      ["turnserver"],
      "install Debian's coturn",
      (found) => (turnserverPath = found),
    ),
  ],
  // The checks and the unit tests side by side, each one's output shown once it has finished. Lint
  // alone would take a core for three minutes: it gets a quarter of the machine.
  [
    ["typecheck", ["tsc", "--noEmit", "-p", "tsconfig.json"]],
    ["lint", ["eslint", ".", "--concurrency", String(Math.max(2, Math.floor(availableParallelism() / 4)))]],
    ["format", ["prettier", "--check", "--log-level", "warn", "."]],
    [
      "layers",
      [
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
    ],
    ["floors", ["depcruise", "--config", ".dependency-cruiser-floors.cjs", "--output-type", "err", "src"]],
    ["unit tests", unit.args, (code) => countReport(unit.reportPath, code)],
    // A build of its own, judged in a browser that signs in on a stand-in at a free port.
    ["size budget", ["node", "scripts/size-check.mjs"]],
  ],
  [
    "browser tests",
    async () => {
      rmSync(path.join(resultsDir, "e2e"), { recursive: true, force: true });
      const { reportPath, args } = vitestArgs(["e2e"], "e2e.json");
      const code = await run("npx", args, {
        env: { CHROMIUM_PATH: chromiumPath, TURNSERVER_PATH: turnserverPath },
      });
      countReport(reportPath, code);
      browserFiles = fileTimes(reportPath);
      return code;
    },
  ],
];

const vitestSteps = new Set(["unit tests", "browser tests"]);
const allStart = Date.now();

/** Runs `npx <args>` with its output held back; resolves with the exit code and the output. */
function runHeld(args) {
  return new Promise((resolve) => {
    const child = spawn("npx", args, { cwd: repoRoot, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (data) => (output += data));
    child.stderr.on("data", (data) => (output += data));
    child.on("error", (error) => resolve({ code: 127, output: `npx: ${error.message}\n` }));
    child.on("close", (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), output }));
  });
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

for (const step of steps) {
  if (Array.isArray(step[0])) {
    const start = Date.now();
    const results = await Promise.all(
      step.map(async ([name, args, after]) => {
        const { code, output } = await runHeld(args);
        after?.(code);
        return { name, code, output, took: seconds(start) };
      }),
    );
    const passedAll = results
      .map(({ name, code, output, took }) => {
        console.log(`\n▶ ${name}`);
        process.stdout.write(output);
        return finished(name, code, took);
      })
      .every(Boolean);
    if (!passedAll) break;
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
