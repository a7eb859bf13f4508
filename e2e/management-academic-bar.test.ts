import { expect, test } from "vitest";
import { startStandInForTest, viewKey } from "./support/fixture";
import { signInSupervisor } from "./support/management-sign-in";

// The supervisor's academic follow-ups in English on a 360 px phone: the title takes two lines and
// the refresh stands beside it, over neither line.

const app = startStandInForTest();

test("in English the follow-ups' title keeps clear of the refresh, its first line whole", async () => {
  const { page } = app;
  await page.setViewportSize({ width: 360, height: 740 });
  await signInSupervisor(app);
  await page.getByTestId("app-language-picker").click();
  await page.getByTestId("app-language-en").click();
  await page.waitForFunction(() => document.documentElement.lang === "en");
  await viewKey(page, "academic-followup-notice-open").click({ timeout: 30_000 });
  await viewKey(page, "academic-refresh").waitFor({ timeout: 20_000 });
  const boxes = await viewKey(page, "academic-followups").evaluate((root) => {
    const rect = (node: Element) => {
      const box = node.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
    };
    const title = root.querySelector("header h1")!;
    const range = document.createRange();
    range.selectNodeContents(title);
    return {
      bar: rect(root.querySelector("header")!),
      title: rect(title),
      lines: [...range.getClientRects()].map((line) => ({ left: line.left, right: line.right })),
      refresh: rect(root.querySelector('[data-key="academic-refresh"]')!),
    };
  });
  // Two lines in English, the first as whole as the second.
  expect(boxes.lines.length).toBeGreaterThan(1);
  expect(boxes.title.top).toBeGreaterThanOrEqual(boxes.bar.top);
  for (const line of boxes.lines) {
    // No line runs under the refresh.
    expect(line.right <= boxes.refresh.left + 1 || line.left >= boxes.refresh.right - 1).toBe(true);
  }
  expect(boxes.refresh.top).toBeGreaterThanOrEqual(boxes.bar.top);
  expect(boxes.refresh.bottom).toBeLessThanOrEqual(boxes.bar.bottom);
});
