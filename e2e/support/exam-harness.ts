import { beforeAll } from "vitest";
import { standInAccess } from "../../tests/support/stand-in-session";
import { e2eOrigin, startStandInForTest, type AppUnderTest } from "./fixture";
import { harnessBuilt } from "./harness-vite-config";
import type { ExamHarnessStart } from "../exam-harness/exam-harness";

export interface ExamHarness extends AppUnderTest {
  /** Opens the harness and hands it the seeded student's session; the token stays in page memory. */
  open(
    start: Omit<ExamHarnessStart, "access" | "accountId" | "name" | "expires">,
    query?: Record<string, string>,
    /** The session of an earlier `open`: a reload of the app, signed in still. */
    access?: string,
  ): Promise<string>;
}

/**
 * Builds the exam harness (once per run and port; `_name` is kept for its callers) and has the
 * stand-in serve it, so that the page and the service share one origin, as the app and its
 * service do.
 */
export function startExamHarness(_name: string): ExamHarness {
  beforeAll(async () => {
    process.env.TAVIK_E2E_DIST = await harnessBuilt("exam-harness", e2eOrigin());
  }, 180_000);
  const app = startStandInForTest();
  return Object.assign(Object.create(app) as AppUnderTest, {
    async open(
      start: Omit<ExamHarnessStart, "access" | "accountId" | "name" | "expires">,
      query: Record<string, string> = {},
      earlier?: string,
    ) {
      const access = earlier ?? (await standInAccess(app.standIn, "09121000001", "student"));
      const page = app.page;
      await page.goto(`${e2eOrigin()}/?${new URLSearchParams(query)}`, { waitUntil: "load" });
      await page.waitForFunction(() => "startExamHarness" in window);
      const given: unknown = {
        ...start,
        access,
        accountId: "u-1001",
        name: "سارا احمدی",
        expires: Date.now() + 3_600_000,
      };
      await page.evaluate(
        (handed) =>
          (window as unknown as { startExamHarness: (start: unknown) => Promise<void> }).startExamHarness(
            handed,
          ),
        given,
      );
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      return access;
    },
  }) as ExamHarness;
}
