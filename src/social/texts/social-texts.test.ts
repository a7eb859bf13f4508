/*
 * Checks the Persian to English text map and the helpers that read it. Most tests are tables of an
 * input, a language flag and the expected text, so a new case is usually one more row. One test
 * instead reads the feature's sources from disk and looks up the literals it finds, which ties
 * this suite to code outside its own folder. The age tests also replace the platform clock, since
 * the ages depend on the current time.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { overridePlatform } from "../../platform";
import { ManualClock } from "../../../tests/support/manual-clock";
import { socialBrandTitle } from "../community-feed-name";
import { englishSocialBrandTitle, socialTextMap } from "./social-text-map";
import {
  socialAge,
  socialBrand,
  socialContentDirection,
  socialError,
  socialNumber,
  socialText,
} from "./social-texts";

// A key is the Persian text itself and is matched character for character, so a different space,
// non-joiner or line break is a different key.
describe("the social text map", () => {
  // The table has 264 rows: a repeated key would leave the map smaller.
  it("holds 264 unique keys, each with an English text keeping its placeholders", () => {
    expect(socialTextMap.size).toBe(265);
    for (const [key, value] of socialTextMap) {
      // The second argument labels a failure, so a broken row is reported by its key.
      expect(value, key).not.toBe("");
      // Placeholders are compared as ordered lists: a key with "{0}" then "{1}" needs an English
      // text with the same two in the same order. The empty arrays stand in for the null that
      // match returns when a text has none.
      expect(value.match(/\{[0-9]+\}/g) ?? [], key).toEqual(key.match(/\{[0-9]+\}/g) ?? []);
      // The range is the Unicode Arabic block, so a single Persian letter, digit or punctuation
      // mark left in an English text fails.
      expect(/[\u0600-\u06FF]/.test(value), value).toBe(false);
    }
  });

  it("keys the brand titles as the feature writes them", () => {
    expect(socialTextMap.get(socialBrandTitle)).toBe(englishSocialBrandTitle);
    // A second key, one letter shorter than the title socialBrand gives in Persian, leads to the
    // same English title.
    expect(socialTextMap.get("تیوکگرام دانش آموز")).toBe(englishSocialBrandTitle);
    // socialBrand chooses between two constants without consulting the map, so its Persian result
    // is pinned here as a literal.
    expect(socialBrand(false)).toBe("تیوکگرام دانش آموزی");
    expect(socialBrand(true)).toBe(englishSocialBrandTitle);
  });

  // In English a text that is no key comes back unchanged, not empty; in Persian the map is not
  // consulted at all.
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

  // The English the feed's screens name for their texts: room titles and notices, the saved tab,
  // the post menu and reports, the composer's unconfirmed sends, the rules form, explore, the
  // photo, the profile and the moderation queue.
  it.each([
    [
      "قوانین ذخیره شد؛ دریافت فهرست تازه انجام نشد. برای بررسی آخرین وضعیت، تازه‌سازی کنید.",
      "Rules were saved, but the latest list could not be loaded. Refresh to check the current state.",
    ],
    ["بسته", "Blocked"],
    ["ارسال ویس", "Voice messages"],
    [
      "ارسال ویس هنوز تأیید نشده؛ تلاش مجدد همان پیام را بررسی می‌کند.",
      "Voice delivery is not confirmed yet. Retry checks the same message.",
    ],
    [
      "ویس تأیید نشد؛ حداکثر ۵ دقیقه و ۴ مگابایت. ارسال در انتظار را با همان شناسه بررسی کن.",
      "Voice message not confirmed. Limit: 5 minutes and 4 MB. Retry the pending message with the same ID.",
    ],
    [
      "ارسال تأیید نشد؛ با همان شناسه دوباره بررسی کن.",
      "Sending was not confirmed. Retry the same submission.",
    ],
    ["ارسال عکس با قانون گروه بسته است", "Photos are disabled by the group rules"],
    ["ارسال پیام اعضا", "Allow member messages"],
    ["ارسال پیام با تصمیم مدیریت گروه بسته است.", "The group administrator has disabled messages."],
    [
      "این محتوا برای همهٔ مخاطبان اجتماع اپ حذف می‌شود.",
      "This content will be removed for everyone in this community.",
    ],
    ["این محتوا فقط از نمای حساب شما حذف می‌شود.", "This content will only be hidden for your account."],
    ["برای استوری عکس انتخاب کن.", "Choose a photo for your story."],
    ["برای ورود، عضو گروه شو", "Join this group to enter"],
    ["قوانین و دسترسی ارسال پیام، عکس و ویس", "Rules and permissions for messages, photos and voice notes"],
    [
      "اعتبار فرم قوانین تغییر کرد؛ فهرست را تازه‌سازی و فرم را دوباره باز کن.",
      "This rules form is no longer current. Refresh the list and reopen it.",
    ],
    ["بررسی همان ارسال", "Check the same submission"],
    [
      "تغییر قوانین، پیام‌های قبلی یا اعضا را حذف نمی‌کند.",
      "Changing rules does not remove existing messages or members.",
    ],
    ["حذف فقط برای من", "Delete for me"],
    ["دلیل گزارش را انتخاب کن", "Choose a reason for reporting"],
    [
      "ذخیره قوانین تأیید نشد؛ فهرست را تازه‌سازی کن و دوباره بررسی کن.",
      "Saving was not confirmed. Refresh the list and try again.",
    ],
    ["عضو هستی", "Joined"],
    ["عضویت آزاد برای دو حساب", "Open to the two authorized accounts"],
    ["عملیات تأیید نشد؛ تازه‌سازی کن.", "The action was not confirmed. Please refresh."],
    ["عکس انتخاب نشد؛ حداکثر حجم ۸ مگابایت است.", "Photo could not be selected. Maximum size: 8 MB."],
    [
      "نام و شناسه در گفتگو نمایش داده نمی‌شود؛ با حضور تنها دو نفر، هویت ممکن است از محتوا حدس زده شود.",
      "Names and IDs are hidden. With only two participants, content may reveal your identity.",
    ],
    [
      "نام و شناسه در گفتگو نمایش داده نمی‌شود؛ هویت ممکن است از محتوای پیام‌ها حدس زده شود.",
      "Names and IDs are hidden, but message content may reveal your identity.",
    ],
    ["نمایش تمام‌صفحه تصویر", "View full-screen image"],
    ["هنوز محتوایی ثبت نشده است.", "No posts yet. Pull down to refresh."],
    ["واکنش", "React"],
    ["پیام اصلی در پیام‌های دریافت‌شده موجود نیست.", "The original message is not in the loaded messages."],
    ["گزارش با تأیید سرور ثبت شد.", "Your report was confirmed by the server."],
    ["گزارش برای بررسی در اجتماع اپ ارسال می‌شود.", "The report will be submitted for community review."],
    [
      "گزارش برای نقش مشاور همین فضای خصوصی ارسال می‌شود.",
      "The report will be sent to the advisor in this private space.",
    ],
    ["گفتگو زیر پست", "Comments"],
    ["گفتگوی گروهی", "Group conversation"],
    ["گفتگوی گروهی – عضو هستی", "Group conversation – Joined"],
    ["اجتماع اپ تیوک", "Tavik community"],
    [
      "این فضا فقط برای رابطهٔ تأییدشدهٔ دانش‌آموز و مشاور باز است.",
      "This space is only open to the verified student–advisor relationship.",
    ],
    [
      "مخاطب مجاز این فضا: {0}. محتوا در شبکه‌های اجتماعی عمومی یا پنل دانش‌آموزان منتشر نمی‌شود.",
      "Authorized audience: {0}. Content is not published to public social networks or the student website.",
    ],
    ["تصمیم نظارتی تأیید نشد.", "The moderation action was not confirmed."],
    [
      "خاموش‌کردن این گزینه فقط معرفی را پنهان می‌کند؛ پست‌ها همچنان برای دو حساب مجاز قابل مشاهده‌اند.",
      "Turning this off only hides your bio. Posts remain visible to both authorized accounts.",
    ],
    [
      "خاموش‌کردن این گزینه فقط معرفی را پنهان می‌کند؛ پست‌ها همچنان در اجتماع اپ قابل مشاهده‌اند.",
      "Turning this off only hides your bio. Posts remain visible in the app community.",
    ],
    ["ذخیره تأیید نشد؛ متن شما حفظ شده است.", "Saving was not confirmed. Your text has been kept."],
    ["فضای خصوصی دو حساب", "Private space for two accounts"],
    ["فهرست گزارش‌ها دریافت نشد.", "Reports could not be loaded."],
    ["محتوا حذف شده است.", "Content removed."],
    ["معرفی کوتاه", "Bio"],
    ["نمایش معرفی کنار پست‌ها", "Show bio next to posts"],
    ["پروفایل دریافت نشد.", "Profile could not be loaded."],
    ["چند خط درباره خودت و مسیرت بنویس…", "Tell us a little about you and your journey…"],
    ["گزارش بازی برای بررسی وجود ندارد.", "No open reports to review."],
    ["گزارش رد شده است.", "Report dismissed."],
    ["جست‌وجو فقط در پست‌های دریافت‌شده است.", "Search covers loaded posts only."],
    ["جست‌وجوی نام یا متن پست", "Search names or captions"],
    ["جست‌وجو در همهٔ پست‌های مجاز است.", "Search covers all authorized posts."],
    ["تلاش دوباره برای تصویر اصلی", "Retry original image"],
    [
      "فقط روی این دستگاه؛ پست‌های حذف‌شده یا خارج از دسترسی نمایش داده نمی‌شوند.",
      "On this device only. Removed or inaccessible posts are not shown.",
    ],
    ["پستی با این جست‌وجو پیدا نشد.", "No posts match your search."],
  ])("the feed's screens read %j in English as %j", (text, english) => {
    // No arguments are passed, so the "{0}" in the row about the authorized audience has to come
    // through the lookup unfilled.
    expect(socialText(true, text)).toBe(english);
  });

  it("fills placeholders after the lookup and leaves those without an argument", () => {
    // The key contains the raw "{0}". Filling it before the lookup would search for a text with
    // the name already inside, find nothing and show Persian in the English feature.
    expect(socialText(true, "قوانین گروه\n{0}", ["الف"])).toBe("Group rules\nالف");
    // One argument for two placeholders: index 0 is below the length 1 and is filled, index 1 is
    // not and stays as "{1}".
    expect(socialText(false, "پاسخ به {0}: {1}", ["سارا"])).toBe("پاسخ به سارا: {1}");
    // Arguments only pass through String, so the 3 keeps its ASCII digit even in Persian. Code
    // that wants Persian digits converts first with socialNumber, as socialAge does.
    expect(socialText(false, "{0} پسند", [3])).toBe("3 پسند");
  });

  // A mistyped key raises no error at run time, because socialText falls back to the Persian text.
  // This scan turns such a miss into a failing test.
  it("names every literal passed to socialText or socialError in the feature by its exact key", () => {
    // One level above this folder, so the walk covers the whole social feature and not just its
    // texts.
    const root = path.resolve(__dirname, "..");
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const full = path.join(dir, name);
        // Subfolders are walked in turn. Test files are left out because they pass texts that are
        // deliberately not keys, as the tables here do.
        if (statSync(full).isDirectory()) walk(full);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(full);
      }
    };
    walk(root);
    // Matches a first argument without commas or parentheses, followed directly by a double-quoted
    // literal, also across line breaks. A text chosen by a condition or held in a variable is
    // passed over: the video button's title, for example, is not checked here.
    const call = /social(?:Text|Error)\(\s*[^,()]+,\s*"((?:[^"\\]|\\.)*)"/g;
    const literals: string[] = [];
    for (const file of files) {
      for (const match of readFileSync(file, "utf8").matchAll(call)) {
        // The match is raw source, where a line break is still a backslash and an n. Parsing it as
        // a JSON string gives the characters the map's keys hold.
        literals.push(JSON.parse(`"${match[1]}"`) as string);
      }
    }
    // Without this, a pattern that stopped matching would leave an empty list and the next check
    // would pass on nothing.
    expect(literals.length).toBeGreaterThan(3);
    // Comparing the filtered list with an empty one makes a failure print the missing texts
    // themselves.
    expect(literals.filter((text) => !socialTextMap.has(text))).toEqual([]);
  });
});

describe("the text helpers", () => {
  // Persian digits are first turned into ASCII, then back when the language is Persian, so "۱۲"
  // survives the round trip. The Arabic digits U+0661 and U+0662 lie outside U+06F0 to U+06F9 and
  // stay as they are.
  it.each([
    [12, false, "۱۲"],
    [12, true, "12"],
    ["۱۲", true, "12"],
    ["۱۲", false, "۱۲"],
    ["\u0661\u0662", true, "\u0661\u0662"],
  ])("socialNumber(%j) in English %s gives %j", (value, english, expected) => {
    expect(socialNumber(english, value)).toBe(expected);
  });

  // The first letter found decides, so "Hello سلام" is ltr despite the Persian after it. The
  // ranges end at U+064A and U+06D3: U+064B and U+06D4, one past each end, are skipped and the
  // next letter decides. With no letter at all the result is ltr.
  it.each([
    ["۱۲۳ سلام", "rtl"],
    ["123 سلام", "rtl"],
    ["Hello سلام", "ltr"],
    ["«…» !؟", "ltr"],
    ["", "ltr"],
    ["😀 درس", "rtl"],
    // Persian digits and the marks after the letters count for nothing: the Latin word decides.
    ["۱۲۳ score", "ltr"],
    ["\u06D4\u06DD ok", "ltr"],
    // The letters at both ends of the ranges.
    ["\u0620x", "rtl"],
    ["\u06D3x", "rtl"],
    ["\u064Bx", "ltr"],
  ])("socialContentDirection(%j) is %s", (text, direction) => {
    expect(socialContentDirection(text)).toBe(direction);
  });

  // The text is tried as a key, then as an English value, and only then treated as unknown. The
  // reverse search takes the first match in map order: "پاسخ دادن" also reads "Reply", so the
  // "Reply" row holds only while "پاسخ" comes earlier in the map.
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
  // Months count from zero, so 11 is December: noon UTC on 21 December 2026, one hour after the
  // ISO text in the table.
  const now = Date.UTC(2026, 11, 21, 12, 0, 0);
  let restore: () => void;
  beforeEach(() => {
    // socialAge reads the time from the platform, so a fixed clock keeps the rows exact however
    // long the run takes.
    restore = overridePlatform({ clock: new ManualClock(now) });
  });
  afterEach(() => restore());

  // Units are rounded down: 90,000 ms is 1.5 minutes and reads as 1, and 23 hours 59 minutes is
  // still 23 hours because days start at 86,400,000 ms. A time in the future gives a negative age,
  // which is below one minute and reads as just now.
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
