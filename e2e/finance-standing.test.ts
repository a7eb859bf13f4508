import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { entryStateOf } from "../service/entry";
import { ReadabilityAudit, openStudentHomeIn, readableLooks } from "./support/readable-walk";
import { financeOf } from "../service/finance";
import { leaveRefreshMs } from "../src/finance/leaves/finance-advisor-leave-state";
import {
  openFromMenu,
  openStudentHome,
  setPageHidden,
  signInWithCode,
  startStandInForTest,
  viewKey,
} from "./support/fixture";

// The finance standing around the workspaces against the stand-in, in Chromium: the gate that
// shows a student's or family's workspace only while finance confirms it, the finance entry in
// the student's work conversation, and the leave panel above the advisor's work stream.

const app = startStandInForTest();
const finance = () => financeOf(app.standIn.state);
const reads = (name: string) =>
  app.standIn.requestLog.filter((entry) => entry.path === `/v2/finance/${name}`).length;
const keptText =
  "ارتباط برای بررسی دسترسی موقتاً برقرار نشد. صفحهٔ شما حفظ شده و بررسی دوباره خودکار انجام می‌شود.";
const recheck = "بررسی دوبارهٔ دسترسی";

/** A finance request as the app sent it: its path, the app's own time, and whether the page was hidden. */
interface Sent {
  readonly path: string;
  readonly at: number;
  readonly visibility: string;
}

/**
 * Notes each finance request as the app sends it: the stand-in sees a request a real moment later,
 * which on a busy machine is several of the clock's steps, and a request the page did not send
 * is only proven absent on the page's side.
 */
async function noteSends(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sent: Sent[] = [];
    Object.assign(window, { financeSends: sent });
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      const path = new URL(url, location.href).pathname;
      if (path.startsWith("/v2/finance/"))
        sent.push({ path, at: Date.now(), visibility: document.visibilityState });
      return send(input, init);
    };
  });
}

/** The requests to `/v2/finance/<name>` the app has sent so far, in order. */
const sends = (page: Page, name: string): Promise<Sent[]> =>
  page.evaluate(
    (path) =>
      (window as unknown as { financeSends: Sent[] }).financeSends.filter((sent) => sent.path === path),
    `/v2/finance/${name}`,
  );

/** Moves the app's clock on in small steps until the stand-in saw read number `count` + 1. */
async function advanceUntilRead(page: Page, count: number): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (reads("entitlement") > count) return;
    await page.clock.runFor(100);
  }
  throw new Error("no entitlement read came");
}

/** As `advanceUntilRead`; the app's time as it sent that read (see `noteSends`). */
async function nextRead(page: Page, count: number): Promise<number> {
  await advanceUntilRead(page, count);
  return (await sends(page, "entitlement"))[count]!.at;
}

/** The seeded institute student, past the entry's questions, signed in without waiting for the home. */
async function signInStudent(): Promise<Page> {
  Object.assign(entryStateOf(app.standIn.state).students.get("u-1001")!, {
    guardianPhone: "09125550000",
    grade: "دهم",
    major: "ریاضی",
    advisorResponse: "confirmed",
  });
  await app.page.clock.install();
  await signInWithCode(app, "student", "09121000001");
  return app.page;
}

async function studentHome(): Promise<Page> {
  await app.page.clock.install();
  return openStudentHome(app);
}

describe("the entitlement gate", () => {
  it("a student's home shows once confirmed, gives way to the finance page when restricted, and comes back fresh", async () => {
    const page = await studentHome();
    expect(reads("entitlement")).toBeGreaterThan(0);
    await openFromMenu(page, "برنامه مطالعه");
    await viewKey(page, "student-work-finance-entry").waitFor();

    finance().setEntitlement("u-1001", { restricted: true });
    await page.clock.runFor(12_500);
    await viewKey(page, "finance-page").waitFor();
    expect(await viewKey(page, "student-work-finance-entry").count()).toBe(0);

    finance().setEntitlement("u-1001", { restricted: false });
    await page.clock.runFor(12_500);
    await viewKey(page, "home-section-0").waitFor();
    // The page opened before the restriction is gone.
    expect(await viewKey(page, "finance-work-entry").count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it("three failed reads hide the kept workspace and back off 2, 4 and 8 s; the fourth read brings it back", async () => {
    await noteSends(app.page);
    const page = await studentHome();
    await openFromMenu(page, "برنامه مطالعه");
    const entry = viewKey(page, "student-work-finance-entry");
    await entry.waitFor();
    for (let i = 0; i < 3; i++) finance().failNext("entitlement", 503);
    const before = reads("entitlement");
    const first = await nextRead(page, before);
    await page.getByText(keptText).waitFor();
    expect(await entry.isVisible()).toBe(false);
    // Each wait is its base plus under a second of jitter, in the app's own time.
    let last = first;
    const gaps: number[] = [];
    for (let step = 1; step <= 3; step++) {
      const at = await nextRead(page, before + step);
      gaps.push(at - last);
      last = at;
    }
    gaps.forEach((gap, index) => {
      const base = 2_000 * 2 ** index;
      expect(gap).toBeGreaterThanOrEqual(base);
      expect(gap).toBeLessThan(base + 1_000 + 600);
    });
    await entry.waitFor();
    expect(await page.getByText(keptText).count()).toBe(0);
  });

  it("over a long page scrolled far down, the notice stands in view and the page keeps its place", async () => {
    await noteSends(app.page);
    const page = await studentHome();
    await viewKey(page, "home-nav-4").click();
    const menu = viewKey(page, "student-personal-menu");
    await menu.waitFor();
    // Whatever scrolls the page: the nearest box that scrolls, or the document.
    const scroller = () =>
      menu.evaluate((element) => {
        for (let box = element.parentElement; box !== null; box = box.parentElement) {
          const overflow = getComputedStyle(box).overflowY;
          if ((overflow === "auto" || overflow === "scroll") && box.scrollHeight > box.clientHeight) {
            return { top: box.scrollTop, height: box.scrollHeight };
          }
        }
        const root = document.scrollingElement!;
        return { top: root.scrollTop, height: root.scrollHeight };
      });
    const viewport = page.viewportSize()!;
    expect((await scroller()).height).toBeGreaterThan(viewport.height * 2);
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    // A wheel's scroll lands after the wheel was sent: each one is waited for to end (its
    // scrollend), so the place is read where the page came to rest.
    await page.evaluate(() => {
      const ends = { count: 0 };
      Object.assign(window, { scrollEnds: ends });
      window.addEventListener("scrollend", () => ends.count++, { capture: true });
    });
    const scrollEnds = () =>
      page.evaluate(() => (window as unknown as { scrollEnds: { count: number } }).scrollEnds.count);
    for (let i = 0; i < 20 && (await scroller()).top < viewport.height; i++) {
      const ended = await scrollEnds();
      await page.mouse.wheel(0, 400);
      await expect.poll(scrollEnds, { timeout: 10_000 }).toBeGreaterThan(ended);
    }
    const place = (await scroller()).top;
    expect(place).toBeGreaterThanOrEqual(viewport.height);
    for (let i = 0; i < 3; i++) finance().failNext("entitlement", 503);
    await nextRead(page, reads("entitlement"));
    const notice = page.getByText(keptText);
    await notice.waitFor();
    const box = (await notice.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    expect((await scroller()).top).toBe(place);
    // Back once a read confirms again, where it was left.
    for (let i = 0; i < 600 && (await notice.count()) > 0; i++) await page.clock.runFor(100);
    await menu.waitFor({ state: "visible" });
    expect((await scroller()).top).toBe(place);
  });

  it("a refused account sees the access text and the re-check; timers read nothing, the button reads", async () => {
    finance().failNext("entitlement", 403);
    const page = await signInStudent();
    await viewKey(page, "finance-entitlement-status")
      .getByText("ورود یا دسترسی مالی تأیید نشد؛ دوباره وارد شوید.")
      .waitFor();
    const button = viewKey(page, "finance-entitlement-status").getByRole("button", {
      name: recheck,
      exact: true,
    });
    await button.waitFor();
    const before = reads("entitlement");
    await page.clock.runFor(120_000);
    expect(reads("entitlement")).toBe(before);
    await button.click();
    await viewKey(page, "home-section-0").waitFor();
    expect(reads("entitlement")).toBe(before + 1);
  });

  it("hidden and shown, the home waits behind the checking text until the next reply, and keeps its page", async () => {
    const page = await studentHome();
    await openFromMenu(page, "برنامه مطالعه");
    const entry = viewKey(page, "student-work-finance-entry");
    await entry.waitFor();
    const work = viewKey(page, "finance-work-entry");
    await work.evaluate((node) => node.setAttribute("data-kept", "yes"));
    const before = reads("entitlement");
    await setPageHidden(page, true);
    await expect.poll(() => entry.isVisible()).toBe(false);
    await setPageHidden(page, false);
    // Back in the foreground the standing is read again before the same page shows.
    await expect.poll(() => reads("entitlement")).toBe(before + 1);
    await entry.waitFor();
    expect(await work.getAttribute("data-kept")).toBe("yes");
  });

  it("a restricted family gets one finance chat per child, which opens the child's finance chat", async () => {
    finance().setEntitlement("u-1003", { restricted: true });
    await signInWithCode(app, "family", "09121000003");
    const page = app.page;
    const chat = viewKey(page, "finance-restricted-child-u-1001");
    await chat.waitFor();
    expect(await viewKey(page, "finance-restricted-page").getByRole("heading").first().textContent()).toBe(
      "ارتباط با مالی",
    );
    expect(await chat.textContent()).toBe("گفتگوی مالی – سارا احمدی");
    await chat.click();
    await viewKey(page, "finance-page").waitFor();
    expect(app.pageErrors).toEqual([]);
  });
});

describe("the work conversation's finance entry", () => {
  it("shows a notice within 30 s, opens the finance chat, and reads nothing while covered", async () => {
    await noteSends(app.page);
    const page = await studentHome();
    await openFromMenu(page, "برنامه مطالعه");
    const entry = viewKey(page, "student-work-finance-entry");
    await entry.waitFor();
    const dot = viewKey(page, "finance-private-work-notices-u-1001");
    expect(await dot.count()).toBe(0);
    finance().postWorkNotice("u-1001", "لطفاً رسید واریز را بفرستید.");
    await page.clock.runFor(30_500);
    await dot.waitFor();
    await entry.click();
    await page.getByText("لطفاً رسید واریز را بفرستید.").waitFor();
    await page.getByRole("menuitem", { name: /گفتگو با مالی/ }).click();
    await viewKey(page, "finance-page").waitFor();
    const covered = (await sends(page, "work-notices")).length;
    await page.clock.runFor(61_000);
    // Counted as the app sends: a read its timers started would be noted by the time the clock
    // has run, where the stand-in would see it only a moment later.
    expect((await sends(page, "work-notices")).length).toBe(covered);
    expect(app.pageErrors).toEqual([]);
  });
});

describe("the advisor's leave panel", () => {
  it("shows the student's leaves newest first with their effective dates, and reads nothing while hidden", async () => {
    const page = app.page;
    await noteSends(page);
    await page.clock.install();
    await signInWithCode(app, "advisor", "09121000004");
    await page.getByText("تکمیل مشخصات مشاور").waitFor();
    await viewKey(page, "advisor-entry-university").fill("دانشگاه تهران");
    await viewKey(page, "advisor-entry-phone").fill("۰۹۱۲۵۵۵۶۶۶۶");
    await viewKey(page, "advisor-entry-submit").click();
    await viewKey(page, "advisor-workspace").waitFor({ timeout: 20_000 });
    await viewKey(page, "advisor-section-reports").click();
    await viewKey(page, "advisor-page-reports").locator('[data-key="advisor-student-u-1001"]').click();
    const tile = viewKey(page, "advisor-finance-leaves-u-1001");
    await tile.waitFor({ timeout: 20_000 });
    await tile.getByText("وضعیت مرخصی دانش‌آموز").click();
    const rows = tile.locator('[data-key="advisor-finance-leave"]');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.first().textContent()).toContain("در انتظار بررسی");
    // The approved leave shows the days it actually runs, not the days asked for.
    expect(await rows.nth(1).textContent()).toContain("۱۴۰۵/۰۶/۰۲ تا ۱۴۰۵/۰۶/۰۴");

    await setPageHidden(page, true);
    const hidden = reads("leaves");
    const sentBefore = (await sends(page, "leaves")).length;
    // Past the panel's refresh on the page's clock: the read it would have made is due by now.
    await page.clock.runFor(leaveRefreshMs + 1_000);
    await setPageHidden(page, false);
    // Once shown it reads again (a return may read more than once), and it sent nothing while hidden.
    await expect.poll(() => reads("leaves")).toBeGreaterThan(hidden);
    const sentSince = (await sends(page, "leaves")).slice(sentBefore);
    expect(sentSince.map((sent) => sent.visibility)).not.toContain("hidden");
    expect(app.pageErrors).toEqual([]);
  });
});

describe("the finance standing, read by axe", () => {
  it.each(readableLooks.filter(([style]) => style === "polar" || style === "midnight"))(
    "the gate's status screen and the finance menu read in %s, %s",
    async (style, language) => {
      await app.page.clock.install();
      const page = await openStudentHomeIn(app, style, language);
      const audit = new ReadabilityAudit(page, `${style}, ${language}`);
      await openFromMenu(page, "برنامه مطالعه");
      const entry = viewKey(page, "student-work-finance-entry");
      await entry.waitFor();
      finance().postWorkNotice("u-1001", "لطفاً رسید واریز را بفرستید.");
      await page.clock.runFor(30_500);
      await viewKey(page, "finance-private-work-notices-u-1001").waitFor();
      await entry.click();
      await page.getByRole("menu").waitFor();
      await audit.check("finance menu");
      await page.keyboard.press("Escape");
      await page.getByRole("menu").waitFor({ state: "detached" });

      finance().failNext("entitlement", 503);
      // The next poll is armed only once the read before it is answered, which a loaded machine
      // can hold past any fixed step of the clock.
      await advanceUntilRead(page, reads("entitlement"));
      await viewKey(page, "finance-entitlement-status").getByText(/\S/).first().waitFor();
      await audit.check("finance status");
      expect(audit.faults).toEqual([]);
    },
  );
});
