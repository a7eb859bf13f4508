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
 * Opens the profile from the advisor's home with one tap: a tap while the home still settles its
 * reads (after a sign-in or a reload) is kept and acts once the home is back in use.
 */
export async function openAdvisorProfile(page: Page): Promise<void> {
  await viewKey(page, "advisor-page-home")
    .locator('[data-key="advisor-home-profile"]')
    .click({ timeout: 20_000 });
  await viewKey(page, "advisor-profile").waitFor({ timeout: 20_000 });
}
