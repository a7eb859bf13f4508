/*
 * Checks the rules that map a title to a scene or a menu colour, and a size or style to a decode
 * width. The groups list literal inputs with their expected results; the fallback colour is
 * instead recomputed in the test from the title's code points.
 */
import { describe, expect, test } from "vitest";
import { TavikStyle } from "../styles";
import { logoDecodeWidth, worldMarkDecodeWidth, worldMarkRect } from "./decode-width";
import { menuTone } from "./menu-tone";
import { TavikSectionScene } from "./tavik-section-scene";

describe("TavikSectionScene.forTitle", () => {
  // Titles that share a word guard the precedence between scenes: one starting with گزارش gives
  // management when مدیریت follows, yet reports when آزمون follows. The plural of حساب is listed
  // with and without the zero-width non-joiner, and both must agree.
  test.each([
    ["گزارش مدیریت مدرسه", "management"],
    ["خانوادهٔ من", "family"],
    ["پرداخت شهریه", "finance"],
    ["حساب\u200cها", "management"],
    ["حسابها", "management"],
    ["حساب من", "personal"],
    ["تماس صوتی", "calls"],
    ["رمز عبور", "security"],
    ["به\u200cروزرسانی برنامه", "updates"],
    ["لیگ هفتگی", "league"],
    ["گزارش آزمون", "reports"],
    ["کارنامه", "exams"],
    ["پیام مشاور", "messenger"],
    ["مشاور من", "advisor"],
    ["چت گروهی", "community"],
    ["دنیای تیوک", "community"],
    ["بازی حافظه", "community"],
    ["جزوات", "learning"],
    ["", "learning"],
  ])("%s gives %s", (title, scene) => {
    expect(TavikSectionScene.forTitle(title)).toBe(scene);
  });
});

describe("menuTone", () => {
  test.each([
    ["گفتگو", 0xff315fd5],
    ["گفت\u200cوگو", 0xff315fd5],
    ["آزمونهای من", 0xff665db5],
    ["تمرکز", 0xff187e79],
    ["جزوات تیوک", 0xff40739f],
    ["سؤالهای من", 0xff40739f],
    ["بیدارباش", 0xff7166ae],
    ["تمرین", 0xff536782],
    ["گزارش تمرین", 0xff187e79],
    ["پروفایل", 0xff536782],
  ])("%s is %s", (title, tone) => {
    expect(menuTone(title)).toBe(tone);
  });

  test.each(["", "A", "B", "C", "D", "کیف", "همه چیز برای من", "امکانات"])(
    "an unmatched title %j takes the colour of its code points' sum modulo 4",
    (title) => {
      // Spreading a string walks code points, so a surrogate pair is added once. For A the sum is
      // 65, and 65 % 4 = 1 selects the second colour; the empty title sums to 0 and takes the
      // first.
      const sum = [...title].reduce((total, c) => total + c.codePointAt(0)!, 0);
      const list = [0xff315fd5, 0xff187e79, 0xff536782, 0xff7166ae];
      expect(menuTone(title)).toBe(list[sum % 4]);
      expect(menuTone(title)).toBe(menuTone(title));
    },
  );

  test("a character beyond the basic plane counts one code point, not two code units", () => {
    // U+1F600 is 128512 ≡ 0 (mod 4); its two UTF-16 units would sum to 111517 ≡ 1.
    expect(menuTone("😀")).toBe(0xff315fd5);
  });
});

describe("decode widths", () => {
  // The first row needs 40 * 2 = 80 pixels yet decodes at 128, or at 384 with high quality; 600
  // stays as it is, and 1500 comes down to 768.
  test.each([
    [40, 2, false, 128],
    [40, 2, true, 384],
    [200, 3, false, 600],
    [500, 3, true, 768],
    [100.2, 1, false, 128],
  ])("a logo %s wide at ratio %s (high quality %s) decodes at %s", (width, ratio, high, decoded) => {
    expect(logoDecodeWidth(width, ratio, high)).toBe(decoded);
  });

  test.each([
    [TavikStyle.polar, 420, 128],
    [TavikStyle.midnight, 2000, 336],
    [TavikStyle.midnight, undefined, 336],
    [TavikStyle.graphite, 100, 64],
    [TavikStyle.sunset, 840, 320],
  ])("the mark of %s at a decode width of %s decodes at %s", (style, decodeWidth, decoded) => {
    // The non-null assertion means that a style added to this table must place a mark.
    expect(worldMarkDecodeWidth(worldMarkRect(style)!, decodeWidth)).toBe(decoded);
  });

  test("a legacy style places its successor's mark; six styles place none", () => {
    expect(worldMarkRect(TavikStyle.sunset)).toEqual({ left: 30, top: 174, right: 159, bottom: 239 });
    // The comparison below includes order, so it also pins the order in which available() gives
    // these styles.
    const without = TavikStyle.available().filter((style) => worldMarkRect(style) === null);
    expect(without.map((s) => s.name)).toEqual(["academy", "neon", "action", "island", "obsidian", "aurora"]);
  });
});
