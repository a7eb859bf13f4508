import { afterAll, inject, vi } from "vitest";
import { installNodePlatform } from "../src/platform/node";
import { loadWholeUiCatalog } from "./support/ui-catalog";

// Node's ports for every unit test; the test CA is trusted here and nowhere else.
installNodePlatform({ ca: inject("testCertificate").cert });
// The app fetches catalog areas as screens need them; tests read every translation from the start.
await loadWholeUiCatalog();

// The files of a worker share their modules (the run does not isolate them: importing the app's
// modules anew for every file cost most of the run). What one file changes of the shared ground
// is put back before the next one starts.
afterAll(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});
