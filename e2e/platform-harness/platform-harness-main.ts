import { createPlatformBenchmark, type PlatformBenchmark } from "../../src/platform/platform-benchmark";

// Built only by the platform's browser tests: the page hands the platform's heavy paths to the test.
declare global {
  interface Window {
    platformBenchmark: PlatformBenchmark;
  }
}
window.platformBenchmark = createPlatformBenchmark();
