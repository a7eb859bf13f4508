import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { entryPaths, entryStateOf } from "../service/entry";
import { animationsSettled, readabilityFaults } from "./support/axe-check";
import { chooseOption, openApp, startStandInForTest } from "./support/fixture";

const app = startStandInForTest();

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

const choose = (page: Page, field: string, option: string) =>
  chooseOption(
    page,
    key(page, field).locator('[role="combobox"]'),
    page.getByRole("option", { name: option, exact: true }),
  );

async function signInWithCode(page: Page, role: string, phone: string, persianPhone: string): Promise<void> {
  await openApp(page);
  await page.getByText("انتخاب حساب و ورود").waitFor();
  await key(page, `entry-role-${role}`).click();
  await key(page, "entry-phone").fill(persianPhone);
  await key(page, "entry-submit").click();
  await key(page, "entry-masked-phone").waitFor();
  expect(await key(page, "entry-masked-phone").textContent()).toBe(`09•••••${phone.slice(7)}`);
  const code = app.standIn.state.auth.lastCode(phone);
  expect(code).toMatch(/^\d{6}$/);
  await key(page, "entry-code").fill(code!);
  await key(page, "entry-submit").click();
}

test("an institute student signs in with a code, sets a password, completes the entry and resumes after a reload", async () => {
  const { page, standIn } = app;
  standIn.state.auth.forgetPassword("u-1001");
  await openApp(page);
  expect(await key(page, "entry-phone").getAttribute("autocomplete")).toBe("tel");
  await signInWithCode(page, "student", "09121000001", "۰۹۱۲۱۰۰۰۰۰۱");

  await key(page, "entry-repeat").waitFor();
  expect(await key(page, "entry-password").getAttribute("autocomplete")).toBe("new-password");
  await key(page, "entry-password").fill("kelid-1234");
  await key(page, "entry-repeat").fill("kelid-1234");
  await key(page, "entry-submit").click();

  await page.getByText("خوش آمدی به تیوک").waitFor();
  await page.getByText("مشاور ثبت‌شدهٔ تو:").waitFor();
  await key(page, "student-entry-guardian").fill("09125550000");
  await choose(page, "student-entry-grade", "نهم");
  // A lower secondary grade brings its track along.
  expect(await key(page, "student-entry-major").textContent()).toContain("متوسطه اول");
  await choose(page, "student-entry-grade", "دهم");
  await choose(page, "student-entry-major", "ریاضی");
  await key(page, "student-entry-advisor-confirm").check();
  await key(page, "student-entry-submit").click();

  const workspace = page.locator('[data-key="home-section-0"]');
  await workspace.waitFor();
  expect(entryStateOf(standIn.state).requestIds(entryPaths.studentComplete)).toHaveLength(1);

  const startsBefore = standIn.requestLog.filter((entry) => entry.path === "/v2/auth/start").length;
  await page.reload({ waitUntil: "load" });
  await workspace.waitFor();
  expect(await key(page, "entry-phone").count()).toBe(0);
  expect(standIn.requestLog.filter((entry) => entry.path === "/v2/auth/start")).toHaveLength(startsBefore);
  expect(app.pageErrors).toEqual([]);
});

test("an advisor completes the advisor entry", async () => {
  const { page } = app;
  await signInWithCode(page, "advisor", "09121000004", "09121000004");
  // A registered advisor's code opens the session at once; the entry gate comes first.
  await page.getByText("تکمیل مشخصات مشاور").waitFor();
  await key(page, "advisor-entry-university").fill("دانشگاه تهران");
  await key(page, "advisor-entry-phone").fill("۰۹۱۲۵۵۵۶۶۶۶");
  await key(page, "advisor-entry-submit").click();
  await page.locator('[data-key="advisor-workspace"]').waitFor();
  expect(app.pageErrors).toEqual([]);
});

test("the phone step in English shows the catalog texts", async () => {
  const { page } = app;
  await openApp(page);
  await page.getByText("انتخاب حساب و ورود").waitFor();
  await page.getByTestId("app-language-picker").click();
  await page.getByTestId("app-language-en").click();
  await page.getByText("Choose your account type").waitFor();
  expect(await key(page, "entry-submit").textContent()).toBe("Get code");
});

test.each(["student", "advisor"])(
  "the chosen %s chip reads under the pointer that chose it",
  async (role) => {
    const { page } = app;
    await openApp(page);
    await page.getByText("انتخاب حساب و ورود").waitFor();
    const chip = key(page, `entry-role-${role}`);
    // A phone leaves the hover on what was tapped.
    await chip.click();
    await expect.poll(() => chip.getAttribute("aria-checked")).toBe("true");
    const ground = async () => {
      await animationsSettled(page);
      return chip.evaluate((element) => getComputedStyle(element).backgroundColor);
    };
    await page.mouse.move(0, 0);
    const chosen = await ground();
    await chip.hover();
    // The chosen chip keeps its own ground under the pointer.
    expect(await ground()).toBe(chosen);
    const faults = await readabilityFaults(page, `entry roles, ${role} chosen and hovered`);
    expect(faults.filter((fault) => fault.includes('[data-key="entry-role-'))).toEqual([]);
  },
);

test("the controls' hints join the first screen once it is drawn", async () => {
  const { page } = app;
  await openApp(page);
  await page.getByText("انتخاب حساب و ورود").waitFor();
  await page.getByTestId("app-language-picker").hover();
  await expect.poll(() => page.getByRole("tooltip").count(), { timeout: 10_000 }).toBe(1);
});

// Every step of the sign-in as the person meets it, the code's check under way included: the busy
// button names what it does and its progress, in Persian and in English.
test.each(["fa", "en"] as const)(
  "each sign-in step passes axe in %s, the code's check included",
  async (language) => {
    const { page, standIn } = app;
    standIn.state.auth.forgetPassword("u-1001");
    await openApp(page);
    await page.getByText("انتخاب حساب و ورود").waitFor();
    if (language === "en") {
      await page.getByTestId("app-language-picker").click();
      await page.getByTestId("app-language-en").click();
      await page.getByText("Choose your account type").waitFor();
    }
    const faults: string[] = [];
    const audit = async (step: string) =>
      faults.push(...(await readabilityFaults(page, `sign-in ${step}, ${language}`)));

    await audit("roles");
    await key(page, "entry-role-student").click();
    await key(page, "entry-phone").fill("09121000001");
    await audit("phone");
    await key(page, "entry-submit").click();
    await key(page, "entry-masked-phone").waitFor();
    await audit("code");

    const check = standIn.state.auth.holdNext("phone-confirm");
    await key(page, "entry-code").fill(standIn.state.auth.lastCode("09121000001")!);
    await key(page, "entry-submit").click();
    await check.arrived;
    await key(page, "entry-submit").locator('[role="progressbar"]').waitFor();
    await audit("code check under way");
    check.release();

    await key(page, "entry-repeat").waitFor();
    await audit("password");
    expect(faults).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  },
);
