import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { learningServiceOf } from "../service/learning";
import { deniedHandoutPage, gappedHandoutPage } from "../service/learning-web";
import { openFromMenu, openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { readabilityFaults } from "./support/axe-check";
import { openStudentHomeIn } from "./support/readable-walk";

// A handout's web version in the reader, in Chromium, right to left, against the stand-in: from
// the library to a ready document with its pictures, the studied mark and the whole-handout save
// in the bar, a missing picture and a reload, a refused page, and a session the reader found
// expired.

const app = startStandInForTest();
const learning = () => learningServiceOf(app.standIn.state);
const student = "u-1001";
const handoutId = "handout-math-11-intro";
const intro = "/handouts-web/math-11/intro.html";
const snack = (page: Page) => viewKey(page, "reader-snack");
const webReads = (path: string) =>
  app.standIn.requestLog.filter((entry) => entry.method === "GET" && entry.path === path).length;

async function openReader(page: Page, waitForReader = true): Promise<void> {
  await openFromMenu(page, "جزوات تیوک");
  await viewKey(page, "handouts-library-counts").waitFor({ timeout: 10_000 });
  await viewKey(page, "handouts-group-0-ریاضی").click();
  await viewKey(page, "handouts-group-1-۱۱").click();
  await viewKey(page, "handouts-group-2-(1) مقدمه").click();
  await viewKey(page, `handout-read-${handoutId}`).click();
  if (waitForReader) await viewKey(page, "handout-reader-page").waitFor();
}

it("reads a web handout with its pictures, marks it studied, and saves and removes the whole of it", async () => {
  const page = await openStudentHome(app);
  await openReader(page);
  await page.locator('[data-note-id="p-1"]').waitFor({ timeout: 10_000 });
  await viewKey(page, "reader-progress").waitFor({ state: "detached" });
  expect(await viewKey(page, "reader-title").textContent()).toBe("مقدمهٔ ریاضی یازدهم");
  // On a phone the four actions leave the title its own row, whole, under the way back and the logo.
  const title = (await viewKey(page, "reader-title").boundingBox())!;
  const back = (await viewKey(page, "reader-back").boundingBox())!;
  expect(title.y).toBeGreaterThanOrEqual(back.y + back.height);
  expect(await viewKey(page, "reader-title").evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(
    true,
  );

  // Sanitised, right to left, the pictures from blob addresses; the token is in no address, no
  // markup and no request line.
  const view = await page.evaluate(() => {
    const root = document.querySelector('[data-key="handout-reader-view"]')!.shadowRoot!;
    const body = root.querySelector(".page")!;
    return {
      direction: getComputedStyle(body).direction,
      scripts: root.querySelectorAll("script, [onclick]").length,
      pictures: [...root.querySelectorAll("img")].map((img) => img.src.slice(0, 5)),
      loaded: [...root.querySelectorAll("img")].every((img) => img.complete && img.naturalWidth > 0),
      markup: root.innerHTML + document.documentElement.outerHTML,
    };
  });
  expect(view).toMatchObject({ direction: "rtl", scripts: 0, pictures: ["blob:", "blob:"], loaded: true });
  const reads = app.standIn.requestLog.filter((entry) => entry.path.startsWith("/handouts-web/"));
  expect(reads.map((entry) => [entry.path, entry.queryKeys, entry.status])).toEqual(
    expect.arrayContaining([
      [intro, [], 200],
      ["/handouts-web/math-11/sets.png", [], 200],
      ["/handouts-web/math-11/axis.png", [], 200],
    ]),
  );
  const tokens = [...view.markup.matchAll(/[a-f0-9]{64}/g)].map((m) => m[0]);
  const sent = app.pageRequests.filter((url) => /[a-f0-9]{64}/.test(url));
  expect([tokens, sent]).toEqual([[], []]);

  // The studied mark, then the whole handout saved and its bookmark removed.
  await viewKey(page, "reader-studied").click();
  await expect.poll(() => snack(page).textContent()).toBe("مطالعهٔ جزوه ثبت شد.");
  await viewKey(page, "reader-save-whole").click();
  await expect
    .poll(() => snack(page).textContent())
    .toBe("کل جزوه در نکات من ذخیره شد؛ این کار ذخیرهٔ یک بند نیست.");
  // The button ignores presses until its new state is drawn and a double tap's time has passed:
  // a press made sooner is tried again (one while the removal runs or has just ended is ignored).
  const removed = "نشانک کل جزوه حذف شد؛ نکته‌های داخل جزوه محفوظ‌اند.";
  await expect
    .poll(async () => {
      const shown = await snack(page).textContent();
      if (shown !== removed) await viewKey(page, "reader-save-whole").click();
      return shown;
    })
    .toBe(removed);
  const writes = learning()
    .applied()
    .filter((write) => write.studentId === student)
    .map((write) => write.operation);
  expect(writes).toEqual(["mark-handout-studied", "save-handout-note", "remove-note"]);
  await page.screenshot({ path: "test-results/e2e/handout-reader/ready-fa-polar.png" });
  await viewKey(page, "reader-back").click();
  await viewKey(page, "handout-reader-page").waitFor({ state: "detached" });
  await viewKey(page, `handout-read-${handoutId}`).waitFor();
  expect(app.pageErrors).toEqual([]);
});

it("a missing picture is announced and a reload makes a new view; a refused page says so", async () => {
  learning().moveWebVersion(student, handoutId, gappedHandoutPage);
  const page = await openStudentHome(app);
  await openReader(page);
  await expect
    .poll(() => viewKey(page, "reader-incomplete").textContent(), { timeout: 10_000 })
    .toBe("بخشی از محتوا بارگیری نشد؛ نمایش ممکن است ناقص باشد. اتصال را بررسی کن و دوباره بارگیری کن.");
  expect(webReads(gappedHandoutPage)).toBe(1);
  await viewKey(page, "reader-retry").click();
  await expect.poll(() => webReads(gappedHandoutPage), { timeout: 10_000 }).toBe(2);
  await expect.poll(() => webReads("/handouts-web/math-11/missing.png")).toBe(2);
  await viewKey(page, "reader-incomplete").waitFor();

  await page.goBack();
  await viewKey(page, "handout-reader-page").waitFor({ state: "detached" });
  learning().moveWebVersion(student, handoutId, deniedHandoutPage);
  await viewKey(page, "handouts-refresh").click();
  await viewKey(page, `handout-read-${handoutId}`).click();
  await expect
    .poll(() => viewKey(page, "reader-blocked").textContent(), { timeout: 10_000 })
    .toBe("سایت اجازهٔ نمایش این جزوه را نداد؛ فهرست جزوه‌ها را تازه کن.");
  await page.screenshot({ path: "test-results/e2e/handout-reader/denied-fa-polar.png" });
  await viewKey(page, "reader-return-library").click();
  await viewKey(page, "handout-reader-page").waitFor({ state: "detached" });
  await viewKey(page, `handout-read-${handoutId}`).waitFor();
});

it("a session the reader finds expired closes the page, and the library says so", async () => {
  const page = await openStudentHome(app);
  app.standIn.refuseNext("GET", intro);
  await openReader(page, false);
  // The route no longer shows the reader; its way back leads to the library and its text.
  await viewKey(page, "handout-access-changed").waitFor({ timeout: 10_000 });
  expect(await viewKey(page, "handout-reader-page").count()).toBe(0);
  expect(webReads(intro)).toBe(1);
  await viewKey(page, "handout-return-library").click();
  await page.getByText("نشست مطالعه منقضی شد؛ دوباره وارد شو.").first().waitFor({ timeout: 10_000 });
  await page.screenshot({ path: "test-results/e2e/handout-reader/expired-fa-polar.png" });
});

it.each([
  ["polar", "fa"],
  ["midnight", "fa"],
  ["polar", "en"],
  ["midnight", "en"],
])("draws in the %s style in %s", async (style, language) => {
  const page = await openStudentHomeIn(app, style, language);
  await openReader(page);
  await page.locator('[data-note-id="p-1"]').waitFor({ timeout: 10_000 });
  await viewKey(page, "reader-progress").waitFor({ state: "detached" });
  await page.screenshot({ path: `test-results/e2e/handout-reader/ready-${language}-${style}.png` });
  expect(await readabilityFaults(page, `reader (${style}, ${language})`)).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});
