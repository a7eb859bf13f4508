// `npm test`: the whole check, stopping at the first failing step, always ending with one line
// `N passed, N failed` over both Vitest runs.
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { ensureDependencies, repoRoot, run, seconds } from "./common.mjs";
import { checkSize } from "./size-check.mjs";

const resultsDir = path.join(repoRoot, "test-results");
let passed = 0;
let failed = 0;

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return isExecutable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
      if (dir && isExecutable(path.join(dir, name))) return path.join(dir, name);
    }
  }
  return null;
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

/** The browser test files that took longest, from the Vitest JSON report, slowest first. */
function slowestFiles(reportPath, count) {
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
    .sort((a, b) => b.seconds - a.seconds)
    .slice(0, count);
}

// The browser tests build the app for each of their workers' ports themselves (see
// e2e/support/e2e-run.ts); a port given from outside would make them take turns on it.
delete process.env.TAVIK_E2E_PORT;
delete process.env.TAVIK_E2E_DIST;

let chromiumPath = "";
let slowest = [];

const steps = [
  ["dependencies", async () => ensureDependencies()],
  [
    "find Chromium",
    async () => {
      const found = findChromium();
      if (!found && process.env.CHROMIUM_PATH) {
        console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable`);
        return 1;
      }
      if (!found) {
        console.error(
          "Chromium not found: install Debian's chromium (sudo apt-get update && sudo apt-get install -y chromium) or set CHROMIUM_PATH",
        );
        return 1;
      }
      chromiumPath = found;
      console.log(chromiumPath);
      return 0;
    },
  ],
  ["typecheck", async () => run("npx", ["tsc", "--noEmit", "-p", "tsconfig.json"])],
  ["lint", async () => run("npx", ["eslint", "."])],
  [
    "layers",
    async () =>
      run("npx", [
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
      ]),
  ],
  [
    "unit tests",
    async () => {
      const { reportPath, args } = vitestArgs(["node", "dom"], "unit.json");
      const code = await run("npx", args);
      countReport(reportPath, code);
      return code;
    },
  ],
  // The build the size budget judges; its service origin is the standard port's.
  [
    "build",
    async () => run("npx", ["vite", "build"], { env: { TAVIK_SERVICE_ORIGIN: "https://127.0.0.1" } }),
  ],
  ["size budget", async () => checkSize()],
  [
    "browser tests",
    async () => {
      rmSync(path.join(resultsDir, "e2e"), { recursive: true, force: true });
      const { reportPath, args } = vitestArgs(["e2e"], "e2e.json");
      const code = await run("npx", args, { env: { CHROMIUM_PATH: chromiumPath } });
      countReport(reportPath, code);
      slowest = slowestFiles(reportPath, 10);
      return code;
    },
  ],
];

const vitestSteps = new Set(["unit tests", "browser tests"]);
const allStart = Date.now();
mkdirSync(resultsDir, { recursive: true });

for (const [name, step] of steps) {
  console.log(`\n▶ ${name}`);
  const start = Date.now();
  let code;
  try {
    code = await step();
  } catch (error) {
    console.error(error);
    code = 1;
  }
  if (code === 0) {
    console.log(`✔ ${name} (${seconds(start)})`);
    continue;
  }
  console.log(`✘ ${name} failed (exit ${code}, ${seconds(start)})`);
  // The Vitest steps counted their own failures.
  if (!vitestSteps.has(name)) failed += 1;
  break;
}

if (existsSync(path.join(resultsDir, "e2e"))) {
  const what =
    failed > 0 ? "Screenshots and request logs of failed browser tests" : "Screenshots kept for review";
  console.log(`\n${what}: test-results/e2e/`);
}
if (slowest.length > 0) {
  console.log("\nSlowest browser test files:");
  for (const { file, seconds: taken } of slowest) console.log(`${taken.toFixed(1).padStart(8)} s  ${file}`);
}
console.log(`\nAll steps: ${seconds(allStart)}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
