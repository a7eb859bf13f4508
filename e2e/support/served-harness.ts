import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { build, preview, type PreviewServer } from "vite";
import { afterAll, beforeAll } from "vitest";
import { startStandIn, type StandIn } from "../../service/stand-in";
import { chromiumArgs } from "./chromium-args";

export interface ServedHarness {
  /** Where the harness page is served: plain HTTP on loopback, or the stand-in's own origin. */
  readonly origin: string;
  readonly standIn: StandIn;
  readonly browser: Browser;
}

/**
 * Builds the harness of `configName` (a config file in e2e/) once per test file into
 * test-results/<outName>/build, serves it on a free loopback port, and starts a stand-in and
 * Chromium beside it. With `fromStandIn` the stand-in serves the page itself, for what must be
 * same-origin (the realtime stream).
 */
export function startServedHarness(
  configName: string,
  outName: string,
  { fromStandIn = false }: { fromStandIn?: boolean } = {},
): ServedHarness {
  const configFile = fileURLToPath(new URL(`../${configName}`, import.meta.url));
  const outDir = fileURLToPath(new URL(`../../test-results/${outName}/build/`, import.meta.url));
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  let standIn: StandIn | undefined;
  let origin = "";

  beforeAll(async () => {
    await build({ configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
    if (fromStandIn) {
      standIn = await startStandIn({ port: 0, distDir: outDir });
      origin = standIn.origin;
    } else {
      server = await preview({
        configFile,
        logLevel: "warn",
        build: { outDir },
        preview: { host: "127.0.0.1", port: 0 },
      });
      origin = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
      standIn = await startStandIn({ port: 0 });
    }
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: chromiumArgs });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await standIn?.close();
    await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the harness did not start");
    return value;
  };
  return {
    get origin() {
      return origin;
    },
    get standIn() {
      return started(standIn);
    },
    get browser() {
      return started(browser);
    },
  };
}
