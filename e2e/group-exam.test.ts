import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { examBatchesOf } from "../service/exam-batches";
import { standInAccess } from "../tests/support/stand-in-session";
import { startServedHarness } from "./support/served-harness";

// Main management's group exam in Chromium, over the browser's fetch and the IndexedDB slot
// store, against the stand-in that serves the page: a send whose reply was lost, and one made
// offline, each finished after a reload under the one request id the slot kept.

const served = startServedHarness("group-exam-harness", { fromStandIn: true });
const eligibleInCohort = 34;

let context: BrowserContext;
let tab: Page;

beforeEach(async () => {
  served.standIn.reset();
  served.standIn.clearLog();
  context = await served.browser.newContext({ ignoreHTTPSErrors: true, locale: "fa-IR" });
  tab = await context.newPage();
  return () => context.close();
});

const batches = () => examBatchesOf(served.standIn.state);

async function open(): Promise<void> {
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
  const access = await standInAccess(served.standIn, "09121000006", "management");
  await tab.evaluate((options) => window.groupExam.open(options), { origin: served.origin, access });
}

async function press(action: string): Promise<void> {
  const button = tab.locator(`[data-action="${action}"]`);
  await button.click();
  await tab.locator(`[data-action="${action}"][data-done="true"]`).waitFor({ timeout: 30_000 });
}

const getter = (name: string) => tab.locator(`[data-getter="${name}"]`).getAttribute("data-value");

async function expectGetters(values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) expect(await getter(name), name).toBe(value);
}

async function reviewedAndSubmitted(): Promise<void> {
  await press("load");
  await expectGetters({ ready: "true", canPrepare: "true" });
  await press("prepare");
  await expectGetters({ canConfirm: "true", total: String(eligibleInCohort) });
  await press("confirm");
  await expectGetters({ canSubmit: "true" });
  await press("submit");
}

async function followToCompletion(): Promise<void> {
  for (let i = 0; i < 5 && (await getter("canNext")) !== "true"; i++) await press("refresh");
  await expectGetters({ completed: "true", canNext: "true", error: "" });
  await press("next");
  await expectGetters({ hasCommand: "false", canPrepare: "true" });
  await press("prepare");
  await expectGetters({ canConfirm: "true" });
}

it("a send whose reply was lost is pending after a reload, retried under its id and completed", async () => {
  await open();
  // Chromium sends a POST again once when its connection drops before any reply, so every reply
  // is cut off until the page has given up.
  batches().dropNextReplies(10);
  await reviewedAndSubmitted();
  expect(batches().appliedRequests()).toHaveLength(1);
  await expectGetters({ acknowledged: "false", pending: "true" });
  batches().dropNextReplies(0);

  await tab.reload({ waitUntil: "load" });
  await open();
  await press("load");
  await expectGetters({ pending: "true", canRetry: "true", canPrepare: "false", error: "" });
  await press("retry");
  await expectGetters({ acknowledged: "true", error: "" });
  const [requestId] = batches().appliedRequests();
  const received = batches().receivedRequests();
  expect(received.length).toBeGreaterThanOrEqual(2);
  expect(new Set(received)).toEqual(new Set([requestId]));
  await followToCompletion();
  expect(batches().appliedRequests()).toEqual([requestId]);
  expect(batches().madeExams()).toHaveLength(eligibleInCohort);
});

it("a send made offline goes out once, after a reload back online", async () => {
  await open();
  await press("load");
  await press("prepare");
  await press("confirm");
  await context.setOffline(true);
  await press("submit");
  await expectGetters({ pending: "true", acknowledged: "false" });
  expect(batches().receivedRequests()).toEqual([]);

  await context.setOffline(false);
  await tab.reload({ waitUntil: "load" });
  await open();
  await press("load");
  await expectGetters({ canRetry: "true" });
  await press("retry");
  await expectGetters({ acknowledged: "true", error: "" });
  const [requestId] = batches().receivedRequests();
  expect(batches().receivedRequests()).toEqual([requestId]);
  expect(batches().appliedRequests()).toEqual([requestId]);
  expect(batches().madeExams()).toHaveLength(eligibleInCohort);
  await followToCompletion();
  await tab.screenshot({ path: "test-results/e2e/group-exam.png" }).catch(() => undefined);
});
