import { mkdtempSync } from "node:fs";
import path from "node:path";
import { afterAll, inject, vi } from "vitest";
import { sharedFrameScheduler } from "../src/core/navigation";
import { savedHostChannels } from "../src/platform/host/host-channel";
import { installNodePlatform } from "../src/platform/node";
import { loadWholeUiCatalog } from "./support/ui-catalog";
import { waitLimitMs } from "./support/wait-limit";

// A `vi.waitFor` or `vi.waitUntil` that names no limit gets the run's, not Vitest's one second.
// Test files share a worker's modules and so the same `vi`: the waits are wrapped once.
type Wait = ((callback: unknown, options?: number | { timeout?: number }) => unknown) & {
  bounded?: true;
};
const waits = vi as unknown as Record<"waitFor" | "waitUntil", Wait>;
for (const name of ["waitFor", "waitUntil"] as const) {
  const original = waits[name];
  if (original.bounded) continue;
  const bounded: Wait = (callback, options) =>
    original(callback, typeof options === "number" ? options : { timeout: waitLimitMs, ...options });
  bounded.bounded = true;
  waits[name] = bounded;
}
// Node's ports for every unit test; the test CA is trusted here and nowhere else. Each file's support
// directory is a fresh one inside the run's folder, removed with it.
installNodePlatform({
  ca: inject("testCertificate").cert,
  filesRoot: mkdtempSync(path.join(inject("filesFolder"), "files-")),
});
// The app fetches catalog areas as screens need them; tests read every translation from the start.
await loadWholeUiCatalog();

// Test files share a worker's modules and globals: each finds the host channels as the first one
// did, and real timers, globals and functions, whatever the one before it forgot to put back.
afterAll(savedHostChannels());
afterAll(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

// Test files share a worker's modules. A frame one file asked for on a clock it has since put away
// would never be drawn, and the app's one scheduler would wait for it in every later file.
afterAll(() => {
  if (!sharedFrameScheduler.framePending) return;
  try {
    sharedFrameScheduler.drawFrame();
  } catch {
    // A callback of a finished file has nothing left to tell.
  }
});
