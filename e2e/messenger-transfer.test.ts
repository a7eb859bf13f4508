import type { Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { messengerStateOf } from "../service/messenger-conversations";
import { standInAccess } from "../tests/support/stand-in-session";
import { startServedHarness } from "./support/served-harness";
import type { TransferOutcome } from "./messenger-transfer-harness/messenger-transfer-harness-main";

// An attachment sent from Chromium over the upload that reports progress, to a service on another
// origin (so every request passes its preflight), and read back as binary into the private file
// system, verified before use.
const served = startServedHarness("messenger-transfer-harness");

declare const messengerTransfer: (origin: string, access: string, size: number) => Promise<TransferOutcome>;

let page: Page;

beforeEach(async () => {
  served.standIn.reset();
  const context = await served.browser.newContext({ ignoreHTTPSErrors: true });
  page = await context.newPage();
  await page.goto(served.origin, { waitUntil: "load" });
  await page.waitForFunction(() => "messengerTransfer" in window);
  return () => context.close();
});

it("uploads with progress and downloads the attachment back, verified", async () => {
  const access = await standInAccess(served.standIn, "09121000001", "student");
  const size = 3 * 1024 * 1024 + 5;
  const outcome = await page.evaluate(([service, token, bytes]) => messengerTransfer(service, token, bytes), [
    served.standIn.origin,
    access,
    size,
  ] as const);
  expect(outcome.percents.at(-1)).toBe(100);
  expect(outcome.downloaded).toBe(outcome.digest);
  expect(messengerStateOf(served.standIn.state).media.get(outcome.digest)!.length).toBe(size);
  const command = served.standIn.requestLog.filter((entry) => entry.path === "/v3/messenger/command");
  expect(command.map((entry) => entry.method)).toEqual(["OPTIONS", "POST"]);
});
