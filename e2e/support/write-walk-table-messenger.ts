import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { messengerStateOf } from "../../service/messenger-conversations";
import { openStudentHome, viewKey, type AppUnderTest } from "./fixture";
import type { WriteRow } from "./write-walk";

// The messenger's durable writes from the student's advisor conversation: a text, a reply, an edit
// of the student's own message, a reaction and a delete for everyone. Each goes as one command.

export const studentId = "u-1001";
export const long = { timeout: 20_000 };
export const commandPath = "/v3/messenger/command";
const own = "سلام، چشم تا شب می‌فرستم.";
export const theirs = "سلام، برنامهٔ این هفته را بفرست.";
const sent = "تمرین‌های فصل سه را هم فرستادم";
const edited = "سلام، امشب ساعت نه می‌فرستم.";
const replied = "برنامه را تا فردا صبح می‌فرستم";

export const messenger = (app: AppUnderTest) => messengerStateOf(app.standIn.state);
const advice = (app: AppUnderTest) => messenger(app).conversationFor(studentId, "privateAdvisor", studentId)!;
const messageId = (app: AppUnderTest, text: string) => advice(app).messages.find((m) => m.text === text)!.id;
/** How many commands of this action the stand-in applied. */
const commands = (app: AppUnderTest, action: string) =>
  messenger(app).commandLog.filter((id) => messenger(app).applied.get(id)?.action === action).length;

/** The student's inbox, open from the personal menu. */
export async function openInbox(app: AppUnderTest): Promise<Page> {
  const page = await openStudentHome(app);
  await viewKey(page, "home-nav-4").click();
  await viewKey(page, "personal-گفتگوهای من").click();
  await viewKey(page, "unified-messenger-inbox").waitFor(long);
  return page;
}

/**
 * The advisor conversation open from the personal menu, its seen mark sent, and the log of what
 * came before forgotten, so the walk counts only the write's own commands on the shared path.
 */
export async function openAdvice(app: AppUnderTest): Promise<Page> {
  const page = await openInbox(app);
  const newest = advice(app).messages.at(-1)!.text;
  await page.locator('[data-key="inbox-list"] [role="listitem"]', { hasText: newest }).first().click();
  await viewKey(page, "unified-messenger-page").waitFor(long);
  await viewKey(page, `message-text-${messageId(app, newest)}`).waitFor(long);
  await expect.poll(() => commands(app, "seen"), long).toBeGreaterThan(0);
  await expect.poll(() => page.locator('[data-key^="local-text-"]').count(), long).toBe(0);
  app.standIn.requestLog.splice(0);
  return page;
}

/** Opens the action panel of the message with this text by a secondary click. */
export async function actionsOf(page: Page, app: AppUnderTest, text: string): Promise<void> {
  await viewKey(page, `message-${messageId(app, text)}`).click({ button: "right" });
  await viewKey(page, "message-actions").waitFor();
}

/**
 * Nothing of the conversation waits for checking or a retry, once the return's read is in: on the
 * page, or only `within` one conversation page of a stack (one covered still owes its read).
 */
export async function nothingPending(page: Page, within: Page | Locator = page): Promise<void> {
  const count = (selector: string) => within.locator(selector).count();
  await expect.poll(() => count('[data-key^="local-text-"]'), long).toBe(0);
  await expect.poll(() => count('[data-key="conversation-check-message"]'), long).toBe(0);
  expect(await count('[data-key="conversation-notice"]')).toBe(0);
}

export const action = (name: string) => new RegExp(`"action":"${name}"`);

export const messengerWrites: readonly WriteRow[] = [
  {
    name: "a message to the advisor",
    role: "student",
    road: "home → personal menu → «گفتگوهای من» → the advisor conversation, a text typed",
    open: openAdvice,
    fill: (page) => viewKey(page, "unified-composer").fill(sent),
    press: "unified-send",
    request: { method: "POST", path: commandPath, body: action("send") },
    shows: async (page) => {
      await expect
        .poll(() => page.locator('[data-key^="message-text-"]', { hasText: sent }).count(), long)
        .toBe(1);
      await nothingPending(page);
      // A read may show the message before its receipt lands; the composer empties with the receipt.
      await expect.poll(() => viewKey(page, "unified-composer").inputValue(), long).toBe("");
    },
    applied: (app) => advice(app).messages.filter((m) => m.text === sent).length,
  },
  {
    name: "a reply to the advisor's message",
    road: "the advisor conversation → the advisor's message's actions → «پاسخ», a text typed",
    role: "student",
    open: openAdvice,
    fill: async (page, app) => {
      await actionsOf(page, app, theirs);
      await viewKey(page, "message-action-reply").click();
      await expect.poll(() => viewKey(page, "message-actions").count(), long).toBe(0);
      await viewKey(page, "unified-composer").fill(replied);
    },
    press: "unified-send",
    request: { method: "POST", path: commandPath, body: action("send") },
    shows: async (page) => {
      await expect
        .poll(() => page.locator('[data-key^="message-text-"]', { hasText: replied }).count(), long)
        .toBe(1);
      await nothingPending(page);
      // A read may show the message before its receipt lands; the composer empties with the receipt.
      await expect.poll(() => viewKey(page, "unified-composer").inputValue(), long).toBe("");
    },
    applied: (app) =>
      advice(app).messages.filter((m) => m.text === replied && m.replyTo === messageId(app, theirs)).length,
  },
  {
    name: "an edit of the own message",
    role: "student",
    road: "the advisor conversation → the own message's actions → «ویرایش», a new text",
    open: openAdvice,
    fill: async (page, app) => {
      await actionsOf(page, app, own);
      await viewKey(page, "message-action-edit").click();
      await viewKey(page, "message-editor-field").fill(edited);
    },
    press: "message-editor-save",
    request: { method: "POST", path: commandPath, body: action("edit") },
    shows: async (page) => {
      await expect
        .poll(() => page.locator('[data-key^="message-text-"]', { hasText: edited }).count(), long)
        .toBe(1);
      await nothingPending(page);
    },
    applied: (app) => (advice(app).messages.some((m) => m.text === edited) ? commands(app, "edit") : 0),
  },
  {
    name: "a reaction to the advisor's message",
    role: "student",
    road: "the advisor conversation → the advisor's message's actions → 👍",
    open: openAdvice,
    fill: (page, app) => actionsOf(page, app, theirs),
    press: "message-reaction-👍",
    request: { method: "POST", path: commandPath, body: action("react") },
    shows: async (page) => {
      await expect
        .poll(() => viewKey(page, "conversation-reaction-👍").getAttribute("data-mine"), long)
        .toBe("true");
      await nothingPending(page);
    },
    applied: (app) => {
      const message = advice(app).messages.find((m) => m.text === theirs)!;
      return message.reactions.get(studentId) === "👍" ? commands(app, "react") : 0;
    },
  },
  {
    name: "the own message deleted for everyone",
    role: "student",
    road: "the advisor conversation → the own message's actions → «حذف» → for everyone",
    open: openAdvice,
    fill: async (page, app) => {
      await actionsOf(page, app, own);
      await viewKey(page, "message-action-delete").click();
      await viewKey(page, "message-delete-dialog").waitFor();
    },
    press: "message-delete-everyone",
    request: { method: "POST", path: commandPath, body: action("delete") },
    shows: async (page) => {
      await expect
        .poll(() => page.locator('[data-key^="message-text-"]', { hasText: own }).count(), long)
        .toBe(0);
      await nothingPending(page);
    },
    applied: (app) =>
      advice(app).messages.find((m) => m.text === own)?.deleted === true ? commands(app, "delete") : 0,
  },
];
