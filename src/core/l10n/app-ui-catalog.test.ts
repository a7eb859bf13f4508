import { describe, expect, test } from "vitest";
import { AppLanguage } from "./app-language";
import { appUiCatalog, uiCatalogTables } from "./app-ui-catalog";
import { fillPlaceholders, placeholdersOf, uiInLanguage } from "./ui";
import { UiCopy } from "./ui-copy";

const allowedPlaceholders = new Set([
  "answered",
  "author",
  "booklet",
  "build",
  "date",
  "label",
  "minutes",
  "name",
  "number",
  "role",
  "seconds",
  "shown",
  "size",
  "subject",
  "time",
  "total",
  "unanswered",
]);
const zwnj = "\u200c";

describe("the catalog data", () => {
  test("every translation carries exactly its key's placeholders, from the known set", () => {
    const problems: string[] = [];
    const check = (key: string, translations: readonly string[]) => {
      const expected = placeholdersOf(key);
      for (const name of expected) if (!allowedPlaceholders.has(name)) problems.push(`${key}: {${name}}`);
      for (const text of translations) {
        if (placeholdersOf(text).join() !== expected.join()) problems.push(`${key} → ${text}`);
      }
    };
    for (const member of UiCopy.values) check(member.fa, member.texts);
    for (const table of uiCatalogTables) for (const [fa, ...rest] of table.rows) check(fa!, rest);
    for (const [fa, { en, tr }] of appUiCatalog()) check(fa, [en, tr]);
    expect(problems).toEqual([]);
  });

  test("keys are Persian texts without a zero-width non-joiner, and no table repeats a key", () => {
    for (const member of UiCopy.values) expect(member.fa).not.toContain(zwnj);
    for (const table of uiCatalogTables) {
      const keys = table.rows.map((row) => row[0]!);
      for (const key of keys) expect(key, table.name).not.toContain(zwnj);
      expect(new Set(keys).size, table.name).toBe(keys.length);
      for (const row of table.rows) {
        expect(row, table.name).toHaveLength(3);
        for (const text of row) expect(text.trim(), table.name).not.toBe("");
      }
    }
  });

  test("every fixed text has six non-empty texts", () => {
    expect(UiCopy.values).toHaveLength(126);
    expect(UiCopy.values[0]!.name).toBe("themePolar");
    expect(UiCopy.values.at(-1)!.name).toBe("oldIncomplete");
    for (const member of UiCopy.values) {
      expect(member.texts).toHaveLength(6);
      for (const text of member.texts) expect(text.trim(), member.name).not.toBe("");
    }
  });
});

describe("fixed texts", () => {
  test.each([
    [
      "language",
      ["زبان اپ", "App language", "لغة التطبيق", "Uygulama dili", "App-Sprache", "Lingua dell’app"],
    ],
    [
      "persianSection",
      [
        "این بخش فعلاً فارسی است.",
        "This section is currently in Persian.",
        "هذا القسم بالفارسية حاليًا.",
        "Bu bölüm şimdilik Farsça.",
        "Dieser Bereich ist derzeit auf Persisch.",
        "Questa sezione è attualmente in persiano.",
      ],
    ],
  ] as const)("%s in all six languages", (name, texts) => {
    const member = UiCopy[name];
    expect(AppLanguage.values.map((language) => member.text(language))).toEqual(texts);
  });

  test("texts keep the digits of their own language", () => {
    const [fa, en, ar] = UiCopy.truncated.texts;
    expect(fa).toContain("۲۰۰");
    expect(en).toContain("200");
    expect(ar).toContain("٢٠٠");
  });
});

describe("uiInLanguage", () => {
  test.each([AppLanguage.fa, AppLanguage.ar, AppLanguage.de, AppLanguage.it])(
    "%s returns the text unchanged even when the catalog has an entry",
    (language) => {
      expect(uiInLanguage(language, "انتخاب زبان")).toBe("انتخاب زبان");
    },
  );

  test("English and Turkish come from the catalog", () => {
    expect(uiInLanguage(AppLanguage.en, "انتخاب زبان")).toBe("Choose language");
    expect(uiInLanguage(AppLanguage.tr, "بازخوانی")).toBe("Yeniden yükle");
  });

  test("a text that differs from a key only by a zero-width non-joiner has no entry", () => {
    const key = "نسخه نصبشده";
    expect(uiInLanguage(AppLanguage.en, key)).toBe("Installed version");
    const variant = "نسخه نصب\u200cشده";
    expect(appUiCatalog().has(variant)).toBe(false);
    expect(uiInLanguage(AppLanguage.en, variant)).toBe(variant);
  });

  test("an unknown text is shown in Persian", () => {
    // A text no table carries.
    expect(uiInLanguage(AppLanguage.en, "متنی که در هیچ جدولی نیست")).toBe("متنی که در هیچ جدولی نیست");
  });

  test('"تلاش دوباره" is a key of several tables and the last one wins', () => {
    expect(UiCopy.retry.fa).toBe("تلاش دوباره");
    expect(UiCopy.retry.text(AppLanguage.en)).toBe("Retry");
    const tables = uiCatalogTables.filter((table) => table.rows.some(([fa]) => fa === "تلاش دوباره"));
    expect(tables.length).toBeGreaterThan(1);
    expect(uiInLanguage(AppLanguage.en, "تلاش دوباره")).toBe("Try again");
    expect(uiInLanguage(AppLanguage.tr, "تلاش دوباره")).toBe("Tekrar dene");
  });

  test("a later table may change what a fixed text also carries", () => {
    expect(UiCopy.home.text(AppLanguage.en)).toBe("My home");
    expect(uiInLanguage(AppLanguage.en, UiCopy.home.fa)).toBe("My home in Tavik");
  });

  test("the catalog is built once", () => {
    expect(appUiCatalog()).toBe(appUiCatalog());
  });
});

describe("placeholders", () => {
  test("the template is translated first, then every occurrence is filled", () => {
    expect(
      fillPlaceholders("{name} · {number} of {total}, {name}", { name: "Sara", number: 2, total: 5 }),
    ).toBe("Sara · 2 of 5, Sara");
    expect(fillPlaceholders("{unknown} stays", {})).toBe("{unknown} stays");
    expect(placeholdersOf("{b} {a} {b}")).toEqual(["a", "b", "b"]);
  });
});
