import { expect, it } from "vitest";
import { pageSettled } from "./support/axe-check";
import { openFromMenu, openStudentHome, startStandInForTest, viewKey } from "./support/fixture";

// The student's own work conversation in the signed-in shell, with the finance entry beside its
// header's buttons: on a 360 px phone the name keeps a line of its own rather than a few letters.

const app = startStandInForTest();

it("shows the work conversation's whole name on a 360 px phone", async () => {
  const page = await openStudentHome(app);
  await page.setViewportSize({ width: 360, height: 760 });
  await openFromMenu(page, "برنامه مطالعه");
  await viewKey(page, "student-work-finance-entry").waitFor({ timeout: 20_000 });
  const title = viewKey(page, "conversation-page-title");
  await expect.poll(() => title.innerText(), { timeout: 20_000 }).toContain("سارا احمدی");
  await pageSettled(page);
  await page.screenshot({ path: "test-results/messenger-work-conversation-header/work-360.png" });
  const cut = await title.evaluate((element) => element.scrollWidth > element.clientWidth);
  expect(cut).toBe(false);
  const header = await viewKey(page, "conversation-header").boundingBox();
  expect(header!.width).toBeLessThanOrEqual(360);
  // The header's buttons are all there and on the screen.
  for (const name of [
    "conversation-back",
    "conversation-search",
    "student-work-finance-entry",
    "conversation-menu",
  ]) {
    const box = await viewKey(page, name).boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(360);
  }
});
