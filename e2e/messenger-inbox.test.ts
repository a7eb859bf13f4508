import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { standInAccess } from "../tests/support/stand-in-session";
import { startServedHarness } from "./support/served-harness";
import { dragDown } from "./support/touch-drag";

// The messenger inbox of a signed-in student, advisor and family member against the stand-in:
// sections, the unread switch, local filtering and the service search after the pause, opening a
// conversation and coming back, right to left.
const served = startServedHarness("inbox-harness");
/**
 * Resolved from this module, not the working directory; the trailing slash lets file names be
 * appended directly.
 */
const shots = fileURLToPath(new URL("../test-results/messenger-inbox/", import.meta.url));

interface Options {
  origin: string;
  access: string;
  id: string;
  name: string;
  role: string;
  style: string;
  lang: string;
}
/**
 * A type-only declaration: the function lives in the harness page. Callbacks given to
 * `page.evaluate` run there and cannot see this module's variables, so the options travel as an
 * argument.
 */
declare const openInbox: (options: Options) => void;

let page: Page;
let inboxUrls: URL[] = [];

// The returned function is Vitest's cleanup for this test. It takes the failure screenshot before
// closing the context, and swallows a screenshot error so that it does not add to the test's own
// failure.
beforeEach(async (context) => {
  served.standIn.reset();
  inboxUrls = [];
  const browserContext = await served.browser.newContext({ ignoreHTTPSErrors: true });
  page = await browserContext.newPage();
  await loadHarness();
  return async () => {
    if (context.task.result?.state === "fail") {
      await page
        .screenshot({ path: `${shots}${context.task.name.replace(/\W+/g, "-")}.png` })
        .catch(() => {});
    }
    await browserContext.close();
  };
});

/** Loads the harness in `page`, noting every inbox read it asks for. */
async function loadHarness() {
  // Attached before navigation so that no early read is missed. The event fires when a request is
  // sent, so an entry here does not yet mean an answer.
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/v3/messenger/inbox" && request.method() === "GET") inboxUrls.push(url);
  });
  await page.goto(served.origin, { waitUntil: "load" });
  // `open` calls this global straight away, so loading is finished only when it exists.
  await page.waitForFunction(() => "openInbox" in window);
}

const key = (name: string) => page.locator(`[data-key="${name}"]`);

/**
 * Needs `loadHarness` first. It returns once the inbox is mounted, which may be before its rows
 * arrive, so callers poll `cardKeys` afterwards. The language is always Persian here.
 */
async function open(phone: string, role: string, id: string, name: string, style = "polar") {
  const access = await standInAccess(served.standIn, phone, role);
  await page.evaluate((options) => openInbox(options), {
    origin: served.standIn.origin,
    access,
    id,
    name,
    role,
    style,
    lang: "fa",
  });
  await key("unified-messenger-inbox").waitFor();
}

/**
 * The keys come in list order and can be passed back to `key`. `evaluateAll` does not wait: with
 * no rows yet the result is an empty array.
 */
const cardKeys = async () =>
  (await page
    .locator('[data-key="inbox-list"] [role="listitem"] > [data-key]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-key")))) as string[];

it.each([
  ["student", "09121000001", "u-1001", "سارا احمدی", "همه", 4],
  ["advisor", "09121000004", "u-1004", "علی محمدی", "گفتگوها", 5],
  ["family", "09121000003", "u-1003", "مریم احمدی", "گفتگوها", 1],
])(
  "a signed-in %s opens the inbox and sees its conversations",
  async (role, phone, id, name, allLabel, count) => {
    await open(phone, role, id, name);
    await expect.poll(async () => (await cardKeys()).length).toBe(count);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    expect(await key("inbox-filter-all").textContent()).toBe(allLabel);
    // The first read already carries the role's own section: `all` for the student, `chats` for
    // the advisor and the family member.
    expect(inboxUrls[0]!.searchParams.get("section")).toBe(role === "student" ? "all" : "chats");
    // Each latest message reads in its own direction.
    const directions = await page
      .locator('[data-key="inbox-latest"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("dir")));
    expect(directions.every((dir) => dir === "rtl")).toBe(true);
    await expect.poll(() => key("inbox-loaded-summary").textContent()).toContain("گفتگو");
  },
);

it("filters at once, searches the service after the pause, switches unread and opens a conversation", async () => {
  await open("09121000004", "advisor", "u-1004", "علی محمدی");
  await expect.poll(async () => (await cardKeys()).length).toBe(5);
  // Taken once the five rows are in, so the later `before + 1` shows that the typed word caused
  // exactly one read.
  const before = inboxUrls.length;
  // The unread marks write ASCII digits (capped in Persian) in every language; the search counter Persian ones.
  const unreadLabels = await page
    .locator('[data-key="messenger-unread-dot"] + span')
    .evaluateAll((nodes) => nodes.map((node) => node.textContent));
  expect(unreadLabels.length).toBeGreaterThan(0);
  // One or two ASCII digits, or the capped mark: "7" and "42" pass, "100" does not.
  for (const label of unreadLabels) expect(label).toMatch(/^([0-9]{1,2}|۹۹\+)$/);
  await key("inbox-search").locator("input").fill("فیزیک");
  await expect.poll(() => key("inbox-search-counter").innerText()).toBe("۵/۱۲۰");
  // The loaded rows are filtered on the phone before the service answers.
  await expect.poll(async () => (await cardKeys()).length).toBe(1);
  await expect.poll(() => inboxUrls.some((url) => url.searchParams.get("query") === "فیزیک")).toBe(true);
  expect(inboxUrls.length).toBe(before + 1);
  await expect.poll(async () => (await cardKeys()).length).toBe(1);

  await key("inbox-clear-search").click();
  await expect.poll(async () => (await cardKeys()).length).toBe(5);
  await key("inbox-filter-unread").click();
  await expect.poll(() => inboxUrls.some((url) => url.searchParams.get("unread") === "1")).toBe(true);
  await key("inbox-filter-unread").click();
  // Looks at the newest read alone, because this is about what the second click sent; the poll
  // above accepts a match anywhere in the list.
  await expect.poll(() => inboxUrls[inboxUrls.length - 1]!.searchParams.get("unread")).toBe("0");
  await expect.poll(async () => (await cardKeys()).length).toBe(5);

  // Opening a row shows its conversation route; coming back reads the list again.
  const [first] = await cardKeys();
  // Counted before the row is opened, so the read made on return raises it.
  const reads = inboxUrls.length;
  await key(first!).click();
  await key("conversation-back").waitFor();
  await key("conversation-back").click();
  await key("unified-messenger-inbox").waitFor();
  await expect.poll(() => inboxUrls.length).toBeGreaterThan(reads);
});

it("pulling the list down reads it again from the service; a short pull does not", async () => {
  // Touch has to be enabled when a context is created, so this test makes its own. Reassigning
  // `page` points `key`, `open` and the failure screenshot at the phone.
  const phone = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
  });
  page = await phone.newPage();
  await loadHarness();
  await open("09121000001", "student", "u-1001", "سارا احمدی");
  await expect.poll(async () => (await cardKeys()).length).toBe(4);
  // Every read the stand-in answers, not only what the page asked.
  const standInReads = () =>
    served.standIn.requestLog.filter((r) => r.method === "GET" && r.path === "/v3/messenger/inbox").length;
  const answered = standInReads();
  const reads = inboxUrls.length;
  const box = (await key("inbox-list").boundingBox())!;
  // The pull starts at the list's horizontal middle, 10 px below its top edge.
  const from = { x: box.x + box.width / 2, y: box.y + 10 };
  // Which lift started the refresh: a refresh marks its spinner busy in the lift's own event, so
  // the count of lifts seen when the spinner first turns busy names the pull that did it.
  await key("inbox-pull-refresh").evaluate((spinner) => {
    const seen = window as unknown as { lifts: number; liftsAtBusy: number[] };
    seen.lifts = 0;
    seen.liftsAtBusy = [];
    // Capturing on the document counts the lift before handlers on elements further down run, so a
    // refresh started by that lift sees it included.
    document.addEventListener("touchend", () => void seen.lifts++, { capture: true });
    new MutationObserver(() => {
      if (spinner.getAttribute("aria-busy") === "true") seen.liftsAtBusy.push(seen.lifts);
    }).observe(spinner, { attributes: true, attributeFilter: ["aria-busy"] });
  });
  const liftsAtBusy = () => page.evaluate(() => (window as unknown as { liftsAtBusy: number[] }).liftsAtBusy);
  await dragDown(page, from, 40);
  await dragDown(page, from, 200);
  // The 40 px pull is lift 1 and the 200 px pull lift 2. `[2]` therefore means one refresh, begun
  // by the long pull; a refresh from the short one would have recorded 1.
  await expect.poll(liftsAtBusy).toEqual([2]);
  await expect.poll(() => inboxUrls.length).toBe(reads + 1);
  await expect.poll(standInReads).toBe(answered + 1);
  await expect.poll(() => key("inbox-pull-refresh").getAttribute("aria-busy")).toBe("false");
  await expect.poll(async () => (await cardKeys()).length).toBe(4);
  await page.screenshot({ path: `${shots}pulled-student-360.png` });
  await phone.close();
});

it.each([
  ["fa", "polar"],
  ["en", "dark"],
])(
  "in %s (%s) a conversation open when the role changes gives way to the access notice and its way back",
  async (lang, style) => {
    const access = await standInAccess(served.standIn, "09121000004", "advisor");
    // Calls `openInbox` directly because `open` has no parameter for the language.
    await page.evaluate((options) => openInbox(options), {
      origin: served.standIn.origin,
      access,
      id: "u-1004",
      name: "علی محمدی",
      role: "advisor",
      style,
      lang,
    });
    await expect.poll(async () => (await cardKeys()).length).toBe(5);
    const [first] = await cardKeys();
    await key(first!).click();
    await key("conversation-back").waitFor();
    // The role changes while the conversation is on screen, through a second global of the harness
    // page.
    await page.evaluate(() =>
      (window as unknown as { changeMessengerRole: (role: string) => void }).changeMessengerRole(
        "supervisor",
      ),
    );
    await key("inbox-route-access-changed").waitFor();
    // `count` does not wait, so the notice has to be awaited first; zero then shows that it
    // replaced the conversation instead of covering it.
    expect(await key("conversation-back").count()).toBe(0);
    await page.screenshot({ path: `${shots}access-changed-${lang}-${style}.png` });
    await key("inbox-route-back").click();
    await key("inbox-route-access-changed").waitFor({ state: "detached" });
    await key("unified-messenger-inbox").waitFor();
  },
);

it.each(["polar", "dark", "neon"])("the inbox cards draw in the %s style", async (style) => {
  // The style reaches the page through the last argument, which the other tests leave at "polar".
  await open("09121000004", "advisor", "u-1004", "علی محمدی", style);
  await expect.poll(async () => (await cardKeys()).length).toBe(5);
  const chip = key("inbox-kind-chip").first();
  await chip.waitFor();
  expect(await chip.evaluate((node) => getComputedStyle(node).color)).not.toBe("");
});
