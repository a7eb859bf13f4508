import { readdirSync, readFileSync, statSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { persianLiterals, signInRouteTexts } from "../../../tests/support/sign-in-route-texts";
import { scriptedUiCatalog, type ScriptedCatalogFetch } from "../../../tests/support/ui-catalog";
import { AppLanguage } from "./app-language";
import {
  appUiCatalogSource,
  currentUiCatalog,
  overrideUiCatalog,
  uiCatalogAreas,
  uiCatalogReady,
  type UiCatalogArea,
} from "./app-ui-catalog";
import { withoutNonJoiners } from "./persian-match";
import { fillPlaceholders, meaningKey, persianOfKey, placeholdersOf, uiInLanguage } from "./ui";
import { UiCopy } from "./ui-copy";
import { uiCatalogEntryProblems, type UiCatalogValue } from "./ui-plural";
import { settled } from "../../../tests/support/settled";

const allowedPlaceholders = new Set([
  "answered",
  "author",
  "booklet",
  "build",
  "count",
  "date",
  "group",
  "label",
  "minutes",
  "month",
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
  "word",
]);
const zwnj = "\u200c";

type Table = Readonly<Record<string, UiCatalogValue>>;
const files = import.meta.glob<Table>("./catalog/*.json", { eager: true, import: "default" });
const file = (name: string): Table => {
  const table = files[`./catalog/${name}.json`];
  if (!table) throw new Error(`no catalog file ${name}`);
  return table;
};
const translated = [AppLanguage.en, AppLanguage.tr];
/** The area files: area → language → Persian text → translation. */
const areaFiles = uiCatalogAreas.map((area) => ({
  area,
  en: file(`${area}.en`),
  tr: file(`${area}.tr`),
}));

// Compounds and affixes that standard spelling separates with a zero-width non-joiner; written
// without it, the letters join and a Persian reader sees a misspelling.
const unjoined: readonly RegExp[] = [
  /(?<![\u0600-\u06ff])ن?می(کن|شو|توان|گیر|مان|یاب|گرد|ده|خواه|رس|زن|بین|نویس|خوان|آی|گذار|ساز|فرست|پذیر)/,
  // The compounds as they are spelled, each looked for with its joiners taken out.
  new RegExp(
    [
      "دانش‌آموز",
      "به‌روز",
      "ثبت‌شده",
      "ثبت‌نام",
      "علامت‌دار",
      "فلش‌کارت",
      "باقی‌مانده",
      "فارغ‌التحصیل",
      "ذخیره‌شده",
      "نصب‌شده",
      "انتخاب‌شده",
      "نزدیک‌تر",
      "دقیق‌تر",
      "تازه‌ترین",
      "گفت‌وگو",
      "جست‌وجو",
      "پیش‌نویس",
      "پس‌زمینه",
      "همین‌جا",
      "هیچ‌چیز",
    ]
      .map(withoutNonJoiners)
      .join("|"),
  ),
  /(گزارش|پیام|پاسخ|سؤال|آزمون|فایل|انتخاب|بخش|حساب|تلاش|یادداشت|گروه|جزوه|کارنامه|داده|نتیجه|نسخه|لحظه|صفحه|دکمه|کارت|تست)(ها|های|هایی)(?![\u0600-\u06ff])/,
];
const unjoinedIn = (text: string) => unjoined.filter((pattern) => pattern.test(text)).map(String);

/** Every text of an entry: itself, or each of its plural forms. */
const formsOf = (value: UiCatalogValue): string[] =>
  typeof value === "string"
    ? [value]
    : Object.entries(value).flatMap(([name, form]) => (name === "by" ? [] : formsOf(form as UiCatalogValue)));

type AreaTables = readonly { area: UiCatalogArea; en: Table }[];
const countNames = new Set([
  "answered",
  "count",
  "minutes",
  "number",
  "seconds",
  "shown",
  "size",
  "total",
  "unanswered",
]);
// English words ending in "s" that are no plural noun.
const notPlural = new Set([
  "across",
  "always",
  "as",
  "has",
  "is",
  "its",
  "less",
  "plus",
  "this",
  "unless",
  "was",
]);
const countedNoun = /\{([a-z]+)\}[ -]((?:[a-z-]+ ){0,2})([a-z]+s)\b/g;

/** English entries of one text where a count stands before a plural noun. */
function countedNounsWithoutForms(areas: AreaTables): string[] {
  return areas.flatMap(({ area, en }) =>
    Object.entries(en)
      .filter(([, value]) => typeof value === "string")
      .filter(([, value]) =>
        [...(value as string).matchAll(countedNoun)].some(
          ([, name, between, noun]) =>
            countNames.has(name!) &&
            !notPlural.has(noun!) &&
            !between!.split(" ").some((word) => notPlural.has(word)),
        ),
      )
      .map(([key, value]) => `${area}: ${key} → ${String(value)}`),
  );
}

/** Entries whose English is a plural noun with a space before it: a suffix for a number. */
function nounsAfterANumber(areas: AreaTables): string[] {
  return areas.flatMap(({ area, en }) =>
    Object.entries(en)
      .filter(([, value]) => typeof value === "string" && /^ [a-z]+s\b/.test(value))
      .map(([key, value]) => `${area}: ${JSON.stringify(key)} → ${String(value)}`),
  );
}

/** Every Persian literal of the app's own source files, with the file it stands in. */
function appLiterals(): { file: string; text: string }[] {
  const root = new URL("../../", import.meta.url);
  const found: { file: string; text: string }[] = [];
  const visit = (dir: string) => {
    for (const name of readdirSync(new URL(dir, root))) {
      const path = `${dir}${name}`;
      if (statSync(new URL(path, root)).isDirectory()) visit(`${path}/`);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
        for (const text of persianLiterals(readFileSync(new URL(path, root), "utf8")))
          found.push({ file: path, text });
      }
    }
  };
  visit("");
  return found;
}

describe("the catalog data", () => {
  test("every file belongs to an area or the fixed texts, and each area has English and Turkish", () => {
    const expected = [
      ...uiCatalogAreas.flatMap((area) => translated.map((language) => `${area}.${language.code}`)),
      ...AppLanguage.values.map((language) => `ui-copy.${language.code}`),
    ];
    const names = Object.keys(files).map((path) => path.replace(/^\.\/catalog\/|\.json$/g, ""));
    expect(names.sort()).toEqual(expected.sort());
  });

  // Every plural form of an entry too: a form set has "other", only its language's categories and a
  // deciding placeholder of its key (ui-plural.ts).
  test("every translation carries exactly its key's placeholders, from the known set", () => {
    const problems: string[] = [];
    const known = (key: string) => {
      for (const name of placeholdersOf(key))
        if (!allowedPlaceholders.has(name)) problems.push(`${key}: {${name}}`);
    };
    for (const member of UiCopy.values) {
      known(member.fa);
      for (const text of member.texts) {
        if (placeholdersOf(text).join() !== placeholdersOf(member.fa).join())
          problems.push(`${member.fa} → ${text}`);
      }
    }
    for (const { en, tr } of areaFiles) {
      for (const key of Object.keys(en)) {
        known(key);
        problems.push(...uiCatalogEntryProblems(key, en[key], AppLanguage.en));
        problems.push(...uiCatalogEntryProblems(key, tr[key], AppLanguage.tr));
      }
    }
    expect(problems).toEqual([]);
  });

  // "1 results": an English text whose count stands before a plural noun needs its "one" form, and
  // a noun on its own, to be glued after a number the caller writes, can never take one.
  test("every English text that counts a noun gives its singular, and no noun waits for a number", () => {
    expect(countedNounsWithoutForms(areaFiles)).toEqual([]);
    expect(nounsAfterANumber(areaFiles)).toEqual([]);
  });

  test.each([
    ["{count} نتیجه", "{count} results", true],
    ["{shown} از {total} آزمون", "{shown} of {total} exams", true],
    ["{number} نفر", "{number} new students", true],
    ["{count} نتیجه", { one: "{count} result", other: "{count} results" }, false],
    ["{label} تنظیمات", "{label} settings", false],
    ["{number} در این صفحه", "{number} on this page", false],
    ["{count} ساعت", "{count} h", false],
  ])("the count guard reads %j → %j as lacking a singular: %s", (key, value, found) => {
    const area = [{ area: "workspace" as const, en: { [key]: value }, tr: {} }];
    expect(countedNounsWithoutForms(area).length > 0).toBe(found);
  });

  test.each([
    [" سؤال", " questions", true],
    [" مورد مطابق فیلتر", " items match the filter", true],
    [" – نسخه ", " – version ", false],
    [" موعد امروز", " due today", false],
  ])("the suffix guard reads %j → %j as a noun for a number: %s", (key, value, found) => {
    const area = [{ area: "workspace" as const, en: { [key]: value }, tr: {} }];
    expect(nounsAfterANumber(area).length > 0).toBe(found);
  });

  // Turkish nouns stay singular after a number ("3 not"), so no Turkish entry needs a second form.
  test("every Turkish entry is one text", () => {
    const sets = areaFiles.flatMap(({ area, tr }) =>
      Object.entries(tr)
        .filter(([, value]) => typeof value !== "string")
        .map(([key]) => `${area}: ${key}`),
    );
    expect(sets).toEqual([]);
  });

  test("every area has the same Persian keys in English and Turkish, none empty", () => {
    for (const { area, en, tr } of areaFiles) {
      expect(Object.keys(tr), area).toEqual(Object.keys(en));
      for (const [key, value] of [...Object.entries(en), ...Object.entries(tr)]) {
        expect(key.trim(), area).not.toBe("");
        for (const text of formsOf(value)) expect(text.trim(), `${area}: ${key}`).not.toBe("");
      }
    }
  });

  test("no key, fixed text or literal of the app lacks a non-joiner that standard spelling has", () => {
    const problems = [
      ...areaFiles.flatMap(({ area, en }) =>
        Object.keys(en).flatMap((key) => unjoinedIn(key).map((rule) => `${area}: ${key} (${rule})`)),
      ),
      ...UiCopy.values.flatMap((member) => unjoinedIn(member.fa).map((rule) => `${member.name} (${rule})`)),
      ...appLiterals().flatMap(({ file, text }) =>
        unjoinedIn(text).map((rule) => `${file}: ${text} (${rule})`),
      ),
    ];
    expect(problems).toEqual([]);
  });

  test.each([
    [withoutNonJoiners(`می${zwnj}کند`), true],
    [`می${zwnj}کند`, false],
    ["میدان", false],
    [withoutNonJoiners(`گزارش${zwnj}های روزانه`), true],
    [`گزارش${zwnj}های روزانه`, false],
    ["تنها", false],
    [withoutNonJoiners(`دانش${zwnj}آموز`), true],
  ])("the guard reads %j as unjoined: %s", (text, found) => {
    expect(unjoinedIn(text).length > 0).toBe(found);
  });

  test("every text the app looks up by a literal has a catalog entry", () => {
    const keys = new Set([
      ...areaFiles.flatMap(({ en }) => Object.keys(en)),
      ...UiCopy.values.map((m) => m.fa),
    ]);
    const lookedUp = /\bui\(\s*"([^"\\\n]+)"\s*\)/g;
    const root = new URL("../../", import.meta.url);
    const missing: string[] = [];
    const visit = (dir: string) => {
      for (const name of readdirSync(new URL(dir, root))) {
        const path = `${dir}${name}`;
        if (statSync(new URL(path, root)).isDirectory()) visit(`${path}/`);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
          const source = readFileSync(new URL(path, root), "utf8");
          for (const match of source.matchAll(lookedUp)) {
            if (/[\u0600-\u06ff]/.test(match[1]!) && !keys.has(match[1]!))
              missing.push(`${path}: ${match[1]}`);
          }
        }
      }
    };
    visit("");
    expect(missing).toEqual([]);
  });

  test("no file repeats a key (JSON would keep only the last one silently)", () => {
    for (const path of Object.keys(files)) {
      const raw = readFileSync(new URL(path, import.meta.url), "utf8");
      const keys = [...raw.matchAll(/^ {2}"((?:[^"\\]|\\.)*)":/gm)].map((match) => match[1]);
      expect(keys.length, path).toBe(Object.keys(files[path]!).length);
    }
  });

  test("a key for a further meaning is the Persian text the catalog also carries, '|' and a name", () => {
    const problems: string[] = [];
    for (const { area, en } of areaFiles) {
      for (const key of Object.keys(en).filter((key) => key.includes("|"))) {
        const [text = "", meaning = "", ...rest] = key.split("|");
        const made = () => {
          try {
            return rest.length === 0 ? meaningKey(text, meaning) : null;
          } catch {
            return null;
          }
        };
        if (made() !== key || !Object.hasOwn(en, text)) problems.push(`${area}: ${key}`);
      }
    }
    expect(problems).toEqual([]);
  });

  test("no Persian key is in two areas with different translations", () => {
    const seen = new Map<string, { area: UiCatalogArea; texts: string }>();
    const conflicts: string[] = [];
    for (const { area, en, tr } of areaFiles) {
      for (const key of Object.keys(en)) {
        const earlier = seen.get(key);
        const texts = JSON.stringify([en[key], tr[key]]);
        if (earlier && earlier.texts !== texts) conflicts.push(`${key}: ${earlier.area} and ${area}`);
        seen.set(key, { area, texts });
      }
    }
    expect(conflicts).toEqual([]);
  });

  test("the app's loaders fetch exactly the files of each area and language", async () => {
    for (const { area, en, tr } of areaFiles) {
      const parts = await Promise.all(translated.map((language) => appUiCatalogSource(area, language)!()));
      expect(parts.map((part) => part.texts)).toEqual([en, tr]);
    }
    for (const area of uiCatalogAreas) expect(appUiCatalogSource(area, AppLanguage.fa)).toBeNull();
    expect(appUiCatalogSource("workspace", AppLanguage.de)).toBeNull();
    const german = await appUiCatalogSource("entry", AppLanguage.de)!();
    expect(german).toEqual({ texts: {}, copy: file("ui-copy.de") });
  });

  test("every fixed text has six non-empty texts", () => {
    expect(UiCopy.values).toHaveLength(126);
    expect(UiCopy.values[0]!.name).toBe("themePolar");
    expect(UiCopy.values.at(-1)!.name).toBe("oldIncomplete");
    for (const language of AppLanguage.values) {
      expect(Object.keys(file(`ui-copy.${language.code}`)), language.code).toEqual(
        UiCopy.values.map((member) => member.name),
      );
    }
    for (const member of UiCopy.values) {
      expect(member.texts).toHaveLength(6);
      for (const text of member.texts) expect(text.trim(), member.name).not.toBe("");
    }
  });
});

describe("the sign-in route", () => {
  test("every text of its source that the catalog carries is in the entry area", () => {
    const areasOf = new Map<string, UiCatalogArea[]>();
    for (const { area, en } of areaFiles) {
      for (const key of Object.keys(en)) areasOf.set(key, [...(areasOf.get(key) ?? []), area]);
    }
    const texts = signInRouteTexts();
    const outside = [...texts]
      .filter(([text]) => areasOf.has(text) && !areasOf.get(text)!.includes("entry"))
      .map(([text, source]) => `${source}: ${text}`);
    expect(outside).toEqual([]);
    // The scan does find the route's texts.
    expect(texts.get("انتخاب زبان")).toBe("src/core/l10n/app-language-picker.tsx");
    expect(
      texts.has(
        "سرویس ورود مستقل برای این نسخه پیکربندی نشده است. هیچ حساب نمونه‌ای به‌جای حساب شما باز نمی‌شود.",
      ),
    ).toBe(true);
  });

  test.each([
    ['ui("ورود")', ["ورود"]],
    ["label = 'خروج';", ["خروج"]],
    ['`نام ${ui("کد")} است`', ["کد"]],
    ["`بی‌جایگزین`", ["بی‌جایگزین"]],
    ['"سطر \\"نقل\\" و \\u0627"', ['سطر "نقل" و ا']],
    ['"plain" + `x ${y}`', []],
  ])("the scan reads %s", (source, expected) => {
    expect(persianLiterals(source)).toEqual(expected);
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
    expect(uiInLanguage(AppLanguage.en, `نسخه نصب${zwnj}شده`)).toBe("Installed version");
    const variant = "نسخه نصبشده";
    expect(uiInLanguage(AppLanguage.en, variant)).toBe(variant);
  });

  describe("a text with two meanings", () => {
    const answer = meaningKey("پاسخ", "call");

    test.each([
      [AppLanguage.fa, "پاسخ", "پاسخ"],
      [AppLanguage.de, "پاسخ", "پاسخ"],
      [AppLanguage.en, "Answer", "Reply"],
      [AppLanguage.tr, "Cevapla", "Yanıtla"],
    ])("%s shows each meaning by its own key", (language, call, message) => {
      expect(uiInLanguage(language, answer)).toBe(call);
      expect(uiInLanguage(language, "پاسخ")).toBe(message);
    });

    test("a meaning the catalog lacks, and the language's catalog not yet loaded, show the Persian text", () => {
      const key = meaningKey("پاسخ", "nowhere");
      expect(uiInLanguage(AppLanguage.en, key)).toBe("پاسخ");
      expect(persianOfKey(key)).toBe("پاسخ");
      const { catalog } = scriptedUiCatalog();
      const restore = overrideUiCatalog(catalog);
      try {
        expect(uiInLanguage(AppLanguage.en, answer)).toBe("پاسخ");
      } finally {
        restore();
      }
    });

    test("a text that only looks like a meaning key is shown as it stands", () => {
      expect(uiInLanguage(AppLanguage.fa, "گروه|ریاضی")).toBe("گروه|ریاضی");
      expect(uiInLanguage(AppLanguage.en, "پاسخ|unknown")).toBe("پاسخ|unknown");
    });

    test.each([
      ["", "call"],
      ["پاسخ|call", "again"],
      ["پاسخ", "Call"],
      ["پاسخ", ""],
      ["پاسخ", "answer call"],
    ])("%j with the meaning %j is refused", (text, meaning) => {
      expect(() => meaningKey(text, meaning)).toThrow(RangeError);
    });
  });

  test("an unknown text is shown in Persian", () => {
    expect(uiInLanguage(AppLanguage.en, "متنی که در هیچ جدولی نیست")).toBe("متنی که در هیچ جدولی نیست");
  });

  test.each([
    // The catalog's text replaced what the fixed text also carries; the fixed text keeps its own.
    [UiCopy.retry, "Retry", "Try again", "Tekrar dene"],
    [UiCopy.home, "My home", "My home in Tavik", "Tavik’teki evim"],
  ])("%s: the catalog's text, not the fixed text's own", (member, own, en, tr) => {
    expect(member.text(AppLanguage.en)).toBe(own);
    expect(uiInLanguage(AppLanguage.en, member.fa)).toBe(en);
    expect(uiInLanguage(AppLanguage.tr, member.fa)).toBe(tr);
  });
});

describe("loading", () => {
  const names = (fetches: readonly ScriptedCatalogFetch[]) => fetches.map((fetch) => fetch.name);
  const workspaceText = Object.keys(file("workspace.tr"))[0]!;

  test("Persian until the part arrives; concurrent loads share one fetch; listeners hear the arrival", async () => {
    const { catalog, fetches } = scriptedUiCatalog();
    const restore = overrideUiCatalog(catalog);
    try {
      let heard = 0;
      catalog.subscribe(() => heard++);
      const first = catalog.load(AppLanguage.en, ["entry"]);
      const second = catalog.load(AppLanguage.en, ["entry"]);
      expect(names(fetches)).toEqual(["entry.en"]);
      expect(uiInLanguage(AppLanguage.en, "انتخاب زبان")).toBe("انتخاب زبان");
      expect(UiCopy.language.text(AppLanguage.en)).toBe("زبان اپ");
      expect(catalog.isLoaded(AppLanguage.en, ["entry"])).toBe(false);
      const version = catalog.getSnapshot();

      await fetches[0]!.release();
      await Promise.all([first, second]);
      expect(uiInLanguage(AppLanguage.en, "انتخاب زبان")).toBe("Choose language");
      expect(UiCopy.language.text(AppLanguage.en)).toBe("App language");
      expect(uiInLanguage(AppLanguage.tr, "انتخاب زبان")).toBe("انتخاب زبان");
      expect(heard).toBe(1);
      expect(catalog.getSnapshot()).not.toBe(version);

      // Loaded once: later calls fetch nothing; fa has nothing to fetch at all.
      await catalog.load(AppLanguage.en, ["entry"]);
      await catalog.load(AppLanguage.fa, uiCatalogAreas);
      expect(fetches).toHaveLength(1);
      expect(catalog.isLoaded(AppLanguage.fa, uiCatalogAreas)).toBe(true);
    } finally {
      restore();
    }
    expect(currentUiCatalog()).not.toBe(catalog);
  });

  test("a failed fetch rejects every waiting call and is fetched anew next time", async () => {
    const { catalog, fetches } = scriptedUiCatalog();
    const waiting = [catalog.load(AppLanguage.tr, ["entry"]), catalog.load(AppLanguage.tr, ["entry"])];
    fetches[0]!.fail(new Error("offline"));
    for (const call of waiting) await expect(call).rejects.toThrow("offline");
    expect(catalog.isLoaded(AppLanguage.tr, ["entry"])).toBe(false);

    const again = catalog.load(AppLanguage.tr, ["entry"]);
    expect(fetches).toHaveLength(2);
    await fetches[1]!.release();
    await again;
    expect(catalog.text(AppLanguage.tr, "بازخوانی")).toBe("Yeniden yükle");
  });

  test("areas in use: every area loaded so far, or taken into use, for the next language too", async () => {
    const { catalog, fetches } = scriptedUiCatalog();
    expect(catalog.inUse).toEqual(["entry"]);
    const english = catalog.load(AppLanguage.en, ["entry"]);
    await fetches.shift()!.release();
    await english;

    // The workspace is taken into use: it loads for the language in use.
    const ready = catalog.ready(["workspace"]);
    expect(catalog.inUse).toEqual(["entry", "workspace"]);
    expect(names(fetches)).toEqual(["workspace.en"]);
    await fetches.shift()!.release();
    await ready;

    // A switch to Turkish loads both.
    const turkish = catalog.loadInUse(AppLanguage.tr);
    expect(names(fetches)).toEqual(["entry.tr", "workspace.tr"]);
    await Promise.all(fetches.map((fetch) => fetch.release()));
    await turkish;
    expect(catalog.isLoaded(AppLanguage.tr, uiCatalogAreas)).toBe(true);
    expect(catalog.text(AppLanguage.tr, workspaceText)).toBe(file("workspace.tr")[workspaceText]);
  });

  test("a switch waits for an area taken into use while it loads", async () => {
    const { catalog, fetches } = scriptedUiCatalog();
    let done = false;
    const turkish = catalog.loadInUse(AppLanguage.tr).then(() => (done = true));
    const ready = catalog.ready(["workspace"]);
    expect(names(fetches)).toEqual(["entry.tr", "workspace.tr"]);
    await fetches[0]!.release();
    await settled();
    expect(done).toBe(false);
    await fetches[1]!.release();
    await Promise.all([turkish, ready]);
    expect(catalog.text(AppLanguage.tr, workspaceText)).toBe(file("workspace.tr")[workspaceText]);
  });

  test("uiCatalogReady resolves at once for a Persian reader", async () => {
    const { catalog, fetches } = scriptedUiCatalog();
    const restore = overrideUiCatalog(catalog);
    try {
      await catalog.load(AppLanguage.fa, ["entry"]);
      await uiCatalogReady(["workspace"]);
      expect(fetches).toEqual([]);
      expect(catalog.inUse).toEqual(["entry", "workspace"]);
    } finally {
      restore();
    }
  });
});

describe("placeholders", () => {
  test("the template is translated first, then every occurrence is filled", () => {
    expect(
      fillPlaceholders("{name} – {number} of {total}, {name}", { name: "Sara", number: 2, total: 5 }),
    ).toBe("Sara – 2 of 5, Sara");
    expect(fillPlaceholders("{unknown} stays", {})).toBe("{unknown} stays");
    expect(placeholdersOf("{b} {a} {b}")).toEqual(["a", "b", "b"]);
  });

  // Values come written for Persian; a template in Latin letters reads its numbers in ASCII.
  test.each([
    ["{number} days out of {total}", { number: "۲", total: "۷" }, "2 days out of 7"],
    [
      "Full week: {from} to {to}",
      { from: "۱۴۰۵/۰۹/۲۸", to: "۱۴۰۵/۱۰/۰۴" },
      "Full week: 1405/09/28 to 1405/10/04",
    ],
    ["Score {score} at {time}", { score: "۵۷۸٫۵ (۹۰٪)", time: "۱۰:۱۴" }, "Score 578.5 (90%) at 10:14"],
    ["Gün {number}", { number: "١٢" }, "Gün 12"],
    // A value with words keeps its digits: a name or title is shown as it came.
    ["Exam {title}", { title: "آزمون ۲" }, "Exam آزمون ۲"],
    // A Persian template, one that also holds a Persian word, and one without letters stay as they are.
    ["{number} روز از {total}", { number: "۲", total: "۷" }, "۲ روز از ۷"],
    ["Report of {day} گزارش", { day: "۱۴۰۵/۱۰/۱۰" }, "Report of ۱۴۰۵/۱۰/۱۰ گزارش"],
    ["{number}/{total}", { number: "۲", total: "۷" }, "۲/۷"],
  ])("%s is filled as %s", (template, values, filled) => {
    expect(fillPlaceholders(template, values)).toBe(filled);
  });
});
