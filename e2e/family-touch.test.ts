import { expect, it } from "vitest";
import { signInWithCode, startStandInForTest, viewKey } from "./support/fixture";
import { pullDown } from "./support/touch-gestures";

// The family portal by a finger on a 360 px phone: its list pulled down from its top reads the
// child's data again; pulled while scrolled down it only scrolls.

const app = startStandInForTest();
const long = { timeout: 30_000 };
const reads = () =>
  app.standIn.requestLog.filter((entry) => entry.method === "GET" && entry.path === "/v2/family").length;

it("a pull from the top of the portal's list reads the family again, once; a pull below the top does not", async () => {
  await signInWithCode(app, "family", "09121000003");
  const { page } = app;
  await page.setViewportSize({ width: 360, height: 740 });
  await viewKey(page, "family-owner-card").waitFor(long);
  const refresh = viewKey(page, "family-refresh");
  await expect.poll(() => refresh.isEnabled(), long).toBe(true);
  const list = page.locator('[data-key^="family-content-"]');
  const box = (await list.boundingBox())!;
  const nearTop = { x: box.x + box.width / 2, y: box.y + 40 };
  const before = reads();

  await pullDown(page, nearTop);
  await expect.poll(reads, long).toBe(before + 1);
  await expect.poll(() => refresh.isEnabled(), long).toBe(true);

  // Scrolled down, the same pull moves the list back up and reads nothing.
  const below = await list.evaluate((node) => {
    node.scrollTo({ top: Math.min(300, node.scrollHeight - node.clientHeight) });
    return node.scrollTop;
  });
  expect(below).toBeGreaterThan(100);
  await pullDown(page, nearTop, 80);
  await expect.poll(() => list.evaluate((node) => node.scrollTop), long).toBeLessThan(below);
  expect(reads()).toBe(before + 1);
  expect(app.pageErrors).toEqual([]);
});
