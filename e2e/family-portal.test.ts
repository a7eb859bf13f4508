import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { standInEvents } from "../service/events";
import { familyOf } from "../service/family";
import { messengerStateOf } from "../service/messenger-conversations";
import { pageSettled, readabilityFaults, watchRequests } from "./support/axe-check";
import { openApp, setPageHidden, signInWithCode, startStandInForTest, viewKey } from "./support/fixture";
import { chooseStyle } from "./support/readable-walk";

// The family portal in Chromium against the stand-in: a parent's chats and child, reads that
// follow visibility, hints and refusals, the finance entry, and the staff's list of family chats.

const app = startStandInForTest();
const family = "u-1003";
const child = "u-1001";
const advisor = "u-1004";
const long = { timeout: 30_000 };
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, long);

const messenger = () => messengerStateOf(app.standIn.state);
const events = () => standInEvents(app.standIn.state);
const reads = (path = "/v2/family") =>
  app.standIn.requestLog.filter((entry) => entry.method === "GET" && entry.path === path).length;

/** Signs a family in and waits until the portal holds its first reply. */
async function familyPortal(phone = "09121000003"): Promise<Page> {
  watchRequests(app.page);
  await signInWithCode(app, "family", phone);
  const { page } = app;
  await viewKey(page, "family-owner-card").waitFor(long);
  await poll(async () => viewKey(page, "family-refresh").isEnabled()).toBe(true);
  return page;
}

/**
 * Waits until no read is running or owed and the view has settled: the header no longer says it
 * is receiving, nothing moves, no request is out.
 */
async function settled(page: Page): Promise<void> {
  await poll(async () => viewKey(page, "family-refresh").isEnabled()).toBe(true);
  await poll(() => viewKey(page, "family-received-at").textContent()).not.toBe(receiving);
  await pageSettled(page);
}

/** What the header says while the child's data is read again. */
const receiving = "در حال دریافت اطلاعات تازهٔ این دانش‌آموز…";

test("a parent sees the child, the advisor's chat with its badge, writes in it and comes back to one read", async () => {
  const conversation = messenger().conversations.find(
    (entry) => entry.kind === "family" && entry.binding.familyId === family,
  )!;
  messenger().addMessage(conversation, { authorId: advisor, text: "وضعیت درسی خوب است" });
  const page = await familyPortal();
  expect(await viewKey(page, "family-title").textContent()).toBe("پنل خانواده");
  expect(await viewKey(page, "family-student-selector").count()).toBe(0);
  expect(await page.locator(`[data-key^="family-content-0-${child}"]`).count()).toBe(1);

  await viewKey(page, "family-tab-chats").click();
  const row = viewKey(page, `family-chat-${child}-advisor-${family}`);
  await row.waitFor(long);
  expect(await row.locator('[data-key="family-chat-badge"]').textContent()).toMatch(/[۱-۹]/);
  expect(await viewKey(page, "family-missing-management").textContent()).toContain(
    ": ارتباط هنوز توسط مدیریت ثبت یا تأیید نشده است.",
  );
  await viewKey(page, "family-missing-teacher").waitFor();
  await settled(page);

  await row.click();
  await viewKey(page, "unified-messenger-page").waitFor(long);
  await viewKey(page, "unified-composer").fill("سلام، ممنون از پیگیری");
  await viewKey(page, "unified-send").click();
  await poll(() => conversation.messages.some((message) => message.text === "سلام، ممنون از پیگیری")).toBe(
    true,
  );
  const before = reads();
  await viewKey(page, "conversation-back").click();
  await row.waitFor({ state: "visible", ...long });
  await poll(reads).toBe(before + 1);
  await settled(page);
  expect(reads()).toBe(before + 1);
  expect(app.pageErrors).toEqual([]);
});

test("hidden, the chats stay as they were, out of sight and reach; shown, they are read again in place", async () => {
  const page = await familyPortal();
  await viewKey(page, "family-tab-chats").click();
  await viewKey(page, "family-chat-list").waitFor(long);
  await settled(page);
  const title = viewKey(page, "family-chat-title").first();
  await title.evaluate((node) => void ((window as unknown as { keptTitle?: Element }).keptTitle = node));
  const before = reads();
  await setPageHidden(page, true);
  await title.waitFor({ state: "hidden", ...long });
  expect(await viewKey(page, "paused-body").getAttribute("aria-hidden")).toBe("true");
  await setPageHidden(page, false);
  await title.waitFor({ state: "visible", ...long });
  // The return's read may go out a moment after the rows show: settled holds before it too.
  await poll(reads).toBeGreaterThanOrEqual(before + 1);
  await settled(page);
  // The same row, not one drawn anew.
  expect(
    await title.evaluate((node) => node === (window as unknown as { keptTitle?: Element }).keptTitle),
  ).toBe(true);
  // The return reads once; the event stream, opened anew with the app, may ask for one more
  // when its "ready" comes while that read runs.
  expect(reads()).toBeGreaterThanOrEqual(before + 1);
  expect(reads()).toBeLessThanOrEqual(before + 2);
  expect(app.pageErrors).toEqual([]);
});

test("the finance entry opens the child's finance dossier", async () => {
  const page = await familyPortal();
  await viewKey(page, "family-finance-entry").click();
  await page.getByText("پروندهٔ مالی").first().waitFor(long);
  expect(app.pageErrors).toEqual([]);
});

test("a family of two chooses the other child, whose performance is read", async () => {
  const page = await familyPortal("09121000010");
  await viewKey(page, "family-student-selector").waitFor();
  await viewKey(page, "family-student-selector").getByRole("combobox").click();
  // The card lasts only until the quick stand-in answers: note it whenever it shows.
  await page.evaluate((text) => {
    const seen = window as unknown as { sawLoading?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-key="family-performance-loading"]')?.textContent === text) {
        seen.sawLoading = true;
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, "در حال دریافت عملکرد دانش‌آموز…");
  await viewKey(page, "family-student-u-1008").click();
  await poll(() => page.evaluate(() => (window as unknown as { sawLoading?: boolean }).sawLoading)).toBe(
    true,
  );
  await poll(() => reads("/v2/family/students/u-1008")).toBe(1);
  expect(app.pageErrors).toEqual([]);
});

test("ten exam hints for the selected child in a burst give one read", async () => {
  const page = await familyPortal();
  await settled(page);
  const before = reads();
  for (let i = 0; i < 10; i++) {
    events().emitChanges([family], [{ resource: "exam", studentId: child }]);
  }
  await poll(reads).toBe(before + 1);
  await settled(page);
  expect(reads()).toBe(before + 1);
  expect(app.pageErrors).toEqual([]);
});

test("a refusal is shown as such, stops the hints' reads, and the retry reads again", async () => {
  const page = await familyPortal();
  await settled(page);
  familyOf(app.standIn.state).failNext("/v2/family", 403);
  await viewKey(page, "family-refresh").click();
  await poll(() => viewKey(page, "family-error").textContent()).toBe(
    "دسترسی خانواده یا طرف گفتگو تأیید نشد.",
  );
  await viewKey(page, "family-error-not-performance").waitFor();
  await settled(page);
  const before = reads();
  // A work hint behind the exam hint on the same stream: the app's notices read the inbox for it
  // after a longer pause than the portal's, so once that read is out the portal would have read.
  await poll(() => events().openStreamsOf(family)).toBeGreaterThan(0);
  const inbox = reads("/v3/messenger/inbox");
  events().emitChanges([family], [{ resource: "exam", studentId: child }, { resource: "work" }]);
  await poll(() => reads("/v3/messenger/inbox")).toBeGreaterThan(inbox);
  expect(await viewKey(page, "family-received-at").textContent()).not.toBe(receiving);
  await pageSettled(page);
  expect(reads()).toBe(before);
  await viewKey(page, "family-retry").click();
  await poll(reads).toBe(before + 1);
  await viewKey(page, "family-owner-card").waitFor(long);
  // The browser reports the refused read itself; nothing else may fail.
  expect(app.pageErrors.filter((line) => !line.includes("status of 403"))).toEqual([]);
});

test.each([
  ["advisor", "09121000004", false],
  ["management", "09121000006", true],
] as const)("the %s opens the family chats from the staff bar", async (role, phone, main) => {
  const { page } = app;
  await signInWithCode(app, role, phone);
  if (role === "advisor") {
    await page.getByText("تکمیل مشخصات مشاور").waitFor(long);
    await viewKey(page, "advisor-entry-university").fill("دانشگاه تهران");
    await viewKey(page, "advisor-entry-phone").fill("۰۹۱۲۵۵۵۶۶۶۶");
    await viewKey(page, "advisor-entry-submit").click();
  }
  await viewKey(page, "staff-family-chats").click(long);
  await viewKey(page, "family-portal").waitFor(long);
  expect(await viewKey(page, "family-title").textContent()).toBe("گفتگو با خانواده‌ها");
  await poll(() => viewKey(page, "family-chat-status").textContent()).toContain("آخرین دریافت: ");
  if (!main) expect(await page.locator('[data-key^="family-chat-u-"]').count()).toBeGreaterThan(0);
  expect(await viewKey(page, "family-bottom-bar").count()).toBe(0);
  expect(await viewKey(page, "family-admin-entry").count()).toBe(main ? 1 : 0);
  if (main) {
    expect(await viewKey(page, "family-admin-entry").getAttribute("aria-label")).toBe(
      "ثبت و مدیریت خانواده‌ها",
    );
  }
  expect(app.pageErrors).toEqual([]);
});

test.each([
  ["fa", "the default style"],
  ["en", "the default style"],
  ["en", "midnight"],
])("the portal reads well in %s, %s", async (language, style) => {
  const { page } = app;
  if (language !== "fa") {
    await openApp(page);
    await page.getByTestId("app-language-picker").click();
    await page.getByTestId(`app-language-${language}`).click();
    await page.waitForFunction((code) => document.documentElement.lang === code, language);
  }
  await familyPortal();
  if (style === "midnight") {
    await chooseStyle(page, "midnight");
    // The portal paints its own surface: a dark style never leaves light text on a light page.
    await poll(() =>
      viewKey(page, "family-portal").evaluate((node) => getComputedStyle(node).backgroundColor),
    ).not.toBe("rgb(245, 249, 255)");
  }
  const faults = await readabilityFaults(page, `family portal (${language})`);
  await viewKey(page, "family-tab-chats").click();
  await viewKey(page, "family-chat-list").waitFor(long);
  faults.push(...(await readabilityFaults(page, `family chats (${language})`)));
  if (language === "en")
    expect(await viewKey(page, "family-tab-chats").textContent()).toContain("Private chats");
  expect(faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});
