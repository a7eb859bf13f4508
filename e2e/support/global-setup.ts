import { existsSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { e2eRunDir, lockHeld, port443Lock, portFree } from "./e2e-run";

declare module "vitest" {
  export interface ProvidedContext {
    e2eRun: {
      /** Each worker slot builds the app for a port of its own (else one build, dist/, one port). */
      slots: boolean;
      /** Whether a file may put its stand-in on 127.0.0.1:443 (root, and the port was free). */
      port443: boolean;
    };
  }
}

/**
 * With TAVIK_E2E_PORT set, every file uses that port and the build in dist/ (or TAVIK_E2E_DIST),
 * one file at a time. Without it each worker slot builds the app for its own port.
 */
export default async function setup(project: TestProject): Promise<void> {
  if (!process.env.CHROMIUM_PATH) {
    throw new Error("CHROMIUM_PATH is not set: point it at Debian's chromium (apt-get install -y chromium)");
  }
  // What the last run built (harnesses, the workers' apps) is built again from today's code.
  rmSync(e2eRunDir, { recursive: true, force: true });
  const fixedPort = process.env.TAVIK_E2E_PORT;
  if (fixedPort) {
    const dist = process.env.TAVIK_E2E_DIST ?? fileURLToPath(new URL("../../dist/", import.meta.url));
    if (!existsSync(path.join(dist, "index.html"))) {
      throw new Error(
        `${dist} has no index.html: build it for port ${fixedPort} first ` +
          `(TAVIK_SERVICE_ORIGIN=https://127.0.0.1:${fixedPort} npx vite build), or leave TAVIK_E2E_PORT unset`,
      );
    }
    project.provide("e2eRun", { slots: false, port443: fixedPort === "443" });
    return;
  }
  // The self-update reads its feed on port 443 only, which only root may listen on. Another run's
  // stand-in there is waited for; any other program on it leaves those files skipped.
  const port443 = process.getuid?.() === 0 && ((await portFree(443)) || lockHeld(port443Lock));
  project.provide("e2eRun", { slots: true, port443 });
}
