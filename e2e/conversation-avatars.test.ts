import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { avatarStateOf } from "../service/avatars";
import { messengerStateOf } from "../service/messenger-conversations";
import { pageSettled } from "./support/axe-check";
import { openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { openStudentHomeIn } from "./support/readable-walk";
import { holdPageClock, requestsSeenSoFar } from "./support/requests-seen";

// Other accounts' photos on the conversation page: the advisor's in the header, checked before
// it is drawn, and in a long group conversation only the authors three quarters on screen.

const app = startStandInForTest();
const shots = path.join("test-results", "e2e", "conversation-avatars");
const peerReads = (path: string) => app.standIn.requestLog.filter((r) => r.path === path);
const headerPhoto = (page: Page) =>
  page.locator('[data-key="conversation-peer-avatar"] [data-part="account-avatar-image"]');

async function openAdvisor(page: Page): Promise<void> {
  await viewKey(page, "home-nav-messages").click();
  await viewKey(page, "inbox-list").locator('[data-key="conversation-card-title-advisor"]').click();
  await viewKey(page, "unified-composer").waitFor();
}

test("the advisor's photo heads the conversation", async () => {
  const page = await openStudentHome(app);
  await openAdvisor(page);
  await expect.poll(() => headerPhoto(page).getAttribute("data-photo"), { timeout: 15_000 }).toBe("shown");
  const drawn = await page.evaluate(() => {
    const canvas = document.querySelector(
      '[data-key="conversation-peer-avatar"] canvas',
    ) as HTMLCanvasElement;
    return [canvas.width > 0, canvas.getBoundingClientRect().width];
  });
  expect(drawn).toEqual([true, 48]);
  await page.screenshot({ path: path.join(shots, "advisor-fa.png") });
});

test("a photo with a flipped byte leaves the monogram", async () => {
  avatarStateOf(app.standIn.state).flipNextPhoto = 10;
  const content = "/v3/messenger/avatars/peer/content";
  await app.page.clock.install();
  const again = await openStudentHome(app);
  const read = again.waitForEvent("requestfinished", {
    predicate: (request) => new URL(request.url()).pathname === content,
    timeout: 20_000,
  });
  await openAdvisor(again);
  await read;
  expect(peerReads(content)).toHaveLength(1);
  // Every later try a photo may get (1, 2 and 4 s on) comes due on the page's clock.
  await holdPageClock(again);
  await again.clock.runFor(10_000);
  const seen = await requestsSeenSoFar(app);
  expect(await headerPhoto(again).count()).toBe(0);
  // A refused photo is final: no second read.
  expect(seen.filter((url) => new URL(url).pathname === content)).toHaveLength(1);
  expect(peerReads(content)).toHaveLength(1);
  await again.clock.resume();
});

test("the advisor's photo in English and a dark style", async () => {
  const page = await openStudentHomeIn(app, "midnight", "en");
  await openAdvisor(page);
  await expect.poll(() => headerPhoto(page).getAttribute("data-photo"), { timeout: 15_000 }).toBe("shown");
  await page.screenshot({ path: path.join(shots, "advisor-en-midnight.png") });
});

/** Group avatars with at least three quarters of each side inside the window and the timeline. */
const wellShown = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-key="group-author-avatar"]')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        let [left, top, right, bottom] = [0, 0, window.innerWidth, window.innerHeight];
        for (let up = element.parentElement; up !== null; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.overflowY === "visible" && style.overflowX === "visible") continue;
          const clip = up.getBoundingClientRect();
          [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
          [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
        }
        const width = Math.min(right, box.right) - Math.max(left, box.left);
        const height = Math.min(bottom, box.bottom) - Math.max(top, box.top);
        return width >= box.width * 0.75 - 0.5 && height >= box.height * 0.75 - 0.5;
      })
      .map((element) => element.dataset.message!),
  );

/** Until the list stands still and every photo of an author on screen that has one is drawn. */
async function photosOnScreen(page: Page, withPhoto: ReadonlySet<string>): Promise<void> {
  await pageSettled(page);
  const drawn = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-key="group-author-avatar"][data-photo="shown"]')].map(
        (element) => element.dataset.message!,
      ),
    );
  await expect
    .poll(
      async () => {
        const shown = new Set(await drawn());
        return (await wellShown(page)).filter((id) => withPhoto.has(id) && !shown.has(id));
      },
      { timeout: 15_000 },
    )
    .toEqual([]);
}

test("a group of 200 messages asks only for the authors on screen, and more after scrolling", async () => {
  const messenger = messengerStateOf(app.standIn.state);
  const group = messenger.conversationFor("u-1001", "group", "physics-12")!;
  const authors = ["u-1004", "u-1008", "u-1001"];
  const ids = Array.from(
    { length: 200 },
    (_, i) => messenger.addMessage(group, { authorId: authors[i % 3]!, text: `پیام ${i + 1}` }).id,
  );
  const asked = () => avatarStateOf(app.standIn.state).askedMessageIds;
  // The advisor and the classmate have photos; the student has none.
  const withPhoto = new Set(ids.filter((_, i) => authors[i % 3] !== "u-1001"));
  const page = await openStudentHome(app);
  await viewKey(page, "home-nav-messages").click();
  await viewKey(page, `inbox-${group.id}`).click();
  await expect
    .poll(() => page.locator('[data-key="group-author-avatar"][data-photo="shown"]').count(), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  await photosOnScreen(page, withPhoto);
  const first = [...asked()];
  const onScreen = await wellShown(page);
  expect(first.length).toBeGreaterThan(0);
  expect(first.length).toBeLessThan(20);
  expect(new Set(first).size).toBe(first.length);
  for (const id of first) expect(onScreen).toContain(id);
  expect(first.every((id) => ids.indexOf(id) >= 180)).toBe(true);
  await page.screenshot({ path: path.join(shots, "group-bottom.png") });

  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, -1500);
  await expect.poll(() => asked().length, { timeout: 15_000 }).toBeGreaterThan(first.length);
  await photosOnScreen(page, withPhoto);
  const later = asked().slice(first.length);
  expect(later.every((id) => ids.indexOf(id) < Math.min(...first.map((f) => ids.indexOf(f))))).toBe(true);
  for (const id of later) expect(await wellShown(page)).toContain(id);
  expect(asked().length).toBeLessThan(40);
  await page.screenshot({ path: path.join(shots, "group-scrolled.png") });

  // A transparent or undisplayed row shows no photo; shown again, the photo returns unasked.
  const id = await page
    .locator('[data-key="group-author-avatar"][data-photo="shown"]')
    .first()
    .getAttribute("data-message");
  const avatar = page.locator(`[data-key="group-author-avatar"][data-message="${id}"]`);
  for (const hide of ["opacity: 0", "visibility: hidden", "display: none"]) {
    const styleRow = (rule: string) =>
      page.evaluate(
        ([message, css]) => {
          const row = document
            .querySelector(`[data-message="${message}"]`)!
            .closest<HTMLElement>('[data-key="conversation-group-row"]')!;
          row.style.cssText = css!;
        },
        [id, rule],
      );
    await styleRow(hide);
    await page.mouse.wheel(0, -2);
    await expect.poll(() => avatar.getAttribute("data-photo")).toBe("placeholder");
    await styleRow("");
    await page.mouse.wheel(0, 2);
    await expect.poll(() => avatar.getAttribute("data-photo")).toBe("shown");
  }
  expect(asked().filter((asking) => asking === id)).toHaveLength(1);
});
