import { expect, test } from "vitest";
import { openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { doubleTap } from "./support/touch-gestures";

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
