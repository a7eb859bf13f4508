import { expect, it } from "vitest";
import { openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { pullDown } from "./support/touch-gestures";

// The league board by a finger on a 360 px phone: pulled down from its top it reads the league
// again; pulled while scrolled down it only scrolls.

const app = startStandInForTest();
const long = { timeout: 30_000 };
const reads = () => app.standIn.requestLog.filter((entry) => entry.path === "/v3/student/league").length;

it("a pull from the top of the board reads the league again, once; a pull below the top does not", async () => {
  const page = await openStudentHome(app);
  await page.setViewportSize({ width: 360, height: 740 });
  await viewKey(page, "app-league-home-open").click();
  await viewKey(page, "app-league-page-count").waitFor(long);
  await expect.poll(() => viewKey(page, "app-league-refresh").isEnabled(), long).toBe(true);
  const body = viewKey(page, "app-league-body");
  const before = reads();

  const box = (await body.boundingBox())!;
  const nearTop = { x: box.x + box.width / 2, y: box.y + 40 };
  await pullDown(page, nearTop);
  await expect.poll(reads, long).toBe(before + 1);
  await expect.poll(() => viewKey(page, "app-league-refresh").isEnabled(), long).toBe(true);

  // Scrolled down, the same pull moves the list back up and reads nothing.
  await body.evaluate((node) => node.scrollTo({ top: 400 }));
  await expect.poll(() => body.evaluate((node) => node.scrollTop), long).toBe(400);
  await pullDown(page, nearTop, 150);
  await expect.poll(() => body.evaluate((node) => node.scrollTop), long).toBeLessThan(400);
  expect(reads()).toBe(before + 1);
  expect(app.pageErrors).toEqual([]);
});
