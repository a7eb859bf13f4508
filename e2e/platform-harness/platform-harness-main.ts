import { createOpfsFileSystem } from "../../src/platform/files/opfs-file-system";
import { createPlatformBenchmark, type PlatformBenchmark } from "../../src/platform/platform-benchmark";

// Built only by the platform's browser tests: the page hands the platform's heavy paths and its
// private file system to the test.
declare global {
  interface Window {
    platformBenchmark: PlatformBenchmark;
    opfsFileSystem: (readAhead?: readonly string[]) => ReturnType<typeof createOpfsFileSystem>;
  }
}
window.platformBenchmark = createPlatformBenchmark();
window.opfsFileSystem = (readAhead) => createOpfsFileSystem(navigator.storage, readAhead);
