import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backwardLines, readsLeftToRight } from "./support/drawn-order";
import { mockExamBegun } from "./support/exam-steps";
import { startStandInForTest, viewKey, type AppUnderTest } from "./support/fixture";
import { openFromMenu, openStudentHomeIn } from "./support/readable-walk";

// The live exam in the app itself, as the seeded student meets it on a 360 px phone. The question
// surface wears the polar look in every style, yet stands in the page's frame: laid out in the
// page's direction, its own lines (the subject's heading, the summary's title) read in the
// language's order with the subject kept whole inside them.

const app = startStandInForTest();
const wait = { timeout: 20_000 };

/** The seeded student's biology-first mock exam, begun online, so that it goes on in the live page. */
async function openLiveExam(app: AppUnderTest, language: string, online = true): Promise<Page> {
  mockExamBegun(app);
  const page = await openStudentHomeIn(app, "polar", language, 360);
  await openFromMenu(page, "آزمون‌های من");
  await viewKey(page, "exam-take-tajrobi-mock-01").click(wait);
  if (!online) {
    await viewKey(page, "offline-exam-continue-online").waitFor(wait);
    return page;
  }
  await viewKey(page, "offline-exam-continue-online").click(wait);
  await expect.poll(() => viewKey(page, "exam-choice-1").isEnabled(), wait).toBe(true);
  return page;
}

const looks = [
  ["en", { heading: ["Start", "of", "زیست‌شناسی"], title: ["Question", "زیست‌شناسی"] }],
  ["tr", { heading: ["زیست‌شناسی", "başlangıcı"], title: ["Soru", "زیست‌شناسی"] }],
] as const;

describe.each(looks)("in %s", (language, { heading, title }) => {
  it("the live exam's own lines read in the language's order", async () => {
    const page = await openLiveExam(app, language);
    await readsLeftToRight(viewKey(page, "live-exam-subject-start"), heading);
    await readsLeftToRight(
      viewKey(page, "live-exam-summary").locator("p", { hasText: title[0] }).first(),
      title,
    );
    expect(await backwardLines(page)).toEqual([]);
    await page.screenshot({ path: `test-results/e2e/english-lines-live-exam/live-${language}.png` });
    expect(app.pageErrors).toEqual([]);
  });
});

// The rounded back arrow that points right, as the way back lies on a right-to-left page.
const arrowPointingRight = "M5 13h11.17";

it.each(["en", "fa"])(
  "in %s, the exam's page stands right to left with its back arrow pointing right, clear of the title",
  async (language) => {
    const page = await openLiveExam(app, language, false);
    const back = viewKey(page, "offline-exam-back");
    const [direction, arrow] = await back.evaluate((button) => [
      getComputedStyle(button.parentElement!).direction,
      button.querySelector("path")?.getAttribute("d") ?? "",
    ]);
    expect(direction).toBe("rtl");
    expect(arrow.startsWith(arrowPointingRight)).toBe(true);
    const control = (await back.boundingBox())!;
    const title = (await viewKey(page, "offline-exam-page")
      .locator("h6, .MuiTypography-h6")
      .first()
      .boundingBox())!;
    // The arrow at the bar's right, the title wholly to its left.
    expect(title.x + title.width).toBeLessThanOrEqual(control.x + 0.5);
    expect(control.x + control.width).toBeLessThanOrEqual(360);
  },
);

it("in English, the subject named inside the question's line is marked Persian", async () => {
  const page = await openLiveExam(app, "en");
  const line = viewKey(page, "live-exam-summary").locator("p", { hasText: "Question" }).first();
  await readsLeftToRight(line, ["Question", "زیست‌شناسی"]);
  const marked = await line.evaluate((element) =>
    [...element.querySelectorAll("bdi")]
      .filter((inner) => /\p{Script=Arabic}/u.test(inner.textContent ?? ""))
      .map((inner) => [
        inner.textContent?.replace(/[\u2068\u2069]/g, ""),
        inner.closest("[lang]")?.getAttribute("lang"),
      ]),
  );
  expect(marked).toEqual([["زیست‌شناسی", "fa"]]);
});

it("on a Persian screen the surface's progress fills from the right, as the page reads", async () => {
  const page = await openLiveExam(app, "fa");
  await viewKey(page, "exam-choice-1").click();
  const summary = viewKey(page, "live-exam-summary");
  await expect.poll(() => summary.getByRole("progressbar").getAttribute("aria-valuenow")).not.toBe("0");
  const [track, bar] = await summary
    .getByRole("progressbar")
    .evaluate((root) =>
      [root, root.querySelector(".MuiLinearProgress-bar")!].map((each) =>
        each.getBoundingClientRect().toJSON(),
      ),
    );
  // One answer of the few: the bar's drawn part is a short stretch at the track's right end.
  expect(bar.left).toBeGreaterThan(track.left + track.width / 2);
  await page.screenshot({ path: "test-results/e2e/english-lines-live-exam/live-fa.png" });
  expect(app.pageErrors).toEqual([]);
});
