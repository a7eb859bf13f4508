import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { standInEvents } from "../service/events";
import { messengerStateOf } from "../service/messenger-conversations";
import { socialStateOf } from "../service/social";
import { pageSettled, readabilityFaults } from "./support/axe-check";
import { openStudentHome, signInWithCode, startStandInForTest, viewKey } from "./support/fixture";
import { openStudentHomeIn } from "./support/readable-walk";

// The banner of new messages and community notices over a signed-in workspace, in Chromium against
// the stand-in: what the first reads learn shows nothing, a later message does, a conversation on
// screen announces nothing, and one tap opens what the banner names.

const app = startStandInForTest();
const student = "u-1001";
const advisor = "u-1004";
const family = "u-1003";
/**
 * Repeats the read until the matcher passes or 20 seconds are over, since the page reacts to an
 * event in its own time.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

const messenger = () => messengerStateOf(app.standIn.state);
const events = () => standInEvents(app.standIn.state);
/**
 * A rise in this count says that the page asked for the inbox, not that it has drawn the answer;
 * callers also wait for the view to settle.
 */
const inboxReads = () =>
  app.standIn.requestLog.filter((entry) => entry.method === "GET" && entry.path === "/v3/messenger/inbox")
    .length;
const socialReads = () => app.standIn.requestLog.filter((entry) => entry.path === "/v2/social/feed").length;
const streamOpened = () => app.standIn.requestLog.some((entry) => entry.path === "/v2/events");
const banner = (page: Page) => viewKey(page, "incoming-message-notice");

/**
 * Stores the message before emitting, so that the read the event sets off finds it. The event
 * names the conversation but carries no text: what the banner says has to come from the page's own
 * reading.
 */
function adviceWrites(text: string): void {
  const advice = messenger().conversationFor(student, "privateAdvisor", student)!;
  messenger().addMessage(advice, { authorId: advisor, text });
  events().emitChanges(
    [student],
    [{ resource: "conversation", bindingId: String(advice.binding.id), studentId: student }],
  );
}

/** Lets the notices read the inbox once more after `before` reads, and the view settle. */
async function readOnceMore(page: Page, before: number): Promise<void> {
  // The caller must take the count before the step that causes the read. Taken afterwards, it
  // could already include that read, and this would wait for another that need not come.
  await poll(inboxReads).toBeGreaterThan(before);
  await pageSettled(page);
}

/**
 * Without a look it opens the default home; with one, the pair is spread into style and language.
 * The stream comes first because an event emitted before it opens might not reach the page. The
 * first inbox read comes next because a message added earlier would be part of what that read
 * learns, and would make no banner.
 */
async function studentSignedIn(look: readonly [string, string] | null = null): Promise<Page> {
  const page = look === null ? await openStudentHome(app) : await openStudentHomeIn(app, ...look);
  await poll(streamOpened).toBe(true);
  await poll(inboxReads).toBeGreaterThan(0);
  await pageSettled(page);
  return page;
}

it("a student learns of a new message, opens it, and a conversation on screen announces nothing", async () => {
  const page = await studentSignedIn();
  // The seeded unread conversation is what the first read learns: no banner.
  expect(await banner(page).count()).toBe(0);

  adviceWrites("پیام تازهٔ مشاور");
  await banner(page).waitFor({ timeout: 20_000 });
  expect(await banner(page).textContent()).toContain("پیام جدید دریافت شد");
  expect(await banner(page).textContent()).toContain("برای باز کردن گفتگو بزنید");
  await banner(page).click();
  await viewKey(page, "unified-messenger-page").waitFor({ timeout: 20_000 });
  // The old banner has to be gone before the next part, or the zero counts below could be about
  // this one.
  await banner(page).waitFor({ state: "detached" });

  // While the conversation is on screen its messages make no banner, nor after it closes.
  let before = inboxReads();
  adviceWrites("پیام هنگام باز بودن گفتگو");
  // Waits until the page has read the inbox with the new message in it; counted sooner, the banner
  // could be missing just because the page had not heard yet.
  await readOnceMore(page, before);
  expect(await banner(page).count()).toBe(0);
  // Taken again before leaving. The test emits nothing around the back click, so the further read
  // awaited below has to come from the page.
  before = inboxReads();
  await viewKey(page, "conversation-back").click();
  await viewKey(page, "unified-messenger-page").waitFor({ state: "detached" });
  await readOnceMore(page, before);
  expect(await banner(page).count()).toBe(0);

  // The next message after leaving shows one; its close removes it for good.
  adviceWrites("پیام بعد از بستن گفتگو");
  await banner(page).waitFor({ timeout: 20_000 });
  const close = viewKey(page, "dismiss-message-notice");
  expect(await close.getAttribute("aria-label")).toBe("بستن اعلان");
  await close.click();
  await banner(page).waitFor({ state: "detached" });
  before = inboxReads();
  // No message is added here. The event just makes the page read the inbox once more, which must
  // not bring the dismissed banner back.
  events().emitChanges([student], [{ resource: "conversation", bindingId: "any", studentId: student }]);
  await readOnceMore(page, before);
  expect(await banner(page).count()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});

it("a like and a message pending together: the message shows first, then the like", async () => {
  const page = await studentSignedIn();
  // The community's first read has to be over before the like is added, or the like would belong
  // to what that read learns.
  await poll(socialReads).toBeGreaterThan(0);
  const like = socialStateOf(app.standIn.state).feed.addUnreadLike();
  const advice = messenger().conversationFor(student, "privateAdvisor", student)!;
  messenger().addMessage(advice, { authorId: advisor, text: "پیام همراه با لایک" });
  // A single event of the social kind follows both changes. The message gets no event of its own,
  // yet its banner is expected before the like's.
  events().emitChanges([student], [{ resource: "social", scope: "notifications" }]);

  await banner(page).waitFor({ timeout: 20_000 });
  expect(await banner(page).textContent()).toContain("پیام جدید دریافت شد");
  await banner(page).click();
  await viewKey(page, "unified-messenger-page").waitFor({ timeout: 20_000 });

  // The like was pending beside the message: it is next, over the open conversation.
  await poll(() => banner(page).textContent()).toContain("اعلان تازه‌ای در تیوکگرام دارید");
  // The poll above waits for the wording rather than for a banner, since the message's banner has
  // the same key.
  expect(await banner(page).textContent()).toContain("برای دیدن لایک یا پاسخ بزنید");
  await banner(page).click();
  // The notifications open at the like: its post comes up as the notice's target.
  await viewKey(page, "social-exact-target-panel").waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "tavikgram-notifications-page").count()).toBe(1);
  // Checks the form of the returned id, 64 lowercase hexadecimal digits; it is not compared with
  // the post on screen.
  expect(like).toMatch(/^[a-f0-9]{64}$/);
  expect(app.pageErrors).toEqual([]);
});

it("a parent learns of messages, and the community notifications are never read", async () => {
  const { page } = app;
  await signInWithCode(app, "family", "09121000003");
  await viewKey(page, "family-portal").waitFor({ timeout: 20_000 });
  // The same three waits as for a student, repeated here because a parent signs in by another
  // path.
  await poll(streamOpened).toBe(true);
  await poll(inboxReads).toBeGreaterThan(0);
  await pageSettled(page);
  expect(await banner(page).count()).toBe(0);

  const conversation = messenger().conversations.find((entry) => entry.kind === "family")!;
  messenger().addMessage(conversation, { authorId: advisor, text: "وضعیت درسی سارا خوب است" });
  // The family event goes to the parent's account and carries the binding id without a student id,
  // unlike the student's conversation event.
  events().emitChanges([family], [{ resource: "family", bindingId: String(conversation.binding.id) }]);
  await banner(page).waitFor({ timeout: 20_000 });
  expect(await banner(page).textContent()).toContain("پیام جدید دریافت شد");
  await banner(page).click();
  await viewKey(page, "unified-messenger-page").waitFor({ timeout: 20_000 });
  // Checked after the banner and the messenger have been used, so that it covers the session up to
  // here and not just the sign-in.
  expect(socialReads()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});

// Each row gives a style, a language and the two texts expected in it: midnight with en must show
// the English title and close label, island with fa the Persian ones.
it.each([
  ["midnight", "en", "New message received", "Close notice"],
  ["island", "fa", "پیام جدید دریافت شد", "بستن اعلان"],
] as const)("the banner reads in the %s style in %s", async (style, language, title, close) => {
  const page = await studentSignedIn([style, language]);
  // The message is Persian in both rows; what changes with the language is the banner's own
  // wording.
  adviceWrites("پیام برای دیدن بنر");
  await banner(page).waitFor({ timeout: 20_000 });
  expect(await banner(page).textContent()).toContain(title);
  expect(await viewKey(page, "dismiss-message-notice").getAttribute("aria-label")).toBe(close);
  expect(await readabilityFaults(page, `activity notice (${style}, ${language})`)).toEqual([]);
});
