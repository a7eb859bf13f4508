import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startStandInForTest, viewKey } from "./support/fixture";
import { signInAsAdvisor as signInAsAdvisorIn } from "./support/advisor-sign-in";

// The advisor home's header in Chromium, right to left: the greeting with the advisor's name,
// the day's actions and the workbench of five cards laid 2 + 2 + 1, whose cards select sections.

const app = startStandInForTest();

const signInAsAdvisor = () => signInAsAdvisorIn(app);

const inHome = (page: Page, key: string) => viewKey(page, "advisor-page-home").locator(`[data-key="${key}"]`);
const labels = ["دانش‌آموزان من", "کارکرد و گزارش‌ها", "گفت‌وگو", "ساخت آزمون", "گفت‌وگو با مدیریت"];

describe("the advisor's home header", () => {
  it("greets the advisor by name, lays the workbench 2 + 2 + 1 and selects the exams section", async () => {
    const page = await signInAsAdvisor();
    await page.setViewportSize({ width: 400, height: 900 });
    await inHome(page, "advisor-home-date").waitFor({ timeout: 20_000 });
    const greeting = (await inHome(page, "advisor-home-greeting").textContent()) ?? "";
    expect(greeting).toMatch(/^\S.*، خوش آمدید$/);
    expect(await inHome(page, "advisor-home-date").textContent()).toMatch(
      /^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2}\u00a0– بر اساس گزارش‌های نهایی$/,
    );
    await inHome(page, "advisor-followup-desk").waitFor();
    await inHome(page, "advisor-social").waitFor();

    // Rows by the cards' tops: two, two, and the last across the whole width. The cards are
    // measured together, once the bar above them has settled its height at the new width.
    let boxes: { x: number; y: number; width: number }[] = [];
    const rowLengths = async () => {
      boxes = [];
      for (const label of labels)
        boxes.push((await inHome(page, `advisor-shortcut-${label}`).boundingBox())!);
      const rows = new Map<number, number[]>();
      for (const box of boxes)
        rows.set(Math.round(box.y), [...(rows.get(Math.round(box.y)) ?? []), box.width]);
      return [...rows.values()].map((widths) => widths.length);
    };
    await expect.poll(rowLengths).toEqual([2, 2, 1]);
    expect(boxes[4]!.width).toBeGreaterThan(boxes[0]!.width * 1.8);
    // Right to left: the first card of a row stands on the right.
    expect(boxes[0]!.x).toBeGreaterThan(boxes[1]!.x);

    await inHome(page, "advisor-shortcut-ساخت آزمون").locator("button").click();
    await expect.poll(() => viewKey(page, "advisor-section-exams").getAttribute("aria-pressed")).toBe("true");
    await viewKey(page, "advisor-page-exams").waitFor();
  });
});
