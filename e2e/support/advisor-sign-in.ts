import type { Page } from "playwright-core";
import { signInWithCode, viewKey, type AppUnderTest } from "./fixture";

/** Signs the seeded advisor in, fills the advisor's entry form and waits for the workspace. */
export async function signInAsAdvisor(app: AppUnderTest, { opened = false } = {}): Promise<Page> {
  const { page } = app;
  await signInWithCode(app, "advisor", "09121000004", { opened });
  await viewKey(page, "advisor-entry-university").waitFor();
  await viewKey(page, "advisor-entry-university").fill("دانشگاه تهران");
  await viewKey(page, "advisor-entry-phone").fill("۰۹۱۲۵۵۵۶۶۶۶");
  await viewKey(page, "advisor-entry-submit").click();
  await viewKey(page, "advisor-workspace").waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Opens the profile from the advisor's home. A tap while the home is still settling its reads
 * (after a sign-in or a reload) is not taken, as the app intends; a person taps again, and so
 * does this.
 */
export async function openAdvisorProfile(page: Page): Promise<void> {
  const profile = viewKey(page, "advisor-profile");
  const entry = viewKey(page, "advisor-page-home").locator('[data-key="advisor-home-profile"]');
  for (let tap = 1; ; tap++) {
    await entry.click({ timeout: 20_000 });
    const opened = await profile.waitFor({ timeout: 5_000 }).then(
      () => true,
      () => false,
    );
    if (opened) return;
    if (tap === 4) throw new Error("the profile did not open after four taps on the home's profile entry");
  }
}
