import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "./support/chromium-args";
import { screenFaults } from "./support/screen-check";

// The screen check on pages made to fail it. Digits: an English line writes its numbers in ASCII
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

// The app's own Persian texts on an English page: a catalog key as it stands, a key with its
// placeholder filled, a template filled with a number, all found; the same inside a Persian
// section, a person's name, a subject's name the service sends too, and a one-word template
// filled with a name, not; filled with a text of the app's own, it is found.
const textsBody = `<main>
  <p id="key">بلدم</p>
  <p id="filled">\u2068۱۲\u2069 مخاطب</p>
  <p id="number">9 سؤال</p>
  <div lang="fa"><p>بلدم</p></div>
  <p>سارا احمدی</p>
  <p>زیست‌شناسی</p>
  <p>مشاور: علی محمدی</p>
  <p id="filled-own">مشاور: بلدم</p>
  <p>I know it</p>
</main>`;

it.each([
  ["en", ["بلدم", "۱۲ مخاطب", "9 سؤال", "مشاور: بلدم"]],
  ["fa", []],
])("in %s finds the app's own Persian texts %j", async (lang, untranslated) => {
  const page = await browser.newPage();
  await page.setContent(
    `<!doctype html><html lang="${lang}"><head><title>texts</title></head><body>${textsBody}</body></html>`,
  );
  const faults = await screenFaults(page, "fixture", { skip: ["axe", "digits"] });
  expect(
    faults.map((fault) => /^fixture: untranslated: .*: «([^»]*)» is the app's/.exec(fault)?.[1]),
  ).toEqual(untranslated);
  await page.close();
});
