import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { learningServiceOf } from "../service/learning";
import {
  openFromMenu,
  openFromSearch,
  openStudentHome,
  setPageHidden,
  startStandInForTest,
  viewKey,
  workspaceShownAgain,
} from "./support/fixture";

// The student's learning destinations in the signed-in shell: each opens its session host with
// its library page, and across a pause the host keeps the library mounted but hidden while the
// sign-in is checked again, then asks the service once before showing it again.

const app = startStandInForTest();

const placeholder = (page: Page, name: string) =>
  name === "LiveHandoutsPage"
    ? viewKey(page, "live-handouts-page")
    : name === "LiveNotesPage"
      ? viewKey(page, "live-notes-page")
      : page.locator(`[data-not-yet-built="${name}"]`);
const learning = () => learningServiceOf(app.standIn.state);
const reads = (path: string) =>
  app.standIn.requestLog.filter((entry) => entry.method === "GET" && entry.path === path).length;

/**
 * Waits until the library's first read has been answered: the host draws before it asks, and on a
 * busy machine a hold set at once would catch that first read instead of the next.
 */
const libraryRead = (path: string) => expect.poll(() => reads(path)).toBeGreaterThan(0);

/** Marks the library's element, so that a remount shows as a mark gone. */
const mark = (page: Page, name: string) =>
  placeholder(page, name).evaluate((element) => element.setAttribute("data-test-mark", "kept"));
const marked = (page: Page, name: string) => placeholder(page, name).getAttribute("data-test-mark");

it("the three learning destinations open their hosts with their library pages", async () => {
  const page = await openStudentHome(app);
  for (const old of ["HandoutLibraryPage", "FlashcardPage", "NativeNotesPage"]) {
    expect(await placeholder(page, old).count()).toBe(0);
  }

  await openFromMenu(page, "جزوات تیوک");
  await placeholder(page, "LiveHandoutsPage").waitFor();
  await page.goBack();
  await placeholder(page, "LiveHandoutsPage").waitFor({ state: "detached" });

  await openFromMenu(page, "نکات من");
  await placeholder(page, "LiveNotesPage").waitFor();
  await page.goBack();
  await placeholder(page, "LiveNotesPage").waitFor({ state: "detached" });

  await openFromSearch(page, "فلش", "فلش‌کارت");
  await viewKey(page, "flash-theme-cover").waitFor();
  expect(await placeholder(page, "HandoutLibraryPage").count()).toBe(0);
  expect(await placeholder(page, "FlashcardPage").count()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});

it("the handouts host re-checks its access after a pause, keeps the library mounted, and retries or says no", async () => {
  const page = await openStudentHome(app);
  await openFromMenu(page, "جزوات تیوک");
  await placeholder(page, "LiveHandoutsPage").waitFor();
  await libraryRead("/v2/learning/handouts");
  await mark(page, "LiveHandoutsPage");
  const recheck = page.getByText("در حال بررسی دوبارهٔ دسترسی جزوه؛ محل مطالعه محفوظ است.");

  // A pause that ends well: the re-check shows, one catalogue read, the same library again.
  const release = learning().holdNext("handouts");
  let before = reads("/v2/learning/handouts");
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await recheck.waitFor();
  release();
  await recheck.waitFor({ state: "detached" });
  await placeholder(page, "LiveHandoutsPage").waitFor();
  expect(reads("/v2/learning/handouts")).toBe(before + 1);
  expect(await marked(page, "LiveHandoutsPage")).toBe("kept");

  // A re-check answered 503 keeps the re-check page with its retry, which reads again.
  learning().failNext("handouts", 503);
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await recheck.waitFor();
  const retry = page.getByRole("button", { name: "بررسی دوبارهٔ دسترسی" });
  await retry.waitFor();
  before = reads("/v2/learning/handouts");
  await retry.click();
  await recheck.waitFor({ state: "detached" });
  await placeholder(page, "LiveHandoutsPage").waitFor();
  expect(reads("/v2/learning/handouts")).toBe(before + 1);

  // One refused with 403 ends in the denial. (A 401 refuses the session itself, which the shell
  // then ends.)
  learning().failNext("handouts", 403);
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await page.getByText("دسترسی به جزوه‌ها تأیید نشد؛ به کتابخانه برگردید.").waitFor();
});

it("after a pause the notes host reads its notes once before the library shows again, and back on its root leaves it", async () => {
  const page = await openStudentHome(app);
  await openFromMenu(page, "نکات من");
  await placeholder(page, "LiveNotesPage").waitFor();
  await libraryRead("/v2/learning/notes");
  const release = learning().holdNext("saved-notes");
  const before = reads("/v2/learning/notes");
  // When the workspace shows again, on the page's clock (the machine's, as the stand-in's log).
  await page.evaluate(() => {
    const probe = window as { shownAgainAt?: number };
    let waiting = false;
    const observer = new MutationObserver(() => {
      const status = document.querySelector('[data-key="finance-entitlement-status"]');
      if (status !== null) waiting = true;
      else if (waiting) {
        probe.shownAgainAt = Date.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  // The sign-in renewed on the return reaches the host while the workspace waits, hidden, for
  // its finance standing; a renewal the host sees while not in use gives up its account, so the
  // library comes back from a notes read of its own rather than from a re-check.
  await workspaceShownAgain(page);
  release();
  await placeholder(page, "LiveNotesPage").waitFor();
  await expect.poll(() => reads("/v2/learning/notes")).toBe(before + 1);
  // Read once the workspace was shown again, never while it waited for its standing (by the time
  // this process sees it shown, the page may already have asked).
  const shownAgainAt = await page.evaluate(() => (window as { shownAgainAt?: number }).shownAgainAt);
  const notesRead = app.standIn.requestLog.filter(
    (entry) => entry.method === "GET" && entry.path === "/v2/learning/notes",
  )[before]!;
  expect(Date.parse(notesRead.time)).toBeGreaterThanOrEqual(shownAgainAt!);
  await page.getByText("در حال بررسی دوبارهٔ دسترسی نکات؛ صفحهٔ شما محفوظ است.").waitFor({ state: "hidden" });

  await page.goBack();
  await placeholder(page, "LiveNotesPage").waitFor({ state: "detached" });
  await viewKey(page, "home-nav-4").waitFor();
  expect(app.pageErrors).toEqual([]);
});
