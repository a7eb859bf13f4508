import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";
import { socialStateOf } from "../service/social";
import { setPageHidden, signInWithCode, startStandInForTest, viewKey } from "./support/fixture";

// A screenshot of the workspace is kept in test-results/public-student/ for a person to look at.
const shotsDir = fileURLToPath(new URL("../test-results/public-student/", import.meta.url));

const app = startStandInForTest();

const lockedNotice = "این بخش ویژهٔ دانش‌آموزان تیوک است.";

test("a public student sees the public workspace; locked cards stay put and locked destinations say so", async () => {
  const { page } = app;
  await signInWithCode(app, "public-student", "09121000002");

  await viewKey(page, "public-student-groups").waitFor();
  await page.getByText("تیوک – دانش‌آموز").waitFor();
  expect(await viewKey(page, "public-student-name").textContent()).toBe("امیر رضایی");
  expect(await page.locator('[data-key^="public-student-locked-"]').count()).toBe(15);
  expect(await viewKey(page, "public-student-locked-0").textContent()).toBe("کارکرد منویژهٔ دانش‌آموزان تیوک");
  expect(await viewKey(page, "public-student-locked-14").textContent()).toContain("آرشیو جلسات آنلاین");
  // The bottom bar stays on screen over the scrolling list.
  for (const name of ["home", "features", "chats", "allForMe"]) {
    const box = await viewKey(page, `public-student-nav-${name}`).boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(844);
  }
  expect(await page.locator("[dir='rtl']").count()).toBeGreaterThan(0);
  await page.screenshot({ path: path.join(shotsDir, "workspace.png") });

  // A locked card does nothing.
  await viewKey(page, "public-student-locked-3").click();
  expect(await page.getByText(lockedNotice).count()).toBe(0);
  expect(await viewKey(page, "public-student-groups").isVisible()).toBe(true);

  // A locked destination says so for 4 s.
  await viewKey(page, "public-student-nav-features").click();
  await page.getByText(lockedNotice).waitFor();
  const shownAt = Date.now();
  // It stands above the bottom bar, which stays in reach.
  const notice = (await viewKey(page, "public-student-notice").boundingBox())!;
  const bar = (await viewKey(page, "public-student-nav-home").boundingBox())!;
  expect(notice.y + notice.height).toBeLessThanOrEqual(bar.y);
  await page.getByText(lockedNotice).waitFor({ state: "detached", timeout: 10_000 });
  expect(Date.now() - shownAt).toBeGreaterThan(3_000);

  // The chats destination opens the public rooms page; back returns to the workspace.
  await viewKey(page, "public-student-nav-chats").click();
  await page.locator('[data-key="social-page"][data-kind="rooms"]').waitFor();
  await viewKey(page, "social-room-directory").waitFor({ timeout: 20_000 });
  await page.goBack();
  await viewKey(page, "public-student-groups").waitFor();

  // The sign-out button opens the account security page with the sign-in gate's panel.
  await viewKey(page, "public-student-security").click();
  await page.getByRole("heading", { name: "امنیت حساب و خروج" }).waitFor();
  await page.goBack();
  await viewKey(page, "public-student-groups").waitFor();
  expect(app.pageErrors).toEqual([]);
});

test("the public rooms: a locked room does nothing, an open one asks to join, joining sends one join and opens its conversation", async () => {
  const { page } = app;
  await signInWithCode(app, "public-student", "09121000002");
  await viewKey(page, "public-student-groups").click();
  await viewKey(page, "social-room-directory").waitFor({ timeout: 20_000 });
  await viewKey(page, "social-room-locked-wake").waitFor({ timeout: 20_000 });
  await page.screenshot({ path: path.join(shotsDir, "rooms.png") });

  // The locked room has no press: the open room pressed after it is the one gate that opens.
  await viewKey(page, "social-room-wake").click();
  await viewKey(page, "social-room-public-books").click();
  const join = viewKey(page, "social-group-entry-action");
  await join.waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "social-group-gate").count()).toBe(1);
  await page.screenshot({ path: path.join(shotsDir, "join-prompt.png") });
  const joins = () =>
    socialStateOf(app.standIn.state).actionLog.filter(
      (entry) => entry.action === "join" && entry.body.room === "public-books",
    );
  await join.click();
  await expect.poll(() => joins().length, { timeout: 20_000 }).toBe(1);
  expect(joins()[0]!.requestId).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );

  // The room's group conversation opens, and hiding and showing the app keeps that very page.
  const conversation = viewKey(page, "conversation-read-visibility");
  await conversation.waitFor({ timeout: 20_000 });
  await page.getByText("معرفی کتاب").first().waitFor({ timeout: 20_000 });
  await page.screenshot({ path: path.join(shotsDir, "group-conversation.png") });
  await conversation.evaluate((node) => node.setAttribute("data-before-hide", "1"));
  const room = viewKey(page, "social-group-room");
  const checks = () =>
    app.standIn.requestLog.filter((entry) => entry.path === "/v2/social/feed" && entry.status === 200).length;
  const before = checks();
  // The trip away is taken (the room held back), and the return reads the membership again.
  await setPageHidden(page, true);
  await expect.poll(() => room.isVisible(), { timeout: 20_000 }).toBe(false);
  await setPageHidden(page, false);
  await expect.poll(checks, { timeout: 20_000 }).toBeGreaterThan(before);
  await expect
    .poll(() => page.locator('[data-key="conversation-read-visibility"][data-before-hide="1"]').count(), {
      timeout: 20_000,
    })
    .toBe(1);
  expect(joins()).toHaveLength(1);
  expect(app.pageErrors).toEqual([]);
});
