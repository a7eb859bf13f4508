// `npm run bench`: install when needed, build the app (for a stand-in on a free loopback port), the
// floor app and the main-thread harness into a temporary folder, then measure (bench/measure.ts).
import { accessSync, constants } from "node:fs";
import { mkdtemp, rm, symlink } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { ensureDependencies, freeLoopbackPort, repoRoot, run, seconds } from "./common.mjs";

const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
try {
  accessSync(chromiumPath, constants.X_OK);
} catch {
  console.error(`No Chromium at ${chromiumPath}: install Debian's chromium or set CHROMIUM_PATH`);
  process.exit(1);
}

// TAVIK_BENCH_ONLY=timeline builds and measures the timeline scroll alone; =startup the app's
// start-up beside the floor's alone; =interaction the interaction table alone; =presses every
// press of each role's home, found on the home (it is not part of the whole bench: it takes long).
const only = process.env.TAVIK_BENCH_ONLY ?? "";
const alone = {
  timeline: ["timeline"],
  startup: ["app", "floor"],
  interaction: ["app", "floor"],
  presses: ["app", "floor"],
};
if (only !== "" && !Object.hasOwn(alone, only)) {
  console.error(
    `TAVIK_BENCH_ONLY=${only}: the parts that run alone are "timeline", "startup", "interaction" and "presses"`,
  );
  process.exit(1);
}

// TAVIK_BENCH_AGAINST=<commit> also builds that commit's app and timeline page, from a worktree of
// its own in a temporary folder on today's node_modules: the start-up takes cold loads of the two
// apps in turns beside the floor's, and the two timelines are scrolled in turns side by side.
const against = process.env.TAVIK_BENCH_AGAINST ?? "";
if (against !== "" && !/^[0-9a-f]{4,40}$/i.test(against)) {
  console.error(`TAVIK_BENCH_AGAINST=${against}: give a commit hash`);
  process.exit(1);
}

if ((await ensureDependencies()) !== 0) process.exit(1);

const started = Date.now();
const buildDir = await mkdtemp(path.join(os.tmpdir(), "tavik-bench-"));
const againstTree = path.join(buildDir, "against-tree");
let code = 0;
try {
  const port = await freeLoopbackPort();
  // The older app is built for a stand-in of its own.
  const againstPort = against === "" ? 0 : await freeLoopbackPort();
  const allBuilds = [
    ["app", "vite.config.ts", { TAVIK_SERVICE_ORIGIN: `https://127.0.0.1:${port}` }],
    ["floor", "bench/floor/vite.config.ts", {}],
    ["harness", "bench/harness/vite.config.ts", {}],
    ["timeline", "bench/timeline/vite.config.ts", {}],
  ];
  const builds = only === "" ? allBuilds : allBuilds.filter(([name]) => alone[only].includes(name));
  for (const [name, config, env] of builds) {
    console.log(`Building the ${name}…`);
    const args = [
      "vite",
      "build",
      "--config",
      config,
      "--outDir",
      path.join(buildDir, name),
      "--emptyOutDir",
    ];
    // Into our own folder, so another build of the same config (the lock's worry) cannot clash.
    code = await run("npx", [...args, "--logLevel", "error", "--bypass-lock"], { env });
    if (code !== 0) {
      console.error(`The ${name} build failed.`);
      break;
    }
  }
  if (code === 0 && against !== "") {
    code = await run("git", ["worktree", "add", "--detach", againstTree, against]);
    if (code === 0) {
      await symlink(path.join(repoRoot, "node_modules"), path.join(againstTree, "node_modules"), "dir");
      const againstBuilds = [
        ["app", "vite.config.ts", { TAVIK_SERVICE_ORIGIN: `https://127.0.0.1:${againstPort}` }],
        ["timeline", "bench/timeline/vite.config.ts", {}],
      ].filter(([name]) => only === "" || alone[only].includes(name));
      for (const [name, config, env] of againstBuilds) {
        console.log(`Building the ${name} of ${against}…`);
        // In the older tree, which the app's build takes as its root.
        code = await run(
          "npx",
          [
            "vite",
            "build",
            "--config",
            path.join(againstTree, config),
            "--outDir",
            path.join(buildDir, `${name}-against`),
            "--emptyOutDir",
            "--logLevel",
            "error",
            "--bypass-lock",
          ],
          { env, cwd: againstTree },
        );
        if (code !== 0) {
          console.error(`The ${name} build of ${against} failed.`);
          break;
        }
      }
    }
  }
  if (code === 0) {
    code = await run(process.execPath, ["--import", "tsx", "bench/measure.ts"], {
      env: {
        TAVIK_BENCH_DIR: buildDir,
        TAVIK_BENCH_PORT: String(port),
        TAVIK_BENCH_AGAINST_PORT: String(againstPort),
        TAVIK_BENCH_ONLY: only,
        TAVIK_BENCH_AGAINST: against,
        CHROMIUM_PATH: chromiumPath,
      },
    });
  }
} finally {
  if (against !== "") {
    // The link first, so nothing that removes the tree can reach the modules behind it.
    await rm(path.join(againstTree, "node_modules"), { force: true });
    await run("git", ["worktree", "remove", "--force", againstTree], { stdio: "ignore" });
    await run("git", ["worktree", "prune"], { stdio: "ignore" });
  }
  await rm(buildDir, { recursive: true, force: true });
}
console.log(`\nBench: ${seconds(started)}`);
process.exit(code);
