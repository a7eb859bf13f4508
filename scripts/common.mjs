// Shared by start.mjs and test.mjs. Node built-ins only: this runs before dependencies exist.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { accessSync, constants, existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = fileURLToPath(new URL("..", import.meta.url));

const lockPath = path.join(repoRoot, "package-lock.json");
const modulesDir = path.join(repoRoot, "node_modules");
const lockHashPath = path.join(modulesDir, ".tavik-lock-hash");

/**
 * Runs a command in the repository (or in `cwd`), output shown as it comes; resolves with its exit
 * code.
 */
export function run(command, args, { env = {}, stdio = "inherit", cwd = repoRoot } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, stdio, env: { ...process.env, ...env } });
    child.on("error", (error) => {
      console.error(`${command}: ${error.message}`);
      resolve(127);
    });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

function lockHash() {
  return createHash("sha256").update(readFileSync(lockPath)).digest("hex");
}

/** Whether node_modules matches package-lock.json, judged without running npm. */
function dependenciesCurrent(hash) {
  if (!existsSync(modulesDir)) return false;
  if (existsSync(lockHashPath)) return readFileSync(lockHashPath, "utf8").trim() === hash;
  // Installed by hand: npm's own record of the tree is at least as new as the lock file.
  const npmRecord = path.join(modulesDir, ".package-lock.json");
  return existsSync(npmRecord) && statSync(npmRecord).mtimeMs >= statSync(lockPath).mtimeMs;
}

/** `npm ci` when node_modules is missing or older than package-lock.json; returns an exit code. */
export async function ensureDependencies() {
  const hash = lockHash();
  if (!dependenciesCurrent(hash)) {
    console.log("Installing dependencies (npm ci)…");
    // The lock names every package by its checksum: what npm's cache holds needs no new question to
    // the registry (2.4 s of 15 on a fresh clone), and what it lacks is fetched as ever.
    const code = await run("npm", ["ci", "--no-audit", "--no-fund", "--prefer-offline"]);
    if (code !== 0) return code;
  }
  writeFileSync(lockHashPath, `${hash}\n`);
  return 0;
}

/** A loopback port free at this moment (bound, read, released). */
export function freeLoopbackPort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export function seconds(startMs) {
  return `${((Date.now() - startMs) / 1000).toFixed(1)} s`;
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The program `envName` names (when given), else the first of `names` on PATH; null when there is none. */
export function findProgram(envName, names) {
  if (envName && process.env[envName]) {
    return isExecutable(process.env[envName]) ? process.env[envName] : null;
  }
  for (const name of names) {
    for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
      if (dir && isExecutable(path.join(dir, name))) return path.join(dir, name);
    }
  }
  return null;
}
