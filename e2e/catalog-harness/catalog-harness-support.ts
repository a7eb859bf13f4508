import type { Page } from "playwright-core";
import { beforeAll, expect } from "vitest";
import { standInAccess } from "../../tests/support/stand-in-session";
import { chooseOption, e2eOrigin, startStandInForTest, viewKey, type AppUnderTest } from "../support/fixture";
import { harnessBuilt } from "../support/harness-vite-config";
import type { CatalogHarnessStart } from "./catalog-harness";

/** The seeded accounts the catalog tests sign in as. */
export const catalogAccounts = {
  student: { phone: "09121000001", kind: "student", id: "u-1001", name: "سارا احمدی", role: "student" },
  advisor: { phone: "09121000004", kind: "advisor", id: "u-1004", name: "علی محمدی", role: "advisor" },
  main: { phone: "09121000006", kind: "management", id: "u-1006", name: "حسین موسوی", role: "main" },
} as const;

export interface CatalogHarness extends AppUnderTest {
  /** Signs the account in at the stand-in and hands the session to a fresh harness page. */
  open(
    account: keyof typeof catalogAccounts,
    options?: {
      access?: string;
      nightlyOnly?: boolean;
      preparedComparison?: boolean;
      offline?: boolean;
      bankSelection?: Record<string, string>;
      style?: string;
      language?: string;
      tutor?: boolean;
    },
  ): Promise<string>;
  /** A new access token of the account, for renewals. */
  access(account: keyof typeof catalogAccounts): Promise<string>;
  /**
   * Renews the page's session with a new token of `account` that expires at `expires`, done once
   * the page has drawn what the renewal brought.
   */
  renew(account: keyof typeof catalogAccounts, expires: number): Promise<void>;
}

/** Builds the catalog harness (once per run and port) and has the stand-in serve it; `_name` is kept for its callers. */
export function startCatalogHarness(_name: string): CatalogHarness {
  beforeAll(async () => {
    process.env.TAVIK_E2E_DIST = await harnessBuilt("catalog-harness", e2eOrigin());
  }, 180_000);
  const app = startStandInForTest();
  const access = (account: keyof typeof catalogAccounts) =>
    standInAccess(app.standIn, catalogAccounts[account].phone, catalogAccounts[account].kind);
  return Object.assign(Object.create(app) as AppUnderTest, {
    access,
    async renew(account: keyof typeof catalogAccounts, expires: number) {
      const token = await access(account);
      await app.page.evaluate(
        async ([token, expires]) => {
          (
            window as unknown as { renewCatalogSession: (access: string, expires: number) => void }
          ).renewCatalogSession(token, expires);
          await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
        },
        [token, expires] as const,
      );
    },
    async open(
      account: keyof typeof catalogAccounts,
      options: {
        access?: string;
        nightlyOnly?: boolean;
        preparedComparison?: boolean;
        offline?: boolean;
        bankSelection?: Record<string, string>;
        style?: string;
        language?: string;
        tutor?: boolean;
      } = {},
    ) {
      const who = catalogAccounts[account];
      const token = options.access ?? (await access(account));
      const page = app.page;
      await page.goto(`${e2eOrigin()}/?lang=${options.language ?? "fa"}`, { waitUntil: "load" });
      await page.waitForFunction(() => "startCatalogHarness" in window);
      const start: CatalogHarnessStart = {
        access: token,
        accountId: who.id,
        name: who.name,
        role: who.role,
        expires: Date.now() + 3_600_000,
        studentId: catalogAccounts.student.id,
        studentName: catalogAccounts.student.name,
        nightlyOnly: options.nightlyOnly ?? false,
        preparedComparison: options.preparedComparison ?? false,
        ...(options.offline === true ? { offlineGeneration: "d".repeat(64) } : {}),
        ...(options.bankSelection === undefined ? {} : { bankSelection: options.bankSelection }),
        ...(options.style === undefined ? {} : { style: options.style }),
        ...(options.tutor === true ? { tutor: true } : {}),
      };
      await page.evaluate(
        (handed) =>
          (
            window as unknown as { startCatalogHarness: (start: unknown) => Promise<void> }
          ).startCatalogHarness(handed),
        start as unknown,
      );
      return token;
    },
  }) as CatalogHarness;
}

/** Sets the builder's start or end to `hour`:00 of the day it shows, through the schedule dialog. */
export async function pickScheduleHour(page: Page, field: "builder-start" | "builder-end", hour: string) {
  await viewKey(page, field).click();
  await viewKey(page, "schedule-preview").waitFor();
  const select = (name: string) => page.locator(`[data-key^="schedule-${name}-"] [role="combobox"]`);
  await chooseOption(page, select("hour"), viewKey(page, `schedule-hour-option-${hour}`));
  await chooseOption(page, select("minute"), viewKey(page, "schedule-minute-option-0"));
  await viewKey(page, "schedule-confirm").click();
  await viewKey(page, "schedule-preview").waitFor({ state: "detached" });
  // The form's save row loses its retry once the pick is stored: the page above moves then, and a
  // press aimed before it would land beside its control.
  await expect.poll(() => viewKey(page, "builder-form-retry").count()).toBe(0);
}
