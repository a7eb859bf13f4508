import { signInWithCode, viewKey, type AppUnderTest } from "./fixture";

/** The seeded supervisor, who sets a password after the code and gives it at every opening. */
export async function signInSupervisor(app: AppUnderTest): Promise<void> {
  const { page } = app;
  app.standIn.state.auth.forgetPassword("u-1005");
  await signInWithCode(app, "management", "09121000005");
  await viewKey(page, "entry-repeat").waitFor();
  await viewKey(page, "entry-password").fill("kelid-1234");
  await viewKey(page, "entry-repeat").fill("kelid-1234");
  await viewKey(page, "entry-submit").click();
  await viewKey(page, "management-menu-cover429").waitFor({ timeout: 20_000 });
}

/** The seeded main manager, signed in with a code; the home tab's menu shows. */
export async function signInMain(app: AppUnderTest): Promise<void> {
  await signInWithCode(app, "management", "09121000006");
  await viewKey(app.page, "main-menu-home").waitFor({ timeout: 20_000 });
}
