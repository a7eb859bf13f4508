import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { learningServiceOf } from "../service/learning";
import { gappedHandoutPage } from "../service/learning-web";
import { standInAccess } from "../tests/support/stand-in-session";
import { pageSettled, watchRequests } from "./support/axe-check";
import { startServedHarness } from "./support/served-harness";

// The browser's handout reader view alone, in Chromium, against the stand-in that serves the page:
// the jump to a note's paragraph and its three answers, what the token never reaches, a missing
// picture, a refusal, and the session's end at its expiry.

const served = startServedHarness("handout-reader-harness", { fromStandIn: true });
const intro = "/handouts-web/math-11/intro.html";
/**
 * In milliseconds, to be added to `Date.now()`; by default the session far outlasts a test.
 */
const hour = 3_600_000;

let context: BrowserContext;
let tab: Page;
let token: string;

beforeEach(async () => {
  served.standIn.reset();
  served.standIn.clearLog();
  context = await served.browser.newContext({ ignoreHTTPSErrors: true, locale: "fa-IR" });
  tab = await context.newPage();
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
  token = await standInAccess(served.standIn, "09121000001", "student");
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test, so no tab or
  // blob address carries over.
  return () => context.close();
});

/**
 * The creation travels as an argument because a function run in the tab can't see this module's
 * variables. `extra` is spread last, so a test can replace a default such as `expiresAt`.
 */
const open = (extra: Record<string, unknown> = {}, path = intro) =>
  tab.evaluate((creation) => window.reader.open(creation), {
    path,
    token,
    expiresAt: Date.now() + hour,
    apiOrigin: served.origin,
    handoutId: "handout-math-11-intro",
    noteOwnerScope: JSON.stringify([served.origin, "student", "u-1001"]),
    ...extra,
  });
const calls = () => tab.evaluate(() => window.reader.calls());
/**
 * Keeps order and repeats, so comparing with a whole list also fails on a status sent twice.
 */
const statuses = async () => (await calls()).filter((c) => c.method === "status").map((c) => c.value);
const paragraph = (noteId: string, contentRevision: string) => ({
  grade: 11,
  subject: "math",
  unitId: "intro",
  noteId,
  contentRevision,
});

it.each<[string, ReturnType<typeof paragraph>, string]>([
  ["found", paragraph("p-20", "r2"), "found"],
  ["of another revision", paragraph("p-20", "r1"), "changed"],
  ["no longer there", paragraph("p-99", "r2"), "missing"],
])("a note's paragraph %s: the view answers and scrolls to what it found", async (_name, wanted, answer) => {
  await open({ initialParagraph: wanted });
  await expect.poll(statuses, { timeout: 10_000 }).toEqual(["loading", "ready"]);
  // The one-element list requires a single answer, not merely the right one among several.
  await expect
    .poll(async () => (await calls()).filter((c) => c.method === "noteTarget"))
    .toEqual([{ method: "noteTarget", value: answer }]);
  // The mark goes on p-20 in all three cases, but its position is read only when the view should
  // have scrolled to it.
  await tab.evaluate(() => window.reader.probe("p-20"));
  const shown = await tab.evaluate(() => window.reader.shown());
  if (answer === "missing") {
    expect(shown.scrollTop).toBe(0);
  } else {
    expect(shown.scrollTop).toBeGreaterThan(0);
    // `targetTop` is the paragraph's offset less the scroll: an offset of 900 scrolled by 880
    // gives 20, which passes. It may sit up to 40 px either side of the top.
    expect(Math.abs(shown.targetTop!)).toBeLessThan(40);
  }
});

it("keeps the token out of every address and the markup, and sends it only as the bearer", async () => {
  await open();
  await expect.poll(statuses, { timeout: 10_000 }).toEqual(["loading", "ready"]);
  const shown = await tab.evaluate(() => window.reader.shown());
  expect(shown.pictures.map((src) => src.slice(0, 5))).toEqual(["blob:", "blob:"]);
  expect(shown.markup).not.toContain(token);
  expect(shown.markup).not.toMatch(/<script|onclick|<iframe/);
  const reads = served.standIn.requestLog.filter((entry) => entry.path.startsWith("/handouts-web/"));
  // The page itself and its two pictures.
  expect(reads).toHaveLength(3);
  for (const read of reads) {
    expect([read.status, read.queryKeys, read.headerNames.includes("authorization")]).toEqual([
      200,
      [],
      true,
    ]);
    expect(read.path).not.toContain(token);
  }
  // A reset revokes the pictures' addresses.
  const picture = shown.pictures[0]!;
  await tab.evaluate(() => window.reader.close());
  // Fetching a revoked blob address rejects, so the rejection counts as true. The address was
  // taken before the close, while the markup still held it.
  const revoked = await tab.evaluate(
    (url) =>
      fetch(url).then(
        () => false,
        () => true,
      ),
    picture,
  );
  expect(revoked).toBe(true);
});

it("reports a missing picture as incomplete, a refusal as denied, a refused session as expired", async () => {
  // Once the handout points to the gapped page, the intro path is refused, which the second open
  // below relies on.
  learningServiceOf(served.standIn.state).moveWebVersion(
    "u-1001",
    "handout-math-11-intro",
    gappedHandoutPage,
  );
  await open({}, gappedHandoutPage);
  await expect.poll(statuses, { timeout: 10_000 }).toEqual(["loading", "incomplete"]);

  await open({}, intro);
  await expect.poll(statuses, { timeout: 10_000 }).toEqual(["loading", "denied"]);

  // Set just before the open, since it refuses only the next read of this path.
  served.standIn.refuseNext("GET", gappedHandoutPage);
  await open({}, gappedHandoutPage);
  await expect.poll(statuses, { timeout: 10_000 }).toEqual(["loading", "expired"]);
});

it("reports expired once the session's expiry is reached, and nothing after it", async () => {
  watchRequests(tab);
  // The 1.5 seconds must leave time to load, or `ready` would be absent from the list.
  await open({ expiresAt: Date.now() + 1_500 });
  await expect.poll(statuses, { timeout: 10_000 }).toEqual(["loading", "ready", "expired"]);
  // Once nothing is out and the page stands still, nothing is left to report.
  await pageSettled(tab);
  // The poll stops at its first match, so a later status shows up only in this second reading.
  expect(await statuses()).toEqual(["loading", "ready", "expired"]);
});

it("a pinch zooms the document alone, up to three times, and it still scrolls", async () => {
  await open();
  await expect.poll(statuses, { timeout: 10_000 }).toEqual(["loading", "ready"]);
  const view = tab.locator('[data-key="handout-reader-view"]');
  const box = (await view.boundingBox())!;
  // The drawn rectangle includes scaling by a transform, which `offsetHeight` would leave out.
  const headingHeight = () =>
    tab.evaluate(
      () =>
        document
          .querySelector('[data-key="handout-reader-view"]')!
          .shadowRoot!.querySelector("h1")!
          .getBoundingClientRect().height,
    );
  const before = await headingHeight();
  // A trackpad pinch reaches the page as a wheel with the control key.
  await tab.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await tab.keyboard.down("Control");
  // Twenty steps are meant to overshoot the limit, so a scale of exactly 3 shows that it holds.
  for (let step = 0; step < 20; step++) await tab.mouse.wheel(0, -100);
  // Released before the last wheel below, which would otherwise arrive as another pinch instead of
  // a scroll.
  await tab.keyboard.up("Control");
  await expect.poll(() => view.getAttribute("data-zoom-scale")).toBe("3");
  expect(await headingHeight()).toBeGreaterThan(before);
  // The page around it was not zoomed.
  expect(await tab.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
  await tab.mouse.wheel(0, 400);
  await expect
    .poll(() => tab.evaluate(() => window.reader.shown().scrollTop), { timeout: 5_000 })
    .toBeGreaterThan(0);
});
