import { expect, test } from "vitest";
import { socialStateOf } from "../service/social";
import { setPageHidden, signInWithCode, startStandInForTest, viewKey } from "./support/fixture";

// A public group room of the unified messenger behind its membership check: a trip away makes the
// room check its membership again, and the conversation, held back meanwhile, comes back with what
// was typed; only a membership that is really gone closes it.

const app = startStandInForTest();

test("a group room keeps its draft through the check after a trip away, and closes when the membership is gone", async () => {
  const { page } = app;
  await signInWithCode(app, "public-student", "09121000002");
  await viewKey(page, "public-student-nav-chats").click();
  await viewKey(page, "social-room-directory").waitFor({ timeout: 20_000 });
  await viewKey(page, "social-room-public-books").click();
  const join = viewKey(page, "social-group-entry-action");
  await join.waitFor({ timeout: 20_000 });
  await join.click();

  const room = viewKey(page, "social-group-room");
  const field = viewKey(page, "conversation-composer-area").locator("textarea").first();
  await field.waitFor({ timeout: 20_000 });
  await field.fill("پیش‌نویس معرفی کتاب");
  await room.evaluate((node) => node.setAttribute("data-before-hide", "1"));
  const checks = () =>
    app.standIn.requestLog.filter((entry) => entry.path === "/v2/social/feed" && entry.status === 200).length;
  const before = checks();

  await setPageHidden(page, true);
  await expect.poll(() => room.isVisible(), { timeout: 20_000 }).toBe(false);
  await setPageHidden(page, false);
  // The membership is read again, and the same room comes back with the text as it was typed.
  await expect.poll(checks, { timeout: 20_000 }).toBeGreaterThan(before);
  await expect.poll(() => room.isVisible(), { timeout: 20_000 }).toBe(true);
  expect(await page.locator('[data-key="social-group-room"][data-before-hide="1"]').count()).toBe(1);
  expect(await field.inputValue()).toBe("پیش‌نویس معرفی کتاب");

  expect(app.pageErrors).toEqual([]);

  // The membership goes at the service: the next check closes the room. A read of the room that
  // goes out before the check may meet the service's 404 for it, which the browser logs.
  socialStateOf(app.standIn.state).joined("u-1002").delete("public-books");
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await join.waitFor({ timeout: 20_000 });
  await expect.poll(() => room.count(), { timeout: 20_000 }).toBe(0);
  const roomGone = /status of 404 .*\/v3\/(sync\/snapshot|messenger\/)/;
  expect(app.pageErrors.filter((error) => !roomGone.test(error))).toEqual([]);
});
