/*
 * Checks the text limits, the number parsing, the test percentage and the plain-text preview of a
 * work report. The cases sit mostly on the edges where a rule changes: one unit over a limit, one
 * digit too many, a half that must round away from zero. Persian texts are compared in full, so a
 * change of wording, spacing or block order in the code fails here too.
 */
import { describe, expect, it } from "vitest";
import { reportTextCounter, reportTextError, reportTextLengthError } from "./report-text-length";
import {
  reportCombinedMinutes,
  reportHours,
  reportWhole,
  reportWorkPreview,
  roundHalfAwayFromZero,
} from "./report-work-preview";
import { reportTestResultDescription, reportTestResults } from "./report-test-results";
import type { ReportValues } from "./live-report";

/**
 * Builds the nested maps of a report from plain objects. A field left out of an object is absent
 * from its row, which is not the same as a blank one.
 */
const rows = (entries: Record<string, Record<string, string>>): ReportValues =>
  new Map(Object.entries(entries).map(([key, row]) => [key, new Map(Object.entries(row))]));

describe("text limits", () => {
  it("counts UTF-16 code units against the limit", () => {
    expect(reportTextLengthError("x".repeat(500), 500, "توضیحات کلی")).toBeNull();
    // The emoji is a surrogate pair, so 499 letters and one emoji make 501 units, one over the
    // limit, although a reader sees 500 characters.
    expect(reportTextLengthError("x".repeat(499) + "😀", 500, "توضیحات کلی")).toBe(
      "توضیحات کلی نباید بیشتر از ۵۰۰ واحد باشد.",
    );
    expect(reportTextCounter("😀", 80)).toBe("۲ / ۸۰ واحد");
  });

  // Only notes may hold a tab. In a field the tab has a message of its own, while a line feed gets
  // the general one for control codes.
  it.each([
    ["a tab in notes", "a\tb", true, null],
    ["a tab in a field", "a\tb", false, "در مبحث فاصلهٔ تب مجاز نیست؛ متن را در همین فیلد اصلاح کن."],
    ["a bell in notes", "a\u0007", true, "در مبحث نویسهٔ کنترلی نامعتبر وجود دارد؛ متن را اصلاح کن."],
    ["a bell in a field", "a\u0007", false, "در مبحث نویسهٔ کنترلی نامعتبر وجود دارد؛ متن را اصلاح کن."],
    ["a line feed in a field", "a\nb", false, "در مبحث نویسهٔ کنترلی نامعتبر وجود دارد؛ متن را اصلاح کن."],
  ])("%s", (_case, text, notes, error) => {
    expect(reportTextError(text, 160, "مبحث", { notes })).toBe(error);
  });
});

describe("numbers", () => {
  // Six digits or a stray letter give 0 rather than an error or a part of the number; Persian
  // digits, leading zeros and outer spaces are accepted.
  it.each([
    ["۰۰۹", 9],
    ["99999", 99999],
    ["100000", 0],
    ["", 0],
    ["12a", 0],
    [" ۱۲۰ ", 120],
  ])("reportWhole(%j) is %i", (text, value) => {
    expect(reportWhole(text)).toBe(value);
  });

  // The Persian decimal separator works like a point. A point needs a digit on both sides, and a
  // third decimal or a third whole digit turns the value into 0.
  it.each([
    ["۲٫۵", 2.5],
    ["2.25", 2.25],
    [".5", 0],
    ["1.", 0],
    ["1.255", 0],
    ["100", 0],
  ])("reportHours(%j) is %d", (text, value) => {
    expect(reportHours(text)).toBe(value);
  });

  // 1.5 hours are 90 minutes; with 10 minutes of study and 30 of instruction that makes 130.
  it("adds study and instruction minutes of a row", () => {
    expect(
      reportCombinedMinutes(
        new Map([
          ["hours", "1.5"],
          ["minutes", "10"],
          ["instructionMinutes", "30"],
        ]),
      ),
    ).toBe(130);
  });

  it("rounds halves away from zero", () => {
    expect([2.5, -2.5, -33.33, 0.49].map(roundHalfAwayFromZero)).toEqual([3, -3, -33, 0]);
  });
});

describe("test results", () => {
  // A null description skips the sentence check. Two rows are summed first: 6 tests, 1 right and 1
  // wrong give (3 - 1) * 100 / 18 = 11.1, shown as 11, whereas the mean of the two row percentages
  // would be about 4.
  it.each([
    [
      "20 tests, 15 right, 3 wrong",
      { math: { tests: "20", correct: "15", wrong: "3" } },
      70,
      "درصد با نمره منفی: ۷۰٪؛ پوشش نتیجه‌ها: ۲۰ از ۲۰ تست",
    ],
    [
      "3 tests all wrong",
      { math: { tests: "3", correct: "0", wrong: "3" } },
      -33,
      "درصد با نمره منفی: -۳۳٪؛ پوشش نتیجه‌ها: ۳ از ۳ تست",
    ],
    [
      "two rows summed before the division",
      { math: { tests: "2", correct: "0", wrong: "1" }, physics: { tests: "4", correct: "1", wrong: "0" } },
      11,
      null,
    ],
    [
      "tests without results",
      { math: { tests: "10" } },
      null,
      "درصد با نمره منفی: محاسبه نشده؛ نتیجهٔ بعضی درس‌ها وارد نشده: ریاضی؛ پوشش نتیجه‌ها: ۰ از ۱۰ تست",
    ],
    [
      "more results than tests",
      { math: { tests: "5", correct: "4", wrong: "3" } },
      null,
      "درصد با نمره منفی: محاسبه نشده؛ کامل‌بودن نتیجه‌های این گزارش قابل تأیید نیست؛ پوشش نتیجه‌ها: نامعلوم؛ مجموع ثبت‌شده: ۵ تست",
    ],
    ["no tests", {}, null, "درصد با نمره منفی: محاسبه نشده؛ تستی ثبت نشده است؛ پوشش نتیجه‌ها: ۰ از ۰ تست"],
  ])("%s", (_case, values, percentage, description) => {
    const results = reportTestResults(rows(values));
    expect(results.percentage).toBe(percentage);
    if (description !== null) expect(reportTestResultDescription(results)).toBe(description);
  });

  // The first text is a number above 10000, the second a word. The whole math row is dropped, its
  // readable right answer too, so the 3 tests of physics are all that is counted.
  it("a count that cannot be read makes the result unverifiable and adds nothing", () => {
    for (const tests of ["12000", "ده"]) {
      const results = reportTestResults(
        rows({ math: { tests, correct: "1" }, physics: { tests: "3", correct: "3" } }),
      );
      expect(results.verifiable).toBe(false);
      expect(results.testCount).toBe(3);
      expect(results.incompleteRows).toEqual(["math"]);
    }
  });

  // The computed key comes last in the object and so replaces the valid "1" of the field under
  // test.
  it.each(["correct", "wrong"])("a %s count that cannot be read makes the result unverifiable", (field) => {
    const results = reportTestResults(
      rows({ math: { tests: "5", correct: "1", wrong: "1", [field]: "یک" } }),
    );
    expect(results.verifiable).toBe(false);
    expect(results.percentage).toBeNull();
    expect(results.incompleteRows).toEqual(["math"]);
  });

  // Math.round alone would take -0.5 to negative zero, so this case holds the percentage to
  // roundHalfAwayFromZero.
  it("a -0.5 percentage rounds to -1, not 0", () => {
    // (3·c − w)·100 / (3·t) = −0.5 with t = 200, c = 0, w = 3.
    const results = reportTestResults(rows({ math: { tests: "200", correct: "0", wrong: "3" } }));
    expect(results.percentage).toBe(-1);
  });
});

describe("reportWorkPreview", () => {
  // The day's time is 90 minutes of study and 45 of class for math plus 10 for flashcards: 145
  // minutes, or 2 hours and 25. The row with only a blank description leaves no block, and the
  // notes lose their outer spaces.
  it("writes a row block, the notes and the day's totals", () => {
    const preview = reportWorkPreview(
      "2024-05-06",
      "1403/02/17",
      "  شب خوبی بود ",
      rows({
        math__part2: {
          topic: "مشتق",
          hours: "1.5",
          minutes: "",
          tests: "20",
          correct: "15",
          wrong: "3",
          instructionType: "کلاس",
          instructionMinutes: "45",
        },
        flashcards: { minutes: "10" },
        empty: { description: " " },
      }),
    );
    expect(preview).toBe(
      [
        "📅 گزارش کار دوشنبه ۱۴۰۳/۰۲/۱۷",
        "📚 فلش‌کارت\n⏱️ زمان: ۰ ساعت و ۱۰ دقیقه",
        "📚 ریاضی – بخش ۲\n🔹 مبحث: مشتق\n⏱️ مطالعه: ۱ ساعت و ۳۰ دقیقه\n👨‍🏫 کلاس: ۰ ساعت و ۴۵ دقیقه\n✍️ تست: ۲۰، درست: ۱۵، غلط: ۳",
        "📝 توضیحات کلی: شب خوبی بود",
        "📊 جمع کل روز\n⏰ ساعت کلی: ۲ ساعت و ۲۵ دقیقه\n🎯 تست کلی: ۲۰\n✍️ تمرین تشریحی کلی: ۰\n✅ درست: ۱۵، ❌ غلط: ۳",
      ].join("\n\n"),
    );
  });

  it("writes no time line for a row without study time", () => {
    const preview = reportWorkPreview(
      "2024-05-06",
      "1403/02/17",
      "",
      rows({ physics: { topic: "نور", minutes: "0" } }),
    );
    // Blocks are parted by a blank line, so index 1 is the first row, right after the header.
    expect(preview.split("\n\n")[1]).toBe("📚 فیزیک\n🔹 مبحث: نور");
  });

  // The totals block is written even without rows, while blank notes leave no block.
  it("of an empty form is the header and a totals block of zeros", () => {
    expect(reportWorkPreview("2024-05-06", "1403/02/17", "", new Map())).toBe(
      "📅 گزارش کار دوشنبه ۱۴۰۳/۰۲/۱۷\n\n📊 جمع کل روز\n⏰ ساعت کلی: ۰ ساعت و ۰ دقیقه\n🎯 تست کلی: ۰\n✍️ تمرین تشریحی کلی: ۰\n✅ درست: ۰، ❌ غلط: ۰",
    );
  });
});
