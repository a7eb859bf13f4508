/*
 * Checks how handouts are found and grouped: folding of Persian and Arabic spelling, filtering by
 * query and chips, the prebuilt search index, and the order of library groups. Records are made by
 * the real catalogue parser, so the filters see what the app would see. A filtering either reads
 * texts from an index or, given null or an index of another list, works them out itself, and both
 * routes are covered. Index building takes a fake clock and a fake yield, so its time slicing can
 * be counted without real waiting.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../core/l10n";
import { LiveHandout } from "../records/live-handout";
import {
  _compareLibraryGroups,
  _libraryBucket,
  _libraryBucketLabel,
  _libraryGroupNumber,
  type LibraryLevel,
} from "./handout-library-groups";
import {
  filterHandouts,
  handoutMatchKey,
  handoutSearchKey,
  HandoutSearchIndex,
  type HandoutFilters,
} from "./handout-search";

/**
 * Shared by the whole file, so no two handouts get the same id, whichever test made them.
 */
let serial = 0;
/**
 * The extra fields come last and override the defaults. An explicit undefined also overrides,
 * which is how the locked handout below loses its source, file name and size.
 */
const handout = (extra: object = {}) =>
  LiveHandout.parse({
    handouts: [
      {
        locked: false,
        id: `h-${++serial}`,
        title: "جزوه",
        src: "/handouts/tavik-0a1b-2c3d.pdf",
        fileName: "a.pdf",
        size: 2048,
        subject: "ریاضی",
        chapter: "فصل ۱",
        grade: "دهم",
        major: "تجربی",
        ...extra,
      },
    ],
  })[0]!;

/**
 * Empty strings and false filter nothing. Each test spreads this and sets just the field it is
 * about.
 */
const none: HandoutFilters = {
  query: "",
  subject: "",
  grade: "",
  major: "",
  chapter: "",
  unlockedOnly: false,
  readableOnly: false,
};

describe("handoutSearchKey", () => {
  // In the joiner row both invisible characters turn into spaces, and two non-joiners in a row
  // leave a single space, because runs are collapsed after the replacement.
  it.each([
    ["Arabic yeh and kaf", "رياضي كاربردي", "ریاضی کاربردی"],
    ["vowel marks and the superscript alef", "کِتابٌ هٰذا", "کتاب هذا"],
    ["tatweel", "ریـــاضی", "ریاضی"],
    ["runs of spaces, trimmed", "  حد   و\tپیوستگی ", "حد و پیوستگی"],
    ["non-joiner and joiner", "جزوه\u200cها\u200dی\u200c\u200cمن", "جزوه ها ی من"],
    ["lower case", "PDF Notes", "pdf notes"],
  ])("folds %s", (_name, text, key) => {
    expect(handoutSearchKey(text)).toBe(key);
  });

  it("leaves digits to the matching form, which makes Persian and Arabic-Indic digits ASCII", () => {
    // Queries are matched with digits folded, but the search key keeps them as written. The same
    // text therefore has two forms: ۱۲ stays ۱۲ in the first and becomes 12 in the second.
    expect(handoutSearchKey("فصل ۱۲ و ١٣")).toBe("فصل ۱۲ و ١٣");
    expect(handoutMatchKey("فصل ۱۲ و ١٣")).toBe("فصل 12 و 13");
  });
});

describe("filterHandouts", () => {
  // The title uses the Arabic yeh and kaf, a vowel mark and ASCII digits, so a plain Persian query
  // finds it by its title only after folding.
  const arabic = handout({ title: "رياضي كُنكور 12", subject: "ریاضی" });
  const locked = handout({
    title: "قفل",
    locked: true,
    src: undefined,
    fileName: undefined,
    size: undefined,
  });
  const section = handout({
    title: "فیزیک",
    subject: "فیزیک",
    chapter: "فصل 10",
    webSections: [{ id: "s-1", title: "نیروی اصطکاک", description: "" }],
  });
  const compound = handout({ title: "درس\u200cنامهٔ دانش\u200cآموز", subject: "ادبیات" });
  // Expected results below are in this order, because filtering keeps the order of the list.
  const list = [arabic, locked, section, compound];

  // All rows pass a null index, so the texts are worked out on the spot. In the row where every
  // piece must match, the first word fits two handouts and the second fits a third, so no handout
  // has both and the result is empty. A query of nothing but spaces or joiners folds to an empty
  // key and filters nothing.
  it.each([
    ["Persian letters find Arabic ones with marks", "ریاضی کنکور", [arabic]],
    ["Persian digits find ASCII digits", "۱۲", [arabic]],
    ["a section title is searched", "اصطکاک", [section]],
    ["every piece must match", "ریاضی اصطکاک", []],
    ["only spaces match everything", "   ", list],
    ["only joiners match everything", "\u200c\u200d", list],
    ["a compound is found typed with its non-joiner", "درس\u200cنامهٔ", [compound]],
    ["a compound is found typed with a space", "دانش آموز", [compound]],
    // Typed with no non-joiner between its two pieces.
    ["a compound is found typed joined", "دانش" + "آموز", [compound]],
    ["a joined piece still needs the words in that order", "آموزدانش", []],
  ])("%s", (_name, query, expected) => {
    expect(filterHandouts(list, { ...none, query }, null)).toEqual(expected);
  });

  it("applies the chips and the exact filters", () => {
    expect(filterHandouts(list, { ...none, unlockedOnly: true }, null)).toEqual([arabic, section, compound]);
    expect(filterHandouts(list, { ...none, readableOnly: true, query: " " }, null)).toEqual([
      arabic,
      section,
      compound,
    ]);
    // The chapter filter compares the text exactly. The same chapter number in Persian digits
    // finds nothing here, although a query would treat both digit forms as equal.
    expect(filterHandouts(list, { ...none, chapter: "فصل 10" }, null)).toEqual([section]);
    expect(filterHandouts(list, { ...none, chapter: "فصل ۱۰" }, null)).toEqual([]);
  });

  it("uses an index only for the very list it was built from", async () => {
    const index = (await HandoutSearchIndex.build(list, () => true))!;
    expect(index.matches(list)).toBe(true);
    // Holds the same handouts in the same order, but is another array. The index goes by the
    // identity of the list, not by its contents.
    const copy = [...list];
    expect(index.matches(copy)).toBe(false);
    // A doctored text shows which source a filtering read.
    (index.texts as Map<LiveHandout, string>).set(arabic, "دستکاری");
    expect(filterHandouts(list, { ...none, query: "دستکاری" }, index)).toEqual([arabic]);
    // For the copy the index is passed over and the texts are computed afresh, so the doctored
    // word is unknown. The next line shows the real text at work: two handouts have that subject.
    expect(filterHandouts(copy, { ...none, query: "دستکاری" }, index)).toEqual([]);
    expect(filterHandouts(copy, { ...none, query: "ریاضی" }, index)).toEqual([arabic, locked]);
  });
});

describe("HandoutSearchIndex.build", () => {
  const many = Array.from({ length: 40 }, (_, i) => handout({ title: `جزوه ${i}` }));

  it("yields after every 16 handouts, and sooner once 4 ms have passed", async () => {
    let yields = 0;
    // The clock stands still, so the count alone can end a slice: 40 handouts make slices of 16,
    // 16 and 8, with a yield after each of the first two.
    await HandoutSearchIndex.build(many, () => true, { now: () => 0, yieldTurn: async () => void yields++ });
    expect(yields).toBe(2);
    let clock = 0;
    yields = 0;
    await HandoutSearchIndex.build(many.slice(0, 6), () => true, {
      // Each reading moves the clock on by 2 ms. The six handouts stay far below the count of 16,
      // so any yield here is due to time.
      now: () => (clock += 2),
      yieldTurn: async () => void yields++,
    });
    // Each handout costs 2 ms of the fake clock between reads: a slice ends every second one.
    expect(yields).toBeGreaterThanOrEqual(3);
  });

  // The first yield comes after 16 handouts and turns current off during the pause. The build then
  // gives null instead of a partial index, and the second yield that 40 handouts would bring never
  // happens.
  it("stops as soon as it is no longer current", async () => {
    let current = true;
    let yields = 0;
    const built = await HandoutSearchIndex.build(many, () => current, {
      now: () => 0,
      yieldTurn: async () => {
        yields++;
        current = false;
      },
    });
    expect([built, yields]).toEqual([null, 1]);
  });
});

describe("library groups", () => {
  it("buckets blank texts together and labels them per level", () => {
    // A text of nothing but spaces becomes the empty bucket, while any other text is kept as it
    // is, including the spaces around it.
    expect([_libraryBucket("  "), _libraryBucket(" ریاضی ")]).toEqual(["", " ریاضی "]);
    expect([0, 1, 2].map((level) => _libraryBucketLabel("", level as LibraryLevel))).toEqual([
      "درس نامشخص",
      "پایه نامشخص",
      "فصل نامشخص",
    ]);
    expect([0, 1, 2].map((level) => _libraryBucketLabel("", level as LibraryLevel, AppLanguage.en))).toEqual([
      "Unknown subject",
      "Unknown grade",
      "Unknown chapter",
    ]);
    expect(_libraryBucketLabel("ریاضی", 0, AppLanguage.en)).toBe("ریاضی");
  });

  // Level 1 is the grade and level 2 the chapter. Number words, Persian digits and ASCII digits
  // all count, but a digit with a letter attached does not. When a key names two chapters the last
  // one wins: chapter 5 reviewing chapter 2 is numbered 2.
  it.each<[LibraryLevel, string, number | null]>([
    [1, "پایه دهم", 10],
    [1, "پایهٔ یازدهم", 11],
    [1, "۱۲", 12],
    [1, "دوازدهم", 12],
    [1, "پایه ۱۰", 10],
    [1, "11", 11],
    [1, "پیش‌دانشگاهی", null],
    [2, "فصل ۳: حرکت", 3],
    [2, "فصل اول", 1],
    [2, "۲. ترمودینامیک", 2],
    [2, "(4) نور", 4],
    [2, "(3)", 3],
    [2, "فصل: 10", 10],
    [2, "فصل دوم - نیرو", 2],
    [2, "2الف", null],
    [2, "سومین مرور", null],
    [2, "", null],
    [2, "فصل ۵ مرور فصل ۲", 2],
    [2, "مرور فصل 7 و فصل اول", 1],
  ])("level %i: «%s» is %s", (level, key, number) => {
    expect(_libraryGroupNumber(key, level)).toBe(number);
  });

  // Sorts a copy, so the table's own array stays as written.
  const order = (keys: string[], level: LibraryLevel) =>
    [...keys].sort((a, b) => _compareLibraryGroups(a, b, level));

  // Numbered groups come first by value, then groups without a number, and the blank one last. In
  // the second row the numbers are 10, 11 and 12, followed by the unnumbered key and the blank.
  // Compared as plain text, chapter ۱۰ would come before chapter ۲.
  it.each<[LibraryLevel, string[], string[]]>([
    [0, ["", "ریاضی", "شیمی", "فیزیک"], ["ریاضی", "شیمی", "فیزیک", ""]],
    [1, ["", "کنکور", "۱۲", "یازدهم", "پایه دهم"], ["پایه دهم", "یازدهم", "۱۲", "کنکور", ""]],
    [
      1,
      ["پایه بی‌شماره", "12", "11", "پایه دهم", "پایه ۱۰"],
      ["پایه دهم", "پایه ۱۰", "11", "12", "پایه بی‌شماره"],
    ],
    [2, ["فصل ۱۰", "فصل ۲", "فصل اول"], ["فصل اول", "فصل ۲", "فصل ۱۰"]],
    [
      2,
      ["", "2الف", "فصل دوم - حرکت", "(3)", "فصل: 10", "فصل ۲"],
      // Equal numbers fall back to text order: "د" comes before "۲".
      ["فصل دوم - حرکت", "فصل ۲", "(3)", "فصل: 10", "2الف", ""],
    ],
  ])("level %i orders %j", (level, keys, expected) => {
    expect(order(keys, level)).toEqual(expected);
  });
});
