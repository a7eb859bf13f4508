import type { Page, Request } from "playwright-core";
import { expect, it } from "vitest";
import { pageSettled } from "./support/axe-check";
import { seedConversationMessages } from "../service/large-account";
import { messengerStateOf } from "../service/messenger-conversations";
import { openStudentHome, setPageHidden, startStandInForTest, viewKey } from "./support/fixture";

// A signed-in student's conversation with the advisor that is longer than every page the service
// sends: opened, read back to its first message, written to, refreshed by the page's own timer and
// brought back from the background, and still every row is the service's confirmed message.

const app = startStandInForTest();
const student = "u-1001";

const advice = () => messengerStateOf(app.standIn.state).conversationFor(student, "privateAdvisor", student)!;
const olderReads = () =>
  app.standIn.requestLog.filter(
    (entry) => entry.path === "/v3/messenger/messages" && entry.queryKeys.includes("before"),
  ).length;
const rows = (page: Page) => page.locator('[data-key="conversation-timeline"] [data-row-id]');

/** Waits until the page has no read or write of the service under way (the realtime stream aside). */
function serviceRequests(page: Page): () => Promise<void> {
  const open = new Set<Request>();
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/v3/")) open.add(request);
  });
  const done = (request: Request) => void open.delete(request);
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return () => expect.poll(() => open.size, { timeout: 15_000 }).toBe(0);
}

/** Neither the page's failure notice nor a row left for checking. */
async function allConfirmed(page: Page): Promise<void> {
  expect(await viewKey(page, "conversation-notice").count()).toBe(0);
  expect(await viewKey(page, "conversation-check-message").count()).toBe(0);
  expect(await page.getByText("پاسخ یا فایل قابل تأیید نیست", { exact: false }).count()).toBe(0);
}

it("a conversation of 60 messages reads back to its oldest, sends, refreshes and comes back whole", async () => {
  // The seed's five and 55 more: three pages past the synchronised newest page of 20.
  seedConversationMessages(app.standIn.state, 55);
  expect(advice().messages).toHaveLength(60);
  const oldest = advice().messages[0]!;
  const newest = advice().messages.at(-1)!;
  // The page runs on a clock the test moves on; until it does, time passes as usual.
  await app.page.context().clock.install();
  const page = await openStudentHome(app);
  const requestsAnswered = serviceRequests(page);
  await viewKey(page, "home-nav-4").click();
  await viewKey(page, "personal-گفتگوهای من").click();
  await viewKey(page, "unified-messenger-inbox").waitFor();
  await page.locator('[data-key="inbox-list"] [role="listitem"]', { hasText: newest.text }).first().click();
  await viewKey(page, "unified-messenger-page").waitFor();
  await rows(page).filter({ hasText: newest.text }).first().waitFor({ timeout: 15_000 });
  await allConfirmed(page);

  // Up to the first message: the timeline draws the rows near where it is scrolled, and at its
  // top stands the button that reads the older page.
  const timeline = viewKey(page, "conversation-timeline");
  const older = viewKey(page, "conversation-older");
  const first = rows(page).filter({ hasText: oldest.text });
  for (let turn = 0; (await first.count()) === 0; turn++) {
    expect(turn).toBeLessThan(40);
    // The list runs from the newest at the bottom: its top is the most negative offset.
    await timeline.evaluate((node) => (node.scrollTop = -node.scrollHeight));
    await pageSettled(page);
    if ((await older.count()) > 0 && (await older.isEnabled())) {
      const reads = olderReads();
      await older.click();
      await expect.poll(olderReads, { timeout: 15_000 }).toBeGreaterThan(reads);
    }
  }
  // The newest page of 20 and one history page of 50 behind it hold all 60.
  expect(olderReads()).toBe(1);
  expect(await older.count()).toBe(0);
  await allConfirmed(page);

  const text = "پیام تازه پس از خواندن همهٔ گفتگو";
  await viewKey(page, "unified-composer").fill(text);
  await viewKey(page, "unified-send").click();
  await expect.poll(() => advice().messages.filter((m) => m.text === text).length).toBe(1);
  await expect.poll(() => page.locator('[data-key^="local-text-"]').count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => rows(page).filter({ hasText: text }).count()).toBe(1);

  // The page's own refresh every 30 s reads the newest page again.
  const snapshots = () =>
    app.standIn.requestLog.filter((entry) => entry.path === "/v3/sync/snapshot" && entry.status === 200)
      .length;
  const before = snapshots();
  await page.clock.fastForward(31_000);
  await expect.poll(snapshots, { timeout: 15_000 }).toBeGreaterThan(before);
  // What the refresh read is drawn before the page is looked at.
  await requestsAnswered();
  await pageSettled(page);
  await allConfirmed(page);

  await setPageHidden(page, true);
  // A read already on its way lands before the count is taken: only one made once back counts.
  await requestsAnswered();
  const hidden = snapshots();
  await setPageHidden(page, false);
  await expect.poll(snapshots, { timeout: 15_000 }).toBeGreaterThan(hidden);
  await requestsAnswered();
  await pageSettled(page);
  await allConfirmed(page);
  expect(await rows(page).filter({ hasText: text }).count()).toBe(1);
  // No read of the service was refused along the way.
  expect(app.standIn.requestLog.filter((entry) => entry.status >= 400)).toEqual([]);
}, 120_000);
