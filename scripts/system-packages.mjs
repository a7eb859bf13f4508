// The Debian packages the browser tests need, installed by `npm test` when they are missing.
// Node built-ins only: this runs before dependencies exist.
import { spawnSync } from "node:child_process";
import { findProgram, run } from "./common.mjs";

/** Whether a program is given by its setting (the find step judges it) or on PATH. */
const program = (envName, names) => () =>
  Boolean((envName && process.env[envName]) || findProgram(null, names));

/**
 * What the browser tests need. A program given by its setting or found on PATH needs no package;
 * the emoji font only changes pictures, so failing to install it alone does not stop the run.
 */
const needs = [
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
function asRoot() {
  if (process.getuid?.() === 0) return [];
  const sudo = spawnSync("sudo", ["-n", "true"], { stdio: "ignore" });
  return sudo.status === 0 ? ["sudo", "-n"] : null;
}

async function aptGet(prefix, args) {
  const [command, ...rest] = [...prefix, "apt-get", ...args];
  return run(command, rest, {
    env: { DEBIAN_FRONTEND: "noninteractive" },
    stdio: ["ignore", "inherit", "inherit"],
  });
}

/** Installs the missing packages with apt-get; returns an exit code. */
export async function ensureSystemPackages() {
  const missing = needs.filter((need) => !need.present());
  if (missing.length === 0) {
    console.log("all present");
    return 0;
  }
  const names = missing.map((need) => need.package);
  const prefix = asRoot();
  const command = `sudo apt-get update && sudo apt-get install -y --no-install-recommends ${names.join(" ")}`;
  if (prefix === null) {
    console.error(`Missing Debian packages: ${names.join(", ")}. Install them with:\n  ${command}`);
    return missing.every((need) => need.optional) ? 0 : 1;
  }
  console.log(`Installing ${names.join(", ")} with apt-get…`);
  const install = ["install", "-y", "--no-install-recommends"];
  const required = missing.filter((need) => !need.optional).map((need) => need.package);
  const optional = missing.filter((need) => need.optional).map((need) => need.package);
  let code = await aptGet(prefix, ["update"]);
  if (code === 0 && required.length > 0) code = await aptGet(prefix, [...install, ...required]);
  // Apart, so that a font that cannot be had keeps nothing else out.
  if (code === 0 && optional.length > 0 && (await aptGet(prefix, [...install, ...optional])) !== 0) {
    console.error("The colour emoji font could not be installed; emoji show as boxes in screenshots.");
  }
  if (code !== 0) console.error(`apt-get could not install ${names.join(", ")}; try:\n  ${command}`);
  return code;
}
