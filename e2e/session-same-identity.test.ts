import type { Page, Route } from "playwright-core";
import { expect, it } from "vitest";
import { sleepSchedulePath, sleepScheduleOf } from "../service/sleep-schedule";
import { openFromMenu, openStudentHome, startStandInForTest, viewKey } from "./support/fixture";

// A write refused with 401 for a session that ended before the phone thought: the app resumes the
// session for the same student, the write goes once more under its request id, and its answer is
// the page's, though the session now carries another token.

const app = startStandInForTest();
const studentId = "u-1001";
const logged = (method: string, path: string, status?: number) =>
  app.standIn.requestLog.filter(
    (entry) =>
      entry.method === method && entry.path === path && (status === undefined || entry.status === status),
  ).length;
const resumes = () => logged("POST", "/v2/auth/resume");
// A refusal is followed by a check of the session: a few round trips, given time on a busy machine.
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
// The browser logs every refused request itself; anything else is the app's.
const appErrors = () => app.pageErrors.filter((error) => !error.includes("status of 401"));

/** Two frames drawn: what the app had queued when they began (the resumed session among it) is done. */
const framesDrawn = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/**
 * Holds the answer to a save sent with another token than the first until the page has drawn the
 * session it resumed: the answer then reaches a page that holds the renewed session.
 */
async function answerResendAfterResume(page: Page, path: string): Promise<string[]> {
  const tokens: string[] = [];
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      const request = route.request();
      if (request.method() !== "POST") return route.continue();
      const token = (await request.headerValue("authorization")) ?? "";
      tokens.push(token);
      if (tokens.length === 1 || token === tokens[0]) return route.continue();
      const reply = await route.fetch();
      await framesDrawn(page);
      await route.fulfill({ response: reply });
    },
  );
  return tokens;
}

it("a weekly sleep save refused once goes again under its request id after the resume, applied once and shown saved", async () => {
  const page = await openStudentHome(app);
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === sleepSchedulePath) {
      sent.push((JSON.parse(request.postData() ?? "{}") as { requestId?: string }).requestId ?? "");
    }
  });
  const tokens = await answerResendAfterResume(page, sleepSchedulePath);
  await openFromMenu(page, "پشتیبان تنظیم خواب");
  const save = viewKey(page, "weekly-sleep-save");
  await save.waitFor();
  await poll(() => save.isEnabled()).toBe(true);
  await viewKey(page, "weekly-sleep-switch-6").click();
  await viewKey(page, "weekly-sleep-voice-morning").waitFor();
  const before = resumes();

  app.standIn.refuseNext("POST", sleepSchedulePath);
  await save.click();
  await poll(() => logged("POST", sleepSchedulePath, 401)).toBe(1);
  await poll(resumes).toBe(before + 1);
  await poll(() => logged("POST", sleepSchedulePath, 200)).toBe(1);

  const schedule = sleepScheduleOf(app.standIn.state);
  await poll(() => schedule.scheduleOf(studentId).revision).toBe(1);
  await poll(() => viewKey(page, "weekly-sleep-native-status").textContent()).toBe(
    "برای صبح هیچ آلارم گوشی تنظیم نمی‌شود.",
  );
  await poll(() => save.isEnabled()).toBe(true);
  expect(sent).toHaveLength(2);
  expect(sent[1]).toBe(sent[0]);
  expect(tokens).toHaveLength(2);
  expect(tokens[1]).not.toBe(tokens[0]);
  expect(schedule.appliedRequests()).toEqual([sent[0]]);
  expect(schedule.scheduleOf(studentId).days.find((day) => day.weekday === 6)?.enabled).toBe(true);
  expect(await viewKey(page, "weekly-sleep-error").count()).toBe(0);
  expect(await viewKey(page, "weekly-sleep-switch-6").isChecked()).toBe(true);
  expect(appErrors()).toEqual([]);
});
