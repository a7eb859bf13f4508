import type { Page } from "playwright-core";
import { expect } from "vitest";
import { familyOf, familyPaths } from "../../service/family";
import { messengerStateOf } from "../../service/messenger-conversations";
import { signInWithCode, viewKey, type AppUnderTest } from "./fixture";
import { askFamilyLink, openFamilyAdmin } from "./family-admin-form";
import { signInMain } from "./management-sign-in";
import type { WriteRow } from "./write-walk";

// The family's durable writes: a parent's message in the chat with the child's advisor, and the
// enrolment of a new family by main management.

const family = "u-1003";
const child = "u-1001";
const advisor = "u-1004";
const long = { timeout: 20_000 };
const sent = "ممنون، این هفته بیشتر تمرین می‌کند";
const advisorNote = "وضعیت درسی خوب است";
const enrolled = { name: "خانوادهٔ کریمی", phone: "09121000020" };

const familyChat = (app: AppUnderTest) =>
  messengerStateOf(app.standIn.state).conversations.find(
    (entry) => entry.kind === "family" && entry.binding.familyId === family,
  )!;
/**
 * Looks each logged id up among the applied commands; an id with no entry there is not counted.
 */
const seenCommands = (app: AppUnderTest) => {
  const messenger = messengerStateOf(app.standIn.state);
  return messenger.commandLog.filter((id) => messenger.applied.get(id)?.action === "seen").length;
};

/**
 * The parent in the chat with the advisor, the advisor's note marked seen, and the log of what
 * came before forgotten, so the walk counts only the send on the shared command path.
 */
async function openFamilyChat(app: AppUnderTest): Promise<Page> {
  // Put straight into the state before sign-in, so the chat holds a message from the advisor for
  // the page to mark seen.
  messengerStateOf(app.standIn.state).addMessage(familyChat(app), { authorId: advisor, text: advisorNote });
  await signInWithCode(app, "family", "09121000003");
  const { page } = app;
  await viewKey(page, "family-owner-card").waitFor(long);
  await viewKey(page, "family-tab-chats").click();
  await viewKey(page, `family-chat-${child}-advisor-${family}`).click(long);
  await viewKey(page, "unified-messenger-page").waitFor(long);
  await page.locator('[data-key^="message-text-"]', { hasText: advisorNote }).waitFor(long);
  // The seen command must be applied before the log is emptied, or its request could land among
  // those counted for the send.
  await expect.poll(() => seenCommands(app), long).toBeGreaterThan(0);
  app.standIn.requestLog.splice(0);
  return page;
}

/** Main management's family page, from the staff's family chats. */
export async function openFamilyAdminAsMain(app: AppUnderTest): Promise<Page> {
  await signInMain(app);
  await openFamilyAdmin(app.page);
  return app.page;
}

export const familyWrites: readonly WriteRow[] = [
  {
    name: "a parent's message to the advisor",
    role: "family",
    road: "family portal → «گفتگوها» → the advisor's chat about the child, a text typed",
    open: openFamilyChat,
    fill: (page) => viewKey(page, "unified-composer").fill(sent),
    press: "unified-send",
    request: { method: "POST", path: "/v3/messenger/command", body: /"action":"send"/ },
    shows: async (page) => {
      await expect
        .poll(() => page.locator('[data-key^="message-text-"]', { hasText: sent }).count(), long)
        .toBe(1);
      // The local entries must be gone first, because the notice and the composer below are read
      // once, without waiting.
      await expect.poll(() => page.locator('[data-key^="local-text-"]').count(), long).toBe(0);
      expect(await viewKey(page, "conversation-notice").count()).toBe(0);
      expect(await viewKey(page, "unified-composer").inputValue()).toBe("");
    },
    applied: (app) => familyChat(app).messages.filter((m) => m.text === sent).length,
  },
  {
    name: "a new family enrolled by main management",
    role: "main",
    road: "main home → «گفتگوهای خانواده» → family admin → student, manager, teacher, name, phone → confirm",
    open: openFamilyAdminAsMain,
    fill: (page) => askFamilyLink(page, enrolled),
    press: "family-admin-confirm-yes",
    request: { method: "POST", path: familyPaths.enroll },
    shows: async (page, app) => {
      const enrolment = () =>
        familyOf(app.standIn.state).adminRequests.find((entry) => entry.path === familyPaths.enroll);
      // The new family's id is not known beforehand, so it is read from the recorded enrolment;
      // this poll makes sure the entry exists before the `!` below relies on it.
      await expect.poll(() => enrolment() !== undefined, long).toBe(true);
      const familyId = enrolment()!.body!.familyId as string;
      const card = viewKey(page, `family-admin-link-${familyId}-u-1008`);
      await card.waitFor(long);
      expect(await card.textContent()).toContain("فعال");
      expect(await viewKey(page, "family-admin-error").count()).toBe(0);
    },
    // Phone and name must both match on one account; a second account stored with the same pair
    // would give 2.
    applied: (app) =>
      [...app.standIn.state.accounts.values()].filter(
        (account) => account.mobile === enrolled.phone && account.displayName === enrolled.name,
      ).length,
  },
];
