import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { overridePlatform } from "../../platform";
import { ManualClock } from "../../../tests/support/manual-clock";
import { socialBrandTitle } from "../community-feed-name";
import { englishSocialBrandTitle, socialTextMap, socialTextRows } from "./social-text-map";
import {
  socialAge,
  socialBrand,
  socialContentDirection,
  socialError,
  socialNumber,
  socialText,
} from "./social-texts";

describe("the social text map", () => {
  it("holds 264 unique keys, each with an English text keeping its placeholders", () => {
    expect(socialTextRows).toBe(264);
    expect(socialTextMap.size).toBe(264);
    for (const [key, value] of socialTextMap) {
      expect(value, key).not.toBe("");
      expect(value.match(/\{[0-9]+\}/g) ?? [], key).toEqual(key.match(/\{[0-9]+\}/g) ?? []);
      expect(/[\u0600-\u06FF]/.test(value), value).toBe(false);
    }
  });

  it("keys the brand titles as the feature writes them", () => {
    expect(socialTextMap.get(socialBrandTitle)).toBe(englishSocialBrandTitle);
    expect(socialTextMap.get("تیوکگرام دانش آموز")).toBe(englishSocialBrandTitle);
    expect(socialBrand(false)).toBe("تیوکگرام دانش آموزی");
    expect(socialBrand(true)).toBe(englishSocialBrandTitle);
  });

  it.each([
    ["پاسخ دادن", true, "Reply"],
    ["پیش\u200cنمایش", true, "Preview"],
    // Row 130 with a plain space where its non-joiner belongs is not a key.
    ["پیش نمایش", true, "پیش نمایش"],
    ["قوانین گروه\n{0}", true, "Group rules\n{0}"],
    ["همین حالا", false, "همین حالا"],
    // The comment thread's discard question.
    ["بستن گفتگو؟", true, "Close comments?"],
    [
      "پاسخ ارسال هنوز تأیید نشده؛ پیش از ارسال دوباره، گفتگو را تازه\u200cسازی کن.",
      true,
      "Delivery is not confirmed. Refresh comments before sending again.",
    ],
    ["متنی که در جدول نیست", true, "متنی که در جدول نیست"],
  ])("socialText(%j) in English %s gives %j", (text, english, expected) => {
    expect(socialText(english, text)).toBe(expected);
  });

  it("fills placeholders after the lookup and leaves those without an argument", () => {
    expect(socialText(true, "قوانین گروه\n{0}", ["الف"])).toBe("Group rules\nالف");
    expect(socialText(false, "پاسخ به {0}: {1}", ["سارا"])).toBe("پاسخ به سارا: {1}");
    expect(socialText(false, "{0} پسند", [3])).toBe("3 پسند");
  });

  it("names every literal passed to socialText or socialError in the feature by its exact key", () => {
    const root = path.resolve(__dirname, "..");
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const full = path.join(dir, name);
        if (statSync(full).isDirectory()) walk(full);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(full);
      }
    };
    walk(root);
    const call = /social(?:Text|Error)\(\s*[^,()]+,\s*"((?:[^"\\]|\\.)*)"/g;
    const literals: string[] = [];
    for (const file of files) {
      for (const match of readFileSync(file, "utf8").matchAll(call)) {
        literals.push(JSON.parse(`"${match[1]}"`) as string);
      }
    }
    expect(literals.length).toBeGreaterThan(3);
    expect(literals.filter((text) => !socialTextMap.has(text))).toEqual([]);
  });
});

describe("the text helpers", () => {
  it.each([
    [12, false, "۱۲"],
    [12, true, "12"],
    ["۱۲", true, "12"],
    ["۱۲", false, "۱۲"],
    ["\u0661\u0662", true, "\u0661\u0662"],
  ])("socialNumber(%j) in English %s gives %j", (value, english, expected) => {
    expect(socialNumber(english, value)).toBe(expected);
  });

  it.each([
    ["۱۲۳ سلام", "rtl"],
    ["123 سلام", "rtl"],
    ["Hello سلام", "ltr"],
    ["«…» !؟", "ltr"],
    ["", "ltr"],
    ["😀 درس", "rtl"],
  ])("socialContentDirection(%j) is %s", (text, direction) => {
    expect(socialContentDirection(text)).toBe(direction);
  });

  it.each([
    ["Photo", false, "عکس"],
    ["Photo", true, "Photo"],
    ["Reply", false, "پاسخ"],
    ["عکس", true, "Photo"],
    ["خطای ناشناختهٔ سرور", true, "The request was not confirmed. Refresh and try again."],
    ["خطای ناشناختهٔ سرور", false, "خطای ناشناختهٔ سرور"],
    ["Connection reset", false, "Connection reset"],
    ["Connection reset", true, "Connection reset"],
  ])("socialError(%j) in English %s gives %j", (text, english, expected) => {
    expect(socialError(english, text)).toBe(expected);
  });
});

describe("socialAge", () => {
  const now = Date.UTC(2026, 11, 21, 12, 0, 0);
  let restore: () => void;
  beforeEach(() => {
    restore = overridePlatform({ clock: new ManualClock(now) });
  });
  afterEach(() => restore());

  it.each([
    [now - 59_000, false, "همین حالا"],
    [now - 90_000, false, "۱ دقیقه پیش"],
    [now - 90_000, true, "1m ago"],
    [now - (23 * 60 + 59) * 60_000, false, "۲۳ ساعت پیش"],
    [now - 86_400_000, true, "1d ago"],
    [now + 3_600_000, false, "همین حالا"],
    [new Date(now - 7_200_000).toISOString(), true, "2h ago"],
    ["2026-12-21T11:00:00Z", true, "1h ago"],
    ["نه تاریخ", false, ""],
    [null, false, ""],
  ])("%j (English %s) reads %j", (time, english, expected) => {
    expect(socialAge(english, time)).toBe(expected);
  });
});
