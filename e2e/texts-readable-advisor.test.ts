import { expect, it } from "vitest";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { openApp, startStandInForTest, viewKey } from "./support/fixture";

// The advisor's follow-up desk stays a Persian section in English: what it writes is Persian, and
// so are the digits of its counts.

const app = startStandInForTest();

it("writes the desk's weekly calls in Persian digits inside its Persian section in English", async () => {
  const { page } = app;
  await openApp(page);
  await page.getByTestId("app-language-picker").click();
  await page.getByTestId("app-language-en").click();
  await page.waitForFunction(() => document.documentElement.lang === "en");
  await signInAsAdvisor(app, { opened: true });
  await viewKey(page, "advisor-followup-desk").click();
  const totals = viewKey(page, "advisor-week-totals");
  await totals.waitFor({ timeout: 20_000 });
  expect(await totals.evaluate((node) => node.closest("[lang]")?.getAttribute("lang"))).toBe("fa");
  const shown = await totals.innerText();
  expect(shown).toMatch(/[۰-۹]+ تماس موفق ثبت‌شده/);
  expect(shown).not.toMatch(/[0-9]/);
  expect(await viewKey(page, "advisor-followup-count").innerText()).not.toMatch(/[0-9]/);
});
