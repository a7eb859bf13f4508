import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { learningServiceOf } from "../service/learning";
import { standInAccess } from "../tests/support/stand-in-session";
import { startServedHarness } from "./support/served-harness";

// The seeded student's learning account in Chromium, over the browser's fetch, against the
// stand-in that serves the page: the catalogue and 450 notes in three pages, a review and a
// removal, a study mark and a section saved, the headers the service sees, and a save whose reply
// never came finished after a reload under the request id its journal kept.

const served = startServedHarness("learning-account-harness", { fromStandIn: true });
const student = { phone: "09121000001", id: "u-1001" };

let context: BrowserContext;
let tab: Page;

beforeEach(async () => {
  served.standIn.reset();
  served.standIn.clearLog();
  context = await served.browser.newContext({ ignoreHTTPSErrors: true });
  tab = await context.newPage();
  return () => context.close();
});

async function openAccount(): Promise<void> {
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
  const access = await standInAccess(served.standIn, student.phone, "student");
  await tab.evaluate((options) => window.learning.open(options), {
    origin: served.origin,
    access,
    id: student.id,
  });
}

const learning = () => learningServiceOf(served.standIn.state);
const readAll = () => tab.evaluate(() => window.learning.readAll());

// What the browser itself adds to a request; everything else is ours.
const browserHeader =
  /^(host|connection|user-agent|accept|accept-encoding|accept-language|origin|referer|content-length|priority|pragma|sec-.*)$/;

it("reads, reviews, removes, marks and saves, with only its own three headers", async () => {
  learning().seedNotes(student.id, 370);
  await openAccount();
  const read = await readAll();
  expect(read).toEqual({ handouts: 14, notes: 450, partial: [200, 400], error: null });
  const pages = served.standIn.requestLog.filter(
    (r) => r.path === "/v2/learning/notes" && r.method === "GET",
  );
  expect(pages.map((r) => r.queryKeys)).toEqual([
    ["version", "limit"],
    ["version", "limit", "cursor"],
    ["version", "limit", "cursor"],
  ]);

  const changed = await tab.evaluate(() => window.learning.reviewAndRemove());
  expect(changed.results).toEqual([true, true]);
  expect(changed.left).toBe(449);
  const removal = served.standIn.requestLog.find(
    (r) => r.path === "/v2/learning/notes" && r.method === "DELETE",
  );
  expect(removal?.headerNames).toContain("content-type");

  const marked = await tab.evaluate(() => window.learning.markAndSave());
  expect(marked).toMatchObject({ results: [true, true], error: null });
  expect(
    learning()
      .applied()
      .map((write) => write.operation),
  ).toEqual(["review-note", "remove-note", "mark-handout-studied", "save-handout-note"]);

  const learningRequests = served.standIn.requestLog.filter((r) => r.path.startsWith("/v2/learning/"));
  expect(learningRequests.length).toBeGreaterThan(6);
  for (const request of learningRequests) {
    const ours = request.headerNames.filter((name) => !browserHeader.test(name)).sort();
    const withBody = request.method !== "GET";
    expect(ours, `${request.method} ${request.path}`).toEqual(
      withBody ? ["authorization", "cache-control", "content-type"] : ["authorization", "cache-control"],
    );
  }
});

it("a section save made offline keeps its request id on the private file system and lands once after a reload", async () => {
  await openAccount();
  await readAll();
  const target = await tab.evaluate(() => window.learning.unsavedSection());

  await context.setOffline(true);
  const offline = await tab.evaluate(
    ({ handoutId, sectionId }) => window.learning.save(handoutId, sectionId),
    target,
  );
  expect(offline.saved).toBe(false);
  const intent = await tab.evaluate(
    ({ handoutId, sectionId }) => window.learning.intentText(handoutId, sectionId),
    target,
  );
  expect(intent).not.toBeNull();
  const requestId = (JSON.parse(intent!) as { requestId: string }).requestId;
  expect(learning().applied()).toEqual([]);

  await context.setOffline(false);
  await tab.reload({ waitUntil: "load" });
  await openAccount();
  await readAll();
  const online = await tab.evaluate(
    ({ handoutId, sectionId }) => window.learning.save(handoutId, sectionId),
    target,
  );
  expect(online).toEqual({ saved: true, error: null });
  const saves = learning()
    .applied()
    .filter((write) => write.operation === "save-handout-note");
  expect(saves).toEqual([{ operation: "save-handout-note", studentId: student.id, requestId }]);
  expect(
    await tab.evaluate(
      ({ handoutId, sectionId }) => window.learning.intentText(handoutId, sectionId),
      target,
    ),
  ).toBeNull();
});
