/*
 * Checks that a count picks the right plural form of a catalog entry and that malformed entries
 * are reported. The first group goes through uiCount, uiCountForm and uiInLanguage, which read the
 * current catalog, so the fixture has to be installed and both its languages loaded before a test
 * runs, and is taken out again at the end. The second group hands entries straight to
 * uiCatalogEntryProblems, which reads no catalog; it borrows the fixture's English entries as
 * samples that must pass.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { AppLanguage } from "./app-language";
import { overrideUiCatalog, UiCatalog, type UiCatalogPart } from "./app-ui-catalog";
import { uiCount, uiCountForm, uiInLanguage } from "./ui";
import { uiCatalogEntryProblems, type UiCatalogValue } from "./ui-plural";

/**
 * The Persian template is itself the catalog key, so the fixture and the lookups must share the
 * same string. With a single placeholder its form set needs no "by".
 */
const results = "{count} نتیجه";
/**
 * Two counts, so the English entry nests: "number" picks the outer set and "total" the form inside
 * it.
 */
const adviseesOf = "{number} مشاور، {total} دانش‌آموز";
const addedTo = "{count} واژهٔ تازه در «{label}» اضافه شده است.";
/**
 * The noun belongs to the total, so "by" must name it; the key alone leaves two candidates.
 */
const byTotal = "{shown} از {total} آزمون";

// A small catalog of the shapes the app's files use: one count, two counts with a noun each, a count
// beside a text, a count named by "by", and the same entries in Turkish with one form each.
const fixture: Readonly<Record<string, Readonly<Record<string, UiCatalogValue>>>> = {
  en: {
    [results]: { one: "{count} result", other: "{count} results" },
    [adviseesOf]: {
      by: "number",
      one: {
        by: "total",
        one: "{number} advisor, {total} student",
        other: "{number} advisor, {total} students",
      },
      other: {
        by: "total",
        one: "{number} advisors, {total} student",
        other: "{number} advisors, {total} students",
      },
    },
    [addedTo]: {
      by: "count",
      one: "{count} new word was added to “{label}”.",
      other: "{count} new words were added to “{label}”.",
    },
    [byTotal]: { by: "total", one: "{shown} of {total} exam", other: "{shown} of {total} exams" },
  },
  tr: {
    [results]: "{count} sonuç",
    [adviseesOf]: "{number} danışman, {total} öğrenci",
    [addedTo]: "«{label}» konusuna {count} yeni kelime eklendi.",
    [byTotal]: "{total} sınavdan {shown}",
  },
};

let restore: () => void;

beforeAll(async () => {
  // Null for an area other than "entry" or a language the fixture lacks. Persian has no texts
  // here, so its lookups end at the template itself.
  const catalog = new UiCatalog((area, language) => {
    const texts = fixture[language.code];
    return area === "entry" && texts ? async (): Promise<UiCatalogPart> => ({ texts }) : null;
  });
  restore = overrideUiCatalog(catalog);
  await catalog.load(AppLanguage.en, ["entry"]);
  await catalog.load(AppLanguage.tr, ["entry"]);
});

// The arrow reads `restore` when the tests are done; at registration it is still unassigned.
afterAll(() => restore());

describe("uiCount chooses the form by the count's plural category", () => {
  test.each([
    [AppLanguage.en, 0, "0 results"],
    [AppLanguage.en, 1, "1 result"],
    [AppLanguage.en, 2, "2 results"],
    [AppLanguage.en, 21, "21 results"],
    [AppLanguage.en, 1.5, "1.5 results"],
    // Turkish keeps the noun singular after a number: one form for every count.
    [AppLanguage.tr, 0, "0 sonuç"],
    [AppLanguage.tr, 1, "1 sonuç"],
    [AppLanguage.tr, 2, "2 sonuç"],
    [AppLanguage.tr, 21, "21 sonuç"],
    [AppLanguage.tr, 1.5, "1.5 sonuç"],
    // Persian keeps its one form, in Persian digits.
    [AppLanguage.fa, 0, "۰ نتیجه"],
    [AppLanguage.fa, 1, "۱ نتیجه"],
    [AppLanguage.fa, 2, "۲ نتیجه"],
    [AppLanguage.fa, 21, "۲۱ نتیجه"],
  ])("%s, %d: %s", (language, count, text) => {
    // English has "one" for the whole number 1 alone, so 0, 21 and 1.5 all take "other". A Turkish
    // entry is a plain string, which chooseUiForm returns before it looks at the count.
    expect(uiCount(language, results, { count })).toBe(text);
  });

  test.each([
    [1, 1, "1 advisor, 1 student"],
    [1, 12, "1 advisor, 12 students"],
    [3, 1, "3 advisors, 1 student"],
    [3, 0, "3 advisors, 0 students"],
  ])("two counts, each with its noun: %d and %d", (number, total, text) => {
    // For 3 and 1, "number" selects the "other" set and "total" then selects "one" within it,
    // giving "3 advisors, 1 student".
    expect(uiCount(AppLanguage.en, adviseesOf, { number, total })).toBe(text);
    expect(uiCount(AppLanguage.tr, adviseesOf, { number, total })).toBe(
      `${number} danışman, ${total} öğrenci`,
    );
  });

  test("the placeholder named by “by” decides; a text value is put in as it stands", () => {
    // The 2 in the label neither chooses a form nor changes its digits: the value is text, and it
    // has letters in it.
    expect(uiCount(AppLanguage.en, addedTo, { count: 1, label: "Biology 2" })).toBe(
      "1 new word was added to “Biology 2”.",
    );
    expect(uiCount(AppLanguage.en, addedTo, { count: 7, label: "Biology 2" })).toBe(
      "7 new words were added to “Biology 2”.",
    );
    // The two counts would choose differently here: 0 shown would give "exams", the total of 1
    // gives "exam".
    expect(uiCount(AppLanguage.en, byTotal, { shown: 0, total: 1 })).toBe("0 of 1 exam");
    expect(uiCount(AppLanguage.en, byTotal, { shown: 1, total: 2 })).toBe("1 of 2 exams");
  });

  test("uiCountForm gives the chosen form with its placeholders open, for a caller that writes the numbers", () => {
    expect(uiCountForm(AppLanguage.en, results, { count: 1 })).toBe("{count} result");
    // 2 leads to the outer "other" and 1 to the inner "one"; neither number is written into the
    // text.
    expect(uiCountForm(AppLanguage.en, adviseesOf, { number: 2, total: 1 })).toBe(
      "{number} advisors, {total} student",
    );
    expect(uiCountForm(AppLanguage.fa, results, { count: 1 })).toBe(results);
  });

  test("a count handed over as text chooses nothing: the “other” form, as the plain lookup gives", () => {
    // The string "1" fails chooseUiForm's number check, so the plural rules are never asked and
    // the noun stays plural.
    expect(uiCount(AppLanguage.en, results, { count: "1" })).toBe("1 results");
    expect(uiInLanguage(AppLanguage.en, results)).toBe("{count} results");
    // A plain lookup has no numbers at all, so it takes "other" on both levels of the nested set.
    expect(uiInLanguage(AppLanguage.en, adviseesOf)).toBe("{number} advisors, {total} students");
  });

  test("a template the catalog lacks is the Persian one, its numbers in the language's digits", () => {
    // The template is in Arabic script, so fillPlaceholders leaves the value's digits alone; the 3
    // here and the ۳ below come from the language's own number writing.
    expect(uiCount(AppLanguage.en, "{count} موردِ ناشناخته", { count: 3 })).toBe("3 موردِ ناشناخته");
    expect(uiCount(AppLanguage.fa, "{count} موردِ ناشناخته", { count: 3 })).toBe("۳ موردِ ناشناخته");
  });
});

describe("the catalog's check of an entry", () => {
  // Each row holds a title, the key, the entry, the language and the expected lines; an empty list
  // means the entry is accepted. The entry is typed unknown so that rows can hold shapes
  // UiCatalogValue forbids, such as a number or a list.
  test.each<[string, string, unknown, AppLanguage, string[]]>([
    ["a text with its key's placeholders", results, "{count} results", AppLanguage.en, []],
    ["a form set", results, fixture.en![results], AppLanguage.en, []],
    ["nested form sets", adviseesOf, fixture.en![adviseesOf], AppLanguage.en, []],
    [
      "a text that lost a placeholder",
      results,
      "some results",
      AppLanguage.en,
      ["en {count} نتیجه → some results"],
    ],
    [
      "a form set without “other”",
      results,
      { one: "{count} result" },
      AppLanguage.en,
      ['en {count} نتیجه: no "other" form'],
    ],
    [
      "one form with the wrong placeholder",
      results,
      { one: "{number} result", other: "{count} results" },
      AppLanguage.en,
      ["en {count} نتیجه.one → {number} result"],
    ],
    [
      "one nested form that lost a placeholder",
      adviseesOf,
      {
        by: "number",
        one: { by: "total", one: "{number} advisor", other: "{number} advisor, {total} students" },
        other: "{number} advisors, {total} students",
      },
      AppLanguage.en,
      [`en ${adviseesOf}.one.one → {number} advisor`],
    ],
    [
      "a category the language does not have",
      results,
      { one: "{count} result", few: "{count} results", other: "{count} results" },
      AppLanguage.en,
      ['en {count} نتیجه: en has no "few"'],
    ],
    [
      "a name that is no category",
      results,
      { single: "{count} result", other: "{count} results" },
      AppLanguage.en,
      ['en {count} نتیجه: "single" is not a plural category'],
    ],
    [
      "several placeholders and no “by”",
      byTotal,
      { one: "{shown} of {total} exam", other: "{shown} of {total} exams" },
      AppLanguage.en,
      [`en ${byTotal}: no placeholder of the key decides (give "by")`],
    ],
    [
      "“by” naming no placeholder of the key",
      byTotal,
      { by: "count", one: "{shown} of {total} exam", other: "{shown} of {total} exams" },
      AppLanguage.en,
      [`en ${byTotal}: no placeholder of the key decides (give "by")`],
    ],
    [
      "a nested set deciding by the same count",
      results,
      { one: { one: "{count} result", other: "{count} results" }, other: "{count} results" },
      AppLanguage.en,
      ["en {count} نتیجه.one: {count} decides twice"],
    ],
    [
      "a form set for a text without a count",
      "نتیجه",
      { one: "result", other: "results" },
      AppLanguage.en,
      ['en نتیجه: no placeholder of the key decides (give "by")'],
    ],
    [
      "neither text nor form set",
      results,
      3,
      AppLanguage.en,
      ["en {count} نتیجه: neither a text nor a form set"],
    ],
    [
      "a list",
      results,
      ["{count} results"],
      AppLanguage.en,
      ["en {count} نتیجه: neither a text nor a form set"],
    ],
  ])("%s", (_, key, value, language, problems) => {
    // The whole list is compared, so a mistake must give its own line and no follow-up ones. The
    // path in a line grows with each nested form: a text lacking {total} two levels down is named
    // ".one.one".
    expect(uiCatalogEntryProblems(key, value, language)).toEqual(problems);
  });
});
