import { expect, it } from "vitest";
import { messengerStateOf } from "../service/messenger-conversations";
import { openFromMenu, openStudentHome, startStandInForTest, viewKey } from "./support/fixture";

// A message sent on a session the service ended early: it is refused with 401, the app resumes
// the same student's session and the send goes once more under its request id. Its answer is the
// page's: the message shows once as sent, the composer stays empty, and nothing asks to send again.

const app = startStandInForTest();
const studentId = "u-1001";
const commandPath = "/v3/messenger/command";
const logged = (status: number) =>
  app.standIn.requestLog.filter(
    (entry) => entry.method === "POST" && entry.path === commandPath && entry.status === status,
  ).length;
const resumes = () => app.standIn.requestLog.filter((entry) => entry.path === "/v2/auth/resume").length;
// A refusal is followed by a check of the session: a few round trips, given time on a busy machine.
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

it("a send refused 401 and sent again after the resume is shown sent once, with the composer empty", async () => {
  const page = await openStudentHome(app);
  const messenger = messengerStateOf(app.standIn.state);
  const advice = messenger.conversationFor(studentId, "privateAdvisor", studentId)!;
  messenger.addMessage(advice, { authorId: "u-1004", text: "پیام تازهٔ مشاور" });
  const sends: string[] = [];
  page.on("request", (request) => {
    if (request.method() !== "POST" || new URL(request.url()).pathname !== commandPath) return;
    const body = JSON.parse(request.postData() ?? "{}") as {
      command?: { action?: string; requestId?: string };
    };
    if (body.command?.action === "send") sends.push(body.command.requestId ?? "");
  });
  await openFromMenu(page, "گفتگوهای من");
  await page
    .locator('[data-key="inbox-list"] [role="listitem"]', { hasText: "پیام تازهٔ مشاور" })
    .first()
    .click();
  const composer = viewKey(page, "unified-composer");
  await composer.waitFor();
  // The seen mark is settled first, so the refusal meets the send.
  const latest = advice.messages.at(-1)!;
  await poll(() => latest.seenBy.has(studentId)).toBe(true);

  const text = "ارسال پس از تمدید نشست";
  await composer.fill(text);
  await poll(() => viewKey(page, "unified-send").isEnabled()).toBe(true);
  // The answer to the send made under the renewed session reaches a page that has drawn it.
  const tokens: string[] = [];
  await page.route(
    (url) => url.pathname === commandPath,
    async (route) => {
      const token = (await route.request().headerValue("authorization")) ?? "";
      tokens.push(token);
      if (tokens.length === 1 || token === tokens[0]) return route.continue();
      const reply = await route.fetch();
      await page.evaluate(
        () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
      );
      await route.fulfill({ response: reply });
    },
  );
  const before = resumes();
  app.standIn.refuseNext("POST", commandPath);
  await viewKey(page, "unified-send").click();
  await poll(() => logged(401)).toBe(1);
  await poll(resumes).toBe(before + 1);
  await poll(() => advice.messages.filter((m) => m.text === text).length).toBe(1);
  await poll(() =>
    page.locator('[data-key="conversation-timeline"] [data-row-id]', { hasText: text }).count(),
  ).toBe(1);
  await poll(() => composer.inputValue()).toBe("");
  await poll(() => viewKey(page, "conversation-pending-strip").count()).toBe(0);
  // Every send went under the one request id the tap gave it.
  expect(sends.length).toBeGreaterThanOrEqual(2);
  expect(new Set(sends).size).toBe(1);
  expect(advice.messages.filter((m) => m.text === text)).toHaveLength(1);
});
