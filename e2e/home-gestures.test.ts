import { expect, test } from "vitest";
import { openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { doubleTap, tap } from "./support/touch-gestures";

// The student's home by a finger on a 360-wide phone: a route of the personal menu tapped twice
// in a row opens its page once, so one back is home again.

const app = startStandInForTest();

test("a double tap on a route of the personal menu opens its page once", async () => {
  const page = await openStudentHome(app);
  await page.setViewportSize({ width: 360, height: 800 });
  await viewKey(page, "home-nav-4").click();
  const route = viewKey(page, "personal-نکات من");
  await route.waitFor({ timeout: 20_000 });
  await doubleTap(page, route);
  const heading = page.getByRole("heading", { name: "نکات من" });
  await heading.waitFor({ timeout: 20_000 });
  await page.goBack();
  await heading.waitFor({ state: "detached", timeout: 20_000 });
  await viewKey(page, "student-personal-menu").waitFor({ timeout: 20_000 });
  expect(await heading.count()).toBe(0);
});

test("a tap on the update while the profile still reads opens nothing beside it: one page, one back to the menu", async () => {
  const page = await openStudentHome(app);
  await page.setViewportSize({ width: 360, height: 800 });
  await viewKey(page, "home-nav-4").click();
  const profile = viewKey(page, "personal-پروفایل من و انتخاب تم");
  const updates = viewKey(page, "open-updates");
  await profile.waitFor({ timeout: 20_000 });
  // The profile reads the workspace before it opens: that read waits until the second tap is in.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const reading = new Promise<void>((arrived) => {
    void page.route("**/v2/student/workspace", async (route) => {
      arrived();
      await released;
      await route.continue();
    });
  });
  await page.evaluate(() => {
    const pressed: string[] = [];
    (window as unknown as { pressed: string[] }).pressed = pressed;
    window.addEventListener("click", (event) => {
      const target = event.target instanceof Element ? event.target.closest("[data-key]") : null;
      pressed.push(target?.getAttribute("data-key") ?? "");
    });
  });
  const first = await tap(page, profile);
  await reading;
  // Past a double tap's interval, so that only the page's own rule can hold the second tap.
  await tap(page, updates, first + 0.5);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { pressed: string[] }).pressed))
    .toContain("open-updates");
  release();
  await viewKey(page, "student-profile-update").waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "update-status-card").count()).toBe(0);
  await page.goBack();
  await viewKey(page, "student-profile-update").waitFor({ state: "detached", timeout: 20_000 });
  await viewKey(page, "student-personal-menu").waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "update-status-card").count()).toBe(0);
});
