import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { advisorFollowupsOf, followupPaths } from "../service/advisor-followups";
import { accountAdminPaths } from "../service/management-accounts";
import { readabilityFaults } from "./support/axe-check";
import { openApp, signInWithCode, startStandInForTest, viewKey } from "./support/fixture";
import {
  openAdvisorProfile as openProfile,
  signInAsAdvisor as signInAsAdvisorIn,
} from "./support/advisor-sign-in";

// The advisor's home in Chromium, right to left: management's follow-up notice put aside and
// brought back by a new alert, the profile with its identity card, the professional details that
// the account's profile read brings and the security panel, signing
// out from that panel, and the appearance page whose choice re-themes the workspace and survives
// a reload; the profile and appearance pages read well in both languages, light and dark.

const app = startStandInForTest();

const signInAsAdvisor = () => signInAsAdvisorIn(app);

/**
 * Keys are looked up inside the home only, so an element with the same key on another page does
 * not match.
 */
const inHome = (page: Page, key: string) => viewKey(page, "advisor-page-home").locator(`[data-key="${key}"]`);

/**
 * Reads the computed colour, so it shows the theme really applied and not just the chosen name. It
 * throws when advisor-profile is not in the DOM, so call it only while the profile or a page
 * within it is open.
 */
const canvas = (page: Page) =>
  page.evaluate(
    () => getComputedStyle(document.querySelector('[data-key="advisor-profile"]')!).backgroundColor,
  );

describe("the advisor's notice, profile and appearance", () => {
  it("puts the notice aside until a new alert, and opens the profile from the home", async () => {
    const page = await signInAsAdvisor();
    const notice = inHome(page, "academic-followup-notice");
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.textContent()).toContain("پیگیری تازه از مدیریت");
    expect(await inHome(page, "academic-followup-notice-count").textContent()).toBe(
      "۳ پیگیری ثبت‌شده برای همین حساب",
    );
    await inHome(page, "academic-followup-notice-later").click();
    // The card must be gone before the observer starts, or a change elsewhere in the page could
    // record the old count.
    await notice.waitFor({ state: "detached" });
    // Every count the card shows from here on, in order.
    await page.evaluate(() => {
      // Recorded inside the page, because polling from the test could miss a card that shows only
      // briefly.
      const seen: string[] = [];
      // Kept on window for a later evaluate to read. A full page load would lose it, so until then
      // the test moves only by clicks within the app.
      (window as unknown as { noticeCounts: string[] }).noticeCounts = seen;
      new MutationObserver(() => {
        const text =
          document.querySelector('[data-key="academic-followup-notice-count"]')?.textContent ?? null;
        // Nothing is added while the card is absent or its count is the same as the last one
        // added: readings of 3, 3, 4 would leave 3, 4.
        if (text !== null && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    // The profile covers the home; coming back reads the notice at once, still put aside.
    await openProfile(page);
    await viewKey(page, "advisor-profile-brand").waitFor({ timeout: 20_000 });
    expect(await page.getByRole("heading", { name: "پروفایل مشاور" }).count()).toBeGreaterThan(0);
    expect(await viewKey(page, "advisor-profile-brand").textContent()).toContain("مشاور آموزشی");
    // Set up before the click, since an answer that arrived before the wait began would be missed.
    const reread = page.waitForResponse((reply) => reply.url().includes(followupPaths.notice));
    await viewKey(page, "advisor-profile-back").click();
    await viewKey(page, "advisor-profile").waitFor({ state: "detached" });
    expect((await reread).status()).toBe(200);

    // A new alert gives a new notice id: the card is back after the next read, and the notice put
    // aside never showed again in between.
    advisorFollowupsOf(app.standIn.state).addAlert();
    // Leaving the profile makes the home read the notice again, as the awaited answer above
    // showed, and that read brings the new alert.
    await openProfile(page);
    await viewKey(page, "advisor-profile-back").click();
    await notice.waitFor({ timeout: 20_000 });
    expect(await inHome(page, "academic-followup-notice-count").textContent()).toBe(
      "۴ پیگیری ثبت‌شده برای همین حساب",
    );
    // Had the notice put aside shown up again, its count of three would stand first in this list,
    // before the four.
    expect(await page.evaluate(() => (window as unknown as { noticeCounts: string[] }).noticeCounts)).toEqual(
      ["۴ پیگیری ثبت‌شده برای همین حساب"],
    );
  });

  it("shows the professional card from the account's profile, read when the page opens", async () => {
    const page = await signInAsAdvisor();
    // Filters the log anew at each call, so the same helper serves before and after the page
    // opens.
    const reads = () => app.standIn.requestLog.filter((entry) => entry.path === accountAdminPaths.profile);
    // No read so far proves that signing in and showing the home do not ask for the profile, so
    // the one found below comes from opening the page.
    expect(reads()).toHaveLength(0);
    await openProfile(page);
    const card = viewKey(page, "advisor-professional-card");
    await card.waitFor({ timeout: 20_000 });
    // Comparing the whole list checks number and method at once: a second read would give two
    // entries and fail.
    expect(reads().map((entry) => entry.method)).toEqual(["GET"]);
    // The texts are joined with spaces, so words of neighbouring elements do not run together, and
    // the checks below need not know which element holds which value.
    const rows = await card.locator("p, span").allTextContents();
    const text = rows.join(" ");
    expect(text).toContain("مشخصات حرفه‌ای");
    // The seeded advisor's major codes in their order, and what the entry form stored.
    expect(text).toContain("تجربی، ریاضی");
    expect(text).toContain("دانشگاه تهران");
    expect(text).toContain("09125556666");
    expect(await viewKey(page, "advisor-profile-brand").textContent()).toContain("مشاور آموزشی");
    expect(app.pageErrors).toEqual([]);
  });

  it("shows the security panel, and the appearance choice re-themes the workspace and survives a reload", async () => {
    const page = await signInAsAdvisor();
    await openProfile(page);
    await viewKey(page, "advisor-profile-security").click({ timeout: 20_000 });
    await page.getByRole("heading", { name: "امنیت حساب", exact: true }).waitFor();
    // Goes back through the browser's history, so opening the panel must have added an entry of
    // its own.
    await page.goBack();
    await viewKey(page, "advisor-profile-appearance").click();
    await viewKey(page, "advisor-appearance-polar").waitFor({ timeout: 20_000 });
    // Polar is the style in use before any choice. Starting from a different style than neon is
    // what makes the colour comparison below mean something.
    expect(await viewKey(page, "advisor-appearance-polar").getAttribute("aria-pressed")).toBe("true");
    const before = await canvas(page);
    await viewKey(page, "advisor-appearance-neon").click();
    await expect
      .poll(() => viewKey(page, "advisor-appearance-neon").getAttribute("aria-pressed"))
      .toBe("true");
    // Polled, as the colour may change a moment after the button reads as pressed. Only a
    // difference is asked for, so neon's exact colour is free to change.
    await expect.poll(() => canvas(page)).not.toBe(before);

    // A reload clears the page's memory and no sign-in follows, so both the session and the style
    // have to come back from what was kept.
    await page.reload();
    await viewKey(page, "advisor-workspace").waitFor({ timeout: 20_000 });
    await openProfile(page);
    await viewKey(page, "advisor-profile-appearance").click({ timeout: 20_000 });
    await expect
      .poll(() => viewKey(page, "advisor-appearance-neon").getAttribute("aria-pressed"), { timeout: 20_000 })
      .toBe("true");
    expect(app.pageErrors).toEqual([]);
  });

  it("signs out from the profile's security panel and stays out after a reload", async () => {
    const page = await signInAsAdvisor();
    await openProfile(page);
    await viewKey(page, "advisor-profile-security").click({ timeout: 20_000 });
    await page.getByRole("heading", { name: "امنیت حساب", exact: true }).waitFor();
    // Looked up within the profile, since a second match elsewhere on the page would make the
    // click fail.
    await viewKey(page, "advisor-profile")
      .locator('[data-key="account-sign-out"]')
      .click({ timeout: 20_000 });

    await viewKey(page, "entry-phone").waitFor({ timeout: 20_000 });
    // Waited for separately, because the phone entry may already show while the workspace is still
    // being removed.
    await viewKey(page, "advisor-workspace").waitFor({ state: "detached" });
    // A session that outlived the sign-out would bring the workspace back here.
    await page.reload({ waitUntil: "load" });
    await viewKey(page, "entry-phone").waitFor({ timeout: 20_000 });
    // count() does not wait, so it means something only after the phone entry has appeared.
    expect(await viewKey(page, "advisor-workspace").count()).toBe(0);
    expect(await viewKey(page, "advisor-profile").count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  // Each language runs once and is scanned four times: profile and appearance in polar, then
  // appearance and profile in midnight.
  it.each(["fa", "en"] as const)(
    "the profile and appearance pages read well in a light and a dark style with the app in %s",
    async (language) => {
      const { page } = app;
      await openApp(page);
      // The language is picked before signing in, so the pages that follow are drawn in it from
      // the start.
      await page.getByTestId("app-language-picker").click();
      await page.getByTestId(`app-language-${language}`).click();
      // The code is handed over as an argument, because a function run in the browser cannot see
      // the test's variables.
      await page.waitForFunction((code) => document.documentElement.lang === code, language);
      await signInWithCode(app, "advisor", "09121000004");
      // This sign-in leads to the entry form, which has to be sent before the profile can be
      // opened.
      await viewKey(page, "advisor-entry-university").fill("دانشگاه تهران");
      await viewKey(page, "advisor-entry-phone").fill("۰۹۱۲۵۵۵۶۶۶۶");
      await viewKey(page, "advisor-entry-submit").click();
      await openProfile(page);
      await viewKey(page, "advisor-profile-brand").waitFor({ timeout: 20_000 });
      const title = language === "fa" ? "پروفایل مشاور" : "Advisor profile";
      expect(await page.getByRole("heading", { name: title }).count()).toBeGreaterThan(0);
      // Faults from all the scans gather in this list and are compared once at the end, so one
      // failure shows every page's faults together.
      const faults = await readabilityFaults(page, `profile polar ${language}`);

      await viewKey(page, "advisor-profile-appearance").click();
      await viewKey(page, "advisor-appearance-midnight").waitFor({ timeout: 20_000 });
      faults.push(...(await readabilityFaults(page, `appearance polar ${language}`)));
      await viewKey(page, "advisor-appearance-midnight").click();
      // Scanning before the choice has taken effect would measure polar's colours under midnight's
      // label.
      await expect
        .poll(() => viewKey(page, "advisor-appearance-midnight").getAttribute("aria-pressed"))
        .toBe("true");
      faults.push(...(await readabilityFaults(page, `appearance midnight ${language}`)));
      await page.goBack();
      // The appearance page must be gone, or the last scan could take in its elements as well as
      // the profile's.
      await viewKey(page, "advisor-appearance-midnight").waitFor({ state: "detached" });
      faults.push(...(await readabilityFaults(page, `profile midnight ${language}`)));
      expect(faults).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    },
  );
});
