import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { build, preview, type PreviewServer } from "vite";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../service/stand-in";
import { messengerStateOf } from "../service/messenger-conversations";
import { standInAccess } from "../tests/support/stand-in-session";
import { chromiumArgs } from "./support/chromium-args";
import type { TransferOutcome } from "./messenger-transfer-harness/messenger-transfer-harness-main";

// An attachment sent from Chromium over the upload that reports progress, to a service on another
// origin (so every request passes its preflight), and read back as binary into the private file
// system, verified before use.
const configFile = fileURLToPath(new URL("./messenger-transfer-harness.vite.config.ts", import.meta.url));
const outDir = fileURLToPath(new URL("../test-results/messenger-transfer-harness/build/", import.meta.url));

declare const messengerTransfer: (origin: string, access: string, size: number) => Promise<TransferOutcome>;

let server: PreviewServer | undefined;
let browser: Browser | undefined;
let standIn: StandIn | undefined;
let page: Page;
let origin = "";

beforeAll(async () => {
  await build({ configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  server = await preview({
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
  });
  origin = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
  standIn = await startStandIn({ port: 0 });
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: chromiumArgs });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await standIn?.close();
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
});

beforeEach(async () => {
  standIn!.reset();
  const context = await browser!.newContext({ ignoreHTTPSErrors: true });
  page = await context.newPage();
  await page.goto(origin, { waitUntil: "load" });
  await page.waitForFunction(() => "messengerTransfer" in window);
  return () => context.close();
});

it("uploads with progress and downloads the attachment back, verified", async () => {
  const access = await standInAccess(standIn!, "09121000001", "student");
  const size = 3 * 1024 * 1024 + 5;
  const outcome = await page.evaluate(([service, token, bytes]) => messengerTransfer(service, token, bytes), [
    standIn!.origin,
    access,
    size,
  ] as const);
  expect(outcome.percents.at(-1)).toBe(100);
  expect(outcome.downloaded).toBe(outcome.digest);
  expect(messengerStateOf(standIn!.state).media.get(outcome.digest)!.length).toBe(size);
  const command = standIn!.requestLog.filter((entry) => entry.path === "/v3/messenger/command");
  expect(command.map((entry) => entry.method)).toEqual(["OPTIONS", "POST"]);
});
