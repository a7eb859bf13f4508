import type { Page } from "playwright-core";
import { signInWithCode, viewKey, type AppUnderTest } from "./fixture";

/**
 * The seeded supervisor, who sets a password after the code and gives it at every opening. Returns
 * once the dashboard stands still: the follow-up notice, read after the dashboard shows, lands
 * above it and moves everything below, so a tap made before it could land on another control.
 */
export async function signInSupervisor(app: AppUnderTest, { opened = false } = {}): Promise<void> {
  const { page } = app;
  app.standIn.state.auth.forgetPassword("u-1005");
  await signInWithCode(app, "management", "09121000005", { opened });
  await viewKey(page, "entry-repeat").waitFor();
  await viewKey(page, "entry-password").fill("kelid-1234");
  await viewKey(page, "entry-repeat").fill("kelid-1234");
  const notice = page.waitForResponse(
    (reply) => new URL(reply.url()).pathname === "/v2/academic-followups/notice",
    {
      timeout: 20_000,
    },
  );
  // Should the dashboard not come, that is the failure to report, not the notice it never read.
  notice.catch(() => undefined);
  await viewKey(page, "entry-submit").click();
  await viewKey(page, "management-menu-cover429").waitFor({ timeout: 20_000 });
  const reply = await notice;
  const counted = reply.ok() ? ((await reply.json()) as { noticeId?: string | null }) : {};
  if (typeof counted.noticeId === "string") {
    await viewKey(page, "academic-followup-notice").waitFor({ timeout: 20_000 });
  }
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** The supervisor's password given at the lock the app shows on the way back from the background. */
export async function unlockSupervisor(page: Page): Promise<void> {
  await viewKey(page, "entry-password").fill("kelid-1234", { timeout: 30_000 });
  await viewKey(page, "entry-submit").click();
}

/** The seeded main manager, signed in with a code; the home tab's menu shows. */
export async function signInMain(app: AppUnderTest, { opened = false } = {}): Promise<void> {
  await signInWithCode(app, "management", "09121000006", { opened });
  await viewKey(app.page, "main-menu-home").waitFor({ timeout: 20_000 });
}

/** Signs the supervisor in and opens one of the sections from the dashboard's search. */
export async function openSupervisorSection(
  app: AppUnderTest,
  query: string,
  section: string,
): Promise<void> {
  await signInSupervisor(app);
  await viewKey(app.page, "management-menu-search").locator("input").fill(query);
  await viewKey(app.page, `management-${section}`).first().click();
}
