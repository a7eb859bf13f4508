import { afterAll, inject, vi } from "vitest";
import { sharedFrameScheduler } from "../src/core/navigation";
import { savedHostChannels } from "../src/platform/host/host-channel";
import { installNodePlatform } from "../src/platform/node";
import { loadWholeUiCatalog } from "./support/ui-catalog";

// Node's ports for every unit test; the test CA is trusted here and nowhere else.
installNodePlatform({ ca: inject("testCertificate").cert });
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
