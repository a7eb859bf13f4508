/*
 * Builds two rows of browser steps against the messenger, both as the same student. Each row opens
 * a conversation, walks its menus until the control named by `press` is there, then checks the
 * result on the page and counts it in the service's state. The forward starts in the advisor
 * conversation and ends in a group, so two conversation pages are in play. The leave needs a
 * membership first, which its opener writes straight into the state.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { socialStateOf } from "../../service/social";
import { animationsSettled } from "./axe-check";
import { viewKey, type AppUnderTest } from "./fixture";
import type { WriteRow } from "./write-walk";
import {
  action,
  actionsOf,
  commandPath,
  long,
  messenger,
  nothingPending,
  openAdvice,
  openInbox,
  studentId,
  theirs,
} from "./write-walk-table-messenger";

// The messenger's other durable writes from the student's app: a forward of the advisor's message
// to a group, sent from the group's page, and a public group left from its menu.

const physics = (app: AppUnderTest) => messenger(app).conversationFor(studentId, "group", "physics-12")!;
const rooms = (app: AppUnderTest) => socialStateOf(app.standIn.state).rooms;
/**
 * The group is found by the target this student sees, because its row in the inbox is keyed by the
 * conversation's own id, not by "wake".
 */
const wake = (app: AppUnderTest) =>
  messenger(app).conversations.find(
    (conversation) => conversation.kind === "group" && conversation.targetFor(studentId) === "wake",
  )!;

/** The public group «wake», joined, open from the inbox. */
async function openWake(app: AppUnderTest): Promise<Page> {
  // Joined in the state before the inbox opens, so the group is listed there and no join request
  // goes through the app.
  rooms(app).joined(studentId).add("wake");
  const page = await openInbox(app);
  await viewKey(page, `inbox-${wake(app).id}`).click();
  await viewKey(page, "unified-composer").waitFor(long);
  // Emptied last, once the composer is up, so requests sent on the way here are not taken for the
  // leave's own.
  app.standIn.requestLog.splice(0);
  return page;
}

export const messengerMoreWrites: readonly WriteRow[] = [
  {
    name: "a forward of the advisor's message to a group",
    role: "student",
    road: "the advisor conversation → the advisor's message's actions → «ارسال به دیگری» → the group, then send on its page",
    open: openAdvice,
    fill: async (page, app) => {
      await actionsOf(page, app, theirs);
      await viewKey(page, "message-action-forward").click();
      await viewKey(page, "forward-sheet").waitFor(long);
      await page.locator('[data-key="forward-destination"][data-target="group:physics-12"]').click();
      // The strip shows the group's page holds the forward; pressing send earlier could meet the
      // advisor conversation's composer instead.
      await viewKey(page, "conversation-forward-strip").waitFor(long);
    },
    press: "unified-send",
    request: { method: "POST", path: commandPath, body: action("forward") },
    shows: async (page) => {
      // The advisor conversation beneath carries the same text, so the count is kept to the
      // topmost page.
      const target = viewKey(page, "unified-messenger-page").last();
      await expect
        .poll(() => target.locator('[data-key^="message-text-"]', { hasText: theirs }).count(), long)
        .toBe(1);
      await expect.poll(() => viewKey(page, "conversation-forward-strip").count(), long).toBe(0);
      await nothingPending(page, target);
    },
    // Requiring `forwardedFrom` keeps out a plain message with the same words.
    applied: (app) =>
      physics(app).messages.filter((m) => m.text === theirs && m.authorId === studentId && m.forwardedFrom)
        .length,
  },
  {
    name: "a public group left from its menu",
    role: "student",
    road: "home → personal menu → «گفتگوهای من» → the group «wake» → its menu → «خروج از گروه» → confirm",
    open: openWake,
    fill: async (page) => {
      await viewKey(page, "conversation-menu").click();
      const entry = viewKey(page, "conversation-menu-leave-group");
      await expect.poll(() => entry.isEnabled(), long).toBe(true);
      // A click while the menu still grows into place may land beside the entry.
      await animationsSettled(page);
      await entry.click();
      await viewKey(page, "group-leave-confirm").waitFor(long);
    },
    press: "group-leave-confirm",
    request: { method: "POST", path: "/v2/social/action", body: action("leave") },
    shows: async (page, app) => {
      await viewKey(page, "unified-messenger-page").waitFor({ state: "detached", ...long });
      // The id is looked up after the leave, so this relies on the conversation still being in the
      // state's list.
      await viewKey(page, `inbox-${wake(app).id}`).waitFor({ state: "detached", ...long });
    },
    // Gives 0 while the student is still a member, then the number of leaves logged for the room:
    // one applied leave gives 1, a repeated one 2.
    applied: (app) =>
      rooms(app).joined(studentId).has("wake")
        ? 0
        : rooms(app).roomActions.filter((entry) => entry.action === "leave" && entry.room === "wake").length,
  },
];
