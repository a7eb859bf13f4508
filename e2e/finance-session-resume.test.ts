import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { defaultSessionLifetimeMs } from "../service/auth";
import { financeOf, financeStudentId } from "../service/finance";
import {
  openFromMenu,
  openStudentHome,
  pageErrorsBesideRefusals,
  signInWithCode,
  startStandInForTest,
  viewKey,
} from "./support/fixture";

// A session the service ends before the phone expects it (its clock ahead, or one refusal): the
// write it refuses with 401 goes once more under its request id after the app resumes the same
// account's session, is applied once, and the page shows it done with no refusal.

const app = startStandInForTest();
const commandPath = "/v2/finance/command";
const finance = () => financeOf(app.standIn.state);
/**
 * Reads the service's list anew on each call, which is what lets `poll` see a command arrive.
 */
const applied = (action: string) =>
  finance()
    .appliedCommands()
    .filter((c) => c.action === action);
/**
 * Without a status it counts requests whatever their reply, so one refused command and its resend
 * give 2, while asking for 401 gives 1.
 */
const logged = (method: string, path: string, status?: number) =>
  app.standIn.requestLog.filter(
    (entry) =>
      entry.method === method && entry.path === path && (status === undefined || entry.status === status),
  ).length;
// A refusal is followed by a check of the session: a few round trips, given time on a busy machine.
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

/**
 * The key prefix ends in a dash, so a student whose id merely begins with this one is not matched.
 * It returns once the membership card shows, which the exit form is opened after.
 */
async function officerDossier(page: Page): Promise<void> {
  await signInWithCode(app, "finance", "09121000007");
  await page.locator(`[data-key^="finance-student-${financeStudentId}-"]:visible`).first().click({
    timeout: 20_000,
  });
  await viewKey(page, "finance-membership-card").waitFor({ timeout: 20_000 });
}

/** The request ids and bearer tokens of the commands the page sends, in order. */
function commandsSent(page: Page): { requestId: string; bearer: string }[] {
  // The array is returned at once and goes on filling as the page sends, so callers start it
  // before the submit and read it after.
  const sent: { requestId: string; bearer: string }[] = [];
  page.on("request", (request) => {
    // Matching on the path keeps the resume's own POST out of the list.
    if (request.method() !== "POST" || new URL(request.url()).pathname !== commandPath) return;
    const { requestId } = JSON.parse(request.postData() ?? "{}") as { requestId?: string };
    sent.push({ requestId: requestId ?? "", bearer: request.headers().authorization ?? "" });
  });
  return sent;
}

test("the officer's exit refused for a session that ended early is sent once more after the resume and recorded once, as typed", async () => {
  const page = app.page;
  await officerDossier(page);
  const sent = commandsSent(page);
  await page.getByRole("button", { name: "ثبت انصراف یا اخراج" }).click();
  await viewKey(page, "finance-field-date").fill("۱۴۰۵/۰۸/۰۱");
  await viewKey(page, "finance-field-kind").click();
  await viewKey(page, "finance-field-kind-withdrawn").click();
  await viewKey(page, "finance-field-reason").fill("انصراف به درخواست خانواده");
  // Compared as a difference, so a resume made earlier, during sign-in, would not upset the check.
  const resumes = logged("POST", "/v2/auth/resume");

  // The session the phone holds has ended on the service's clock.
  const ahead = defaultSessionLifetimeMs + 60_000;
  // Moved only after the form is filled, by the default lifetime plus one minute, so a session
  // issued moments ago already counts as over. It is a function, so the service's clock keeps
  // running from there.
  app.standIn.state.auth.setClock(() => Date.now() + ahead);
  await viewKey(page, "finance-form-submit").click();

  await poll(() => logged("POST", commandPath, 401)).toBe(1);
  await poll(() => logged("POST", "/v2/auth/resume")).toBe(resumes + 1);
  await poll(() => applied("membership.exit").length).toBe(1);
  // The date was typed in Persian digits and arrives in Latin ones, while the reason arrives
  // exactly as typed.
  expect(applied("membership.exit")[0]!.payload).toEqual({
    date: "1405/08/01",
    kind: "withdrawn",
    reason: "انصراف به درخواست خانواده",
  });
  await viewKey(page, "finance-notice").waitFor({ timeout: 20_000 });
  await viewKey(page, "finance-form-dialog").waitFor({ state: "detached", timeout: 20_000 });
  await viewKey(page, "finance-membership-card").waitFor({ timeout: 20_000 });
  expect(sent).toHaveLength(2);
  // The same request id under a different bearer token shows one command repeated under the
  // resumed session, not a second command.
  expect(sent[1]!.requestId).toBe(sent[0]!.requestId);
  expect(sent[1]!.bearer).not.toBe(sent[0]!.bearer);
  expect(logged("POST", commandPath)).toBe(2);
  expect(applied("membership.exit")).toHaveLength(1);
  await noRefusalShown(page);
});

test("the student's chat message refused once for the session is sent once more after the resume and shown sent", async () => {
  const page = await openStudentHome(app);
  await openFromMenu(page, "گفتگو با واحد مالی");
  await viewKey(page, "finance-chat-messages").waitFor();
  const sent = commandsSent(page);
  const text = "رسید واریز این ماه را فرستادم";
  await viewKey(page, "finance-message").fill(text);
  const resumes = logged("POST", "/v2/auth/resume");
  // Here the clock is left alone and a single request is refused, so the bearer tokens are not
  // compared.
  app.standIn.refuseNext("POST", commandPath);
  await viewKey(page, "finance-chat-send").click();

  await poll(() => logged("POST", commandPath, 401)).toBe(1);
  await poll(() => logged("POST", "/v2/auth/resume")).toBe(resumes + 1);
  await poll(() => applied("message.send").length).toBe(1);
  expect(applied("message.send")[0]!.payload.text).toBe(text);
  const entry = page.locator('[data-key^="finance-message-"]', { hasText: text });
  await entry.waitFor({ timeout: 20_000 });
  // The message can be on the page before it is delivered, so its label is polled until it reads
  // as sent.
  await poll(() => entry.locator('[data-key="conversation-delivery"]').getAttribute("aria-label")).toBe(
    "ارسال‌شده",
  );
  await poll(() => viewKey(page, "finance-message").inputValue()).toBe("");
  // Comparing whole lists checks two things at once: exactly two sends, and one id for both.
  expect(sent.map((each) => each.requestId)).toEqual([sent[0]!.requestId, sent[0]!.requestId]);
  expect(applied("message.send")).toHaveLength(1);
  // The resend must not leave a second copy of the message in the chat.
  expect(await entry.count()).toBe(1);
  await noRefusalShown(page);
});

test("the student's leave request refused once for the session is sent once more after the resume and reads pending", async () => {
  const page = await openStudentHome(app);
  await viewKey(page, "student-finance-entry").click();
  await viewKey(page, "finance-leave-card").waitFor();
  const sent = commandsSent(page);
  await viewKey(page, "finance-leave-request").click();
  // Typed with dashes and without leading zeros; the stored date checked below is 1405/08/01.
  await viewKey(page, "finance-field-startDate").fill("۱۴۰۵-۸-۱");
  await viewKey(page, "finance-field-endDate").fill("۱۴۰۵-۸-۵");
  const resumes = logged("POST", "/v2/auth/resume");
  app.standIn.refuseNext("POST", commandPath);
  await viewKey(page, "finance-form-submit").click();

  await poll(() => logged("POST", commandPath, 401)).toBe(1);
  await poll(() => logged("POST", "/v2/auth/resume")).toBe(resumes + 1);
  await poll(() => applied("leave.request").length).toBe(1);
  // The last leave in the list is taken as the new one, which holds only after the poll above has
  // seen the request applied.
  const added = finance().leavesOf(financeStudentId).at(-1)!;
  expect(added.startDate).toBe("1405/08/01");
  await viewKey(page, `finance-leave-${added.id}`).getByText("در انتظار بررسی").waitFor({ timeout: 20_000 });
  await viewKey(page, "finance-form-dialog").waitFor({ state: "detached", timeout: 20_000 });
  expect(sent.map((each) => each.requestId)).toEqual([sent[0]!.requestId, sent[0]!.requestId]);
  expect(applied("leave.request")).toHaveLength(1);
  await noRefusalShown(page);
});

/**
 * These counts are taken at once, without waiting, so callers first wait for the sign of success;
 * called earlier, it could pass before a refusal had time to appear.
 */
async function noRefusalShown(page: Page): Promise<void> {
  for (const refusal of ["finance-error", "finance-locked", "finance-form-refusal", "finance-pending-card"]) {
    // The second argument names the key in the failure message, since the loop would otherwise not
    // tell which one was found.
    expect(await viewKey(page, refusal).count(), refusal).toBe(0);
  }
  expect(await page.locator("body").innerText()).not.toMatch(/نشست یا دسترسی این صفحه تأیید نشد/);
  // The browser logs every refused request itself; anything else is the app's.
  expect(pageErrorsBesideRefusals(app).filter((error) => !error.includes("status of 401"))).toEqual([]);
}
