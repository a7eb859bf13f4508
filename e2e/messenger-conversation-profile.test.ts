import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { conversationTabs, key } from "./support/conversation-tabs";

// The conversation's information sheet from the header title: the advisor's profile as the
// stand-in describes it, nothing shown once the app was hidden and a fresh load when opened
// again, and the sheet's search answer opening the history search.
const { newTab, openConversation } = conversationTabs("messenger-conversation-profile", {
  viewport: { width: 390, height: 844 },
});

const advisorBio = "مشاور تحصیلی رشتهٔ تجربی؛ پاسخ پیام‌ها تا پایان همان روز.";
const stoppedText = "نمایش اطلاعات متوقف شد؛ گفتگو را دوباره باز کن.";

/** The profile loads the tab asks for from now on. */
function profileLoadsOf(tab: Page): string[] {
  const seen: string[] = [];
  tab.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/v3/messenger/describe" && url.searchParams.get("details") === "1") {
      seen.push(url.searchParams.get("targetId") ?? "");
    }
  });
  return seen;
}

const setHidden = (tab: Page, hidden: boolean) =>
  tab.evaluate((isHidden) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (isHidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event("visibilitychange"));
    if (isHidden) window.dispatchEvent(new Event("pagehide"));
    else window.dispatchEvent(new Event("focus"));
  }, hidden);

async function openProfile(tab: Page) {
  await openConversation(tab);
  // The title opens the sheet once the conversation is open, its messages shown.
  await tab.locator('[data-key^="message-text-"]').first().waitFor();
  await key(tab, "conversation-page-title-button").click();
  const sheet = key(tab, "conversation-info-sheet");
  await sheet.waitFor();
  await key(tab, "conversation-info-name").waitFor({ timeout: 10_000 });
  return sheet;
}

it("the header title opens the advisor's profile; hiding the app stops the sheet, and it loads again on the return", async () => {
  const tab = await newTab();
  const loads = profileLoadsOf(tab);
  const sheet = await openProfile(tab);
  expect(await key(tab, "conversation-info-name").innerText()).toBe("علی محمدی");
  expect(await key(tab, "conversation-info-role").innerText()).toBe("مشاور");
  expect(await key(tab, "conversation-info-bio").innerText()).toBe(advisorBio);
  expect(await sheet.getByText("پروفایل گفتگو").count()).toBe(1);
  // The advisor conversation allows calls, so the sheet and the header both offer one.
  for (const name of ["گفتگو", "جستجو", "تماس"]) {
    expect(await sheet.getByRole("button", { name, exact: true }).count()).toBe(1);
  }
  expect(await key(tab, "conversation-call").count()).toBe(1);
  // The sheet keeps within 88% of the screen's height.
  const box = await sheet.boundingBox();
  expect(box!.height).toBeLessThanOrEqual(844 * 0.88 + 1);
  expect(loads).toEqual(["u-1001"]);

  await setHidden(tab, true);
  await sheet.getByText(stoppedText).waitFor();
  expect(await key(tab, "conversation-info-bio").count()).toBe(0);
  // none is read while away: the return's read below is the second
  expect(loads).toHaveLength(1);

  // A pause never ends the sheet: back again it reads the profile anew and shows it.
  await setHidden(tab, false);
  await key(tab, "conversation-info-bio").waitFor({ timeout: 10_000 });
  expect(await key(tab, "conversation-info-bio").innerText()).toBe(advisorBio);
  expect(await sheet.getByText(stoppedText).count()).toBe(0);
  expect(loads).toHaveLength(2);
  await sheet.getByRole("button", { name: "بستن پروفایل" }).click();
  await sheet.waitFor({ state: "detached" });
  await key(tab, "conversation-page-title-button").click();
  await key(tab, "conversation-info-bio").waitFor({ timeout: 10_000 });
  expect(loads).toHaveLength(3);
});

it("the search answer closes the sheet and opens the history search", async () => {
  const tab = await newTab();
  const sheet = await openProfile(tab);
  await sheet.getByRole("button", { name: "جستجو", exact: true }).click();
  await key(tab, "conversation-history-search").waitFor();
  expect(await key(tab, "conversation-info-sheet").count()).toBe(0);
  expect(await key(tab, "conversation-search-results").count()).toBe(1);
});

it("the close button closes the sheet and leaves the conversation as it was", async () => {
  const tab = await newTab();
  const sheet = await openProfile(tab);
  await sheet.getByRole("button", { name: "بستن پروفایل" }).click();
  await key(tab, "conversation-info-sheet").waitFor({ state: "detached" });
  expect(await key(tab, "conversation-history-search").count()).toBe(0);
  await key(tab, "unified-composer").waitFor();
});
