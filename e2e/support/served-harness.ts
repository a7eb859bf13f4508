import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { startStandIn, type StandIn } from "../../service/stand-in";
import { chromiumArgs, chromiumPath } from "./chromium-args";
import { harnessBuilt, serveHarness, type HarnessServer } from "./harness-vite-config";

export interface ServedHarness {
  /** Where the harness page is served: plain HTTP on loopback, or the stand-in's own origin. */
  readonly origin: string;
  readonly standIn: StandIn;
  readonly browser: Browser;
}

/**
 * Serves the harness in `e2e/<folder>/` (built once per run) on a free loopback port, and starts a
 * stand-in and Chromium beside it. With `fromStandIn` the stand-in serves the page itself, for
 * what must be same-origin (the realtime stream).
 */
export function startServedHarness(
  folder: string,
  {
    fromStandIn = false,
    browserArgs,
    fullChromium = false,
  }: {
    fromStandIn?: boolean;
    /** More Chromium switches, asked for once the run has started (fixtures may be made then). */
    browserArgs?: () => Promise<readonly string[]>;
    /** For calls, media capture and push, which the headless shell lacks (`chromiumPath`). */
    fullChromium?: boolean;
  } = {},
): ServedHarness {
  let server: HarnessServer | undefined;
  let browser: Browser | undefined;
  let standIn: StandIn | undefined;
  let origin = "";

  beforeAll(async () => {
    if (fromStandIn) {
      standIn = await startStandIn({ port: 0, distDir: await harnessBuilt(folder) });
      origin = standIn.origin;
    } else {
      server = await serveHarness(folder);
      origin = server.origin;
      standIn = await startStandIn({ port: 0 });
    }
    const more = browserArgs ? await browserArgs() : [];
    browser = await chromium.launch({
      executablePath: chromiumPath(fullChromium ? "full" : "page"),
      args: [...chromiumArgs, ...more],
    });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await standIn?.close();
    await server?.close();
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
