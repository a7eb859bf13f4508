import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { pageSettled } from "./support/axe-check";
import { standInEvents } from "../service/events";
import { messengerStateOf } from "../service/messenger-conversations";
import { studentMessengerOptions } from "./support/conversation-tabs";
import { startServedHarness } from "./support/served-harness";
import { holdPageClock, requestsSeenSoFar } from "./support/requests-seen";

// The conversation page of a signed-in student against the stand-in: opened from the inbox, its
// messages and day dividers right to left, a realtime hint, the background and back, and the
// reading position kept for the next opening.

// The stand-in serves the harness itself, so that the realtime stream is same-origin.
const served = startServedHarness("conversation-harness", {
  fromStandIn: true,
});
const shots = fileURLToPath(new URL("../test-results/messenger-conversation/", import.meta.url));

declare const openMessenger: (options: Record<string, string>) => void;

const student = "u-1001";
const advisor = "u-1004";

let page: Page;
let messageReads = 0;
/** Every address the page asked for, in order. */
let pageRequests: string[] = [];

beforeEach(async (context) => {
  served.standIn.reset();
  messageReads = 0;
  pageRequests = [];
  const browserContext = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 800 },
  });
  // The page runs on a clock the test can move on; until it does, time passes as usual.
  await browserContext.clock.install();
  page = await browserContext.newPage();
  page.on("request", (request) => {
    pageRequests.push(request.url());
    if (new URL(request.url()).pathname === "/v3/messenger/messages") messageReads++;
  });
  await page.goto(served.origin, { waitUntil: "load" });
  await page.waitForFunction(() => "openMessenger" in window);
  return async () => {
    if (context.task.result?.state === "fail") {
      await page
        .screenshot({ path: `${shots}${context.task.name.replace(/\W+/g, "-")}.png` })
        .catch(() => {});
    }
    await browserContext.close();
  };
});

const key = (name: string) => page.locator(`[data-key="${name}"]`);
const advice = () =>
  messengerStateOf(served.standIn.state).conversationFor(student, "privateAdvisor", student)!;
const say = (text: string, createdAt?: string) =>
  messengerStateOf(served.standIn.state).addMessage(advice(), {
    authorId: advisor,
    text,
    ...(createdAt ? { createdAt } : {}),
  });

async function openAdvice(lang = "fa", style = "polar", latest = "چشم تا شب") {
  const options = await studentMessengerOptions(served.standIn, { lang, style });
  await page.evaluate((given) => openMessenger(given), options);
  await key("unified-messenger-inbox").waitFor();
  const card = page.locator('[data-key="inbox-list"] [role="listitem"]', { hasText: latest });
  await card.first().click();
  await key("unified-messenger-page").waitFor();
  await expect
    .poll(() => page.locator('[data-key="unified-messenger-page"] [data-row-id]').count())
    .toBeGreaterThan(0);
}

/** The message reads the page started, once every request it started so far has been seen. */
const readsSoFar = async () => {
  await requestsSeenSoFar({ page, pageRequests });
  return messageReads;
};

/** The page's realtime stream answered: a hint sent from then on reaches the page. */
const realtimeStream = () =>
  page.waitForResponse((reply) => new URL(reply.url()).pathname === "/v2/events", { timeout: 20_000 });

const bubbleTexts = () =>
  page
    .locator('[data-key="conversation-timeline"] [data-row-id]')
    .evaluateAll((rows) => rows.map((row) => row.textContent ?? ""));

it("opens from the inbox and shows the messages with a divider per day, right to left", async () => {
  say("پیامی از روز بعد", "2026-01-02T10:00:00.000Z");
  await openAdvice("fa", "polar", "پیامی از روز بعد");
  expect(await key("unified-messenger-page").getAttribute("dir")).toBe("rtl");
  await expect.poll(async () => (await bubbleTexts()).length).toBe(6);
  const texts = await bubbleTexts();
  expect(texts.some((t) => t.includes("برنامهٔ این هفته"))).toBe(true);
  expect(texts.some((t) => t.includes("چشم تا شب"))).toBe(true);
  // Two messages of one Tehran day share a divider above the older one; the next day has its own.
  await expect.poll(() => key("conversation-date-divider").count()).toBe(2);
  expect(await key("conversation-kind-label").textContent()).toBe("خصوصی – مشاوره");
  expect(await key("conversation-page-title").textContent()).toBe("علی محمدی");
  // Own bubbles keep to the right edge and the peer's to the left, whatever the language.
  const bubbleBox = async (text: string) =>
    page.locator('[data-key^="message-text-"]', { hasText: text }).first().boundingBox();
  const peer = (await bubbleBox("برنامهٔ این هفته"))!;
  const own = (await bubbleBox("چشم تا شب"))!;
  expect(own.x + own.width).toBeGreaterThan(peer.x + peer.width);
  expect(peer.x).toBeLessThan(own.x);
  await page.screenshot({ path: `${shots}conversation-fa-polar.png` });
});

// The page's own refresh comes every 30 s of its clock. From the hint on that clock moves only as
// the test moves it, a little at a time and far less than 30 s in all: a new message shown was read
// because of the hint, however busy the machine running the browsers is.
it("refreshes at a realtime hint about the conversation, long before its own refresh", async () => {
  const streaming = realtimeStream();
  await openAdvice();
  await streaming;
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  say("پیام تازه از مشاور");
  const bindingId = String(advice().binding.id);
  standInEvents(served.standIn.state).emitChanges(
    [student],
    [{ resource: "conversation", bindingId, studentId: student }],
  );
  let moved = 0;
  await expect
    .poll(
      async () => {
        if ((await bubbleTexts()).some((t) => t.includes("پیام تازه از مشاور"))) return true;
        expect(moved).toBeLessThan(10_000);
        await page.clock.runFor(50);
        moved += 50;
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
});

const setHidden = (hidden: boolean) =>
  page.evaluate((isHidden) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (isHidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event("visibilitychange"));
    if (!isHidden) window.dispatchEvent(new Event("focus"));
  }, hidden);

it("reads nothing while hidden and refreshes when it comes back", async () => {
  const streaming = realtimeStream();
  await openAdvice();
  await streaming;
  await holdPageClock(page);
  await setHidden(true);
  // Hidden, the page has left its realtime stream: a hint sent now reaches no stream of its account.
  const events = standInEvents(served.standIn.state);
  await expect.poll(() => events.openStreamsOf(student), { timeout: 20_000 }).toBe(0);
  const reads = await readsSoFar();
  say("پیام هنگام پنهان بودن");
  const bindingId = String(advice().binding.id);
  events.emitChanges([student], [{ resource: "conversation", bindingId, studentId: student }]);
  // Every timer the hide or the hint could have armed has run on the page's clock.
  await page.clock.runFor(1_000);
  expect(await readsSoFar()).toBe(reads);
  await page.clock.resume();
  await setHidden(false);
  await expect
    .poll(async () => (await bubbleTexts()).some((t) => t.includes("پیام هنگام پنهان بودن")))
    .toBe(true);
  expect(messageReads).toBeGreaterThan(reads);
});

it("comes back to the reading position on the next opening", async () => {
  for (let i = 0; i < 40; i++) say(`پیام شمارهٔ ${i}`);
  await openAdvice("fa", "polar", "پیام شمارهٔ 39");
  const scroller = key("conversation-timeline");
  await expect.poll(async () => (await bubbleTexts()).some((t) => t.includes("پیام شمارهٔ 39"))).toBe(true);
  // Scroll back towards older messages and let the position settle.
  await scroller.hover();
  await page.mouse.wheel(0, -1200);
  await pageSettled(page);
  const anchor = async () =>
    scroller.evaluate((node) => {
      const box = node.getBoundingClientRect();
      const middle = box.top + box.height / 2;
      const rows = [...node.querySelectorAll("[data-row-id]")];
      const near = rows.find((row) => {
        const r = row.getBoundingClientRect();
        return r.top <= middle && r.bottom >= middle;
      });
      return near?.textContent ?? null;
    });
  const before = await anchor();
  expect(before).not.toBeNull();
  expect(before).not.toContain("پیام شمارهٔ 39");
  await key("conversation-back").click();
  await key("unified-messenger-inbox").waitFor();
  const card = page.locator('[data-key="inbox-list"] [role="listitem"]', { hasText: "پیام شمارهٔ 39" });
  await card.first().click();
  await key("unified-messenger-page").waitFor();
  await expect.poll(anchor).toBe(before);
});

it.each([
  ["en", "dark"],
  ["fa", "dark"],
  ["en", "polar"],
])("draws right to left in %s with the %s style", async (lang, style) => {
  await openAdvice(lang, style);
  expect(await key("unified-messenger-page").getAttribute("dir")).toBe("rtl");
  const menu = key("conversation-menu");
  const header = key("conversation-header");
  const [menuBox, headerBox] = [await menu.boundingBox(), await header.boundingBox()];
  // Right to left: the menu ends the header on the left.
  expect(menuBox!.x - headerBox!.x).toBeLessThan(headerBox!.width / 2);
  await page.screenshot({ path: `${shots}conversation-${lang}-${style}.png` });
});

it("types with the emoji panel, sends, and the message appears once", async () => {
  await openAdvice();
  const field = key("unified-composer");
  await field.fill("یک پیام آزمایشی");
  // The emoji panel opens and closes from its toggle and types into the composer.
  await key("chat-emoji").click();
  await key("conversation-emoji-scroll").waitFor();
  await key("conversation-emoji-backspace").click();
  await expect.poll(() => field.inputValue()).toBe("یک پیام آزمایش");
  await key("chat-emoji").click();
  await expect.poll(() => key("conversation-emoji-scroll").count()).toBe(0);
  await field.fill("یک پیام آزمایشی");
  await key("unified-send").click();
  // While the command is on its way its local row shows the text; it leaves for the service's row.
  await expect.poll(() => advice().messages.filter((m) => m.text === "یک پیام آزمایشی").length).toBe(1);
  await expect.poll(() => page.locator('[data-key^="local-text-"]').count()).toBe(0);
  await expect
    .poll(async () => (await bubbleTexts()).filter((t) => t.includes("یک پیام آزمایشی")).length)
    .toBe(1);
  await expect.poll(() => field.inputValue()).toBe("");
});

it("shows a failure above the composer, keeps the back-off on retry and clears after it", async () => {
  await openAdvice();
  messengerStateOf(served.standIn.state).rateLimitNext = {
    retryAfter: "1",
    // The opening's other reads may still be on their way; only the refresh's read is refused.
    path: "/v3/messenger/messages",
  };
  await key("conversation-menu").click();
  await key("conversation-menu-refresh").waitFor();
  // The back-off runs on the page's clock from the refused read on; only the test moves it. A held
  // clock holds the page's animations too, so the taps do not wait for them to stand still.
  await holdPageClock(page);
  await key("conversation-menu-refresh").click({ force: true });
  await key("conversation-notice").waitFor();
  say("پیام پس از خطا");
  const reads = await readsSoFar();
  const retry = key("conversation-notice-retry");
  expect(await retry.isEnabled()).toBe(true);
  // Past the shield against a stray second tap of the menu's press, still well within the back-off.
  await page.clock.runFor(500);
  await retry.click({ force: true });
  // Within the back-off the tap reads nothing, at once or half a second on.
  await page.clock.runFor(500);
  expect(await readsSoFar()).toBe(reads);
  // The first back-off is 4 s, which the page's clock is moved past; then the page reads again by
  // itself and the notice goes.
  await page.clock.resume();
  await page.clock.fastForward(4_000);
  await expect
    .poll(async () => (await bubbleTexts()).some((t) => t.includes("پیام پس از خطا")), { timeout: 8_000 })
    .toBe(true);
  await expect.poll(() => key("conversation-notice").count()).toBe(0);
});

it("shows the message guide from the menu and closes it", async () => {
  await openAdvice("en");
  await key("conversation-menu").click();
  await key("conversation-menu-info").click();
  const info = key("conversation-info");
  await info.waitFor();
  expect(await info.textContent()).toContain("✓✓ Two ticks: the recipient has seen the message.");
  expect(await info.textContent()).not.toMatch(/[\u0600-\u06ff]/);
  expect(await page.getByRole("dialog").textContent()).toContain("About the conversation");
  await page.screenshot({ path: `${shots}conversation-en-guide.png` });
  await key("conversation-info-close").click();
  await expect.poll(() => info.count()).toBe(0);
});

it("keeps texts in the local queue from the menu, removes one after asking and sends the rest once", async () => {
  await openAdvice();
  await key("conversation-menu").click();
  expect(await key("conversation-menu-queue").textContent()).toBe("صف پیام‌ها (0)");
  await key("conversation-menu-queue").click();
  await key("messenger-queue-panel").waitFor();
  const rows = key("messenger-queue-row");
  for (const text of ["اول صف", "دوم صف"]) {
    await key("messenger-queue-input").fill(text);
    await key("messenger-queue-add").click();
    await expect.poll(() => rows.filter({ hasText: text }).count()).toBe(1);
  }
  await page.screenshot({ path: `${shots}conversation-queue-panel.png` });

  await rows.filter({ hasText: "اول صف" }).locator('[data-key="messenger-queue-remove"]').click();
  await key("messenger-queue-confirm-no").click();
  await expect.poll(() => key("messenger-queue-confirmation").count()).toBe(0);
  expect(await rows.count()).toBe(2);
  await rows.filter({ hasText: "اول صف" }).locator('[data-key="messenger-queue-remove"]').click();
  await key("messenger-queue-confirm-yes").click();
  await expect.poll(() => rows.count()).toBe(1);

  await key("messenger-queue-send").click();
  await expect.poll(() => advice().messages.filter((m) => m.text === "دوم صف").length).toBe(1);
  await expect.poll(() => rows.count()).toBe(0);
  expect(advice().messages.filter((m) => m.text === "اول صف")).toHaveLength(0);
  await expect.poll(async () => (await bubbleTexts()).filter((t) => t.includes("دوم صف")).length).toBe(1);
});
