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
