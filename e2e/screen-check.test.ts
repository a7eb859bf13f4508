import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "./support/chromium-args";
import { screenFaults } from "./support/screen-check";

// The screen check's digits on pages made to fail it: an English line writes its numbers in ASCII
// digits, a Persian text isolated in it and a section laid out right to left keep their own.

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
});
afterAll(() => browser?.close());

const body = `<main>
  <p id="mixed">3 of ۴ done</p>
  <span id="alone">۱۲/۳۰</span>
  <p id="isolated">Exam starts: \u2068دوشنبه ۱۴۰۵/۱۰/۰۷\u2069</p>
  <div dir="rtl"><span id="rtl-section">۵</span></div>
  <div lang="fa"><span id="persian-section">۶</span><p>بخش ۷ of 8</p></div>
  <p id="ascii">3 of 4 done</p>
</main>`;

it.each([
  ["en", ["mixed", "alone"]],
  ["fa", []],
])("in %s finds the numbers in Persian digits of %j", async (lang, faulty) => {
  const page = await browser.newPage();
  await page.setContent(
    `<!doctype html><html lang="${lang}"><head><title>digits</title></head><body>${body}</body></html>`,
  );
  const faults = await screenFaults(page, "fixture", { skip: ["axe"] });
  expect(faults.map((fault) => /^fixture: digits: <[a-z]+> «([^»]*)»/.exec(fault)?.[1])).toEqual(
    faulty.map((id) => (id === "mixed" ? "3 of ۴ done" : "۱۲/۳۰")),
  );
  await page.close();
});
