import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { setPageHidden, startStandInForTest, viewKey } from "./support/fixture";
import { signInMain } from "./support/management-sign-in";
import { chooseStyle, resizePhone } from "./support/readable-walk";
import { eachReturnKeepsPage, twoFrames, type ReturnTrip } from "./support/return-check";

// Main management's pages after a trip to the background: the start menu at its place under the
// bar, the sections opened from it at theirs, and the profile's own pages over the profile. The
// start menu also keeps its place while another tab is shown.

const app = startStandInForTest();

const long = { timeout: 30_000 };

const shownOne = (locator: Locator) => locator.filter({ visible: true }).first();

/** Opens a section from main management's menus, from the start tab or another. */
async function openSection(section: string, tab?: string): Promise<void> {
  await signInMain(app);
  if (tab !== undefined) await viewKey(app.page, `main-tab-${tab}`).click(long);
  await viewKey(app.page, `main-section-${section}`).click(long);
}

/** One of the profile's own pages, pushed over a profile that has been through a pause already. */
async function profilePage(key: string): Promise<void> {
  await openSection("profile");
  await shownOne(viewKey(app.page, "advisor-profile-brand")).waitFor(long);
  await setPageHidden(app.page, true);
  await twoFrames(app.page);
  await setPageHidden(app.page, false);
  await shownOne(viewKey(app.page, key)).click(long);
}

const stops: ReturnTrip[] = [
  [
    "main management's start menu, scrolled",
    async () => {
      await signInMain(app);
      await chooseStyle(app.page, "midnight");
      await resizePhone(app.page, 360);
      // The bar's support button comes with the support work, fetched after the first drawing;
      // through the pause it leaves the bar, and the tabs below the menu leave with it.
      await viewKey(app.page, "header-support").waitFor(long);
      return { shown: viewKey(app.page, "main-menu-home"), reads: false, scrolls: true };
    },
  ],
  [
    "main management's app accounts, scrolled",
    async () => {
      await openSection("people", "people");
      return {
        shown: shownOne(viewKey(app.page, "account-admin-scroll")),
        scrolls: true,
      };
    },
  ],
  [
    "main management's exam requests, scrolled",
    async () => {
      await openSection("requests", "exams");
      await shownOne(viewKey(app.page, "management-row-open-u-1001")).click(long);
      return { shown: shownOne(viewKey(app.page, "examRequest-page")), scrolls: true };
    },
  ],
  [
    "main management's support page, scrolled",
    async () => {
      await openSection("siteIssues");
      return { shown: shownOne(app.page.locator('[data-main-destination="siteIssues"]')), scrolls: true };
    },
  ],
  [
    "main management's support page from the bar, scrolled to its end",
    async () => {
      await signInMain(app);
      await resizePhone(app.page, 412);
      await viewKey(app.page, "header-support").first().click(long);
      await viewKey(app.page, "support-page").waitFor(long);
      // The document scrolls this page: its held place came back a couple of pixels short at
      // every return, as the browser's own anchoring moved it.
      return { shown: viewKey(app.page, "support-page"), scrolls: true };
    },
  ],
  [
    "main management's profile, scrolled",
    async () => {
      // On a shorter phone: at 360 × 800 the whole profile fits and nothing scrolls.
      await app.page.setViewportSize({ width: 360, height: 600 });
      await openSection("profile");
      return {
        shown: shownOne(viewKey(app.page, "advisor-profile-brand")),
        reads: /^\/v2\/account\/profile$/,
        scrolls: true,
      };
    },
  ],
  [
    "main management's account security, over the profile",
    async () => {
      await profilePage("advisor-profile-security");
      return { shown: shownOne(viewKey(app.page, "shell-security-page")), reads: /^\/v2\/account\/profile$/ };
    },
  ],
  [
    "main management's panel look, over the profile",
    async () => {
      await profilePage("advisor-profile-appearance");
      return {
        shown: shownOne(app.page.locator('[data-key^="advisor-appearance-"]')),
        reads: /^\/v2\/account\/profile$/,
      };
    },
  ],
  [
    "main management's update page, over the profile",
    async () => {
      await profilePage("advisor-profile-update");
      return { shown: shownOne(viewKey(app.page, "update-page-cover")), reads: /^\/v2\/account\/profile$/ };
    },
  ],
];

eachReturnKeepsPage(app, stops);

/** The box that scrolls the start menu, with the bar above it; set to `top` when given. */
const menuScroll = (page: Page, top?: number) =>
  viewKey(page, "main-menu-home").evaluate((menu, top) => {
    let box = menu.parentElement;
    while (
      box !== null &&
      !(/auto|scroll/.test(getComputedStyle(box).overflowY) && box.scrollHeight > box.clientHeight)
    )
      box = box.parentElement;
    if (box === null) return null;
    if (top !== undefined) box.scrollTop = top;
    return box.scrollTop;
  }, top);

it("main management's start menu stands where it was left when its tab is chosen again", async () => {
  await signInMain(app);
  await resizePhone(app.page, 412);
  await viewKey(app.page, "header-support").waitFor(long);
  // Scrolled to its end: the other tab's menu, without the bar, is too short to hold that place.
  const left = await menuScroll(app.page, 10_000);
  expect(left, "the start menu scrolls").toBeGreaterThan(0);
  await twoFrames(app.page);
  await viewKey(app.page, "main-tab-people").click(long);
  await viewKey(app.page, "main-menu-people").waitFor(long);
  await viewKey(app.page, "main-tab-home").click(long);
  await viewKey(app.page, "header-support").waitFor(long);
  await expect.poll(() => menuScroll(app.page), { ...long, message: "the menu's place stands" }).toBe(left);
  expect(app.pageErrors).toEqual([]);
}, 120_000);
