// The Debian packages the browser tests need, installed by `npm test` when they are missing.
// Node built-ins only: this runs before dependencies exist.
import { spawnSync } from "node:child_process";
import { tmpdir } from "node:os";
import path from "node:path";
import { findProgram, run } from "./common.mjs";
import { holdLock, releaseLock } from "./machine-lock.mjs";

/** Whether a program is given by its setting (the find step judges it) or on PATH. */
const program = (envName, names) => () =>
  Boolean((envName && process.env[envName]) || findProgram(null, names));

/**
 * What the browser tests need. A program given by its setting or found on PATH needs no package;
 * the emoji font only changes pictures, so failing to install it alone does not stop the run.
 */
const debianNeeds = [
  // The browser tests drive Chromium: pages in its old headless shell, whose browser process costs
  // less, and calls, microphones and push, which the shell lacks, in Chromium itself.
  { package: "chromium", present: program("CHROMIUM_PATH", ["chromium", "chromium-browser"]) },
  {
    package: "chromium-headless-shell",
    present: program("CHROMIUM_HEADLESS_SHELL_PATH", ["chromium-headless-shell"]),
  },
  // Calls connect through a TURN relay only; the call tests start one per file.
  { package: "coturn", present: program("TURNSERVER_PATH", ["turnserver"]) },
  // Sound, pictures and PDFs of the fixtures.
  { package: "ffmpeg", present: program(null, ["ffmpeg"]) },
  { package: "ghostscript", present: program(null, ["gs"]) },
  { package: "fonts-noto-color-emoji", present: hasEmojiFont, optional: true },
];

function hasEmojiFont() {
  const listed = spawnSync("fc-list", [], { encoding: "utf8" });
  return listed.status === 0 && listed.stdout.includes("Noto Color Emoji");
}

/** The prefix that runs apt-get as root: none as root, `sudo -n` when it needs no password. */
function rootPrefix() {
  if (process.getuid?.() === 0) return [];
  const sudo = spawnSync("sudo", ["-n", "true"], { stdio: "ignore" });
  return sudo.status === 0 ? ["sudo", "-n"] : null;
}

/**
 * How long apt-get waits for the package manager's own locks, held by something other than a run
 * of ours (an unattended upgrade, a person's install), before it gives up.
 */
const aptLockWaitSeconds = 600;

async function aptGet(prefix, args, aptGetCommand) {
  const [command, ...rest] = [
    ...prefix,
    aptGetCommand,
    "-o",
    `DPkg::Lock::Timeout=${aptLockWaitSeconds}`,
    ...args,
  ];
  return run(command, rest, {
    env: { DEBIAN_FRONTEND: "noninteractive" },
    stdio: ["ignore", "inherit", "inherit"],
  });
}

/**
 * The lock every run on the machine takes around its installs: two runs started together would run
 * apt-get at once, and the second would fail on the first's lock of the package lists. The second
 * waits instead, then finds what the first installed.
 */
export const systemPackagesLock = path.join(tmpdir(), "tavik-system-packages.lock");

/**
 * Installs the missing packages with apt-get; returns an exit code. The packages, the root prefix,
 * the apt-get command and the lock may be given (the set-up's own test drives a stand-in for apt-get).
 */
export async function ensureSystemPackages({
  needs = debianNeeds,
  asRoot = rootPrefix,
  aptGetCommand = "apt-get",
  lock = systemPackagesLock,
} = {}) {
  if (needs.every((need) => need.present())) {
    console.log("all present");
    return 0;
  }
  const prefix = asRoot();
  if (prefix === null) return installPackages(needs, prefix, aptGetCommand);
  await holdLock(lock, {
    waiting: (holder) =>
      console.log(`Waiting for another run (process ${holder}) to install the system packages…`),
  });
  try {
    return await installPackages(needs, prefix, aptGetCommand);
  } finally {
    releaseLock(lock);
  }
}

/** Installs what is missing now (a run that waited finds what the other installed). */
async function installPackages(needs, prefix, aptGetCommand) {
  const missing = needs.filter((need) => !need.present());
  if (missing.length === 0) {
    console.log("all present");
    return 0;
  }
  const names = missing.map((need) => need.package);
  const command = `sudo apt-get update && sudo apt-get install -y --no-install-recommends ${names.join(" ")}`;
  if (prefix === null) {
    console.error(`Missing Debian packages: ${names.join(", ")}. Install them with:\n  ${command}`);
    return missing.every((need) => need.optional) ? 0 : 1;
  }
  console.log(`Installing ${names.join(", ")} with apt-get…`);
  const install = ["install", "-y", "--no-install-recommends"];
  const required = missing.filter((need) => !need.optional).map((need) => need.package);
  const optional = missing.filter((need) => need.optional).map((need) => need.package);
  const aptGetRun = (args) => aptGet(prefix, args, aptGetCommand);
  let code = await aptGetRun(["update"]);
  if (code === 0 && required.length > 0) code = await aptGetRun([...install, ...required]);
  // Apart, so that a font that cannot be had keeps nothing else out.
  if (code === 0 && optional.length > 0 && (await aptGetRun([...install, ...optional])) !== 0) {
    console.error("The colour emoji font could not be installed; emoji show as boxes in screenshots.");
  }
  if (code !== 0) console.error(`apt-get could not install ${names.join(", ")}; try:\n  ${command}`);
  return code;
}
