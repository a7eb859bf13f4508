import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { standInAccess } from "../tests/support/stand-in-session";
import { openApp, startStandInForTest, viewKey } from "./support/fixture";
import { signInSupervisor } from "./support/management-sign-in";
import { chooseLanguage } from "./support/screen-walk";
import { startServedHarness } from "./support/served-harness";

// A count reads with its noun in the language's form and digits: one conversation in English is
// "1 conversation", five are "5 conversations"; Turkish keeps the noun singular after any number,
// and Persian writes the count in Persian digits. Read on the messenger inbox of the stand-in's
// seeded accounts, a family member with one conversation and an advisor with five, and on the
// supervisor's menu search, whose matches are counted as results.

declare const openInbox: (options: Record<string, string>) => void;

describe("the inbox's conversations", () => {
  const served = startServedHarness("inbox-harness");

  let page: Page;
  let close: () => Promise<void>;

  beforeEach(async () => {
    served.standIn.reset();
    const context = await served.browser.newContext({ ignoreHTTPSErrors: true });
    close = () => context.close();
    page = await context.newPage();
    await page.goto(served.origin, { waitUntil: "load" });
    await page.waitForFunction(() => "openInbox" in window);
  });

  afterEach(() => close());

  const accounts = {
    family: { phone: "09121000003", id: "u-1003", name: "مریم احمدی" },
    advisor: { phone: "09121000004", id: "u-1004", name: "علی محمدی" },
  } as const;

  async function summaryOf(role: keyof typeof accounts, lang: string): Promise<string> {
    const { phone, id, name } = accounts[role];
    const access = await standInAccess(served.standIn, phone, role);
    await page.evaluate((options) => openInbox(options), {
      origin: served.standIn.origin,
      access,
      id,
      name,
      role,
      style: "polar",
      lang,
    });
    const summary = page.locator('[data-key="inbox-loaded-summary"]');
    await summary.waitFor({ timeout: 15_000 });
    return (await summary.textContent()) ?? "";
  }

  it.each([
    ["family", "en", /^1 conversation(?!s)/],
    ["advisor", "en", /^5 conversations/],
    ["family", "tr", /^1 sohbet/],
    ["advisor", "tr", /^5 sohbet/],
    ["family", "fa", /^۱ گفتگو/],
    ["advisor", "fa", /^۵ گفتگو/],
  ] as const)("the %s's inbox in %s counts its conversations as %s", async (role, lang, reads) => {
    expect(await summaryOf(role, lang)).toMatch(reads);
  });
});

describe("the menu search's results", () => {
  const app = startStandInForTest();

  it("counts one section found as 1 result and two as 2 results in English", async () => {
    await openApp(app.page);
    await chooseLanguage(app.page, "en");
    await signInSupervisor(app, { opened: true });
    const search = viewKey(app.page, "management-menu-search").locator("input");
    const count = () => viewKey(app.page, "management-search-count").textContent();
    await search.fill("result");
    await expect.poll(count).toBe("1 result");
    await search.fill("exam");
    await expect.poll(count).toBe("2 results");
    expect(app.pageErrors).toEqual([]);
  });
});
